import type { NetworkPlugin } from '@capacitor/network';
import { pluginListener } from '../capacitor-plugins.ts';
import type { Network } from './index.ts';

/** The phone builds: the native network plugin, which knows the radio state better than the page. */
export function phoneNetwork(plugin: NetworkPlugin, fallback: Network): Network {
  return {
    async isOnline() {
      try {
        return (await plugin.getStatus()).connected;
      } catch {
        // The plugin could not say: the page's own view of the connection answers instead.
        return fallback.isOnline();
      }
    },
    onChange(fn) {
      return pluginListener(() => plugin.addListener('networkStatusChange', (s) => fn(s.connected)));
    },
  };
}
