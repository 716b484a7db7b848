/*
 * Checks that hand-ins sent close together share one database write while each sender still hears
 * its own outcome. Most cases put rows straight into a HandInGroups over a real test service and
 * then read the tables back, since the answers alone don't show what was stored, counted or
 * claimed. The last case sends its burst through the HTTP route instead. One service and one
 * sign-in are shared by all the cases, and each case makes its own exam so that rows and byte
 * totals don't mix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handIn, startService, type TestService } from '../test-support/app.ts';
import { handInRow } from '../test-support/hand-in-row.ts';
import type { Db } from './db.ts';
import { type GroupOptions, HandInGroups, type HandInRow } from './hand-in-groups.ts';

// The service's database, counting the writes the groups make: a statement of its own or a
// transaction.
function counting(db: Db): Db & { writes: number } {
  // The closures raise the counter on this same object, so the caller reads the live count from
  // what is returned. Statements run inside a transaction go to the transaction's own handle and
  // are not counted singly.
  const counted = {
    ...db,
    writes: 0,
    query: ((sql, params, options) => {
      counted.writes++;
      return db.query(sql, params, options);
    }) as Db['query'],
    transaction: ((fn, options) => {
      counted.writes++;
      return db.transaction(fn, options);
    }) as Db['transaction'],
  };
  return counted;
}

// A window long enough that everything sent in one turn lands in one group.
const ONE_GROUP: GroupOptions = { windowMs: 20, maxSize: 64, atOnce: 1, yieldBetween: true };

describe('hand-ins written in groups', () => {
  let s: TestService;
  let token: string;
  let examId: number;
  // Reads examId when called, so a case must assign its new exam before it builds any row.
  const row = (over: Partial<HandInRow> = {}): HandInRow => handInRow(examId, new Date(), over);
  const rowsOf = async (id: number) =>
    (
      await s.db.query<{ client_key: string }>('SELECT client_key FROM hand_ins WHERE exam_id = $1', [id])
    ).rows.map((r) => r.client_key);
  // An exam that has stored nothing may have no row of bytes yet, which counts as 0.
  const totalOf = async (id: number) =>
    Number(
      (await s.db.query<{ bytes: number }>('SELECT bytes FROM exam_hand_in_bytes WHERE exam_id = $1', [id]))
        .rows[0]?.bytes ?? 0,
    );
  // The service hands out the exam's public number, but hand-ins refer to its id, so the id is
  // looked up.
  const newExam = async () => {
    const number = await s.createExam(token);
    const { rows } = await s.db.query<{ id: number }>('SELECT id FROM exams WHERE number = $1', [number]);
    return Number(rows[0]?.id);
  };

  beforeAll(async () => {
    s = await startService();
    token = await s.signIn('groups@example.org');
  });
  afterAll(() => s.close());

  it('commits the others of a group whose one hand-in is refused by the database', async () => {
    examId = await newExam();
    const db = counting(s.db);
    const groups = new HandInGroups(db, ONE_GROUP);
    const good = [row(), row(), row()];
    // PostgreSQL can't store a NUL character in text, so this row makes the whole group's
    // statement fail with an error that is not an outage.
    const bad = row({ name: 'Sa\u0000ra' });
    const answers = await Promise.allSettled(
      [good[0], bad, good[1], good[2]].map((r) => groups.store(r as HandInRow)),
    );
    expect(answers.map((a) => a.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'fulfilled']);
    expect(answers.filter((a) => a.status === 'fulfilled').map((a) => a.value.kind)).toEqual([
      'stored',
      'stored',
      'stored',
    ]);
    // The group once, then each of its four alone.
    expect(db.writes).toBe(5);
    expect((await rowsOf(examId)).sort()).toEqual(good.map((r) => r.clientKey).sort());
    // Three stored rows of 100 bytes each: neither the failed group nor the refused row leaves
    // anything in the total.
    expect(await totalOf(examId)).toBe(300);
  });

  it('stores one row for an id sent twice in a group and again in a later group', async () => {
    examId = await newExam();
    const db = counting(s.db);
    const groups = new HandInGroups(db, ONE_GROUP);
    const once = row();
    const other = row();
    // The copy is a separate object with the same clientKey, because copies are recognised by key
    // and not by identity.
    const first = await Promise.all([groups.store(once), groups.store(other), groups.store({ ...once })]);
    expect(first.map((o) => o.kind)).toEqual(['stored', 'stored', 'present']);
    // The copy is answered from its leader's outcome and never reaches the database.
    expect(db.writes).toBe(1);
    // Here the leader itself meets the stored row and hears 'present', which its copy is then told
    // as well.
    const again = await Promise.all([groups.store({ ...once }), groups.store({ ...once })]);
    expect(again.map((o) => o.kind)).toEqual(['present', 'present']);
    expect((await rowsOf(examId)).sort()).toEqual([once.clientKey, other.clientKey].sort());
    expect(await totalOf(examId)).toBe(200);
  });

  it('gives each hand-in of a group its own outcome: stored, exam full, exam gone', async () => {
    examId = await newExam();
    const groups = new HandInGroups(s.db, ONE_GROUP);
    // Room for two of 400 bytes: the third does not fit, a smaller fourth still does.
    const cap = 900;
    const sizes = [400, 400, 400, 100];
    const rows = sizes.map((bytes) => row({ bytes, examCap: cap }));
    const gone = row({ examId: 2_000_000_000 });
    const outcomes = await Promise.all([...rows, gone].map((r) => groups.store(r)));
    // The 1300 bytes together exceed 900, so the single statement is undone and room is shared out
    // in order: 400, 800, then 1200 is refused, and 800 + 100 = 900 fits because a total equal to
    // the cap is allowed.
    expect(outcomes.map((o) => o.kind)).toEqual(['stored', 'stored', 'full', 'stored', 'no_exam']);
    expect(await totalOf(examId)).toBe(900);
    expect(await rowsOf(examId)).toHaveLength(3);
  });

  it('takes a code for more time once: by the first of a group to bring it, again only by its retries', async () => {
    examId = await newExam();
    const groups = new HandInGroups(s.db, ONE_GROUP);
    const code = async (c: string, withdrawn = false) =>
      s.db.query(
        `INSERT INTO extra_time_codes (exam_id, code, minutes, device_hash, created_at, withdrawn_at)
         VALUES ($1, $2, 15, 'h', now(), CASE WHEN $3::boolean THEN now() END)`,
        [examId, c, withdrawn],
      );
    await code('AAAA');
    await code('BBBB');
    await code('WWWW', true);
    const first = row({ extraCode: 'AAAA' });
    const second = row({ extraCode: 'AAAA' });
    const own = row({ extraCode: 'BBBB' });
    const withdrawn = row({ extraCode: 'WWWW' });
    const unknown = row({ extraCode: 'ZZZZ' });
    const none = row();
    // The first and second rows compete for one code within a group, so their order here decides
    // who gets it.
    const sent = [first, second, { ...first }, own, withdrawn, unknown, none];
    const outcomes = await Promise.all(sent.map((r) => groups.store(r)));
    expect(outcomes.map((o) => o.kind)).toEqual([
      'stored',
      'stored',
      'present',
      'stored',
      'stored',
      'stored',
      'stored',
    ]);
    // A retry of the first in a later group, and a newcomer with its code: neither takes it.
    const later = row({ extraCode: 'AAAA' });
    // The retry comes first and is the one to try the code, which its own key already holds; the
    // newcomer is stored but marked refused.
    expect((await Promise.all([groups.store({ ...first }), groups.store(later)])).map((o) => o.kind)).toEqual(
      ['present', 'stored'],
    );
    const stored = await s.db.query<{
      client_key: string;
      extra_minutes: number | null;
      extra_refused: boolean;
    }>('SELECT client_key, extra_minutes, extra_refused FROM hand_ins WHERE exam_id = $1', [examId]);
    const by = new Map(stored.rows.map((r) => [r.client_key, [r.extra_minutes, r.extra_refused]]));
    // Six distinct keys from the first group and the newcomer from the second.
    expect(stored.rows).toHaveLength(7);
    // Each pair is the minutes granted and whether a code was refused. A row without a code has
    // neither, unlike one whose code was withdrawn, unknown or taken.
    expect([first, second, own, withdrawn, unknown, none, later].map((r) => by.get(r.clientKey))).toEqual([
      [15, false],
      [null, true],
      [15, false],
      [null, true],
      [null, true],
      [null, false],
      [null, true],
    ]);
    const codes = await s.db.query<{ code: string; used_by: string | null }>(
      'SELECT code, used_by FROM extra_time_codes WHERE exam_id = $1 ORDER BY code',
      [examId],
    );
    expect(codes.rows.map((c) => [c.code, c.used_by])).toEqual([
      ['AAAA', first.clientKey],
      ['BBBB', own.clientKey],
      ['WWWW', null],
    ]);
  });

  it('answers every copy of a burst over the route with one receipt and stores one row', async () => {
    const number = await s.createExam(token);
    const sent = handIn(number);
    const others = [handIn(number), handIn(number)];
    const replies = await Promise.all(
      [sent, others[0], sent, others[1], sent].map((body) => s.call('POST', '/api/v1/hand-ins', { body })),
    );
    const ofSent = [replies[0], replies[2], replies[4]].map((r) => r?.json());
    // Three distinct hand-ins give three 201s and the two repeats give 200. The statuses are
    // sorted so that the case doesn't depend on which copy was stored.
    expect(replies.map((r) => r?.statusCode).sort()).toEqual([200, 200, 201, 201, 201]);
    expect(new Set(ofSent.map((j) => j.receipt)).size).toBe(1);
    expect(ofSent.filter((j) => j.duplicate)).toHaveLength(2);
    const later = await s.call('POST', '/api/v1/hand-ins', { body: sent });
    expect([later.statusCode, later.json().duplicate]).toEqual([200, true]);
    const { rows } = await s.db.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM hand_ins h JOIN exams e ON e.id = h.exam_id WHERE e.number = $1',
      [number],
    );
    expect(rows[0]?.n).toBe(3);
  });
});
