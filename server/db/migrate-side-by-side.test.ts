/*
 * Checks that the migrations from version 13 on record the highest hand-in id of an exam that
 * already has hand-ins. Two hand-ins and their byte total are written by raw SQL under the older
 * schema, then the database is migrated and the service started. The test compares the recorded id
 * with the table and sends one more hand-in to see how it is classed.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { handInKey, receiptFor, sha256 } from '../domain/secrets.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import { oldExam } from '../test-support/old-rows.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

// An exam with two hand-ins stored before groups of one exam were written side by side.
const WHEN = '2030-01-14T08:00:00Z';
const EXAM = 5821339;

let db: Db;
let s: TestService;
let examId: number;
beforeAll(async () => {
  db = await freshDb(loadMigrations().filter((m) => m.version < 13));
  examId = await oldExam(db, 'side@example.org', EXAM, WHEN);
  for (let i = 0; i < 2; i++) {
    const id = crypto.randomUUID();
    await db.query(
      `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
         event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at, stored_bytes)
       VALUES ($1, $2, $3, 'Sara', '17', '', '[]', false, false, false, '[]', 0, 0, $4::timestamptz, 500)`,
      [examId, handInKey(id), sha256(receiptFor(id)), WHEN],
    );
  }
  // Raw inserts bypass the service, so the running total is written by hand to match the rows: 2 ×
  // 500 = 1000.
  await db.query('INSERT INTO exam_hand_in_bytes (exam_id, bytes) VALUES ($1, 1000)', [examId]);
  await migrate(db);
  s = await startService({}, db);
});
afterAll(() => s.close());

it('keeps the highest hand-in id of each exam, so a hand-in after the change is not taken as late', async () => {
  const top = await db.query<{ top_id: number; max: number }>(
    `SELECT t.top_id, (SELECT max(id) FROM hand_ins) AS max FROM exam_hand_in_bytes t WHERE t.exam_id = $1`,
    [examId],
  );
  expect(Number(top.rows[0]?.top_id)).toBe(Number(top.rows[0]?.max));
  const res = await s.call('POST', '/api/v1/hand-ins', { body: handIn(EXAM) });
  expect(res.statusCode).toBe(201);
  // A hand-in that commits after ones with higher ids is logged as a 'handed-in' change. This one
  // has the highest id, so no change may appear, and its bytes must be added to the 1000 already
  // there.
  const after = await db.query<{ bytes: number; changes: number }>(
    `SELECT t.bytes, (SELECT count(*) FROM result_changes WHERE exam_id = $1)::int AS changes
     FROM exam_hand_in_bytes t WHERE t.exam_id = $1`,
    [examId],
  );
  expect(Number(after.rows[0]?.bytes)).toBeGreaterThan(1000);
  expect(after.rows[0]?.changes).toBe(0);
});
