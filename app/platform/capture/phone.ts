import type { PrivacyScreenPlugin } from '@capacitor-community/privacy-screen';
import { pluginListener } from '../capacitor-plugins.ts';
import type { ScreenCapture } from './index.ts';

/**
 * The phone builds: the privacy-screen plugin. While enabled, Android marks the window secure (no
 * screenshot, no recording, blank in the list of recent apps) and iOS leaves the page out of
 * screenshots; iOS also reports each screenshot and each recording started, which reach the
 * monitoring. The plugin is configured not to enable itself at start (capacitor.config.json).
 */
export function phoneCapture(plugin: PrivacyScreenPlugin): ScreenCapture {
  return {
    onCapture(fn) {
      const stops = [
        pluginListener(() => plugin.addListener('screenshotTaken', fn)),
        pluginListener(() => plugin.addListener('screenRecordingStarted', fn)),
      ];
      return () => {
        for (const stop of stops) stop();
      };
    },
    async setBlocked(blocked) {
      try {
        await (blocked ? plugin.enable() : plugin.disable());
        return blocked;
      } catch {
        // Not blocked: the exam goes on, and captures the system reports are still recorded.
        return false;
      }
    },
  };
}
