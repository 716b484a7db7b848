/*
 * Keeps a KeyValueStore in a Map and also logs each set in order, so a repeated write of one key
 * stays visible; removals are not logged.
 */
import type { KeyValueStore } from './index.ts';

export interface FakeStore extends KeyValueStore {
  readonly data: Map<string, string>;
  writes: Array<[string, string]>;
}

export function fakeStore(initial: Record<string, string> = {}): FakeStore {
  const data = new Map(Object.entries(initial));
  const store: FakeStore = {
    data,
    writes: [],
    get: (key) => data.get(key) ?? null,
    set(key, value) {
      data.set(key, value);
      store.writes.push([key, value]);
    },
    remove: (key) => void data.delete(key),
  };
  return store;
}
