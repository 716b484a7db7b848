import {
  capacitorPlugin,
  type ListenerHandle,
  type PluginHost,
  pluginListener,
} from '../capacitor-plugins.ts';
import type { Network } from './index.ts';

interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(event: 'networkStatusChange', fn: (s: { connected: boolean }) => void): Promise<ListenerHandle>;
}

/** The phone builds: the native network plugin, which knows the radio state better than the page. */
export function phoneNetwork(fallback: Network, host?: PluginHost): Network {
  const plugin = () => capacitorPlugin<NetworkPlugin>('Network', host);
  return {
    async isOnline() {
      const p = plugin();
      if (!p) return fallback.isOnline();
      try {
        return (await p.getStatus()).connected;
      } catch {
        return fallback.isOnline();
      }
    },
    onChange(fn) {
      const p = plugin();
      if (!p) return fallback.onChange(fn);
      return pluginListener(() => p.addListener('networkStatusChange', (s) => fn(s.connected)));
    },
  };
}
