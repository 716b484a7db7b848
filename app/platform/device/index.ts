/** What the start-up needs to know about the device it runs on. */
export interface DeviceInfo {
  windowHeight(): number;
  userAgent(): string;
  /** The phone build's native shell, or `null` in a browser and the desktop build. */
  shell(): 'android' | 'ios' | null;
}
