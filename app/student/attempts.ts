/**
 * Exam attempts in progress, one per exam number, in the device database. The attempt holds
 * everything that must survive a crash, a reload or a restart of the app: the question draw, the
 * answers and student fields as typed, when the exam started and what monitoring saw.
 */
import { type Static, Type } from '@sinclair/typebox';
import { AttemptRecord } from '../../contract/attempt-record.ts';
import { StudentExam } from '../../contract/exam.ts';
import { Answer } from '../../contract/handin.ts';
import { checkRecord, openDeviceDb, readAllChecked } from './device-db.ts';

export const MonitoringKind = Type.Union([
  Type.Literal('network'),
  Type.Literal('leaving'),
  Type.Literal('capture'),
]);
export type MonitoringKind = Static<typeof MonitoringKind>;

/** One thing monitoring saw, with when it happened (milliseconds since 1970). */
export const MonitoringEvent = Type.Object({ kind: MonitoringKind, at: Type.Number() });
export type MonitoringEvent = Static<typeof MonitoringEvent>;

export const Attempt = Type.Object({
  examNumber: Type.Integer(),
  exam: StudentExam,
  /** The hand-in id, made once so that every later send of this attempt is the same hand-in. */
  handInId: Type.String(),
  /** Question indices in the order shown; fixed for the whole attempt. */
  order: Type.Array(Type.Integer()),
  /**
   * The order of each question's choices, drawn with the questions when the exam gives every
   * student an order of their own; missing from attempts begun without it (the exam's order).
   */
  choiceOrder: Type.Optional(
    Type.Array(Type.Object({ question: Type.Integer(), order: Type.Array(Type.Integer()) })),
  ),
  /** Wall-clock start, so that the countdown survives restarts. */
  startedAt: Type.Number(),
  student: Type.Object({ name: Type.String(), number: Type.String(), info: Type.String() }),
  answers: Type.Array(Answer),
  events: Type.Array(MonitoringEvent),
  /** More time from a teacher's code, accepted before the start; its code goes with the hand-in. */
  extraTime: Type.Optional(Type.Object({ code: Type.String(), minutes: Type.Integer({ minimum: 1 }) })),
  /**
   * The attempt's record as it happened (start, each monitoring mark, the scan, the hand-in), each
   * entry with the hash of the one before; it goes with the hand-in. Missing from attempts begun
   * without it (made from the start and the events when they are carried on).
   */
  record: Type.Optional(AttemptRecord),
  /** Finish passed: the Submit answers button is in view. */
  finished: Type.Boolean(),
  updatedAt: Type.Number(),
});
export type Attempt = Static<typeof Attempt>;

export const attemptsStore = {
  async get(examNumber: number): Promise<Attempt | undefined> {
    const db = await openDeviceDb();
    const raw: unknown = await db.get('attempts', examNumber);
    if (raw === undefined) return undefined;
    const a = checkRecord(Attempt, raw, 'attempts', examNumber);
    return a && a.examNumber === examNumber ? a : undefined;
  },

  async put(attempt: Attempt): Promise<void> {
    const db = await openDeviceDb();
    await db.put('attempts', attempt, attempt.examNumber);
  },

  async remove(examNumber: number): Promise<void> {
    const db = await openDeviceDb();
    await db.delete('attempts', examNumber);
  },

  /** Every attempt in progress on the device, the one last worked on first. */
  async list(): Promise<Attempt[]> {
    const db = await openDeviceDb();
    const rows = await readAllChecked(db, 'attempts', Attempt);
    return rows
      .map((r) => r.value)
      .filter((a) => a.examNumber === a.exam.number)
      .sort((a, b) => b.updatedAt - a.updatedAt);
  },

  /** The attempt last worked on, which a restart of the app brings back to the screen. */
  async latest(): Promise<Attempt | undefined> {
    return (await attemptsStore.list())[0];
  },
};

/**
 * Writes attempts one at a time, keeping only the newest pending state: a burst of typing costs at
 * most two writes in flight, and the last state written is always the last state typed.
 */
export function attemptWriter(
  write: (a: Attempt) => Promise<void> = (a) => attemptsStore.put(a),
  /** Told after each successful write, with the state written. */
  onWritten: (a: Attempt) => void = () => undefined,
  /** Told after each failed write (the error is logged here). */
  onFailed: () => void = () => undefined,
) {
  let pending: Attempt | undefined;
  let running: Promise<void> | undefined;
  const drain = async () => {
    while (pending) {
      const next = pending;
      pending = undefined;
      try {
        const copy = structuredClone(next);
        await write(copy);
        onWritten(copy);
      } catch (err) {
        console.error('the attempt could not be saved on the device', err);
        onFailed();
      }
    }
    running = undefined;
  };
  return {
    save(a: Attempt): Promise<void> {
      pending = a;
      running ??= drain();
      return running;
    },
    /** Settles once everything asked for so far is written. */
    flush(): Promise<void> {
      return running ?? Promise.resolve();
    },
    /** Drops what is not yet written (the attempt has just been handed in). */
    cancel(): void {
      pending = undefined;
    },
  };
}
