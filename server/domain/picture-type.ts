/*
 * Compares the leading bytes with the PNG, JPEG, GIF and WebP signatures in turn and gives null
 * when none fits.
 */
import type { PictureType } from '../../contract/routes.ts';

// Decided by the bytes, whatever the upload claims to be.
export function sniffPictureType(b: Uint8Array): PictureType | null {
  // Reading past the end gives undefined, which equals no signature byte, so short or empty input
  // simply does not match.
  const starts = (sig: number[], at = 0) => sig.every((v, i) => b[at + i] === v);
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (starts([0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (starts([0x47, 0x49, 0x46, 0x38]) && (b[4] === 0x37 || b[4] === 0x39) && b[5] === 0x61)
    return 'image/gif';
  // RIFF also opens other formats, such as WAV, so the name at byte 8 must match as well.
  if (starts([0x52, 0x49, 0x46, 0x46]) && starts([0x57, 0x45, 0x42, 0x50], 8)) return 'image/webp';
  return null;
}
