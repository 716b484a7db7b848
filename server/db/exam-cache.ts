import type { StoredQuestion } from '../domain/questions.ts';
import type { Queryable } from './db.ts';
import { type ExamRow, examByNumber, revisionQuestions } from './exams.ts';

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

  forget(number: number): void {
    this.entries.delete(number);
    this.reading.delete(number);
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
