import {
  capacitorPlugin,
  type ListenerHandle,
  type PluginHost,
  pluginListener,
} from '../capacitor-plugins.ts';
import type { AppState } from './index.ts';

interface AppPlugin {
  addListener(event: 'appStateChange', fn: (s: { isActive: boolean }) => void): Promise<ListenerHandle>;
}

/** The phone builds: the native app-state notice (sent to the background, brought back). */
export function phoneAppState(fallback: AppState, host?: PluginHost): AppState {
  let active = true;
  return {
    isActive: () => active && fallback.isActive(),
    onChange(fn) {
      const p = capacitorPlugin<AppPlugin>('App', host);
      if (!p) return fallback.onChange(fn);
      return pluginListener(() =>
        p.addListener('appStateChange', (s) => {
          active = s.isActive;
          fn(s.isActive);
        }),
      );
    },
  };
}
