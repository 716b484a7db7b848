/*
 * Checks what the migrations from version 11 on do to an exam saved under the older schema. The
 * setup stops the schema short of that version, writes the exam by raw SQL, then migrates and
 * starts the service on the same database. The test compares that exam with one made through the
 * API afterwards, and ends with a hand-in that uses the old exam's code.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { defaultExamOptions } from '../../contract/exam.ts';
import { barcodeText, hashPassword } from '../domain/secrets.ts';
import { handIn, sampleQuestions, startService, type TestService } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import type { Db } from './db.ts';
import { loadMigrations, migrate } from './migrate.ts';

// An exam approved by barcode, saved three times before the code rotated.
const WHEN = '2030-01-14T08:00:00Z';
const EXAM = 6821337;
const SECRET = 'secretsecretsecretsecr';

let db: Db;
let s: TestService;
beforeAll(async () => {
  db = await freshDb(loadMigrations().filter((m) => m.version < 11));
  const account = await db.query<{ id: number }>(
    `INSERT INTO accounts (email, email_norm, password_hash, created_at)
     VALUES ('hall@example.org', 'hall@example.org', $1, $2::timestamptz) RETURNING id`,
    [await hashPassword('correct horse battery'), WHEN],
  );
  // The literal 3 is the revision that has to reappear in fixed_code_revision after migrating; the
  // hand-in below names the same revision.
  await db.query(
    `INSERT INTO exams (number, account_id, name, brief, options, questions, barcode_secret, revision, created_at, updated_at)
     VALUES ($1, $2, 'Science', '', $3::jsonb, $4::jsonb, $5, 3, $6::timestamptz, $6::timestamptz)`,
    [
      EXAM,
      account.rows[0]?.id,
      JSON.stringify({ ...defaultExamOptions, approval: 'barcode' }),
      JSON.stringify(sampleQuestions.map((q, i) => ({ ...q, id: i + 1 }))),
      SECRET,
      WHEN,
    ],
  );
  await migrate(db);
  s = await startService({}, db);
});
afterAll(() => s.close());

describe('exams saved before the barcode rotated', () => {
  it('keep the fixed code for the revision they had; exams made since have none', async () => {
    const token = await s.signIn('new@example.org');
    const fresh = await s.createExam(token, { options: { approval: 'barcode' } });
    const { rows } = await db.query<{ number: number; fixed: number | null }>(
      'SELECT number, fixed_code_revision AS fixed FROM exams ORDER BY id',
    );
    expect(rows.map((r) => [Number(r.number), r.fixed])).toEqual([
      [EXAM, 3],
      [fresh, null],
    ]);
    // The barcode is built from the exam's number and stored secret, with no time passed in, and
    // goes with revision 3, the one its fixed code is kept for.
    const res = await s.call('POST', '/api/v1/hand-ins', {
      body: handIn(EXAM, { revision: 3, barcode: barcodeText(EXAM, SECRET) }),
    });
    expect(res.statusCode).toBe(201);
  });
});
