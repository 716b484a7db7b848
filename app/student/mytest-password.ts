import type { PasswordCheck } from '../../contract/exam.ts';

export function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** PBKDF2-SHA256 of a typed text through WebCrypto, `bytes` long. */
export async function pbkdf2(
  typed: string,
  salt: string,
  iterations: number,
  bytes: number,
): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(typed), 'PBKDF2', false, [
    'deriveBits',
  ]);
  return new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(salt), iterations },
      key,
      bytes * 8,
    ),
  );
}

/** Compares two byte strings in time that does not depend on where they differ. */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/** Checks a typed start password offline against the salted slow hash the exam carries. */
export async function passwordMatches(typed: string, check: PasswordCheck): Promise<boolean> {
  if (check.algorithm !== 'PBKDF2-SHA256' || !(check.iterations >= 1)) return false;
  const expected = fromBase64(check.hash);
  return sameBytes(await pbkdf2(typed, check.salt, check.iterations, expected.length), expected);
}
