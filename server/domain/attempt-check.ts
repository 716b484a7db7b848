import { type AttemptRecord, type RecordState, recordFits } from '../../contract/attempt-record.ts';
import type { Result } from '../../contract/results.ts';
import type { StartClaims } from './start-token.ts';

type Mark = NonNullable<Result['marks']>[number];

const MINUTE = 60_000;

export interface RecordJudgement {
  state: RecordState;
  /** The start the device recorded (its clock), when the record has one. */
  deviceStart: number | null;
  /** The monitoring marks in minutes from that start, in the record's order. */
  marks: Mark[];
}

/**
 * What a hand-in's record says. A broken record still shows its marks (they are what the device
 * sent), beside the mark that it does not fit together.
 */
export async function judgeRecord(
  handInId: string,
  record: AttemptRecord | undefined,
): Promise<RecordJudgement> {
  if (!record || record.entries.length === 0) return { state: 'missing', deviceStart: null, marks: [] };
  const state: RecordState = (await recordFits(handInId, record)) ? 'intact' : 'broken';
  const start = record.entries.find((e) => e.kind === 'start')?.at ?? null;
  const marks: Mark[] = [];
  for (const e of record.entries) {
    if (e.kind !== 'network' && e.kind !== 'leaving' && e.kind !== 'capture') continue;
    marks.push({
      kind: e.kind,
      minute: start === null ? 0 : Math.max(0, Math.floor((e.at - start) / MINUTE)),
    });
  }
  return { state, deviceStart: start, marks };
}

/**
 * The start a timed hand-in's lateness is measured from: the one the service heard of while the
 * network allowed; otherwise the device's own, never before the copy was downloaded (when the
 * token is the service's) nor after the hand-in arrived. Null when nothing says when it started.
 */
export function startOf(o: {
  onlineStart: number | null;
  deviceStart: number | null;
  claims: StartClaims | undefined;
  receivedMs: number;
}): number | null {
  if (o.onlineStart !== null) return o.onlineStart;
  if (o.deviceStart === null) return null;
  const earliest = o.claims?.downloadedAt ?? Number.NEGATIVE_INFINITY;
  return Math.min(Math.max(o.deviceStart, earliest), o.receivedMs);
}

/**
 * Whole minutes (rounded up) by which a hand-in arrived after its allowed time, when that is more
 * than the tolerance; null when it came in time or the exam is not timed.
 */
export function lateMinutes(o: {
  startMs: number | null;
  receivedMs: number;
  durationMinutes: number | null;
  extraMinutes: number | null;
  toleranceMinutes: number;
}): number | null {
  if (o.startMs === null || o.durationMinutes === null) return null;
  const over = o.receivedMs - (o.startMs + (o.durationMinutes + (o.extraMinutes ?? 0)) * MINUTE);
  return over > o.toleranceMinutes * MINUTE ? Math.ceil(over / MINUTE) : null;
}
