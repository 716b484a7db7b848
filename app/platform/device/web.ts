/*
 * Reads the window on each call, so a height asked for after a resize is current.
 */
import type { DeviceInfo } from './index.ts';

export const webDevice: DeviceInfo = {
  windowHeight: () => window.innerHeight,
  userAgent: () => navigator.userAgent,
  shell: () => null,
};
