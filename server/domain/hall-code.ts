import { createPrivateKey, createPublicKey, hkdfSync, type KeyObject, sign, verify } from 'node:crypto';

/**
 * The rotating hall code. The teacher's device draws `QV2:<exam>:<step length>:<step>:<signature>`,
 * the signature (Ed25519, base64url) made with the exam's own key over everything before it, and a
 * new code each step. A student's device checks it with the exam's public key from its copy; the
 * service checks it again at hand-in, against when the hand-in arrived or, for one that waited on
 * the device, against when the device says it read the code.
 *
 * The key is derived from the exam's own random secret, so every exam (and every copy of an exam)
 * has its own key and nothing new is stored; the secret itself never leaves the service.
 */

export const HALL_CODE_PREFIX = 'QV2';
export const MIN_STEP_SECONDS = 10;
export const MAX_STEP_SECONDS = 600;
// A code counts for a hand-in that arrives while its step is at most this far away.
export const ARRIVAL_WINDOW_MS = 2 * 60_000;
// How wrong a device's clock may be when the service compares the time it says it read the code
// with the attempt's window (the copy's revision published … the hand-in's arrival).
export const DEVICE_CLOCK_TOLERANCE_MS = 2 * 60_000;

const PKCS8_ED25519 = Buffer.from('302e020100300506032b657004220420', 'hex');
const SPKI_ED25519 = Buffer.from('302a300506032b6570032100', 'hex');
const CODE = /^QV2:([0-9]{1,12}):([0-9]{1,4}):([0-9]{1,15}):([A-Za-z0-9_-]{86})$/;

/** The exam's 32-byte Ed25519 seed, derived from its secret. */
export function hallSeed(secret: string): Buffer {
  return Buffer.from(hkdfSync('sha256', secret, 'quorvel hall code', 'ed25519 seed', 32));
}

function privateKey(seed: Buffer): KeyObject {
  return createPrivateKey({ key: Buffer.concat([PKCS8_ED25519, seed]), format: 'der', type: 'pkcs8' });
}

/** The exam's public key, raw (32 bytes) as base64url. */
export function hallPublicKey(secret: string): string {
  const der = createPublicKey(privateKey(hallSeed(secret))).export({ format: 'der', type: 'spki' });
  return der.subarray(SPKI_ED25519.length).toString('base64url');
}

export const stepOf = (ms: number, stepSeconds: number): number => Math.floor(ms / (stepSeconds * 1000));

export const hallCodeMessage = (examNumber: number, stepSeconds: number, step: number): string =>
  `${HALL_CODE_PREFIX}:${examNumber}:${stepSeconds}:${step}`;

/** The code of one step, as the teacher's device draws it (the service draws none; tests do). */
export function signHallCode(seed: Buffer, examNumber: number, stepSeconds: number, step: number): string {
  const message = hallCodeMessage(examNumber, stepSeconds, step);
  const signature = sign(null, Buffer.from(message, 'utf8'), privateKey(seed));
  return `${message}:${signature.toString('base64url')}`;
}

export interface HallCode {
  examNumber: number;
  stepSeconds: number;
  step: number;
}

/** Whether a text has the form of a hall code at all (any exam, any key). */
export function isHallCodeText(text: string): boolean {
  return CODE.test(text);
}

/** The code's contents when its signature is this exam's and its step length is sane; else null. */
export function signedHallCode(text: string, examNumber: number, publicKey: string): HallCode | null {
  const m = CODE.exec(text);
  if (!m) return null;
  const code = { examNumber: Number(m[1]), stepSeconds: Number(m[2]), step: Number(m[3]) };
  if (code.examNumber !== examNumber) return null;
  if (code.stepSeconds < MIN_STEP_SECONDS || code.stepSeconds > MAX_STEP_SECONDS) return null;
  const raw = Buffer.from(publicKey, 'base64url');
  if (raw.length !== 32) return null;
  const key = createPublicKey({ key: Buffer.concat([SPKI_ED25519, raw]), format: 'der', type: 'spki' });
  const message = Buffer.from(hallCodeMessage(code.examNumber, code.stepSeconds, code.step), 'utf8');
  const signature = Buffer.from(m[4] ?? '', 'base64url');
  return signature.length === 64 && verify(null, message, key, signature) ? code : null;
}

/** Whether the code's step lies within two minutes of when the hand-in arrived. */
export function nearArrival(code: HallCode, arrivalMs: number): boolean {
  const length = code.stepSeconds * 1000;
  const from = code.step * length;
  const to = from + length;
  const gap = arrivalMs < from ? from - arrivalMs : arrivalMs > to ? arrivalMs - to : 0;
  return gap <= ARRIVAL_WINDOW_MS;
}

/**
 * For a hand-in that waited on the device: whether the device read the code within one step of
 * its own clock, at a time inside the attempt's window give or take the clock tolerance.
 */
export function readInWindow(
  code: HallCode,
  scannedAtMs: number | undefined,
  window: { fromMs: number; toMs: number },
): boolean {
  if (scannedAtMs === undefined || !Number.isFinite(scannedAtMs)) return false;
  if (Math.abs(stepOf(scannedAtMs, code.stepSeconds) - code.step) > 1) return false;
  return (
    scannedAtMs >= window.fromMs - DEVICE_CLOCK_TOLERANCE_MS &&
    scannedAtMs <= window.toMs + DEVICE_CLOCK_TOLERANCE_MS
  );
}
