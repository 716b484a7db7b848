/** What the start-up needs to know about the device it runs on. */
export interface DeviceInfo {
  windowHeight(): number;
  userAgent(): string;
}
