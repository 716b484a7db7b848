/*
 * Answers with the fixed values given; by default a desktop browser without a native shell.
 */
import type { DeviceInfo } from './index.ts';

export function fakeDevice(
  height = 740,
  ua = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/156.0',
  shell: 'android' | 'ios' | null = null,
): DeviceInfo {
  return { windowHeight: () => height, userAgent: () => ua, shell: () => shell };
}
