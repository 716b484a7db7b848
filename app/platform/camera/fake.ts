import type { QrReader, ScanResult } from './index.ts';

export interface FakeQrReader extends QrReader {
  /** What the next readings return, in order; an empty queue reads as a cancelled reading. */
  queue: ScanResult[];
  scans: number;
}

export function fakeQrReader(): FakeQrReader {
  const r: FakeQrReader = {
    queue: [],
    scans: 0,
    async scanQr() {
      r.scans += 1;
      return r.queue.shift() ?? { kind: 'cancelled' };
    },
  };
  return r;
}
