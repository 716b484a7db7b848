/*
 * Checks that hand-ins stored under a schema older than version 7 get a byte size, and their exam
 * a matching total, once the migrations run. The rows go in by raw SQL before migrating, because
 * the service started afterwards works on the new schema. The test then follows one total through
 * a new hand-in and a deletion of the results, so its steps depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handInKey, receiptFor, sha256 } from '../domain/secrets.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import { oldExam } from '../test-support/old-rows.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

// Hand-ins stored before their bytes were counted: two on one exam, one long.
const WHEN = '2030-01-14T08:00:00Z';
const EXAM = 5821337;
/**
 * The two rows differ in length only by this text: the ids are random but equally long, and 900
 * ASCII letters take 900 bytes, so the sizes must be exactly 900 apart.
 */
const infos = ['', 'x'.repeat(900)];

let db: Db;
let s: TestService;
beforeAll(async () => {
  db = await freshDb(loadMigrations().filter((m) => m.version < 7));
  const examId = await oldExam(db, 'bytes@example.org', EXAM, WHEN);
  for (const info of infos) {
    const id = crypto.randomUUID();
    await db.query(
      `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
         event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at)
       VALUES ($1, $2, $3, 'Sara', '17', $4, $5::jsonb, false, false, false, '[200, 100, 400, null]', 700, 700, $6::timestamptz)`,
      [examId, handInKey(id), sha256(receiptFor(id)), info, JSON.stringify(handIn(EXAM).answers), WHEN],
    );
  }
  await migrate(db);
  s = await startService({}, db);
});
afterAll(() => s.close());

const bytes = async () => {
  // Grouping by the total gives a single row, as there is one exam; the inner join gives none when
  // that exam has no hand-ins.
  const { rows } = await db.query<{ each: number[]; total: number }>(
    `SELECT array_agg(h.stored_bytes ORDER BY h.id) AS each, t.bytes::float8 AS total
     FROM hand_ins h JOIN exam_hand_in_bytes t ON t.exam_id = h.exam_id GROUP BY t.bytes`,
  );
  return rows[0];
};

describe('the hand-in bytes migration', () => {
  it("measures the hand-ins already stored and starts each exam's running total from them", async () => {
    const before = await bytes();
    expect(before?.each).toHaveLength(2);
    const [short = 0, long = 0] = before?.each ?? [];
    expect(short).toBeGreaterThan(200);
    expect(long - short).toBe(900);
    expect(before?.total).toBe(short + long);

    // New hand-ins add to it, and deleting the results frees all of it.
    expect((await s.call('POST', '/api/v1/hand-ins', { body: handIn(EXAM) })).statusCode).toBe(201);
    const after = await bytes();
    expect(after?.total).toBe((after?.each ?? []).reduce((a, b) => a + b, 0));
    const token = await s.signIn('bytes@example.org');
    expect((await s.call('DELETE', `/api/v1/exams/${EXAM}/results`, { token })).statusCode).toBe(204);
    // Read from the totals table itself, since the helper's join finds no row once the hand-ins
    // are gone; the exam's row stays, at 0.
    const { rows } = await db.query<{ bytes: number }>(
      'SELECT bytes::float8 AS bytes FROM exam_hand_in_bytes',
    );
    expect(rows).toEqual([{ bytes: 0 }]);
  });
});
