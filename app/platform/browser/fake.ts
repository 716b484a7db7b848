/*
 * Records the addresses passed to `open` in call order, and opens nothing.
 */
import type { ExternalBrowser } from './index.ts';

export interface FakeBrowser extends ExternalBrowser {
  opened: string[];
}

export function fakeBrowser(): FakeBrowser {
  const b: FakeBrowser = {
    opened: [],
    async open(url) {
      b.opened.push(url);
    },
  };
  return b;
}
