import type { SystemTextSize } from './index.ts';

export interface FakeSystemTextSize extends SystemTextSize {
  /** The device's text size the fake reports (undefined: none). */
  scale: number | undefined;
}

export function fakeSystemTextSize(scale?: number): FakeSystemTextSize {
  const t: FakeSystemTextSize = {
    scale,
    async preferred() {
      return t.scale;
    },
  };
  return t;
}
