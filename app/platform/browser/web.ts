/*
 * Opens the address in a new browsing context that gets no `window.opener` reference.
 */
import type { ExternalBrowser } from './index.ts';

export function webBrowser(win: Window = window): ExternalBrowser {
  return {
    async open(url) {
      win.open(url, '_blank', 'noopener');
    },
  };
}
