/** Screen capture: notice of an attempt, and blocking where the device supports it. */
export interface ScreenCapture {
  /** Calls `fn` on every screen capture the device reports; returns the unsubscribe. */
  onCapture(fn: () => void): () => void;
  /** Turns blocking on or off; resolves to whether the device actually blocks. */
  setBlocked(blocked: boolean): Promise<boolean>;
}
