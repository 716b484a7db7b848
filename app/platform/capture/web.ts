import type { ScreenCapture } from './index.ts';

// A browser page is told nothing about screenshots and cannot prevent them.
export const webCapture: ScreenCapture = {
  onCapture: () => () => undefined,
  setBlocked: async () => false,
};
