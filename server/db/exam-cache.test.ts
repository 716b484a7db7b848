/*
 * Checks when the cache reads the database and when it answers from memory, by counting the
 * queries that reach small fake databases. Time is a variable or a constant given to the cache, so
 * lifetimes pass without waiting. Fakes that hold back their answers let a test change the exam
 * while a read is under way. The later groups cover values made from an exam row and the codes for
 * more time, which share reads and expire as exams do.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Queryable } from './db.ts';
import { ExamCache } from './exam-cache.ts';
import type { ExamRow } from './exams.ts';

function countingDb(): Queryable & { reads: number } {
  const db = {
    reads: 0,
    async query() {
      db.reads += 1;
      // The id is text here while the test below expects the number 7, so the conversion on the
      // way to the caller is covered too.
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
    // The lifetime excludes its end: an age of 1999 is still under 2000, an age of 2000 is not.
    t = 2000;
    await cache.get(db, 123456);
    expect(db.reads).toBe(2);
    // The copy was read at 2000 and the clock still stands there, so the third read can come only
    // from forget().
    cache.forget(123456);
    await cache.get(db, 123456);
    expect(db.reads).toBe(3);
  });
});

describe('the exam cache under a burst', () => {
  function slowDb() {
    const waiting: Array<() => void> = [];
    const db = {
      reads: 0,
      version: 1,
      async query() {
        db.reads += 1;
        // Taken before the wait, so the answer shows the exam as it was when the read began,
        // whatever changes before release().
        const version = db.version;
        await new Promise<void>((resolve) => waiting.push(resolve));
        return { rows: [{ id: '7', account_id: '1', number: 123456, name: `v${version}` }], rowCount: 1 };
      },
      release() {
        // splice(0) empties the list as it hands it over, so a query that arrives later waits for
        // the next release().
        for (const go of waiting.splice(0)) go();
      },
    };
    return db;
  }

  it('reads once for every request waiting on the same exam', async () => {
    const cache = new ExamCache(2000, () => 0);
    const db = slowDb();
    // get() records its pending read before it returns, so the second to the 200th call find the
    // first one's promise.
    const all = Promise.all(Array.from({ length: 200 }, () => cache.get(db as unknown as Queryable, 123456)));
    await Promise.resolve();
    db.release();
    const exams = await all;
    expect(db.reads).toBe(1);
    expect(new Set(exams.map((e) => e?.name))).toEqual(new Set(['v1']));
  });

  it('does not keep a read that began before a change', async () => {
    const cache = new ExamCache(2000, () => 0);
    const db = slowDb();
    const before = cache.get(db as unknown as Queryable, 123456);
    await Promise.resolve();
    db.version = 2;
    // Drops the pending read from the cache's books. Its caller still gets v1, but on finishing it
    // no longer finds itself registered and stores nothing, and the next get() starts a read of
    // its own.
    cache.forget(123456);
    const after = cache.get(db as unknown as Queryable, 123456);
    await Promise.resolve();
    db.release();
    expect((await before)?.name).toBe('v1');
    expect((await after)?.name).toBe('v2');
    // The clock has not moved, so this comes from the kept copy: had the older read been stored,
    // it would be v1 or a third read.
    expect((await cache.get(db as unknown as Queryable, 123456))?.name).toBe('v2');
    expect(db.reads).toBe(2);
  });

  it('keeps sending the kept exam for a while after its time while one read renews it', async () => {
    let t = 0;
    const cache = new ExamCache(2000, () => t);
    const db = slowDb();
    const q = db as unknown as Queryable;
    const first = cache.get(q, 123456);
    await Promise.resolve();
    db.release();
    await first;
    expect(cache.renewing(q, 123456, 500)?.name).toBe('v1');
    expect(db.reads).toBe(1);
    // Its time is up: the kept copy is sent while one read (for all of them) is under way.
    t = 2100;
    db.version = 2;
    // At age 2100, between 2000 and 2000 + 500, the first call starts the read and the other two
    // find it under way.
    expect([1, 2, 3].map(() => cache.renewing(q, 123456, 500)?.name)).toEqual(['v1', 'v1', 'v1']);
    expect(db.reads).toBe(2);
    // A read that has not answered by the end of the while: the exam waits for it.
    t = 2500;
    // Age 2500 is the first that is too old, so the kept copy is withheld although the renewing
    // read is still pending.
    expect(cache.renewing(q, 123456, 500)).toBeUndefined();
    await Promise.resolve();
    db.release();
    // The answer passes through several promise steps before it is kept, hence the polling. Polls
    // that come too early get undefined and start no read, so the count stays at 2.
    await vi.waitFor(() => expect(cache.renewing(q, 123456, 500)?.name).toBe('v2'));
    expect(db.reads).toBe(2);
    // Never read, or dropped by a change here: nothing to send.
    cache.forget(123456);
    expect(cache.renewing(q, 123456, 500)).toBeUndefined();
    expect(cache.renewing(q, 654321, 500)).toBeUndefined();
  });

  it('holds at most its bound of exams', async () => {
    const cache = new ExamCache(2000, () => 0, 3);
    const db = countingDb();
    // The fake returns the same row for any number, but entries are filed under the number asked
    // for. With room for three, 4 pushes out 1 and 5 pushes out 2.
    for (const n of [1, 2, 3, 4, 5]) await cache.get(db, n);
    expect(cache.size).toBe(3);
  });
});

describe('work made from a cached exam', () => {
  // Builds a new object on each call, so a repeat is recognised by its number, revision and update
  // time, not by being the same row object.
  const row = (over: Partial<ExamRow> = {}) =>
    ({ id: 7, number: 123456, revision: 1, updated_at: new Date(1000), ...over }) as ExamRow;

  it('is made once per change of the exam and per kind', () => {
    const cache = new ExamCache();
    const made: string[] = [];
    const make = (kind: string) => (e: ExamRow) => {
      made.push(`${kind}${e.revision}`);
      // The running count tells a kept value from a new one: a repeated number was kept, the next
      // number was just made.
      return made.length;
    };
    expect(cache.prepared('a', row(), make('a'))).toBe(1);
    expect(cache.prepared('a', row(), make('a'))).toBe(1);
    expect(cache.prepared('b', row(), make('b'))).toBe(2);
    // Same kind and id, so the same slot, but the state goes from 123456:1:1000 to 123456:2:2000
    // and the old value is replaced.
    expect(cache.prepared('a', row({ revision: 2, updated_at: new Date(2000) }), make('a'))).toBe(3);
    // The same revision taken over by another exam's number is another exam.
    expect(
      cache.prepared('a', row({ revision: 2, updated_at: new Date(2000), number: 654321 }), make('a')),
    ).toBe(4);
    expect(made).toEqual(['a1', 'b1', 'a2', 'a2']);
  });

  it('does not keep a promise that failed', async () => {
    const cache = new ExamCache();
    let calls = 0;
    const make = () => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('no room')) : Promise.resolve('copy');
    };
    await expect(cache.prepared('a', row(), make)).rejects.toThrow('no room');
    // prepared() attached its own failure handler before the caller could wait on the promise, so
    // the failed entry is gone by now and `make` runs again.
    await expect(cache.prepared('a', row(), make)).resolves.toBe('copy');
    await expect(cache.prepared('a', row(), make)).resolves.toBe('copy');
    expect(calls).toBe(2);
  });
});

describe('the codes for more time of downloads', () => {
  function codesDb() {
    const db = {
      reads: 0,
      state: 'unused',
      async query() {
        db.reads += 1;
        return { rows: [{ minutes: 15, device_hash: 'h', state: db.state }], rowCount: 1 };
      },
    };
    return db;
  }

  it('reads them once for a hall, again after their lifetime or a change through this process', async () => {
    let t = 0;
    const cache = new ExamCache(2000, () => t);
    const db = codesDb();
    const q = db as unknown as Queryable;
    const hall = await Promise.all(Array.from({ length: 50 }, () => cache.extraCodes(q, 7)));
    expect(db.reads).toBe(1);
    // A set compares objects by identity, so size 1 means the 50 callers share one object, not
    // equal copies.
    expect(new Set(hall).size).toBe(1);
    expect(hall[0]?.list).toEqual([{ minutes: 15, deviceHash: 'h', state: 'unused' }]);
    // Changed behind the cache's back, as another instance would do it: at 1999 the old state is
    // still given, until forgetExtraCodes() drops it.
    db.state = 'used';
    t = 1999;
    expect((await cache.extraCodes(q, 7)).list[0]?.state).toBe('unused');
    cache.forgetExtraCodes(7);
    const after = await cache.extraCodes(q, 7);
    expect([db.reads, after.list[0]?.state]).toEqual([2, 'used']);
    // Codes that differ tell their prepared copies apart.
    expect(after.key).not.toBe(hall[0]?.key);
    // The second read was kept at 1999, so its age is now 2001 and the lifetime of 2000 has
    // passed.
    t = 4000;
    await cache.extraCodes(q, 7);
    expect(db.reads).toBe(3);
  });
});
