/*
 * Assembles the platform the phone builds run on by laying plugin-backed facilities over the web
 * ones. The caller supplies both sides: the plugins as one object and a complete web platform.
 * Some facilities are built from a plugin alone, while others also receive their web counterpart,
 * to hand work to it when the plugin fails or does not cover it. Because the plugins are passed
 * in, tests can put fakes in their place.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import type { NetworkPlugin } from '@capacitor/network';
import type { SharePlugin } from '@capacitor/share';
import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import type { BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import type { PrinterPlugin } from '@capgo/capacitor-printer';
import { phoneAppState } from './appstate/phone.ts';
import { phoneBrowser } from './browser/phone.ts';
import { phoneQrReader } from './camera/phone.ts';
import { phoneCapture } from './capture/phone.ts';
import { phoneClipboard } from './clipboard/phone.ts';
import { phoneFiles } from './files/phone.ts';
import type { Platform } from './index.ts';
import { phoneKeepAwake } from './keepawake/phone.ts';
import { phoneLinks } from './links/phone.ts';
import { phoneNetwork } from './network/phone.ts';
import { phonePrinter } from './print/phone.ts';
import { phoneTextSize } from './textsize/phone.ts';

/** The native plugins the phone builds use, as their packages type them. */
export interface PhonePlugins {
  /**
   * Not a plugin but the name of the surrounding system; `device.shell()` returns it.
   */
  shell: 'android' | 'ios';
  /**
   * Serves two facilities, the links and the app state.
   */
  app: AppPlugin;
  browser: BrowserPlugin;
  clipboard: ClipboardPlugin;
  keepAwake: KeepAwakePlugin;
  network: NetworkPlugin;
  privacyScreen: PrivacyScreenPlugin;
  barcodeScanner: BarcodeScannerPlugin;
  printer: PrinterPlugin;
  textZoom: TextZoomPlugin;
  filesystem: FilesystemPlugin;
  share: SharePlugin;
}

/**
 * The phone builds: the web facilities (`web`), with those the native shell does better or the
 * web view cannot do replaced by the plugins'.
 */
export function phonePlatform(plugins: PhonePlugins, web: Platform): Platform {
  // The spread must come first: later keys win, so a facility not named below stays the web's, and
  // `web` itself is not changed. `device` is spread once more to replace only `shell` and keep its
  // other members.
  return {
    ...web,
    device: { ...web.device, shell: () => plugins.shell },
    links: phoneLinks(plugins.app),
    browser: phoneBrowser(plugins.browser),
    network: phoneNetwork(plugins.network, web.network),
    appState: phoneAppState(plugins.app),
    capture: phoneCapture(plugins.privacyScreen),
    camera: phoneQrReader(plugins.barcodeScanner, web.camera),
    printer: phonePrinter(plugins.printer),
    files: phoneFiles(plugins.filesystem, plugins.share, web.files),
    clipboard: phoneClipboard(plugins.clipboard, web.clipboard),
    keepAwake: phoneKeepAwake(plugins.keepAwake),
    textSize: phoneTextSize(plugins.textZoom),
  };
}
