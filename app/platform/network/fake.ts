/*
 * Plays the device's connection with a flag and a set of listeners, both driven by the test
 * through `set`.
 */
import type { Network } from './index.ts';

export interface FakeNetwork extends Network {
  online: boolean;
  /** Changes the connection and tells every listener, as the device would. */
  set(online: boolean): void;
}

export function fakeNetwork(online = true): FakeNetwork {
  const listeners = new Set<(online: boolean) => void>();
  const n: FakeNetwork = {
    online,
    isOnline: async () => n.online,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(value) {
      n.online = value;
      // Walks a copy, so a listener may unsubscribe during the round.
      for (const fn of [...listeners]) fn(value);
    },
  };
  return n;
}
