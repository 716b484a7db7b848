/**
 * How far this device's clock is from the service's, learned from the `Date` of the service's
 * replies and kept across restarts, so that what must agree with the service's time (the hall
 * code's steps, when a code was read, the attempt's record) does so offline too, on a device whose
 * clock is wrong. A clock within a few seconds of the service's is taken as it is.
 */

const KEY = 'quorvel_service_clock';
// Below this the device's own clock is kept: the reply's Date has whole seconds only.
const KEPT_BELOW_MS = 5_000;
// A reply slower than this says too little about when its Date was written.
const LONGEST_TRIP_MS = 5_000;
// A Date names the second it lies in: on average half a second later.
const HALF_SECOND = 500;

let known: number | undefined;

function store(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

/** The last offset learned (service minus device), 0 while none is known or it is small. */
export function serviceClockOffset(): number {
  if (known === undefined) {
    const raw = Number(store()?.getItem(KEY));
    known = Number.isFinite(raw) ? raw : 0;
  }
  return Math.abs(known) < KEPT_BELOW_MS ? 0 : known;
}

/**
 * Learns the offset from a reply's `Date` header, the call sent at `sentAt` and answered at
 * `receivedAt` (this device's milliseconds).
 */
export function noteServiceDate(date: string | null, sentAt: number, receivedAt: number): void {
  if (!date || receivedAt - sentAt > LONGEST_TRIP_MS || receivedAt < sentAt) return;
  const at = Date.parse(date);
  if (Number.isNaN(at)) return;
  const offset = Math.round(at + HALF_SECOND - (sentAt + receivedAt) / 2);
  if (known !== undefined && Math.abs(offset - known) < 1_000) return;
  known = offset;
  try {
    store()?.setItem(KEY, String(offset));
  } catch {
    // Kept for this run only.
  }
}

/** The service's time at this device's `deviceNow`. */
export const serviceTime = (deviceNow: number): number => deviceNow + serviceClockOffset();

/** Forgets what was learned (tests). */
export function forgetServiceClock(): void {
  known = undefined;
  try {
    store()?.removeItem(KEY);
  } catch {
    // Nothing kept.
  }
}
