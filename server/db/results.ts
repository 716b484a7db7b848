import type { Answer } from '../../contract/handin.ts';
import type { Result } from '../../contract/results.ts';
import { fromHundredths } from '../domain/scoring.ts';
import type { Queryable } from './db.ts';
import { toIso } from './db.ts';

interface ResultRow {
  id: number;
  student_name: string;
  student_number: string;
  student_info: string;
  event_network: boolean;
  event_leaving: boolean;
  event_capture: boolean;
  degree: number;
  scores: (number | null)[];
  answers: Answer[];
  received_at: Date;
}

// The exam's results still within retention, in order of receipt.
export async function listResults(db: Queryable, examId: number, cutoff: Date): Promise<Result[]> {
  const { rows } = await db.query<ResultRow>(
    `SELECT id, student_name, student_number, student_info, event_network, event_leaving, event_capture,
            degree, scores, answers, received_at
     FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz ORDER BY id`,
    [examId, cutoff.toISOString()],
  );
  return rows.map((r, i) => ({
    id: Number(r.id),
    order: i + 1,
    student: { name: r.student_name, number: r.student_number, info: r.student_info },
    events: { network: r.event_network, leaving: r.event_leaving, capture: r.event_capture },
    degree: fromHundredths(Number(r.degree)),
    questionDegrees: r.scores.map((s) => (s === null ? null : fromHundredths(s))),
    answers: r.answers,
    receivedAt: toIso(r.received_at),
  }));
}
