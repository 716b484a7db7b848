import type { KeyValueStore } from './index.ts';

/** localStorage; a browser that refuses storage (private mode, quota) behaves as an empty store. */
export function webStore(storage: Storage | undefined = globalThis.localStorage): KeyValueStore {
  return {
    get(key) {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set(key, value) {
      try {
        storage?.setItem(key, value);
      } catch {
        // A full or refused store must not stop the app; the value holds for this run.
      }
    },
    remove(key) {
      try {
        storage?.removeItem(key);
      } catch {
        // as above
      }
    },
  };
}
