/*
 * Exercises the exam barcode from drawing to checking, with the renderer mocked and the camera and
 * clock faked. The drawing cases look at the options handed to the renderer and at what lands in
 * the page. The checking cases make codes with the server's own functions and pass them to the
 * student side, so both ends must agree on the format. Both the fixed code and the rotating,
 * signed one are covered.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hallPublicKey, hallSeed, signedHallCode, signHallCode } from '../../server/domain/hall-code.ts';
import { barcodeCheck, barcodeText } from '../../server/domain/secrets.ts';
import { registerAll } from '../compose.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { forgetServiceClock, noteServiceDate } from '../service/service-clock.ts';
import { runAction } from '../shell/actions.ts';
import { freshStart } from '../test-support/page.ts';
import {
  attachBarcodeDrawing,
  barcodeMatches,
  codeMatches,
  edite_barcode,
  readExamBarcode,
  resetBarcodeDrawing,
} from './barcode.ts';
import { hallCodeText } from './hall-code.ts';

/**
 * `vi.mock` is moved above the imports, so its factory can only use a variable that `vi.hoisted`
 * creates just as early.
 */
const drawn = vi.hoisted(() => ({ calls: [] as Array<Record<string, unknown>> }));
vi.mock('kjua', () => ({
  default: (o: Record<string, unknown>) => {
    drawn.calls.push(o);
    const el = document.createElement('canvas');
    // Keeps the text on the element, so a case can tell which drawing is in the target.
    el.dataset.text = String(o.text);
    return el;
  },
}));

let p: FakePlatform;
beforeEach(() => {
  p = freshStart();
  registerAll();
  // The triggers attach once per module, guarded by a flag; without this reset a later case's
  // `attachBarcodeDrawing` would return at once and leave the new page's fields without listeners.
  resetBarcodeDrawing();
  drawn.calls.length = 0;
});
const target = () => document.getElementById('show_barcode') as HTMLElement;
const overlay = () => document.getElementById('popup_barcode') as HTMLElement;

describe('drawing the exam barcode', () => {
  it('passes every setting of the drawing, and shows the overlay', () => {
    edite_barcode('QV1:123456:abc');
    // Only `text` comes from the call; the rest are fixed settings or field defaults. `image` is
    // null because the page offers no `img-buffer` image element.
    expect(drawn.calls.at(-1)).toEqual({
      render: 'canvas',
      ecLevel: 'H',
      minVersion: 6,
      fill: '#1d1d1d',
      back: '#ffffff',
      text: 'QV1:123456:abc',
      size: 400,
      rounded: 50,
      quiet: 1,
      mode: 'label',
      mSize: 11,
      mPosX: 50,
      mPosY: 50,
      label: 'Quorvel',
      fontname: 'Cairo, sans-serif',
      fontcolor: '#ff9818',
      image: null,
    });
    expect(overlay().classList.contains('Dnone')).toBe(false);
    expect(Array.from(document.querySelectorAll('.popup_barcode'), (e) => e.id)).toEqual(['popup_barcode']);
  });

  it('a second exam replaces the first code; typing in a field redraws without opening the overlay', () => {
    // Must come after the page is built, as only fields present at that moment get the listeners.
    // The text is still empty here, so this first pass draws nothing.
    attachBarcodeDrawing();
    edite_barcode('QV1:1:first');
    edite_barcode('QV1:2:second');
    expect(Array.from(target().children).map((c) => (c as HTMLElement).dataset.text)).toEqual([
      'QV1:2:second',
    ]);
    // Hidden by hand, so that a redraw which opened the overlay would show.
    overlay().classList.add('Dnone');
    const before = drawn.calls.length;
    const field = document.getElementById('num_exam') as HTMLInputElement;
    field.value = '9';
    // The value typed is not part of the code; the event alone sets off one redraw with the text
    // already held.
    field.dispatchEvent(new Event('input', { bubbles: true }));
    expect(drawn.calls.length).toBe(before + 1);
    expect(target().children).toHaveLength(1);
    expect(overlay().classList.contains('Dnone')).toBe(true);
  });

  it('a tap on the code itself fades the overlay out over 200 ms', async () => {
    edite_barcode('QV1:1:first');
    await runAction(overlay(), new Event('click'));
    // The length is read from the fade the fake platform noted, not measured by waiting.
    expect(p.motion.fades.map((f) => [f.el.id, f.kind, f.ms])).toEqual([['popup_barcode', 'out', 200]]);
    expect(overlay().classList.contains('Dnone')).toBe(true);
  });
});

describe('checking a reading', () => {
  const secret = 'n0tDerivableFromNumber';
  // The salted hash that a copy for exam 123456 carries; each reading below is hashed with the
  // same salt and compared with it.
  const check = barcodeCheck(barcodeText(123456, secret), secret);

  it.each([
    ['this exam', barcodeText(123456, secret), true],
    ['another exam', barcodeText(123457, 'someOtherSecretValue01'), false],
    ['the same number with a guessed secret', barcodeText(123456, 'x'), false],
    ['any other QR code', 'https://example.com', false],
  ])('%s', async (_, text, ok) => {
    expect(await barcodeMatches(text, check)).toBe(ok);
  });

  it('reports a cancelled reading apart from a wrong one, and when a good one was read', async () => {
    p.motion.time = 1_700_000_000_000;
    p.camera.queue.push(
      { kind: 'cancelled' },
      { kind: 'read', text: 'nope' },
      { kind: 'read', text: barcodeText(123456, secret) },
    );
    // Without a `hallCode` the reading falls through to the salted hash. A cancelled scan returns
    // before any check, while "nope" is hashed and found different.
    const c = { examNumber: 123456, barcode: check };
    expect(await readExamBarcode(c)).toEqual({ ok: false, reason: 'cancelled' });
    expect(await readExamBarcode(c)).toEqual({ ok: false, reason: 'incorrect' });
    expect(await readExamBarcode(c)).toEqual({
      ok: true,
      text: barcodeText(123456, secret),
      scannedAt: 1_700_000_000_000,
    });
  });
});

describe('the rotating code', () => {
  const secret = 'n0tDerivableFromNumber';
  const seed = hallSeed(secret);
  const other = hallSeed('theSecretOfAnotherExam');
  const hallCode = { algorithm: 'Ed25519' as const, publicKey: hallPublicKey(secret), stepSeconds: 30 };
  // Carries both checks, so the refusal of the fixed code below shows that a public key rules the
  // hash out.
  const fresh = { examNumber: 123456, barcode: barcodeCheck(barcodeText(123456, secret), secret), hallCode };
  const old = { examNumber: 123456, barcode: fresh.barcode };
  // Two seconds into step 1000 of this device's clock.
  const now = 1000 * 30_000 + 2000;
  // A code signed for a given step of 30 seconds; the defaults give the right key and exam number,
  // and a case overrides just the one it wants wrong.
  const at = (step: number, key = seed, number = 123456) => signHallCode(key, number, 30, step);
  // Swaps the last two characters for "AA", or for "BA" when they are "AA" already, so the text is
  // sure to change.
  const forged = (text: string) => `${text.slice(0, -2)}${text.endsWith('AA') ? 'BA' : 'AA'}`;

  // At step 1000 the steps 999 to 1001 pass, and 998 and 1002 do not. An old copy has no key to
  // verify with: a rotating code passes on its exam number alone, and anything else must match the
  // hash.
  it.each([
    ['the current step', fresh, at(1000), true],
    ['one step behind', fresh, at(999), true],
    ['one step ahead', fresh, at(1001), true],
    ['two steps behind', fresh, at(998), false],
    ['two steps ahead', fresh, at(1002), false],
    ["another exam's key on this number", fresh, at(1000, other), false],
    ['another exam number', fresh, at(1000, seed, 123457), false],
    ['a forged signature', fresh, forged(at(1000)), false],
    ['the fixed code, on a copy that has the key', fresh, barcodeText(123456, secret), false],
    ['an old copy: its fixed code', old, barcodeText(123456, secret), true],
    ['an old copy: a rotating code of its exam, left to the service', old, at(1000), true],
    ['an old copy: a rotating code of another exam', old, at(1000, other, 123457), false],
    ['an old copy: any other QR code', old, 'https://example.com', false],
  ])('%s', async (_, checks, text, ok) => {
    expect(await codeMatches(text, checks, now)).toBe(ok);
  });

  it("counts the steps in the service's time once it has heard it, on a clock ten minutes behind", async () => {
    const service = now;
    // Ten minutes are 20 steps, so the device counts step 980 and refuses a code of step 1000
    // until it has heard the service's time.
    p.motion.time = service - 10 * 60_000;
    p.camera.queue.push({ kind: 'read', text: at(1000) }, { kind: 'read', text: at(1000) });
    try {
      expect(await readExamBarcode(fresh)).toEqual({ ok: false, reason: 'incorrect' });
      // A reply from the service, dated by its clock, half a second on average after its second.
      noteServiceDate(new Date(service).toUTCString(), p.motion.time - 100, p.motion.time + 100);
      // The device time lies midway between the two noted times, so it maps to the service's date
      // plus the half second: 2.5 seconds into step 1000.
      expect(await readExamBarcode(fresh)).toEqual({ ok: true, text: at(1000), scannedAt: service + 500 });
    } finally {
      // Runs even when an expectation fails, so the ten-minute correction is not carried into
      // another case.
      forgetServiceClock();
    }
  });

  it('signs on the device what the service verifies, step by step', async () => {
    const text = await hallCodeText(seed.toString('base64url'), 123456, 30, 1000);
    // Ed25519 gives the same signature for the same key and message, so the two texts can be
    // compared character by character.
    expect(text).toBe(at(1000));
    expect(signedHallCode(text, 123456, hallPublicKey(secret))).toEqual({
      examNumber: 123456,
      stepSeconds: 30,
      step: 1000,
    });
    expect(signedHallCode(text, 123456, hallPublicKey('theSecretOfAnotherExam'))).toBeNull();
  });
});
