import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Clipboard } from '@capacitor/clipboard';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { Network } from '@capacitor/network';
import { Share } from '@capacitor/share';
import { TextZoom } from '@capacitor/text-zoom';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { PrivacyScreen } from '@capacitor-community/privacy-screen';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { Printer } from '@capgo/capacitor-printer';
import type { Platform } from './index.ts';
import { phonePlatform } from './phone.ts';
import { webPlatform } from './web.ts';

/**
 * The platform for this run, chosen once at start-up: one bundle serves the browser, the desktop
 * build and the phone builds, whose native shell announces itself through Capacitor.
 */
export function choosePlatform(): Platform {
  const shell = Capacitor.getPlatform();
  if (shell !== 'android' && shell !== 'ios') return webPlatform();
  return phonePlatform(
    {
      shell,
      app: App,
      browser: Browser,
      clipboard: Clipboard,
      keepAwake: KeepAwake,
      network: Network,
      privacyScreen: PrivacyScreen,
      barcodeScanner: BarcodeScanner,
      printer: Printer,
      textZoom: TextZoom,
      filesystem: Filesystem,
      share: Share,
    },
    webPlatform(),
  );
}
