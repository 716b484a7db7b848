/*
 * An app state held in memory and driven by hand: `set` stores the flag before it tells the
 * `onChange` listeners, so `isActive` already agrees with the value they receive.
 */
import type { AppState } from './index.ts';

export interface FakeAppState extends AppState {
  active: boolean;
  set(active: boolean): void;
  /** The device's back button pressed; false when nobody listened (the app would have closed). */
  back(): boolean;
}

export function fakeAppState(): FakeAppState {
  const listeners = new Set<(active: boolean) => void>();
  const backs = new Set<() => void>();
  const s: FakeAppState = {
    active: true,
    isActive: () => s.active,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(active) {
      s.active = active;
      // Iterating over a copy keeps the round fixed when a listener subscribes or unsubscribes
      // during it.
      for (const fn of [...listeners]) fn(active);
    },
    onBackButton(fn) {
      backs.add(fn);
      return () => void backs.delete(fn);
    },
    back() {
      for (const fn of [...backs]) fn();
      return backs.size > 0;
    },
  };
  return s;
}
