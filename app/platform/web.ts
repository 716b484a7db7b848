import { phoneAppState } from './appstate/phone.ts';
import { webAppState } from './appstate/web.ts';
import { phoneQrReader } from './camera/phone.ts';
import { webQrReader } from './camera/web.ts';
import { phoneCapture } from './capture/phone.ts';
import { webClipboard } from './clipboard/web.ts';
import { webDevice } from './device/web.ts';
import { webDialogs } from './dialog/web.ts';
import type { Platform } from './index.ts';
import { webKeepAwake } from './keepawake/web.ts';
import { webLinks } from './links/web.ts';
import { webMotion } from './motion/web.ts';
import { phoneNetwork } from './network/phone.ts';
import { webNetwork } from './network/web.ts';
import { webPictures } from './pictures/web.ts';
import { webPrinter } from './print/web.ts';
import { webStore } from './storage/web.ts';

/**
 * One bundle for the browser, the desktop and the phone builds: the device facilities use the
 * native plugins when the phone shell has registered them, and the browser's otherwise.
 */
export function webPlatform(): Platform {
  return {
    store: webStore(),
    dialogs: webDialogs,
    motion: webMotion,
    device: webDevice,
    links: webLinks(),
    network: phoneNetwork(webNetwork),
    appState: phoneAppState(webAppState),
    capture: phoneCapture(),
    camera: phoneQrReader(webQrReader),
    printer: webPrinter,
    pictures: webPictures,
    clipboard: webClipboard(),
    keepAwake: webKeepAwake(),
  };
}
