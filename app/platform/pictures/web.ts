import type { PictureChooser } from './index.ts';

const ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';
// The service takes pictures of up to 2 MB; phone photos are often larger, so they are redrawn.
const MAX_BYTES = 1_500_000;
const MAX_SIDE = 1600;

async function shrink(file: File): Promise<Blob> {
  if (file.size <= MAX_BYTES || file.type === 'image/gif') return file;
  try {
    const bitmap = await createImageBitmap(file);
    const scale = Math.min(1, MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    const canvas = document.createElement('canvas');
    canvas.width = Math.round(bitmap.width * scale);
    canvas.height = Math.round(bitmap.height * scale);
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return blob ?? file;
  } catch {
    // A picture the browser cannot redraw goes as it is; the service says whether it takes it.
    return file;
  }
}

/** The browser's file chooser, limited to pictures (the phone's web view offers camera and gallery). */
export const webPictures: PictureChooser = {
  choose() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = ACCEPT;
      input.hidden = true;
      const done = (file: File | null) => {
        input.remove();
        resolve(file ? shrink(file) : null);
      };
      input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
      input.addEventListener('cancel', () => done(null), { once: true });
      document.body.append(input);
      input.click();
    });
  },
};
