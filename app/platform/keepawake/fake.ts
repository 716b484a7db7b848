import type { KeepAwake } from './index.ts';

export interface FakeKeepAwake extends KeepAwake {
  /** Whether the screen is being kept on now. */
  on: boolean;
}

export function fakeKeepAwake(): FakeKeepAwake {
  const k: FakeKeepAwake = {
    on: false,
    async keepOn() {
      k.on = true;
      return true;
    },
    async allowSleep() {
      k.on = false;
    },
  };
  return k;
}
