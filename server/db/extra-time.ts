import type { ExtraCodeItem, ExtraCodeState } from '../../contract/extra-time.ts';
import type { StoredExtraCode } from '../domain/extra-time.ts';
import { isUniqueViolation, type Queryable, toIso } from './db.ts';

// More codes than this for one exam is a mistake (each one travels with every download).
export const MAX_EXTRA_CODES = 200;

const STATE = `CASE WHEN c.used_by IS NOT NULL THEN 'used' WHEN c.withdrawn_at IS NOT NULL THEN 'withdrawn'
  ELSE 'unused' END`;

/** Stores a new code; false when the exam already has that code (the caller draws another). */
export async function insertExtraCode(
  db: Queryable,
  code: { examId: number; code: string; minutes: number; deviceHash: string; now: Date },
): Promise<'stored' | 'taken' | 'full'> {
  try {
    const { rows } = await db.query<{ code: string }>(
      `INSERT INTO extra_time_codes (exam_id, code, minutes, device_hash, created_at)
       SELECT $1, $2, $3, $4, $5::timestamptz
       WHERE (SELECT count(*) FROM extra_time_codes WHERE exam_id = $1) < $6
       RETURNING code`,
      [code.examId, code.code, code.minutes, code.deviceHash, code.now.toISOString(), MAX_EXTRA_CODES],
    );
    return rows[0] ? 'stored' : 'full';
  } catch (err) {
    if (isUniqueViolation(err)) return 'taken';
    throw err;
  }
}

/** The exam's codes, newest first, with the student of the hand-in that used each. */
export async function listExtraCodes(db: Queryable, examId: number): Promise<ExtraCodeItem[]> {
  const { rows } = await db.query<{
    code: string;
    minutes: number;
    state: ExtraCodeState;
    created_at: Date;
    student_name: string | null;
    student_number: string | null;
  }>(
    `SELECT c.code, c.minutes, ${STATE} AS state, c.created_at, h.student_name, h.student_number
     FROM extra_time_codes c LEFT JOIN hand_ins h ON h.client_key = c.used_by
     WHERE c.exam_id = $1 ORDER BY c.created_at DESC, c.code`,
    [examId],
  );
  return rows.map((r) => ({
    code: r.code,
    minutes: Number(r.minutes),
    state: r.state,
    createdAt: toIso(r.created_at),
    usedBy:
      r.student_name !== null && r.student_number !== null
        ? { name: r.student_name, number: r.student_number }
        : null,
  }));
}

/** What a download carries of the exam's codes. */
export async function extraCodesForDevices(db: Queryable, examId: number): Promise<StoredExtraCode[]> {
  const { rows } = await db.query<{ minutes: number; device_hash: string; state: ExtraCodeState }>(
    `SELECT c.minutes, c.device_hash, ${STATE} AS state FROM extra_time_codes c
     WHERE c.exam_id = $1 ORDER BY c.created_at, c.code`,
    [examId],
  );
  return rows.map((r) => ({ minutes: Number(r.minutes), deviceHash: r.device_hash, state: r.state }));
}

/** Withdraws an unused code: 'withdrawn' (also when it already was), 'used' or 'missing'. */
export async function withdrawExtraCode(
  db: Queryable,
  examId: number,
  code: string,
  now: Date,
): Promise<'withdrawn' | 'used' | 'missing'> {
  // Only an unused code is withdrawn; a hand-in that takes it at the same moment waits for this
  // row, and then finds it withdrawn (or this finds it used: a row there but not withdrawn here).
  const { rows } = await db.query<{ used: boolean }>(
    `WITH w AS (
       UPDATE extra_time_codes SET withdrawn_at = COALESCE(withdrawn_at, $3::timestamptz)
       WHERE exam_id = $1 AND code = $2 AND used_by IS NULL RETURNING code)
     SELECT NOT EXISTS (SELECT 1 FROM w) AS used
     FROM extra_time_codes WHERE exam_id = $1 AND code = $2`,
    [examId, code, now.toISOString()],
  );
  const row = rows[0];
  if (!row) return 'missing';
  return row.used ? 'used' : 'withdrawn';
}
