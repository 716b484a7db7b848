/*
 * Holds capture listeners in a set, which `raise` calls synchronously, and keeps the last value
 * given to `setBlocked` in `blocked`. The same function registered twice is called once per
 * `raise`.
 */
import type { ScreenCapture } from './index.ts';

export interface FakeCapture extends ScreenCapture {
  blocked: boolean;
  /** Raises a screen-capture notice, which a browser cannot do. */
  raise(): void;
}

export function fakeCapture(): FakeCapture {
  const listeners = new Set<() => void>();
  const c: FakeCapture = {
    blocked: false,
    onCapture(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    async setBlocked(blocked) {
      c.blocked = blocked;
      return true;
    },
    raise() {
      for (const fn of [...listeners]) fn();
    },
  };
  return c;
}
