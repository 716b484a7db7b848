import type { TextZoomPlugin } from '@capacitor/text-zoom';
import type { SystemTextSize } from './index.ts';

/**
 * The phone builds: the text-zoom plugin reads Android's font scale or the iOS Dynamic Type size.
 * The web view's own text zoom (which Android sets from the font scale) is put back to 1: it
 * enlarges the letters but not the boxes around them, where the page's scale enlarges both.
 */
export function phoneTextSize(plugin: TextZoomPlugin): SystemTextSize {
  return {
    async preferred() {
      await plugin.set({ value: 1 }).catch(() => undefined);
      try {
        const { value } = await plugin.getPreferred();
        return Number.isFinite(value) && value > 0 ? value : undefined;
      } catch {
        // No size to read: the app keeps its usual size.
        return undefined;
      }
    },
  };
}
