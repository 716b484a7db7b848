import type { AppState } from './index.ts';

export interface FakeAppState extends AppState {
  active: boolean;
  set(active: boolean): void;
}

export function fakeAppState(): FakeAppState {
  const listeners = new Set<(active: boolean) => void>();
  const s: FakeAppState = {
    active: true,
    isActive: () => s.active,
    onChange(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    set(active) {
      s.active = active;
      for (const fn of [...listeners]) fn(active);
    },
  };
  return s;
}
