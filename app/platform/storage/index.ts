/** A persistent store of text values that outlives the run (the device's local storage). */
export interface KeyValueStore {
  /** The stored text, or `null` when the key was never written. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}
