/*
 * Gathers the browser implementations of the device's facilities into one Platform object. Some
 * entries are module-level objects, shared by each Platform made here; others, such as the store
 * and the text size, come from a factory called whenever webPlatform runs. The store's factory
 * gets no argument, so it falls back to the page's own localStorage.
 */
import { webAppState } from './appstate/web.ts';
import { webBrowser } from './browser/web.ts';
import { webQrReader } from './camera/web.ts';
import { webCapture } from './capture/web.ts';
import { webClipboard } from './clipboard/web.ts';
import { webDevice } from './device/web.ts';
import { webDialogs } from './dialog/web.ts';
import { webFiles } from './files/web.ts';
import type { Platform } from './index.ts';
import { webKeepAwake } from './keepawake/web.ts';
import { webLinks } from './links/web.ts';
import { webMotion } from './motion/web.ts';
import { webNetwork } from './network/web.ts';
import { webPictures } from './pictures/web.ts';
import { webPrinter } from './print/web.ts';
import { webStore } from './storage/web.ts';
import { webTextSize } from './textsize/web.ts';

/** The browser's facilities: the web build and the desktop build. */
export function webPlatform(): Platform {
  return {
    store: webStore(),
    dialogs: webDialogs,
    motion: webMotion,
    device: webDevice,
    links: webLinks(),
    browser: webBrowser(),
    network: webNetwork,
    appState: webAppState,
    capture: webCapture,
    camera: webQrReader,
    printer: webPrinter,
    pictures: webPictures,
    files: webFiles,
    clipboard: webClipboard(),
    keepAwake: webKeepAwake(),
    textSize: webTextSize(),
  };
}
