import { defaultExamOptions } from '../../contract/exam.ts';
import type { Queryable } from '../db/db.ts';
import { hashPassword } from '../domain/secrets.ts';
import { sampleQuestions } from './app.ts';

/**
 * A teacher's account and one exam of the sample questions, written straight into a database on
 * earlier migrations (as rows stored before a change would be): the exam's id.
 */
export async function oldExam(db: Queryable, email: string, number: number, when: string): Promise<number> {
  const account = await db.query<{ id: number }>(
    `INSERT INTO accounts (email, email_norm, password_hash, created_at)
     VALUES ($1, $1, $2, $3::timestamptz) RETURNING id`,
    [email, await hashPassword('correct horse battery'), when],
  );
  const exam = await db.query<{ id: number }>(
    `INSERT INTO exams (number, account_id, name, brief, options, questions, barcode_secret, created_at, updated_at)
     VALUES ($1, $2, 'Science', '', $3::jsonb, $4::jsonb, 'secretsecretsecretsecr', $5::timestamptz, $5::timestamptz)
     RETURNING id`,
    [
      number,
      account.rows[0]?.id,
      JSON.stringify(defaultExamOptions),
      JSON.stringify(sampleQuestions.map((q, i) => ({ ...q, id: i + 1 }))),
      when,
    ],
  );
  return Number(exam.rows[0]?.id);
}
