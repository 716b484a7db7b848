import type { AppPlugin } from '@capacitor/app';
import { pluginListener } from '../capacitor-plugins.ts';
import type { AppState } from './index.ts';

/** The phone builds: the native app-state notice (sent to the background, brought back). */
export function phoneAppState(plugin: AppPlugin): AppState {
  let active = true;
  let told = false;
  const listeners = new Set<(active: boolean) => void>();
  // One subscription for the whole run, so that `isActive` is right even while nobody listens.
  pluginListener(() =>
    plugin.addListener('appStateChange', (s) => {
      told = true;
      active = s.isActive;
      for (const fn of [...listeners]) fn(s.isActive);
    }),
  );
  void plugin.getState().then(
    (s) => {
      // An event that came meanwhile is newer than this answer.
      if (!told) active = s.isActive;
    },
    () => undefined,
  );
  return {
    isActive: () => active,
    onChange(fn) {
      listeners.add(fn);
      return () => void listeners.delete(fn);
    },
    onBackButton: (fn) => pluginListener(() => plugin.addListener('backButton', () => fn())),
  };
}
