/**
 * The device's outbox of hand-in records, in the device database, key = the record's client-made
 * id. A record enters it at hand-in, unsent, in the same transaction that closes the attempt, so it
 * is never lost between approval and the service's acknowledgement; the student exam list shows the
 * records and sends those still waiting.
 */
import { type Static, Type } from '@sinclair/typebox';
import { BarcodeCheck, HallCodeCheck, QuestionKind } from '../../contract/exam.ts';
import { HandInRequest, HandInResponse, OwnResult } from '../../contract/handin.ts';
import { MonitoringEvent } from './attempts.ts';
import { checkRecord, openDeviceDb, readAllChecked } from './device-db.ts';

/** One question as the student saw and answered it, read back from the copy of the screen. */
export const AnswerDetail = Type.Object({
  /** The number shown beside the question (from 1, in the order shown). */
  position: Type.Integer(),
  question: Type.Integer(),
  kind: QuestionKind,
  text: Type.String(),
  degree: Type.Number(),
  /** The choices shown (empty ones are not), each with whether it was picked. */
  choices: Type.Array(Type.Object({ index: Type.Integer(), text: Type.String(), picked: Type.Boolean() })),
  /** For true-or-false questions; null while unanswered. */
  isTrue: Type.Union([Type.Boolean(), Type.Null()]),
  /** For written answers. */
  written: Type.String(),
});
export type AnswerDetail = Static<typeof AnswerDetail>;

/**
 * Why the service refused a record for good: the exam is gone, it now wants the teacher's barcode,
 * or the answers no longer fit it. A refused record is kept and never sent again by itself.
 */
export const Refusal = Type.Union([
  Type.Literal('exam_gone'),
  Type.Literal('barcode'),
  Type.Literal('mismatch'),
]);
export type Refusal = Static<typeof Refusal>;

/**
 * Why the service could not take a record for now, though it may later: no room for it (413), too
 * many hand-ins from this network (429), or the service unavailable (503). A held record waits and
 * goes again by itself, no sooner than the service asked.
 */
export const Hold = Type.Union([Type.Literal('no_room'), Type.Literal('busy'), Type.Literal('unavailable')]);
export type Hold = Static<typeof Hold>;

/** What the service last said about a sent record's result (degree and marks as far as shown). */
export const Standing = Type.Composite([
  Type.Omit(OwnResult, ['examNumber', 'examName', 'receivedAt']),
  Type.Object({ checkedAt: Type.String({ format: 'date-time' }) }),
]);
export type Standing = Static<typeof Standing>;

export const OutboxRecord = Type.Object({
  id: Type.String(),
  request: HandInRequest,
  examName: Type.String(),
  direction: Type.Union([Type.Literal('rtl'), Type.Literal('ltr')]),
  details: Type.Array(AnswerDetail),
  /** What monitoring saw, each with its time; the service is sent only which kinds happened. */
  monitoring: Type.Optional(Type.Array(MonitoringEvent)),
  createdAt: Type.String({ format: 'date-time' }),
  sent: Type.Boolean(),
  /** The service's answer once it has the hand-in. */
  response: Type.Union([HandInResponse, Type.Null()]),
  /** The exam's barcode check, so a record refused for want of the barcode can be approved later. */
  barcode: Type.Optional(BarcodeCheck),
  /** The exam's key for the rotating code; missing from copies downloaded before it rotated. */
  hallCode: Type.Optional(HallCodeCheck),
  refused: Type.Optional(
    Type.Object({ reason: Refusal, code: Type.String(), at: Type.String({ format: 'date-time' }) }),
  ),
  /** The last answer of the service was a hold: why, and not to be sent by itself before `until`. */
  held: Type.Optional(
    Type.Object({
      reason: Hold,
      code: Type.String(),
      at: Type.String({ format: 'date-time' }),
      until: Type.String({ format: 'date-time' }),
    }),
  ),
  standing: Type.Optional(Standing),
  /** The service no longer holds the result (results are kept for a limited time); the last standing stays. */
  gone: Type.Optional(Type.Boolean()),
});
export type OutboxRecord = Static<typeof OutboxRecord>;

export const outboxStore = {
  /**
   * Stores a new record and removes the attempt it came from, in one transaction: either the
   * record is waiting and the attempt closed, or nothing changed.
   */
  async commitHandIn(record: OutboxRecord, attemptKey: number): Promise<void> {
    const db = await openDeviceDb();
    const tx = db.transaction(['outbox', 'attempts'], 'readwrite');
    await Promise.all([
      tx.objectStore('outbox').put(record, record.id),
      tx.objectStore('attempts').delete(attemptKey),
      tx.done,
    ]);
  },

  async put(record: OutboxRecord): Promise<void> {
    const db = await openDeviceDb();
    await db.put('outbox', record, record.id);
  },

  async get(id: string): Promise<OutboxRecord | undefined> {
    const db = await openDeviceDb();
    const raw: unknown = await db.get('outbox', id);
    if (raw === undefined) return undefined;
    const r = checkRecord(OutboxRecord, raw, 'outbox', id);
    return r && r.id === id ? r : undefined;
  },

  /** Every sound record, oldest first. */
  async list(): Promise<OutboxRecord[]> {
    const db = await openDeviceDb();
    const rows = await readAllChecked(db, 'outbox', OutboxRecord);
    return rows
      .map((r) => r.value)
      .filter((r) => r.id === r.request.id)
      .sort((a, b) => a.createdAt.localeCompare(b.createdAt));
  },

  /**
   * Changes one record in a single read-modify-write transaction; `undefined` when it is gone or
   * damaged (then nothing is written).
   */
  async update(id: string, change: (r: OutboxRecord) => OutboxRecord): Promise<OutboxRecord | undefined> {
    const db = await openDeviceDb();
    const tx = db.transaction('outbox', 'readwrite');
    const raw: unknown = await tx.store.get(id);
    const r = raw === undefined ? undefined : checkRecord(OutboxRecord, raw, 'outbox', id);
    if (!r) {
      await tx.done;
      return undefined;
    }
    const updated = change(r);
    await tx.store.put(updated, id);
    await tx.done;
    return updated;
  },

  /** Marks a record sent with the service's answer; any earlier refusal or hold no longer holds. */
  markSent(id: string, response: HandInResponse): Promise<OutboxRecord | undefined> {
    return outboxStore.update(id, ({ refused: _refused, held: _held, ...r }) => ({
      ...r,
      sent: true,
      response,
    }));
  },

  async remove(id: string): Promise<void> {
    const db = await openDeviceDb();
    await db.delete('outbox', id);
  },
};
