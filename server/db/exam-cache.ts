import type { StoredExtraCode } from '../domain/extra-time.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import type { Queryable } from './db.ts';
import { type ExamRow, examByNumber, revisionQuestions } from './exams.ts';
import { extraCodesForDevices } from './extra-time.ts';

/** A timed exam's codes for more time as a download carries them, and a text that tells them apart. */
export interface ExtraCodes {
  list: StoredExtraCode[];
  key: string;
}

/**
 * Students of one hall search, download and hand in the same exam within minutes, and each of
 * those needs the exam row. A short-lived copy per process saves one read per request. Requests
 * that arrive while the exam is being read wait for that one read instead of starting their own.
 * Changes made through this process drop the copy at once (and a read still under way is not
 * kept); a change made through another instance is seen within `ttlMs`.
 */
export class ExamCache {
  private readonly entries = new Map<number, { exam: ExamRow; at: number }>();
  // Reads under way; forget() drops one, so that a read begun before a change is not kept.
  private readonly reading = new Map<number, Promise<ExamRow | undefined>>();
  // Revisions never change once written, so they are kept until pushed out; keyed by the exam's
  // id (not its number, which a deleted exam's successor may take over).
  private readonly revisions = new Map<string, StoredQuestion[]>();
  // Work made from an exam (a reply sent to every student of a hall) by kind and exam id, with
  // the state of the exam it was made from; made again once the exam has changed.
  private readonly derived = new Map<
    string,
    { from: string; variant: string; value: unknown; settled?: { value: unknown } }
  >();
  // Codes for more time by exam id, kept like the exams: a hall's downloads read them once.
  private readonly codes = new Map<number, { codes: ExtraCodes; at: number }>();
  private readonly readingCodes = new Map<number, Promise<ExtraCodes>>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly now: () => number = () => performance.now(),
    private readonly maxEntries = 500,
  ) {}

  get(db: Queryable, number: number): Promise<ExamRow | undefined> {
    const hit = this.entries.get(number);
    if (hit && this.now() - hit.at < this.ttlMs) return Promise.resolve(hit.exam);
    const pending = this.reading.get(number);
    if (pending) return pending;
    const read: Promise<ExamRow | undefined> = examByNumber(db, number).then(
      (exam) => {
        if (this.reading.get(number) === read) {
          this.reading.delete(number);
          this.entries.delete(number);
          if (exam) this.keep(number, exam);
        }
        return exam;
      },
      (err: unknown) => {
        if (this.reading.get(number) === read) this.reading.delete(number);
        throw err;
      },
    );
    this.reading.set(number, read);
    return read;
  }

  /**
   * The exam as kept here while it is fresh, and for `renewMs` after while one read renews it
   * (started here when none is under way), so that a hall's downloads do not all wait for that
   * read; undefined when it would have to be read first.
   */
  renewing(db: Queryable, number: number, renewMs: number): ExamRow | undefined {
    const hit = this.entries.get(number);
    if (!hit) return undefined;
    const age = this.now() - hit.at;
    if (age < this.ttlMs) return hit.exam;
    if (age >= this.ttlMs + renewMs) return undefined;
    // A read that fails is the next request's to report, once the kept copy is too old.
    if (!this.reading.has(number)) this.get(db, number).catch(() => {});
    return hit.exam;
  }

  /** The exam as kept here while it is fresh; undefined when it would have to be read. */
  fresh(number: number): ExamRow | undefined {
    const hit = this.entries.get(number);
    return hit && this.now() - hit.at < this.ttlMs ? hit.exam : undefined;
  }

  // The questions of one revision; the current one straight from the exam.
  async revision(db: Queryable, exam: ExamRow, revision: number): Promise<StoredQuestion[] | undefined> {
    if (revision === exam.revision) return exam.questions;
    const key = `${exam.id}:${revision}`;
    const hit = this.revisions.get(key);
    if (hit) return hit;
    const questions = await revisionQuestions(db, exam.id, revision);
    if (questions) {
      if (this.revisions.size >= this.maxEntries) {
        const oldest = this.revisions.keys().next();
        if (!oldest.done) this.revisions.delete(oldest.value);
      }
      this.revisions.set(key, questions);
    }
    return questions;
  }

  /**
   * What `make` gives for this exam, made once per change of the exam: every edit takes the exam
   * to a new revision and a new update time, and its number may pass to another exam only with a
   * new id. What else `make` reads and may change without an edit is named by `variant`. A
   * promise that fails is not kept.
   */
  prepared<T>(kind: string, exam: ExamRow, make: (exam: ExamRow) => T, variant = ''): T {
    const key = `${kind}:${exam.id}`;
    const from = stateOf(exam);
    const hit = this.derived.get(key);
    if (hit && hit.from === from && hit.variant === variant) return hit.value as T;
    const value = make(exam);
    if (this.derived.size >= this.maxEntries && !this.derived.has(key)) {
      const oldest = this.derived.keys().next();
      if (!oldest.done) this.derived.delete(oldest.value);
    }
    const entry: { from: string; variant: string; value: unknown; settled?: { value: unknown } } = {
      from,
      variant,
      value,
    };
    this.derived.set(key, entry);
    if (value instanceof Promise)
      value.then(
        (done: unknown) => {
          entry.settled = { value: done };
        },
        () => {
          if (this.derived.get(key) === entry) this.derived.delete(key);
        },
      );
    else entry.settled = { value };
    return value;
  }

  /**
   * What `prepared` made for this exam and variant, once it is there (a promise fulfilled);
   * undefined while it is still being made, has failed, or was made from another state.
   */
  preparedNow<T>(kind: string, exam: ExamRow, variant = ''): Awaited<T> | undefined {
    const hit = this.derived.get(`${kind}:${exam.id}`);
    if (!hit?.settled || hit.variant !== variant) return undefined;
    return hit.from === stateOf(exam) ? (hit.settled.value as Awaited<T>) : undefined;
  }

  /** The exam as kept here has been downloaded (so its next downloads need not record it). */
  downloaded(number: number, at: Date): void {
    const hit = this.entries.get(number);
    if (hit && hit.exam.downloaded_at === null) hit.exam = { ...hit.exam, downloaded_at: at };
  }

  forget(number: number): void {
    this.entries.delete(number);
    this.reading.delete(number);
  }

  /** The exam's codes for more time; a change through another instance is seen within `ttlMs`. */
  extraCodes(db: Queryable, examId: number): Promise<ExtraCodes> {
    const hit = this.codes.get(examId);
    if (hit && this.now() - hit.at < this.ttlMs) return Promise.resolve(hit.codes);
    const pending = this.readingCodes.get(examId);
    if (pending) return pending;
    const read: Promise<ExtraCodes> = extraCodesForDevices(db, examId).then(
      (list) => {
        const codes = { list, key: JSON.stringify(list) };
        if (this.readingCodes.get(examId) === read) {
          this.readingCodes.delete(examId);
          if (this.codes.size >= this.maxEntries && !this.codes.has(examId)) {
            const oldest = this.codes.keys().next();
            if (!oldest.done) this.codes.delete(oldest.value);
          }
          this.codes.set(examId, { codes, at: this.now() });
        }
        return codes;
      },
      (err: unknown) => {
        if (this.readingCodes.get(examId) === read) this.readingCodes.delete(examId);
        throw err;
      },
    );
    this.readingCodes.set(examId, read);
    return read;
  }

  /** The exam's codes for more time while they are fresh; undefined when they would have to be read. */
  freshExtraCodes(examId: number): ExtraCodes | undefined {
    const hit = this.codes.get(examId);
    return hit && this.now() - hit.at < this.ttlMs ? hit.codes : undefined;
  }

  /** The exam's codes changed through this process (made, withdrawn or taken). */
  forgetExtraCodes(examId: number): void {
    this.codes.delete(examId);
    this.readingCodes.delete(examId);
  }

  get size(): number {
    return this.entries.size;
  }

  private keep(number: number, exam: ExamRow): void {
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(number, { exam, at: this.now() });
  }
}

// What tells one state of an exam from another: an edit changes the revision and the update time.
// Worked out once per row read: every download of a hall asks it of the same row.
const states = new WeakMap<ExamRow, string>();
const stateOf = (exam: ExamRow): string => {
  let state = states.get(exam);
  if (state === undefined) {
    state = `${exam.number}:${exam.revision}:${new Date(exam.updated_at).getTime()}`;
    states.set(exam, state);
  }
  return state;
};
