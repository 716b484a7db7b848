/**
 * Links that open the application: the address the page was opened with (an exam link), and, in the
 * phone builds, addresses of the app's own scheme handed over by the system while it runs.
 */
export interface AppLinks {
  /** The link the application was opened with, once; later calls return `null`. */
  takeInitial(): string | null;
  /** Links that arrive while the application runs (the phone builds); returns the unsubscribe. */
  onOpen(fn: (url: string) => void): () => void;
}
