import type { Answer } from '../../contract/handin.ts';
import type { Result } from '../../contract/results.ts';
import { type ItemStatistic, scoreStatistics } from '../domain/item-analysis.ts';
import { alignResults, type Column, resultColumns, type StoredQuestion } from '../domain/revisions.ts';
import { fromHundredths } from '../domain/scoring.ts';
import type { Queryable } from './db.ts';

interface ResultRow {
  id: number;
  student_name: string;
  student_number: string;
  student_info: string;
  event_network: boolean;
  event_leaving: boolean;
  event_capture: boolean;
  degree: number;
  scores: string;
  revision: number;
  received_ms: number;
  shared_device: boolean;
}

const COLUMNS = `id, student_name, student_number, student_info, event_network, event_leaving, event_capture,
  degree, scores::text AS scores, revision, (extract(epoch FROM received_at) * 1000)::float8 AS received_ms`;

// Parsed here rather than by the driver: markedly faster for long lists on both engines.
function toResult(r: ResultRow, order: number, currentRevision: number): Result {
  const scores = JSON.parse(r.scores) as (number | null)[];
  return {
    id: Number(r.id),
    order,
    student: { name: r.student_name, number: r.student_number, info: r.student_info },
    events: { network: r.event_network, leaving: r.event_leaving, capture: r.event_capture },
    degree: fromHundredths(Number(r.degree)),
    questionDegrees: scores.map((s) => (s === null ? null : fromHundredths(s))),
    revision: Number(r.revision),
    earlierRevision: Number(r.revision) < currentRevision,
    receivedAt: new Date(Number(r.received_ms)).toISOString(),
    sharedDevice: r.shared_device,
  };
}

// Fields of one listed result, in this order; the list comes back from the database as one
// JSON text of such arrays. Ten thousand rows of separate columns cost the drivers (PGlite
// above all) several times more to decode than one text the size of the whole list.
type PackedResult = [
  id: number,
  name: string,
  number: string,
  info: string,
  network: boolean,
  leaving: boolean,
  capture: boolean,
  degree: number,
  scores: (number | null)[],
  receivedMs: number,
  revision: number,
  sharedDevice: boolean,
];

// The exam's results still within retention, in order of receipt. Their degrees stand by place in
// the revision each took (see alignResults).
export async function listResults(
  db: Queryable,
  exam: { id: number; revision: number },
  cutoff: Date,
): Promise<Result[]> {
  const { rows } = await db.query<{ list: string | null }>(
    `SELECT json_agg(json_build_array(id, student_name, student_number, student_info, event_network,
       event_leaving, event_capture, degree, scores, round(extract(epoch FROM received_at) * 1000)::bigint, revision,
       shared_device) ORDER BY id)::text AS list
     FROM (SELECT *, (device_hash IS NOT NULL AND count(*) OVER (PARTITION BY device_hash) > 1) AS shared_device
       FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz) h`,
    [exam.id, cutoff.toISOString()],
  );
  const packed = JSON.parse(rows[0]?.list ?? '[]') as PackedResult[];
  return packed.map((p, i) => ({
    id: p[0],
    order: i + 1,
    student: { name: p[1], number: p[2], info: p[3] },
    events: { network: p[4], leaving: p[5], capture: p[6] },
    degree: fromHundredths(p[7]),
    questionDegrees: p[8].map((s) => (s === null ? null : fromHundredths(s))),
    revision: p[10],
    earlierRevision: p[10] < exam.revision,
    receivedAt: new Date(p[9]).toISOString(),
    sharedDevice: p[11],
  }));
}

// One result with its answers; its order is its place among the exam's current results.
export async function oneResult(
  db: Queryable,
  exam: { id: number; revision: number },
  resultId: number,
  cutoff: Date,
): Promise<{ result: Result; answers: Answer[] } | undefined> {
  const { rows } = await db.query<ResultRow & { answers: string; place: number }>(
    `SELECT ${COLUMNS}, answers::text AS answers,
       (SELECT count(*) FROM hand_ins o WHERE o.exam_id = h.exam_id AND o.received_at > $3::timestamptz AND o.id <= h.id) AS place,
       EXISTS (SELECT 1 FROM hand_ins o WHERE o.exam_id = h.exam_id AND o.received_at > $3::timestamptz
         AND o.device_hash = h.device_hash AND o.id <> h.id) AS shared_device
     FROM hand_ins h WHERE id = $1 AND exam_id = $2 AND received_at > $3::timestamptz`,
    [resultId, exam.id, cutoff.toISOString()],
  );
  const row = rows[0];
  return (
    row && {
      result: toResult(row, Number(row.place), exam.revision),
      answers: JSON.parse(row.answers) as Answer[],
    }
  );
}

type ExamQuestions = { id: number; revision: number; questions: StoredQuestion[] };

/** The questions of each revision named (the exam's own for the current one), by revision. */
export async function takenQuestions(
  db: Queryable,
  exam: ExamQuestions,
  revisions: readonly number[],
): Promise<Map<number, StoredQuestion[]>> {
  const taken = new Map<number, StoredQuestion[]>([[exam.revision, exam.questions]]);
  const earlier = [...new Set(revisions)].filter((r) => r !== exam.revision);
  if (earlier.length > 0) {
    const { rows } = await db.query<{ revision: number; questions: StoredQuestion[] }>(
      'SELECT revision, questions FROM exam_revisions WHERE exam_id = $1 AND revision = ANY($2::int[])',
      [exam.id, earlier],
    );
    for (const row of rows) taken.set(Number(row.revision), row.questions);
  }
  return taken;
}

// The results list as the teacher sees it: every result's degrees under the exam's question
// columns, by question id, whichever revision each hand-in took.
export async function resultsByQuestion(
  db: Queryable,
  exam: { id: number; revision: number; questions: StoredQuestion[] },
  cutoff: Date,
): Promise<{ columns: Column[]; results: Result[] }> {
  const results = await listResults(db, exam, cutoff);
  const taken = await takenQuestions(
    db,
    exam,
    results.map((r) => r.revision),
  );
  const columns = resultColumns(exam.questions, taken);
  return { columns, results: alignResults(results, columns, taken) };
}

/**
 * Per current question of the exam, in its order: the statistics of the item analysis, from the
 * stored scores of the exam's results still within retention. One query of the hand-ins, whatever
 * their number: each one's revision, total and scores, and for hand-ins with a score missing the
 * written questions its student answered (to tell an ungraded answer from an empty one). Scores
 * are matched to the questions by id through the revision each hand-in took; a question that was
 * not part of it is left out for that hand-in.
 */
export async function itemStatistics(
  db: Queryable,
  exam: ExamQuestions,
  cutoff: Date,
): Promise<ItemStatistic[]> {
  const { rows } = await db.query<{ list: string | null }>(
    `SELECT json_agg(json_build_array(revision, degree, scores,
       CASE WHEN scores @> '[null]' THEN jsonb_path_query_array(answers, '$[*] ? (exists(@.text)).question') END))::text AS list
     FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz`,
    [exam.id, cutoff.toISOString()],
  );
  const packed = JSON.parse(rows[0]?.list ?? '[]') as [number, number, (number | null)[], number[] | null][];
  const taken = await takenQuestions(
    db,
    exam,
    packed.map((p) => p[0]),
  );
  // For each revision, where each current question stands in it (-1: not part of it).
  const places = new Map<number, number[]>();
  for (const [revision, questions] of taken) {
    const at = new Map(questions.map((q, i) => [q.id, i]));
    places.set(
      revision,
      exam.questions.map((q) => at.get(q.id) ?? -1),
    );
  }
  return scoreStatistics(
    packed.map(([revision, total, scores, written]) => {
      const place = places.get(revision) ?? exam.questions.map(() => -1);
      return {
        total,
        scores: place.map((i) => (i < 0 ? undefined : (scores[i] ?? null))),
        written: written && place.flatMap((i, q) => (i >= 0 && written.includes(i) ? [q] : [])),
      };
    }),
    exam.questions.length,
  );
}

/**
 * Per result id, the question columns its student was asked (those of the revision taken) and those
 * answered (unanswered questions are not in the hand-in), matched by question id.
 */
export async function answeredColumns(
  db: Queryable,
  exam: ExamQuestions,
  cutoff: Date,
  columns: readonly Column[],
): Promise<Map<number, { asked: ReadonlySet<number>; answered: ReadonlySet<number> }>> {
  const { rows } = await db.query<{ list: string | null }>(
    `SELECT json_agg(json_build_array(id, revision, jsonb_path_query_array(answers, '$[*].question')))::text AS list
     FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz`,
    [exam.id, cutoff.toISOString()],
  );
  const packed = JSON.parse(rows[0]?.list ?? '[]') as [number, number, number[]][];
  const taken = await takenQuestions(
    db,
    exam,
    packed.map((p) => p[1]),
  );
  const at = new Map(columns.map((c, i) => [c.id, i]));
  const columnsOf = (ids: (number | undefined)[]) =>
    new Set(ids.flatMap((id) => (id === undefined || !at.has(id) ? [] : [at.get(id) as number])));
  return new Map(
    packed.map(([id, revision, places]) => {
      const questions = taken.get(revision) ?? [];
      return [
        Number(id),
        {
          asked: columnsOf(questions.map((q) => q.id)),
          answered: columnsOf(places.map((i) => questions[i]?.id)),
        },
      ];
    }),
  );
}
