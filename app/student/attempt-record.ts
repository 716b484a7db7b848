/**
 * The attempt's record on the device: entries are only ever added, each with the SHA-256 of the
 * one before (WebCrypto), so that an entry changed, taken out or moved later no longer fits. The
 * hashing is asynchronous; entries are added one after the other in the order they were asked for.
 */
import {
  type AttemptRecord,
  entryHash,
  MAX_RECORD_ENTRIES,
  type RecordKind,
  recordSeed,
} from '../../contract/attempt-record.ts';
import { serviceTime } from '../service/service-clock.ts';
import type { Attempt } from './attempts.ts';

// Room kept for the scan and the hand-in after a flood of monitoring marks.
const KEEP_FOR_THE_END = 10;

/** The record with one entry more; a full record takes no more monitoring marks. */
export async function appended(
  handInId: string,
  record: AttemptRecord | undefined,
  kind: RecordKind,
  at: number,
): Promise<AttemptRecord> {
  const entries = record?.entries ?? [];
  const watched = kind === 'network' || kind === 'leaving' || kind === 'capture';
  if (record && entries.length >= MAX_RECORD_ENTRIES - (watched ? KEEP_FOR_THE_END : 0)) return record;
  const prev = record ? record.head : await recordSeed(handInId);
  // Never before the entry before: a clock set back mid-exam does not break the record.
  const last = entries[entries.length - 1];
  const entry = { kind, at: Math.max(Math.round(at), last?.at ?? 0), prev };
  return { entries: [...entries, entry], head: await entryHash(entry) };
}

const tails = new WeakMap<Attempt, Promise<void>>();

/**
 * Adds an entry to the attempt's record after those asked for before; `saved` follows each. `at`
 * is this device's time; the record says the service's, as far as the device knows it, so that the
 * service reads the times against its own clock.
 */
export function addEntry(attempt: Attempt, kind: RecordKind, at: number, saved?: () => void): Promise<void> {
  const next = (tails.get(attempt) ?? Promise.resolve()).then(async () => {
    attempt.record = await appended(attempt.handInId, attempt.record, kind, serviceTime(at));
    saved?.();
  });
  const tail = next.catch((err: unknown) => console.error('the attempt record could not be added to', err));
  tails.set(attempt, tail);
  return tail;
}

/** Settles once every entry asked for so far is in the record. */
export const recordSettled = (attempt: Attempt): Promise<void> => tails.get(attempt) ?? Promise.resolve();

/**
 * An attempt begun before the device kept records gets one from what it kept: its start and the
 * monitoring events with their times.
 */
export async function recordFromKept(attempt: Attempt): Promise<void> {
  if (attempt.record) return;
  await addEntry(attempt, 'start', attempt.startedAt);
  for (const e of attempt.events) await addEntry(attempt, e.kind, e.at);
}
