import type { Queryable } from './db.ts';
import { type ExamRow, examByNumber } from './exams.ts';

/**
 * Hand-ins of one exam come in bursts (a whole hall hands in within minutes) and each needs the
 * exam's answer key. A short-lived copy per process saves one read per hand-in. Edits made through
 * this process drop the copy at once; an edit made through another instance is seen within `ttlMs`.
 */
export class ExamCache {
  private readonly entries = new Map<number, { exam: ExamRow; at: number }>();

  constructor(
    private readonly ttlMs = 2000,
    private readonly now: () => number = () => performance.now(),
    private readonly maxEntries = 500,
  ) {}

  async get(db: Queryable, number: number): Promise<ExamRow | undefined> {
    const hit = this.entries.get(number);
    if (hit && this.now() - hit.at < this.ttlMs) return hit.exam;
    const exam = await examByNumber(db, number);
    this.entries.delete(number);
    if (exam) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next();
        if (!oldest.done) this.entries.delete(oldest.value);
      }
      this.entries.set(number, { exam, at: this.now() });
    }
    return exam;
  }

  forget(number: number): void {
    this.entries.delete(number);
  }
}
