import type { Clipboard } from './index.ts';

export interface FakeClipboard extends Clipboard {
  /** What was copied, in order. */
  copied: string[];
  /** When false, every copy fails, as on a device that refuses the clipboard. */
  works: boolean;
}

export function fakeClipboard(): FakeClipboard {
  const c: FakeClipboard = {
    copied: [],
    works: true,
    async copy(text) {
      if (!c.works) return false;
      c.copied.push(text);
      return true;
    },
  };
  return c;
}
