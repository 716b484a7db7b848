import type { KeepAwake } from './index.ts';

interface Sentinel {
  released: boolean;
  release(): Promise<void>;
}
interface WakeLockHost {
  wakeLock?: { request(type: 'screen'): Promise<Sentinel> };
}

/**
 * The Screen Wake Lock interface. The browser drops the lock whenever the page is hidden, so it is
 * asked for again when the page comes back while the screen is still wanted on.
 */
export function webKeepAwake(
  nav: WakeLockHost | undefined = globalThis.navigator as WakeLockHost | undefined,
  doc: Document | undefined = globalThis.document,
): KeepAwake {
  let wanted = false;
  let lock: Sentinel | undefined;
  const acquire = async (): Promise<boolean> => {
    if (!nav?.wakeLock) return false;
    try {
      lock = await nav.wakeLock.request('screen');
      // Let go at once if the screen was released meanwhile.
      if (!wanted) await lock.release();
      return true;
    } catch {
      // Refused (battery saver, page in the background): the screen may dim, nothing else changes.
      return false;
    }
  };
  doc?.addEventListener('visibilitychange', () => {
    if (wanted && doc.visibilityState === 'visible' && (!lock || lock.released)) void acquire();
  });
  return {
    keepOn() {
      wanted = true;
      return acquire();
    },
    async allowSleep() {
      wanted = false;
      const held = lock;
      lock = undefined;
      // A release that fails: the browser still lets the lock go once the page is hidden.
      if (held && !held.released) await held.release().catch(() => undefined);
    },
  };
}
