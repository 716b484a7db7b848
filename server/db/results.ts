import { setImmediate as turn } from 'node:timers/promises';
import type { Answer } from '../../contract/handin.ts';
import type { Result } from '../../contract/results.ts';
import {
  type ItemStatistic,
  type PackedScores,
  scoreStatistics,
  scoreTable,
} from '../domain/item-analysis.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { alignResults, type Column, resultColumns } from '../domain/revisions.ts';
import { fromHundredths } from '../domain/scoring.ts';
import type { Db, Queryable } from './db.ts';

// Fields of one listed result, in this order; the list comes back from the database as one
// JSON text of such arrays. Ten thousand rows of separate columns cost the drivers (PGlite
// above all) several times more to decode than one text the size of the whole list.
export type PackedResult = [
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

// A listed result also says whether the student had more time (the workbook does not).
type ListedResult = [
  ...PackedResult,
  extraMinutes: number | null,
  extraRefused: boolean,
  marks: [kind: 'network' | 'leaving' | 'capture', minute: number][],
  record: 'intact' | 'broken' | 'missing',
  token: 'valid' | 'forged' | 'missing',
  lateMinutes: number | null,
];

// A result shares its device with another of the exam's results within retention (a hint for the
// teacher): asked per listed row through the device index, so a page costs what its rows cost.
// Every statement that uses it reads the hand-ins as `h` and has the retention cutoff as `$2`.
const SHARED = `(h.device_hash IS NOT NULL AND EXISTS (SELECT 1 FROM hand_ins o WHERE o.exam_id = h.exam_id
  AND o.device_hash = h.device_hash AND o.id <> h.id AND o.received_at > $2::timestamptz))`;

const PACKED = `json_build_array(id, student_name, student_number, student_info, event_network,
  event_leaving, event_capture, degree, scores, round(extract(epoch FROM received_at) * 1000)::bigint, revision,
  ${SHARED}, extra_minutes, extra_refused, mark_minutes, record_state, token_state, late_minutes)`;

function unpackListed(packed: readonly ListedResult[], currentRevision: number, firstOrder = 1): Result[] {
  return unpackResults(packed as unknown as PackedResult[], currentRevision, firstOrder).map((r, i) => {
    const p = packed[i] as ListedResult;
    return {
      ...r,
      extraMinutes: p[12],
      extraRefused: p[13],
      marks: p[14].map(([kind, minute]) => ({ kind, minute })),
      record: p[15],
      token: p[16],
      lateMinutes: p[17],
    };
  });
}

/** Packed rows as results, numbered in order of receipt from `firstOrder`. */
export function unpackResults(
  packed: readonly PackedResult[],
  currentRevision: number,
  firstOrder = 1,
): Result[] {
  return packed.map((p, i) => ({
    id: p[0],
    order: firstOrder + i,
    student: { name: p[1], number: p[2], info: p[3] },
    events: { network: p[4], leaving: p[5], capture: p[6] },
    degree: fromHundredths(p[7]),
    questionDegrees: p[8].map((s) => (s === null ? null : fromHundredths(s))),
    revision: p[10],
    earlierRevision: p[10] < currentRevision,
    receivedAt: new Date(p[9]).toISOString(),
    sharedDevice: p[11],
  }));
}

/** Where a page of the results list starts: after the result with this id, which was the nth. */
export interface ResultsPage {
  after: { id: number; order: number } | null;
  limit: number;
}

// The exam's results still within retention, in order of receipt (ids grow with it), all of them
// or one page. Their degrees stand by place in the revision each took (see alignResults).
export async function listResults(
  db: Queryable,
  exam: { id: number; revision: number },
  cutoff: Date,
  page?: ResultsPage,
): Promise<Result[]> {
  const { rows } = await db.query<{ list: string | null }>(
    page
      ? `SELECT json_agg(${PACKED} ORDER BY id)::text AS list FROM (
           SELECT * FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz AND id > $3
           ORDER BY id LIMIT $4) h`
      : `SELECT json_agg(${PACKED} ORDER BY id)::text AS list
         FROM hand_ins h WHERE exam_id = $1 AND received_at > $2::timestamptz`,
    page ? [exam.id, cutoff.toISOString(), page.after?.id ?? 0, page.limit] : [exam.id, cutoff.toISOString()],
  );
  const packed = JSON.parse(rows[0]?.list ?? '[]') as ListedResult[];
  return unpackListed(packed, exam.revision, (page?.after?.order ?? 0) + 1);
}

/**
 * The exam's results within retention of the ids given, each numbered by its place among them all,
 * aligned to the columns the results list has now (see resultsByQuestion). `run`: the ids are every
 * result from the first to the last of them (new hand-ins), so they are numbered on from the first;
 * `before`: the same, with the number of results before the first already known.
 */
export async function resultsByIds(
  db: Queryable,
  exam: { id: number; revision: number; questions: StoredQuestion[] },
  cutoff: Date,
  ids: readonly number[],
  numbering: 'run' | 'each' | { before: number },
): Promise<Result[]> {
  if (ids.length === 0) return [];
  const { rows } = await db.query<{ list: string | null; before: number }>(
    `SELECT json_agg(${PACKED} ORDER BY id)::text AS list,
       ${numbering === 'run' ? `(SELECT count(*) FROM hand_ins o WHERE o.exam_id = $1 AND o.received_at > $2::timestamptz AND o.id < min(h.id))` : '0'} AS before
     FROM hand_ins h WHERE exam_id = $1 AND received_at > $2::timestamptz AND id = ANY($3::bigint[])`,
    [exam.id, cutoff.toISOString(), ids],
  );
  const packed = JSON.parse(rows[0]?.list ?? '[]') as ListedResult[];
  if (packed.length === 0) return [];
  const before = typeof numbering === 'object' ? numbering.before : Number(rows[0]?.before ?? 0);
  const listed = unpackListed(packed, exam.revision, before + 1);
  const numbered = numbering === 'each' ? await placed(db, exam, cutoff, listed) : listed;
  const taken = await takenQuestions(db, exam, await resultRevisions(db, exam, cutoff));
  return alignResults(numbered, resultColumns(exam.questions, taken), taken);
}

async function placed(
  db: Queryable,
  exam: { id: number },
  cutoff: Date,
  results: Result[],
): Promise<Result[]> {
  const { rows } = await db.query<{ id: number; place: number }>(
    `SELECT h.id, (SELECT count(*) FROM hand_ins o WHERE o.exam_id = h.exam_id
         AND o.received_at > $2::timestamptz AND o.id <= h.id) AS place
     FROM hand_ins h WHERE h.exam_id = $1 AND h.id = ANY($3::bigint[])`,
    [exam.id, cutoff.toISOString(), results.map((r) => r.id)],
  );
  const place = new Map(rows.map((r) => [Number(r.id), Number(r.place)]));
  return results.map((r) => ({ ...r, order: place.get(r.id) ?? r.order }));
}

/** How many results of the exam are within retention. */
export async function countResults(db: Queryable, examId: number, cutoff: Date): Promise<number> {
  const { rows } = await db.query<{ n: number }>(
    'SELECT count(*) AS n FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz',
    [examId, cutoff.toISOString()],
  );
  return Number(rows[0]?.n ?? 0);
}

/** The revisions the exam's results within retention were taken on. */
export async function resultRevisions(db: Queryable, exam: { id: number }, cutoff: Date): Promise<number[]> {
  // Every revision is stored when it is saved; an exam has few, and each is looked up by index.
  const { rows } = await db.query<{ revision: number }>(
    `SELECT r.revision FROM exam_revisions r WHERE r.exam_id = $1 AND EXISTS (
       SELECT 1 FROM hand_ins h WHERE h.exam_id = r.exam_id AND h.revision = r.revision
         AND h.received_at > $2::timestamptz)`,
    [exam.id, cutoff.toISOString()],
  );
  return rows.map((r) => Number(r.revision));
}

// One result with its answers; its order is its place among the exam's current results.
export async function oneResult(
  db: Queryable,
  exam: { id: number; revision: number },
  resultId: number,
  cutoff: Date,
): Promise<{ result: Result; answers: Answer[] } | undefined> {
  const { rows } = await db.query<{ packed: string; answers: string; place: number }>(
    `SELECT ${PACKED}::text AS packed, answers::text AS answers,
       (SELECT count(*) FROM hand_ins o WHERE o.exam_id = h.exam_id AND o.received_at > $2::timestamptz AND o.id <= h.id) AS place
     FROM hand_ins h WHERE exam_id = $1 AND received_at > $2::timestamptz AND id = $3`,
    [exam.id, cutoff.toISOString(), resultId],
  );
  const row = rows[0];
  if (!row) return undefined;
  const [result] = unpackListed([JSON.parse(row.packed) as ListedResult], exam.revision, Number(row.place));
  return result && { result, answers: JSON.parse(row.answers) as Answer[] };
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
// columns, by question id, whichever revision each hand-in took. A page holds the same columns as
// the whole list (those of every revision the exam's results were taken on).
export async function resultsByQuestion(
  db: Queryable,
  exam: { id: number; revision: number; questions: StoredQuestion[] },
  cutoff: Date,
  page?: ResultsPage,
): Promise<{ columns: Column[]; results: Result[] }> {
  const results = await listResults(db, exam, cutoff, page);
  const taken = await takenQuestions(
    db,
    exam,
    page ? await resultRevisions(db, exam, cutoff) : results.map((r) => r.revision),
  );
  const columns = resultColumns(exam.questions, taken);
  return { columns, results: alignResults(results, columns, taken) };
}

export interface AnsweredColumns {
  asked: ReadonlySet<number>;
  answered: ReadonlySet<number>;
}

/** Per hand-in (id, revision, the places it answered): the columns asked and those answered. */
export function answeredByColumn(
  packed: readonly [id: number, revision: number, places: number[]][],
  taken: ReadonlyMap<number, readonly StoredQuestion[]>,
  columns: readonly Column[],
): Map<number, AnsweredColumns> {
  const at = new Map(columns.map((c, i) => [c.id, i]));
  // Per revision, once: the columns it asked, and the column of each of its places (-1: none).
  const layouts = new Map<number, { asked: ReadonlySet<number>; column: number[] }>();
  const layoutOf = (revision: number) => {
    let layout = layouts.get(revision);
    if (!layout) {
      const column = (taken.get(revision) ?? []).map((q) => at.get(q.id) ?? -1);
      layout = { asked: new Set(column.filter((c) => c >= 0)), column };
      layouts.set(revision, layout);
    }
    return layout;
  };
  const out = new Map<number, AnsweredColumns>();
  for (const [id, revision, places] of packed) {
    const { asked, column } = layoutOf(revision);
    const answered = new Set<number>();
    for (const place of places) {
      const c = column[place];
      if (c !== undefined && c >= 0) answered.add(c);
    }
    out.set(Number(id), { asked, answered });
  }
  return out;
}

/** How a whole class is read: rows per read, and reads at once. */
export interface ClassReads {
  rows: number;
  atOnce: number;
}

// Small enough that no read holds the service thread for long, large enough that a class of
// 50 000 takes few round trips. The embedded engine runs its queries on the service thread itself,
// one at a time, so it reads fewer rows at once; PostgreSQL serves each read from a connection of
// its own.
export const CLASS_READS: Record<Db['engine'], ClassReads> = {
  pglite: { rows: 250, atOnce: 1 },
  postgres: { rows: 2000, atOnce: 4 },
};

/** An exam's hand-ins within retention as ranges of ids of `rows` hand-ins each, in order of
 * receipt, from one small read of the ids. A hand-in that arrives later is in no range. */
export async function classRanges(
  db: Queryable,
  exam: { id: number },
  cutoff: Date,
  rows: number,
): Promise<[first: number, last: number][]> {
  const { rows: listed } = await db.query<{ ids: string | null }>(
    'SELECT json_agg(id ORDER BY id)::text AS ids FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz',
    [exam.id, cutoff.toISOString()],
    { kind: 'long' },
  );
  const ids = JSON.parse(listed[0]?.ids ?? '[]') as number[];
  const size = Math.max(1, rows);
  const ranges: [number, number][] = [];
  for (let i = 0; i < ids.length; i += size)
    ranges.push([ids[i] as number, ids[Math.min(i + size, ids.length) - 1] as number]);
  return ranges;
}

/**
 * `read` for each range, `atOnce` at a time, and `take` for each answer in order. A turn of the
 * event loop follows each, since the embedded engine's answers come without one and other
 * requests would otherwise wait for the whole.
 */
export async function readRanges<T>(
  ranges: readonly [number, number][],
  atOnce: number,
  read: (first: number, last: number) => Promise<T>,
  take: (page: T) => void | Promise<void>,
): Promise<void> {
  const pending: Promise<T>[] = [];
  let next = 0;
  const more = () => {
    const range = ranges[next++];
    if (range) pending.push(read(...range));
  };
  while (next < ranges.length && pending.length < Math.max(1, atOnce)) more();
  try {
    while (pending.length > 0) {
      const page = await (pending.shift() as Promise<T>);
      more();
      // A taker may wait (a slow reader of a streamed reply); the reads ahead are already asked.
      await take(page);
      await turn();
    }
  } finally {
    // Reads still under way when one failed are left to end; their failures are not news.
    for (const p of pending) p.catch(() => undefined);
  }
}

/** An exam's hand-ins within retention read range by range (`classRanges`, `readRanges`). */
async function readInRanges<T>(
  db: Queryable,
  exam: { id: number },
  cutoff: Date,
  reads: ClassReads,
  read: (first: number, last: number) => Promise<T>,
  take: (page: T) => void,
): Promise<void> {
  await readRanges(await classRanges(db, exam, cutoff, reads.rows), reads.atOnce, read, take);
}

/**
 * Per current question of the exam, in its order: the statistics of the item analysis, from the
 * stored scores of the exam's results still within retention, read range by range: each
 * hand-in's revision, total and scores, and for hand-ins with a score missing the written
 * questions its student answered (to tell an ungraded answer from an empty one). Scores
 * are matched to the questions by id through the revision each hand-in took; a question that was
 * not part of it is left out for that hand-in.
 */
export async function itemStatistics(
  db: Db,
  exam: ExamQuestions,
  cutoff: Date,
  reads: ClassReads = CLASS_READS[db.engine],
): Promise<ItemStatistic[]> {
  const packed: PackedScores[] = [];
  await readInRanges(
    db,
    exam,
    cutoff,
    reads,
    async (first, last) => {
      const { rows } = await db.query<{ list: string | null }>(
        `SELECT json_agg(json_build_array(revision, degree, scores,
           CASE WHEN scores @> '[null]' THEN jsonb_path_query_array(answers, '$[*] ? (exists(@.text)).question') END))::text AS list
         FROM hand_ins WHERE exam_id = $1 AND received_at > $2::timestamptz AND id BETWEEN $3 AND $4`,
        [exam.id, cutoff.toISOString(), first, last],
      );
      return rows[0]?.list ?? null;
    },
    (page) => {
      if (page) for (const p of JSON.parse(page) as PackedScores[]) packed.push(p);
    },
  );
  const taken = await takenQuestions(
    db,
    exam,
    packed.map((p) => p[0]),
  );
  return scoreStatistics(scoreTable(packed, exam.questions, taken));
}
