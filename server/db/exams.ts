import type { AuthorQuestion, ExamOptions, PasswordCheck } from '../../contract/exam.ts';
import { randomExamNumber } from '../domain/exam-number.ts';
import type { Queryable } from './db.ts';
import { isUniqueViolation } from './db.ts';

export interface ExamRow {
  id: number;
  number: number;
  account_id: number;
  name: string;
  brief: string;
  options: ExamOptions;
  questions: AuthorQuestion[];
  start_password_check: PasswordCheck | null;
  barcode_secret: string;
  download_allowed: boolean;
  created_at: Date;
  updated_at: Date;
}

export const EXAM_COLUMNS =
  'id, number, account_id, name, brief, options, questions, start_password_check, barcode_secret, download_allowed, created_at, updated_at';

export async function examByNumber(db: Queryable, number: number): Promise<ExamRow | undefined> {
  const { rows } = await db.query<ExamRow>(`SELECT ${EXAM_COLUMNS} FROM exams WHERE number = $1`, [number]);
  const row = rows[0];
  return row && { ...row, id: Number(row.id), account_id: Number(row.account_id) };
}

export interface NewExam {
  accountId: number;
  name: string;
  brief: string;
  options: ExamOptions;
  questions: AuthorQuestion[];
  startPasswordCheck: PasswordCheck | null;
  barcodeSecret: string;
  now: Date;
  // Restored exams ask for their earlier number first.
  preferredNumber?: number;
}

// Draws numbers until one is free. Numbers held by not yet restored earlier-version exams are
// skipped too, so that a restore can keep its number.
export async function insertExam(db: Queryable, exam: NewExam): Promise<{ id: number; number: number }> {
  for (let attempt = 0; attempt < 20; attempt++) {
    const number =
      attempt === 0 && exam.preferredNumber !== undefined ? exam.preferredNumber : randomExamNumber();
    try {
      const { rows } = await db.query<{ id: number }>(
        `INSERT INTO exams (number, account_id, name, brief, options, questions, start_password_check, barcode_secret,
                            download_allowed, created_at, updated_at)
         SELECT $1, $2, $3, $4, $5::jsonb, $6::jsonb, $7::jsonb, $8, true, $9::timestamptz, $9::timestamptz
         WHERE $10::boolean OR NOT EXISTS (SELECT 1 FROM legacy_exams WHERE number = $1)
         ON CONFLICT (number) DO NOTHING
         RETURNING id`,
        [
          number,
          exam.accountId,
          exam.name,
          exam.brief,
          JSON.stringify(exam.options),
          JSON.stringify(exam.questions),
          exam.startPasswordCheck ? JSON.stringify(exam.startPasswordCheck) : null,
          exam.barcodeSecret,
          exam.now.toISOString(),
          exam.preferredNumber === number,
        ],
      );
      if (rows[0]) return { id: Number(rows[0].id), number };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('no free exam number found');
}
