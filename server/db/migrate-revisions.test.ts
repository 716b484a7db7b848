/*
 * Checks that results survive the move from questions known by place to questions known by id. The
 * setup writes an exam, two hand-ins and a manual grade under a schema older than version 3, then
 * migrates and starts the service. The first test reads the results back, grades one again and
 * hands in once more; the second edits the exam. Both share one database, and the second relies on
 * the exam still being at revision 1, which the first leaves untouched.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExamOptions } from '../../contract/exam.ts';
import { handInKey, hashPassword, receiptFor, sha256 } from '../domain/secrets.ts';
import { handIn, sampleQuestions, startService, type TestService } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

// Data as the service wrote it before exams had revisions: questions without ids, answers and
// scores by place, a written answer graded by hand.
const WHEN = '2030-01-14T08:00:00Z';
const EXAM = 4821337;
/**
 * Scores and degrees are in hundredths, one score per question in order. In the first row auto is
 * 200 + 100 + 400 = 700, and the grade of 350 brings the degree to 1050, shown as 10.5. In the
 * second the nulls add nothing, leaving 100.
 */
const handIns = [
  // Everything right, the essay graded 3.5: 2 + 1 + 4 + 3.5.
  {
    id: 'a0000000-0000-4000-8000-000000000001',
    scores: [200, 100, 400, 350],
    auto: 700,
    degree: 1050,
    grade: 350,
  },
  { id: 'a0000000-0000-4000-8000-000000000002', scores: [0, 100, null, null], auto: 100, degree: 100 },
];

let db: Db;
let s: TestService;
beforeAll(async () => {
  db = await freshDb(loadMigrations().filter((m) => m.version < 3));
  const account = await db.query<{ id: number }>(
    `INSERT INTO accounts (email, email_norm, password_hash, created_at)
     VALUES ('old@example.org', 'old@example.org', $1, $2::timestamptz) RETURNING id`,
    [await hashPassword('correct horse battery'), WHEN],
  );
  const exam = await db.query<{ id: number }>(
    `INSERT INTO exams (number, account_id, name, brief, options, questions, barcode_secret, created_at, updated_at)
     VALUES ($1, $2, 'Science', '', $3::jsonb, $4::jsonb, 'secretsecretsecretsecr', $5::timestamptz, $5::timestamptz)
     RETURNING id`,
    [EXAM, account.rows[0]?.id, JSON.stringify(defaultExamOptions), JSON.stringify(sampleQuestions), WHEN],
  );
  for (const h of handIns) {
    const row = await db.query<{ id: number }>(
      `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
         event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at)
       VALUES ($1, $2, $3, 'Sara', '17', '', $4::jsonb, false, false, false, $5::jsonb, $6, $7, $8::timestamptz)
       RETURNING id`,
      [
        exam.rows[0]?.id,
        handInKey(h.id),
        sha256(receiptFor(h.id)),
        JSON.stringify(handIn(EXAM).answers),
        JSON.stringify(h.scores),
        h.auto,
        h.degree,
        WHEN,
      ],
    );
    // Question 3 is a place counted from zero, so it means the fourth question, the essay. After
    // the migration the same question has id 4, which is why the test grades it again under
    // grades/4.
    if (h.grade !== undefined)
      await db.query('INSERT INTO grades (hand_in_id, question, degree) VALUES ($1, 3, $2)', [
        row.rows[0]?.id,
        h.grade,
      ]);
  }
  // The revisions migration and those that came after it.
  expect(await migrate(db)).toBe(loadMigrations().filter((m) => m.version >= 3).length);
  s = await startService({}, db);
});
afterAll(() => s.close());

describe('the revisions migration', () => {
  it('keeps every result and degree; the exam is revision 1 with ids in its order', async () => {
    const token = await s.signIn('old@example.org');
    const own = (await s.call('GET', `/api/v1/exams/${EXAM}`, { token })).json();
    expect(own.revision).toBe(1);
    // Ids follow the old order starting from 1, so place i becomes id i + 1; the questions are
    // otherwise unchanged.
    expect(own.questions).toEqual(sampleQuestions.map((q, i) => ({ ...q, id: i + 1 })));
    expect(own.downloaded).toBe(true); // nobody can tell, so the teacher is warned

    const listed = (await s.call('GET', `/api/v1/exams/${EXAM}/results`, { token })).json();
    expect(
      listed.results.map((r: { degree: number; questionDegrees: unknown[] }) => [
        r.degree,
        r.questionDegrees,
      ]),
    ).toEqual([
      [10.5, [2, 1, 4, 3.5]],
      [1, [0, 1, null, null]],
    ]);
    expect(listed.results.every((r: { earlierRevision: boolean }) => !r.earlierRevision)).toBe(true);
    // The receipt is derived from the same id whose hash was stored before the migration, so this
    // also shows that old receipts still find their result. It ranks first because 10.5 beats 1.
    const mine = await s.call('POST', '/api/v1/hand-ins/own-result', {
      body: { receipt: receiptFor(handIns[0]!.id) },
    });
    expect(mine.json()).toMatchObject({ degree: 10.5, rank: 1, of: 2 });

    // The written answer is graded again by its id; the earlier grade is replaced, not added.
    const first = listed.results[0].id;
    const regraded = await s.call('PUT', `/api/v1/exams/${EXAM}/results/${first}/grades/4`, {
      token,
      body: { degree: 5 },
    });
    // 2 + 1 + 4 from the other questions plus the new 5 makes 12; keeping the old 3.5 as well
    // would give 15.5.
    expect(regraded.json().degree).toBe(12);

    // A hand-in from a copy downloaded before the migration, keyed by place, still counts.
    const late = await s.call('POST', '/api/v1/hand-ins', { body: handIn(EXAM) });
    expect(late.statusCode).toBe(201);
  });

  it('an edit after the migration gives new questions ids after the old ones', async () => {
    const token = await s.signIn('old@example.org');
    const own = (await s.call('GET', `/api/v1/exams/${EXAM}`, { token })).json();
    // The four existing questions are sent back with their ids, while the added one is a copy of a
    // sample without an id, leaving the service to number it.
    const edited = { ...own, questions: [...own.questions, { ...sampleQuestions[1], text: 'New' }] };
    const body = {
      name: edited.name,
      brief: edited.brief,
      options: edited.options,
      questions: edited.questions,
    };
    expect((await s.call('PUT', `/api/v1/exams/${EXAM}`, { token, body })).statusCode).toBe(200);
    const after = (await s.call('GET', `/api/v1/exams/${EXAM}`, { token })).json();
    // The old questions keep 1 to 4 and the new one gets 5; saving the edit moves the exam from
    // revision 1 to 2.
    expect([after.revision, after.questions.map((q: { id: number }) => q.id)]).toEqual([2, [1, 2, 3, 4, 5]]);
  });
});
