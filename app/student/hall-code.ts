/**
 * The rotating exam barcode on the devices: the teacher's device draws each step's code with the
 * exam's key, a student's device checks a code it read with the exam's public key from its copy.
 *
 * A code reads `QV2:<exam>:<step length>:<step>:<signature>`. Ed25519 in WebCrypto is missing
 * from older Android web views (and from Chromium before 137, Safari before 17), so both ends use
 * @noble/ed25519, which needs of WebCrypto only SHA-512, present in every supported web view
 * (Ed25519 itself is missing from the iOS 15–16 web views too).
 */
import { signAsync, verifyAsync } from '@noble/ed25519';
import type { HallCodeCheck } from '../../contract/exam.ts';

const CODE = /^QV2:([0-9]{1,12}):([0-9]{1,4}):([0-9]{1,15}):([A-Za-z0-9_-]{86})$/;

export const stepOf = (ms: number, stepSeconds: number): number => Math.floor(ms / (stepSeconds * 1000));

/** Milliseconds left of the step `ms` lies in. */
export const msLeftOfStep = (ms: number, stepSeconds: number): number =>
  (stepOf(ms, stepSeconds) + 1) * stepSeconds * 1000 - ms;

function fromBase64Url(text: string): Uint8Array {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/');
  const bin = atob(b64 + '='.repeat((4 - (b64.length % 4)) % 4));
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64Url(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

const message = (examNumber: number, stepSeconds: number, step: number) =>
  `QV2:${examNumber}:${stepSeconds}:${step}`;

/** The code of one step, signed with the exam's key (its 32-byte seed, base64url). */
export async function hallCodeText(
  seed: string,
  examNumber: number,
  stepSeconds: number,
  step: number,
): Promise<string> {
  const m = message(examNumber, stepSeconds, step);
  const signature = await signAsync(new TextEncoder().encode(m), fromBase64Url(seed));
  return `${m}:${toBase64Url(signature)}`;
}

interface Parsed {
  examNumber: number;
  stepSeconds: number;
  step: number;
  signature: string;
}

function parse(text: string): Parsed | null {
  const m = CODE.exec(text);
  if (!m) return null;
  return { examNumber: Number(m[1]), stepSeconds: Number(m[2]), step: Number(m[3]), signature: m[4] ?? '' };
}

/** Whether a text has the form of this exam's rotating code (its signature unchecked). */
export function isHallCodeOf(text: string, examNumber: number): boolean {
  return parse(text)?.examNumber === examNumber;
}

/**
 * Whether a code read now is this exam's: signed with its key, and of a step within one of this
 * device's clock.
 */
export async function hallCodeValid(
  text: string,
  examNumber: number,
  check: HallCodeCheck,
  nowMs: number,
): Promise<boolean> {
  const code = parse(text);
  // The step length is the signed one of the code: a changed setting does not void a copy.
  if (!code || code.examNumber !== examNumber) return false;
  if (code.stepSeconds < 10 || code.stepSeconds > 600) return false;
  if (Math.abs(stepOf(nowMs, code.stepSeconds) - code.step) > 1) return false;
  const key = fromBase64Url(check.publicKey);
  const signature = fromBase64Url(code.signature);
  if (key.length !== 32 || signature.length !== 64) return false;
  try {
    const m = new TextEncoder().encode(message(code.examNumber, code.stepSeconds, code.step));
    return await verifyAsync(signature, m, key);
  } catch {
    // A key or signature that is no curve point: not this exam's code.
    return false;
  }
}
