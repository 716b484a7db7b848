/**
 * The exam-service operation of the student exam list, reduced to what the list does with it;
 * kept behind this module so the list's tests fake one small boundary.
 */
import type { OwnResult } from '../../contract/handin.ts';
import { service } from '../service/index.ts';

export type OwnResultOutcome =
  | { ok: true; result: OwnResult }
  /** `gone`: the service no longer holds this hand-in; `network`: no usable reply. */
  | { ok: false; reason: 'gone' | 'network' };

export async function fetchOwnResult(receipt: string): Promise<OwnResultOutcome> {
  const r = await service().fetchOwnResult(receipt);
  if (r.ok) return { ok: true, result: r.result };
  return { ok: false, reason: r.code === 'hand_in_not_found' ? 'gone' : 'network' };
}
