import { createHash, hash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { BarcodeCheck, PasswordCheck } from '../../contract/exam.ts';
import { type Derive, deriveHere } from '../hashing.ts';

// OWASP's minimum for scrypt: N=2^17, r=8, p=1 (128 MiB per hash, so maxmem is raised).
const SCRYPT = { logN: 17, r: 8, p: 1 };
const KEY_LENGTH = 32;

const maxmemFor = (logN: number, r: number) => 2 ** logN * r * 128 + 16 * 1024 * 1024;

export async function hashPassword(password: string, derive: Derive = deriveHere): Promise<string> {
  const salt = randomBytes(16);
  const { logN, r, p } = SCRYPT;
  const key = await derive({
    kind: 'scrypt',
    password: password.normalize('NFC'),
    salt,
    keylen: KEY_LENGTH,
    N: 2 ** logN,
    r,
    p,
    maxmem: maxmemFor(logN, r),
  });
  return `scrypt$${logN}$${r}$${p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Stored hashes carry their own parameters, so raising them later keeps old hashes usable.
export async function verifyPassword(
  password: string,
  stored: string,
  derive: Derive = deriveHere,
): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  if (!(logN >= 10 && logN <= 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16)) return false;
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const expected = Buffer.from(parts[5] ?? '', 'base64');
  if (expected.length === 0) return false;
  const key = await derive({
    kind: 'scrypt',
    password: password.normalize('NFC'),
    salt,
    keylen: expected.length,
    N: 2 ** logN,
    r,
    p,
    maxmem: maxmemFor(logN, r),
  });
  return timingSafeEqual(key, expected);
}

export const randomToken = (): string => randomBytes(32).toString('base64url');
export const randomId = (): string => randomBytes(16).toString('base64url');
// One call, no hash object: it runs several times for every hand-in.
export const sha256 = (text: string): string => hash('sha256', text, 'base64url');

// The start password reaches students only as a PBKDF2 hash their device checks offline.
export const START_PASSWORD_ITERATIONS = 600_000;

export async function startPasswordCheck(
  password: string,
  derive: Derive = deriveHere,
): Promise<PasswordCheck> {
  const salt = randomBytes(16);
  const hash = await derive({
    kind: 'pbkdf2',
    password,
    salt,
    iterations: START_PASSWORD_ITERATIONS,
    keylen: 32,
  });
  return {
    algorithm: 'PBKDF2-SHA256',
    iterations: START_PASSWORD_ITERATIONS,
    salt: salt.toString('base64'),
    hash: hash.toString('base64'),
  };
}

// The barcode carries a random secret of the exam; devices get only a hash to compare with.
export function barcodeText(examNumber: number, secret: string): string {
  return `QV1:${examNumber}:${secret}`;
}

export function barcodeCheck(text: string, secret: string): BarcodeCheck {
  const salt = createHash('sha256').update(`barcode-salt:${secret}`).digest().subarray(0, 16);
  const hash = createHash('sha256').update(salt).update(text, 'utf8').digest();
  return { algorithm: 'SHA-256', salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export function sameText(a: string, b: string): boolean {
  const x = createHash('sha256').update(a).digest();
  const y = createHash('sha256').update(b).digest();
  return timingSafeEqual(x, y);
}

// Receipts are derived from the device's private hand-in id, so a retry gets the same receipt
// back without the service keeping either value in clear.
export const handInKey = (id: string): string => sha256(`hand-in:${id.toLowerCase()}`);
export const receiptFor = (id: string): string => sha256(`receipt:${id.toLowerCase()}`);
