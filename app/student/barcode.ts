/**
 * The exam barcode: drawing it into `show_barcode` on the teacher's device, and checking what a
 * student's camera read against what the downloaded exam carries. The code rotates: each step's
 * code is signed with the exam's key and checked with its public key (`hall-code.ts`). Copies from
 * before the code rotated hold only a salted hash of the exam's fixed code; they accept that code,
 * or any rotating code of their exam, which the service then checks at hand-in.
 */
import kjua from 'kjua';
import type { BarcodeCheck, HallCodeCheck } from '../../contract/exam.ts';
import { platform } from '../platform/index.ts';
import { serviceTime } from '../service/service-clock.ts';
import { byId, maybeId } from '../shell/dom.ts';
import { barcodeFields, barcodeOptions } from './barcode-settings.ts';
import { hallCodeValid, isHallCodeOf } from './hall-code.ts';

export { barcodeFields, barcodeOptions };

/** One drawing: reads the fields, empties the target and draws the code into it. */
export function drawBarcode(root: Document = document): void {
  const target = maybeId('show_barcode', root);
  if (!target) return;
  target.replaceChildren();
  // Nothing to carry yet (no exam shown since start-up): the target stays empty.
  if (!barcodeFields.text_barcode) return;
  const picture = maybeId<HTMLImageElement>('img-buffer', root);
  const el = kjua(barcodeOptions(barcodeFields, picture instanceof HTMLImageElement ? picture : null));
  el.classList.add('barcode_img');
  // The renderer fixes its own display size; the overlay sizes it to the screen instead.
  el.style.removeProperty('width');
  el.style.removeProperty('height');
  target.append(el);
}

/** The teacher's "Show barcode": draws this exam's code and opens the overlay. */
export function edite_barcode(text: string, root: Document = document): void {
  barcodeFields.text_barcode = text;
  drawBarcode(root);
  const overlay = byId('popup_barcode', HTMLElement, root);
  overlay.style.opacity = '';
  overlay.classList.remove('Dnone');
}

let attached = false;

/**
 * The drawing's page events: once the page is ready the edit triggers are attached to every
 * field that exists then, and one drawing runs; one more runs when the page has loaded.
 */
export function attachBarcodeDrawing(root: Document = document): void {
  if (attached) return;
  attached = true;
  const ready = () => {
    const redraw = () => drawBarcode(root);
    for (const el of Array.from(root.querySelectorAll('input, textarea, select'))) {
      el.addEventListener('input', redraw);
      el.addEventListener('change', redraw);
    }
    drawBarcode(root);
  };
  if (root.readyState === 'loading') root.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
  const view = root.defaultView;
  if (view && root.readyState !== 'complete')
    view.addEventListener('load', () => drawBarcode(root), { once: true });
}

/** Tests start from a page without triggers. */
export function resetBarcodeDrawing(): void {
  attached = false;
  barcodeFields.text_barcode = '';
}

function fromBase64(b64: string): Uint8Array {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Whether a text read by the camera is the barcode of the exam that carries this check. */
export async function barcodeMatches(text: string, check: BarcodeCheck): Promise<boolean> {
  if (check.algorithm !== 'SHA-256') return false;
  const salt = fromBase64(check.salt);
  const body = new TextEncoder().encode(text);
  const data = new Uint8Array(salt.length + body.length);
  data.set(salt, 0);
  data.set(body, salt.length);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  const expected = fromBase64(check.hash);
  if (digest.length !== expected.length) return false;
  let diff = 0;
  for (let i = 0; i < digest.length; i++) diff |= (digest[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
}

/** What a copy (or a record waiting to go) knows of its exam's barcode. */
export interface CodeChecks {
  examNumber: number;
  barcode?: BarcodeCheck | undefined;
  hallCode?: HallCodeCheck | undefined;
}

/** Whether a text read at `nowMs` by the camera is the barcode of the exam these checks are of. */
export async function codeMatches(text: string, c: CodeChecks, nowMs: number): Promise<boolean> {
  if (c.hallCode) return hallCodeValid(text, c.examNumber, c.hallCode, nowMs);
  if (isHallCodeOf(text, c.examNumber)) return true;
  return c.barcode ? barcodeMatches(text, c.barcode) : true;
}

export type BarcodeApproval =
  | { ok: true; text: string; scannedAt: number }
  | { ok: false; reason: 'cancelled' | 'unavailable' | 'incorrect' };

/** Reads the exam barcode with the camera and checks it; a cancelled reading may be retried at once. */
export async function readExamBarcode(c: CodeChecks): Promise<BarcodeApproval> {
  const r = await platform().camera.scanQr();
  if (r.kind !== 'read') return { ok: false, reason: r.kind };
  // In the service's time, as the service and the teacher's device count the code's steps.
  const scannedAt = Math.round(serviceTime(platform().motion.now()));
  return (await codeMatches(r.text, c, scannedAt))
    ? { ok: true, text: r.text, scannedAt }
    : { ok: false, reason: 'incorrect' };
}
