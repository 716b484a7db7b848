/** Notice of the application being left (sent to the background, tab hidden) and resumed. */
export interface AppState {
  isActive(): boolean;
  /** Calls `fn(false)` when the application is left and `fn(true)` when it is back in front. */
  onChange(fn: (active: boolean) => void): () => void;
  /**
   * The device's own back button (Android phones). While a listener is attached the button no
   * longer closes the application: the listener decides what it does.
   */
  onBackButton(fn: () => void): () => void;
}
