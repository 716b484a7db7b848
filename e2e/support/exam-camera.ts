import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { barcodeOptions } from '../../app/student/barcode-settings.ts';

const require = createRequire(import.meta.url);
const W = 640;
const H = 480;

export interface DrawnBarcode {
  /** What jsQR reads from the drawing itself. */
  decoded: { data: string; version: number } | null;
  /** The drawing on a white 640×480 camera frame, as RGBA. */
  frame: Buffer;
}

/**
 * Draws an exam barcode with the app's drawing settings and renderer in a page of the app, and
 * decodes the drawing with jsQR in the same page.
 */
export async function drawBarcode(page: Page, text: string): Promise<DrawnBarcode> {
  // Evaluated rather than added as script tags: the page's policy runs no inline scripts.
  for (const lib of ['kjua', 'jsqr']) await page.evaluate(readFileSync(require.resolve(lib), 'utf8'));
  const options = { ...barcodeOptions(), text };
  const r = await page.evaluate(
    ({ options, W, H }) => {
      const g = window as unknown as {
        kjua: (o: unknown) => HTMLCanvasElement;
        jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string; version: number } | null;
      };
      const code = g.kjua(options);
      const ctx = code.getContext('2d');
      if (!ctx) throw new Error('no 2d context');
      const own = ctx.getImageData(0, 0, code.width, code.height);
      const found = g.jsQR(own.data, own.width, own.height);
      const frame = document.createElement('canvas');
      frame.width = W;
      frame.height = H;
      const f = frame.getContext('2d');
      if (!f) throw new Error('no 2d context');
      f.fillStyle = '#fff';
      f.fillRect(0, 0, W, H);
      f.drawImage(code, (W - 400) / 2, (H - 400) / 2, 400, 400);
      const px = f.getImageData(0, 0, W, H).data;
      let bin = '';
      for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
      return { decoded: found ? { data: found.data, version: found.version } : null, frame: btoa(bin) };
    },
    { options, W, H },
  );
  return { decoded: r.decoded, frame: Buffer.from(r.frame, 'base64') };
}

/** Decodes, with jsQR in the page, the exam barcode the app shows in its overlay (null: none read). */
export async function readShownBarcode(page: Page): Promise<string | null> {
  await page.evaluate(readFileSync(require.resolve('jsqr'), 'utf8'));
  return page.locator('#show_barcode .barcode_img').evaluate((el) => {
    const g = window as unknown as {
      jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null;
    };
    const source = el as HTMLCanvasElement | HTMLImageElement;
    const w = source instanceof HTMLImageElement ? source.naturalWidth : source.width;
    const h = source instanceof HTMLImageElement ? source.naturalHeight : source.height;
    const c = document.createElement('canvas');
    c.width = w;
    c.height = h;
    const ctx = c.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    ctx.drawImage(source, 0, 0);
    return g.jsQR(ctx.getImageData(0, 0, w, h).data, w, h)?.data ?? null;
  });
}

/** A one-frame Y4M file (4:2:0, full range) that Chromium's fake camera plays in a loop. */
export function writeY4m(path: string, rgba: Buffer): void {
  const y = Buffer.alloc(W * H);
  const u = Buffer.alloc((W / 2) * (H / 2));
  const v = Buffer.alloc((W / 2) * (H / 2));
  for (let i = 0; i < W * H; i++) {
    const r = rgba[i * 4] ?? 0;
    const g = rgba[i * 4 + 1] ?? 0;
    const b = rgba[i * 4 + 2] ?? 0;
    y[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  for (let row = 0; row < H / 2; row++) {
    for (let col = 0; col < W / 2; col++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dy, dx] of [
        [0, 0],
        [0, 1],
        [1, 0],
        [1, 1],
      ] as const) {
        const i = ((row * 2 + dy) * W + col * 2 + dx) * 4;
        r += rgba[i] ?? 0;
        g += rgba[i + 1] ?? 0;
        b += rgba[i + 2] ?? 0;
      }
      r /= 4;
      g /= 4;
      b /= 4;
      const k = row * (W / 2) + col;
      u[k] = Math.max(0, Math.min(255, Math.round(-0.1687 * r - 0.3313 * g + 0.5 * b + 128)));
      v[k] = Math.max(0, Math.min(255, Math.round(0.5 * r - 0.4187 * g - 0.0813 * b + 128)));
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${W} H${H} F15:1 Ip A1:1 C420jpeg\nFRAME\n`, 'ascii');
  writeFileSync(path, Buffer.concat([header, y, u, v]));
}

/** Chromium's switches for a camera that shows this file. */
export function fakeCameraArgs(y4mPath: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${y4mPath}`,
  ];
}
