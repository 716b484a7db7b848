/**
 * The exam-service operations of the exam-taking screen, kept behind this module so the screen's
 * tests fake one small boundary.
 */
import type { HandInRequest, HandInResponse } from '../../contract/handin.ts';
import { service } from '../service/index.ts';
import type { Hold } from './outbox.ts';

export type SendResult =
  | { ok: true; response: HandInResponse }
  /** `network`: no reply; `refused`: the service answered with an error (its code, when given). */
  | { ok: false; reason: 'network' | 'refused'; code?: string }
  /** The service cannot take it for now: why, and how long it asked to wait. */
  | { ok: false; reason: 'held'; hold: Hold; code?: string; retryAfterMs?: number };

const HOLDS = new Map<number, Hold>([
  [413, 'no_room'],
  [429, 'busy'],
  [503, 'unavailable'],
]);

export async function sendAnswers(record: HandInRequest): Promise<SendResult> {
  const r = await service().sendAnswers(record);
  if (r.ok)
    return { ok: true, response: { receipt: r.receipt, duplicate: r.duplicate, receivedAt: r.receivedAt } };
  const hold = r.status === undefined ? undefined : HOLDS.get(r.status);
  if (hold)
    return {
      ok: false,
      reason: 'held',
      hold,
      ...(r.code ? { code: r.code } : {}),
      ...(r.retryAfter === undefined ? {} : { retryAfterMs: r.retryAfter * 1000 }),
    };
  if (r.reason === 'network' || r.reason === 'server') return { ok: false, reason: 'network' };
  return { ok: false, reason: 'refused', ...(r.code ? { code: r.code } : {}) };
}

/** Tells the service the attempt has started; whether it heard is of no matter to the student. */
export async function recordStart(id: string, token: string): Promise<boolean> {
  const r = await service().recordStart({ id, token });
  return r.ok;
}

/** Where a question's picture is served from; it loads only while the device is connected. */
export function pictureUrl(id: string): string {
  return service().pictureUrl(id);
}
