import { describe, expect, it } from 'vitest';
import type { Queryable } from './db.ts';
import { ExamCache } from './exam-cache.ts';

function countingDb(): Queryable & { reads: number } {
  const db = {
    reads: 0,
    async query() {
      db.reads += 1;
      return { rows: [{ id: '7', account_id: '1', number: 123456 }], rowCount: 1 };
    },
  };
  return db as unknown as Queryable & { reads: number };
}

describe('the answer-key cache of hand-ins', () => {
  it('reads an exam once within its lifetime, again after it or after a local edit', async () => {
    let t = 0;
    const cache = new ExamCache(2000, () => t);
    const db = countingDb();
    expect((await cache.get(db, 123456))?.id).toBe(7);
    t = 1999;
    await cache.get(db, 123456);
    expect(db.reads).toBe(1);
    t = 2000;
    await cache.get(db, 123456);
    expect(db.reads).toBe(2);
    cache.forget(123456);
    await cache.get(db, 123456);
    expect(db.reads).toBe(3);
  });
});
