/*
 * Describes the device facilities the application works with and holds the one set in use.
 * Start-up stores a Platform through `setPlatform`, and callers fetch it with `platform()`, so
 * they depend on the interfaces and not on the web, phone or fake code behind them. The store must
 * come before the first read.
 */
import type { AppState } from './appstate/index.ts';
import type { ExternalBrowser } from './browser/index.ts';
import type { QrReader } from './camera/index.ts';
import type { ScreenCapture } from './capture/index.ts';
import type { Clipboard } from './clipboard/index.ts';
import type { DeviceInfo } from './device/index.ts';
import type { Dialogs } from './dialog/index.ts';
import type { Files } from './files/index.ts';
import type { KeepAwake } from './keepawake/index.ts';
import type { AppLinks } from './links/index.ts';
import type { Motion } from './motion/index.ts';
import type { Network } from './network/index.ts';
import type { PictureChooser } from './pictures/index.ts';
import type { Printer } from './print/index.ts';
import type { KeyValueStore } from './storage/index.ts';
import type { SystemTextSize } from './textsize/index.ts';

/** Every device facility the screens use, chosen once at start-up (web, phone, or fakes in tests). */
export interface Platform {
  store: KeyValueStore;
  dialogs: Dialogs;
  motion: Motion;
  device: DeviceInfo;
  links: AppLinks;
  browser: ExternalBrowser;
  network: Network;
  appState: AppState;
  capture: ScreenCapture;
  camera: QrReader;
  printer: Printer;
  pictures: PictureChooser;
  files: Files;
  clipboard: Clipboard;
  keepAwake: KeepAwake;
  textSize: SystemTextSize;
}

/**
 * Module-wide: a fake set by one test stays in place until another call replaces it.
 */
let current: Platform | undefined;

export function setPlatform(p: Platform): void {
  current = p;
}

/**
 * Throws instead of returning undefined, so a read that comes too early fails here and not at some
 * later member access.
 */
export function platform(): Platform {
  if (!current) throw new Error('platform used before start-up chose one');
  return current;
}
