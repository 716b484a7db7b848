import {
  capacitorPlugin,
  type ListenerHandle,
  type PluginHost,
  pluginListener,
} from '../capacitor-plugins.ts';
import type { ScreenCapture } from './index.ts';

interface PrivacyScreenPlugin {
  enable(): Promise<unknown>;
  disable(): Promise<unknown>;
  // Not every version of the plugin reports screenshots; when it does, it is through this event.
  addListener?(event: 'screenshotTaken', fn: () => void): Promise<ListenerHandle>;
}

/** The phone builds: the privacy-screen plugin blocks capture (Android) and reports screenshots. */
export function phoneCapture(host?: PluginHost): ScreenCapture {
  const plugin = () => capacitorPlugin<PrivacyScreenPlugin>('PrivacyScreen', host);
  return {
    onCapture(fn) {
      const p = plugin();
      if (!p?.addListener) return () => undefined;
      const add = p.addListener.bind(p);
      return pluginListener(() => add('screenshotTaken', fn));
    },
    async setBlocked(blocked) {
      const p = plugin();
      if (!p) return false;
      try {
        await (blocked ? p.enable() : p.disable());
        return true;
      } catch {
        return false;
      }
    },
  };
}
