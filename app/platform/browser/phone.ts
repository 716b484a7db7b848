import type { BrowserPlugin } from '@capacitor/browser';
import type { ExternalBrowser } from './index.ts';

/** The phone builds: the web view opens no windows; the system's browser shows the site over the app. */
export function phoneBrowser(plugin: BrowserPlugin): ExternalBrowser {
  return {
    async open(url) {
      await plugin.open({ url });
    },
  };
}
