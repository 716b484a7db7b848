/** The device's network connection, for exams that forbid one and for sending hand-ins. */
export interface Network {
  /** Whether the device has a connection right now. */
  isOnline(): Promise<boolean>;
  /** Calls `fn` on every change of connection; returns the unsubscribe. */
  onChange(fn: (online: boolean) => void): () => void;
}
