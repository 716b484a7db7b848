/**
 * The exam barcode: drawing it into `show_barcode` on the teacher's device, and checking what a
 * student's camera read against the check the downloaded exam carries. The code's text holds a
 * random per-exam secret; the device holds only a salted hash of the text, so it can confirm a
 * reading without being able to make the code, and the service confirms it again at hand-in.
 */
import kjua from 'kjua';
import type { BarcodeCheck } from '../../contract/exam.ts';
import { platform } from '../platform/index.ts';
import { byId, maybeId } from '../shell/dom.ts';
import { barcodeFields, barcodeOptions } from './barcode-settings.ts';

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

export type BarcodeApproval =
  { ok: true; text: string } | { ok: false; reason: 'cancelled' | 'unavailable' | 'incorrect' };

/** Reads the exam barcode with the camera and checks it; a cancelled reading may be retried at once. */
export async function readExamBarcode(check: BarcodeCheck): Promise<BarcodeApproval> {
  const r = await platform().camera.scanQr();
  if (r.kind !== 'read') return { ok: false, reason: r.kind };
  return (await barcodeMatches(r.text, check))
    ? { ok: true, text: r.text }
    : { ok: false, reason: 'incorrect' };
}
