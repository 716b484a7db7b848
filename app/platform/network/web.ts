import type { Network } from './index.ts';

// The browser's view of the connection: coarse (a LAN without internet counts as online), but it
// is what the page can know, and it follows the device's airplane mode and cable.
export const webNetwork: Network = {
  isOnline: async () => navigator.onLine,
  onChange(fn) {
    const on = () => fn(true);
    const off = () => fn(false);
    window.addEventListener('online', on);
    window.addEventListener('offline', off);
    return () => {
      window.removeEventListener('online', on);
      window.removeEventListener('offline', off);
    };
  },
};
