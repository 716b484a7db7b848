/*
 * Checks that the migrations from version 10 on give older hand-ins a count of waiting answers and
 * give their exam fresh counters. Two hand-ins are written by raw SQL before migrating, and the
 * results are then read both from the tables and through the summary endpoint.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { handInKey, receiptFor, sha256 } from '../domain/secrets.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import { oldExam } from '../test-support/old-rows.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

// Hand-ins stored before the hall's figures: one whose written answer waits, one graded since.
const WHEN = '2030-01-14T08:00:00Z';
const EXAM = 5821338;
/**
 * A null score marks an answer still waiting for a grade, so the first hand-in should count 1
 * waiting and the second 0, adding up to 1 in the summary.
 */
const scores = ['[200, 100, 400, null]', '[200, 100, 400, 300]'];

let db: Db;
let s: TestService;
beforeAll(async () => {
  db = await freshDb(loadMigrations().filter((m) => m.version < 10));
  const examId = await oldExam(db, 'hall@example.org', EXAM, WHEN);
  for (const scored of scores) {
    const id = crypto.randomUUID();
    await db.query(
      `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
         event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at)
       VALUES ($1, $2, $3, 'Sara', '17', '', $4::jsonb, false, false, false, $5::jsonb, 700, 700, $6::timestamptz)`,
      [examId, handInKey(id), sha256(receiptFor(id)), JSON.stringify(handIn(EXAM).answers), scored, WHEN],
    );
  }
  await migrate(db);
  s = await startService({}, db);
});
afterAll(() => s.close());

it('counts the written answers that already wait, and starts the exam with no downloads or changes', async () => {
  const { rows } = await db.query<{ waiting: number[] }>(
    'SELECT array_agg(waiting ORDER BY id) AS waiting FROM hand_ins',
  );
  expect(rows[0]?.waiting).toEqual([1, 0]);
  const token = await s.signIn('hall@example.org');
  const res = await s.call('GET', `/api/v1/exams/${EXAM}/results/summary`, { token });
  expect(res.json()).toMatchObject({ downloads: 0, handedIn: 2, waitingForGrading: 1 });
  // recordChange adds one to this column and uses the result as the change's number, so starting
  // from 0 makes the first change number 1. A null here would make liveWindow report the exam as
  // gone.
  const changes = await db.query<{ result_changes: number }>('SELECT result_changes FROM exams');
  expect(changes.rows.map((r) => Number(r.result_changes))).toEqual([0]);
});
