import type { AuthorQuestion, ExamOptions, PasswordCheck } from '../../contract/exam.ts';
import { randomExamNumber } from '../domain/exam-number.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { numberQuestions } from '../domain/revisions.ts';
import type { Queryable } from './db.ts';
import { isUniqueViolation } from './db.ts';

export interface ExamRow {
  id: number;
  number: number;
  account_id: number;
  name: string;
  brief: string;
  options: ExamOptions;
  questions: StoredQuestion[];
  start_password_check: PasswordCheck | null;
  barcode_secret: string;
  // The last revision whose copies may approve a hand-in with the fixed code; null for exams
  // made since codes rotate.
  fixed_code_revision: number | null;
  download_allowed: boolean;
  revision: number;
  next_question_id: number;
  downloaded_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export const EXAM_COLUMNS =
  'id, number, account_id, name, brief, options, questions, start_password_check, barcode_secret, fixed_code_revision, download_allowed, revision, next_question_id, downloaded_at, created_at, updated_at';

export async function examByNumber(db: Queryable, number: number): Promise<ExamRow | undefined> {
  const { rows } = await db.query<ExamRow>(`SELECT ${EXAM_COLUMNS} FROM exams WHERE number = $1`, [number]);
  const row = rows[0];
  return row && { ...row, id: Number(row.id), account_id: Number(row.account_id) };
}

// The questions of one revision of an exam; revisions never change once written.
export async function revisionQuestions(
  db: Queryable,
  examId: number,
  revision: number,
): Promise<StoredQuestion[] | undefined> {
  const { rows } = await db.query<{ questions: StoredQuestion[] }>(
    'SELECT questions FROM exam_revisions WHERE exam_id = $1 AND revision = $2',
    [examId, revision],
  );
  return rows[0]?.questions;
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
// skipped too, so that a restore can keep its number. A new exam is its revision 1, its questions
// numbered from 1 whatever ids they came with; the exam and its revision are written together.
export async function insertExam(db: Queryable, exam: NewExam): Promise<{ id: number; number: number }> {
  const questions = numberQuestions(exam.questions);
  for (let attempt = 0; attempt < 20; attempt++) {
    const number =
      attempt === 0 && exam.preferredNumber !== undefined ? exam.preferredNumber : randomExamNumber();
    try {
      const { rows } = await db.query<{ id: number }>(
        `WITH e AS (
           INSERT INTO exams (number, account_id, name, brief, options, questions, start_password_check, barcode_secret,
                              download_allowed, revision, next_question_id, created_at, updated_at)
           SELECT $1, $2, $3, $4, $5::jsonb, $6::jsonb, $7::jsonb, $8, true, 1, $11, $9::timestamptz, $9::timestamptz
           WHERE $10::boolean OR NOT EXISTS (SELECT 1 FROM legacy_exams WHERE number = $1)
           ON CONFLICT (number) DO NOTHING
           RETURNING id, questions, created_at)
         INSERT INTO exam_revisions (exam_id, revision, questions, created_at)
         SELECT id, 1, questions, created_at FROM e
         RETURNING exam_id AS id`,
        [
          number,
          exam.accountId,
          exam.name,
          exam.brief,
          JSON.stringify(exam.options),
          JSON.stringify(questions),
          exam.startPasswordCheck ? JSON.stringify(exam.startPasswordCheck) : null,
          exam.barcodeSecret,
          exam.now.toISOString(),
          exam.preferredNumber === number,
          questions.length + 1,
        ],
      );
      if (rows[0]) return { id: Number(rows[0].id), number };
    } catch (err) {
      if (!isUniqueViolation(err)) throw err;
    }
  }
  throw new Error('no free exam number found');
}
