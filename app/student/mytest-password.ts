import type { PasswordCheck } from '../../contract/exam.ts';

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const bin = atob(b64);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

/** Checks a typed start password offline against the salted slow hash the exam carries. */
export async function passwordMatches(typed: string, check: PasswordCheck): Promise<boolean> {
  if (check.algorithm !== 'PBKDF2-SHA256' || !(check.iterations >= 1)) return false;
  const expected = fromBase64(check.hash);
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(typed), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = new Uint8Array(
    await crypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt: fromBase64(check.salt), iterations: check.iterations },
      key,
      expected.length * 8,
    ),
  );
  let diff = bits.length ^ expected.length;
  for (let i = 0; i < bits.length; i++) diff |= (bits[i] ?? 0) ^ (expected[i] ?? 0);
  return diff === 0;
}
