import type { AppState } from './index.ts';

export const webAppState: AppState = {
  isActive: () => document.visibilityState === 'visible',
  onChange(fn) {
    const changed = () => fn(document.visibilityState === 'visible');
    document.addEventListener('visibilitychange', changed);
    return () => document.removeEventListener('visibilitychange', changed);
  },
  // Browsers and the desktop build have no back button of the device.
  onBackButton: () => () => undefined,
};
