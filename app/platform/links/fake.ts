import type { AppLinks } from './index.ts';

/** Lets tests open the app with a link, and hand it links later as the phone system would. */
export interface FakeLinks extends AppLinks {
  open(url: string): void;
}

export function fakeLinks(initial: string | null = null): FakeLinks {
  let first = initial;
  const listeners: Array<(url: string) => void> = [];
  return {
    takeInitial() {
      const v = first;
      first = null;
      return v;
    },
    onOpen(fn) {
      listeners.push(fn);
      return () => {
        const i = listeners.indexOf(fn);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    open(url) {
      for (const fn of [...listeners]) fn(url);
    },
  };
}
