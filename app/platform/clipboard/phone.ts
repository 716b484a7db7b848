import type { ClipboardPlugin } from '@capacitor/clipboard';
import type { Clipboard } from './index.ts';

/**
 * The phone builds: the system clipboard through the native plugin, which needs no permission and
 * no focus; the web view's own ways (`fallback`) if the plugin fails.
 */
export function phoneClipboard(plugin: ClipboardPlugin, fallback: Clipboard): Clipboard {
  return {
    async copy(text, field) {
      try {
        await plugin.write({ string: text });
        return true;
      } catch {
        // The plugin failed: the web view's own ways may still copy, and say when they cannot.
        return fallback.copy(text, field);
      }
    },
  };
}
