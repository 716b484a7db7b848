/*
 * Tests the service's side of the rotating hall code: the signature check, then the two ways of
 * placing a code's step in time. Codes are signed here with the same functions that derive the
 * exam's key, so no fixed signatures are stored. The timing tests use bare code objects, since
 * those checks never look at a signature.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVICE_CLOCK_TOLERANCE_MS,
  hallPublicKey,
  hallSeed,
  nearArrival,
  readInWindow,
  signedHallCode,
  signHallCode,
} from './hall-code.ts';

const seed = hallSeed('the-secret-of-exam-4821937');
const key = hallPublicKey('the-secret-of-exam-4821937');
/**
 * One step in milliseconds; it has to match the stepSeconds of 30 in the code helper below.
 */
const S = 30_000;
const code = (step: number) => ({ examNumber: 4821937, stepSeconds: 30, step });

describe('the signature', () => {
  const good = signHallCode(seed, 4821937, 30, 1000);
  // Swaps one character for another valid one, so the text still has the right form and only the
  // signature check can refuse it. The place tried is not the last character, which carries unused
  // bits and could decode to the same bytes.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);
  it.each([
    ['this exam, signed with its key', good, 4821937, key, code(1000)],
    ["another exam's key", signHallCode(hallSeed('another'), 4821937, 30, 1000), 4821937, key, null],
    ['the text of another exam number', good, 4821938, key, null],
    ['a forged signature', flip(good, good.length - 10), 4821937, key, null],
    ['a step changed under the signature', good.replace(':1000:', ':1001:'), 4821937, key, null],
    ['a step length out of bounds', signHallCode(seed, 4821937, 5, 1000), 4821937, key, null],
    ['the fixed code', 'QV1:4821937:b8tQ3zVb3m8c9Yw6kq1R7s', 4821937, key, null],
    ['no key at all', good, 4821937, '', null],
  ])('%s', (_, text, number, publicKey, expected) => {
    expect(signedHallCode(text, number, publicKey)).toEqual(expected);
  });
});

describe('the step against the arrival', () => {
  // Step 1000 runs from 30 000 000 ms to 30 030 000 ms.
  const from = 1000 * S;
  // The gap runs from the nearer edge of the step, and exactly 120 000 ms still passes. Five steps
  // later is 160 s after the start but 130 s after the end, so it fails.
  it.each([
    ['during its step', from + 10_000, true],
    ['one step later', from + S + 10_000, true],
    ['two minutes after its step', from + S + 120_000, true],
    ['just over two minutes after', from + S + 120_001, false],
    ['five steps later', from + 5 * S + 10_000, false],
    ['two minutes before its step (a fast teacher clock)', from - 120_000, true],
    ['just over two minutes before', from - 120_001, false],
  ])('%s', (_, arrival, ok) => {
    expect(nearArrival(code(1000), arrival)).toBe(ok);
  });
});

describe('a hand-in that waited on the device', () => {
  const from = 1000 * S;
  // Wide enough that the rows using it are decided by the step distance alone: steps 999 to 1001
  // pass and 1002 fails.
  const window = { fromMs: from - 3_600_000, toMs: from + 86_400_000 };
  const T = DEVICE_CLOCK_TOLERANCE_MS;
  // The later rows keep the reading inside step 1000 and move one window edge instead. A reading
  // exactly the tolerance outside the window passes, and one more millisecond fails.
  it.each([
    ['read during the step', from + 5000, window, true],
    ['read one step off', from + S + 5000, window, true],
    ['read one step before', from - 5000, window, true],
    ['read two steps off', from + 2 * S + 5000, window, false],
    ['no time of reading', undefined, window, false],
    [
      'read after it arrived, within the clock tolerance',
      from + 5000,
      { fromMs: 0, toMs: from + 5000 - T },
      true,
    ],
    ['read after it arrived, beyond the tolerance', from + 5000, { fromMs: 0, toMs: from + 4999 - T }, false],
    [
      'read before its copy existed, within the tolerance',
      from + 5000,
      { fromMs: from + 5000 + T, toMs: from * 2 },
      true,
    ],
    [
      'read before its copy existed, beyond the tolerance',
      from + 5000,
      { fromMs: from + 5001 + T, toMs: from * 2 },
      false,
    ],
  ])('%s', (_, scannedAt, w, ok) => {
    expect(readInWindow(code(1000), scannedAt, w)).toBe(ok);
  });
});
