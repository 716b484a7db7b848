import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './index.ts';

/**
 * The phone builds: the native keep-awake plugin (the window's keep-screen-on flag on Android, the
 * idle timer on iOS), which holds while the app is in front without asking again after a return.
 */
export function phoneKeepAwake(plugin: KeepAwakePlugin): KeepAwake {
  return {
    async keepOn() {
      try {
        await plugin.keepAwake();
        return true;
      } catch {
        // The screen may dim; nothing else depends on it.
        return false;
      }
    },
    async allowSleep() {
      // Failing to let go keeps the screen on a little longer: the system's own timeout still holds.
      await plugin.allowSleep().catch(() => undefined);
    },
  };
}
