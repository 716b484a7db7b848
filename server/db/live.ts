import type { ResultsSummary } from '../../contract/live.ts';
import { fromHundredths } from '../domain/scoring.ts';
import type { Queryable } from './db.ts';

// The notices of changes to results go out on one channel per schema, so that services (and test
// files) sharing a PostgreSQL server but not a schema do not hear each other's.
const CHANNEL = `'quorvel_live_' || current_schema()`;

/** What a notice names: a hand-in, a grade or deletion, a download, or the exam deleted. */
export type NoticeKind = 'hand-in' | 'change' | 'download' | 'exam-deleted';
const KIND_LETTER: Record<NoticeKind, string> = {
  'hand-in': 'h',
  change: 'c',
  download: 'd',
  'exam-deleted': 'x',
};
const LETTER_KIND = new Map(Object.entries(KIND_LETTER).map(([k, l]) => [l, k as NoticeKind]));

/** A `SELECT` of the notice of `kind` for the exam whose id is the SQL expression `examId`, once
 * per row of `from` when given; sent when the statement or transaction it runs in commits. */
export function noticeSql(kind: NoticeKind, examId: string, from?: string): string {
  return `SELECT pg_notify(${CHANNEL}, '${KIND_LETTER[kind]}:' || (${examId})::text)${from ? ` FROM ${from}` : ''}`;
}

export function readNotice(payload: string): { kind: NoticeKind; examId: number } | undefined {
  const [letter = '', id = ''] = payload.split(':');
  const kind = LETTER_KIND.get(letter);
  return kind && /^[0-9]{1,15}$/.test(id) ? { kind, examId: Number(id) } : undefined;
}

export async function liveChannel(db: Queryable): Promise<string> {
  const { rows } = await db.query<{ channel: string }>(`SELECT ${CHANNEL} AS channel`);
  return rows[0]?.channel ?? 'quorvel_live_public';
}

/**
 * Records a grade of `handInId`, or the deletion of all the exam's results (`handInId` null), as
 * the exam's next change, and sends its notice. In the transaction that makes the change: the
 * exam's row is locked until it commits, so changes commit in the order of their numbers.
 */
export async function recordChange(
  tx: Queryable,
  examId: number,
  kind: 'graded' | 'deleted',
  handInId: number | null,
  at: Date,
): Promise<void> {
  await tx.query(
    `WITH next AS (
       UPDATE exams SET result_changes = result_changes + 1 WHERE id = $1 RETURNING id, result_changes
     ), logged AS (
       INSERT INTO result_changes (exam_id, seq, kind, hand_in_id, made_at)
       SELECT id, result_changes, $2, $3, $4::timestamptz FROM next RETURNING exam_id
     ), told AS (${noticeSql('change', 'exam_id', 'logged')})
     SELECT (SELECT count(*) FROM told) AS told`,
    [examId, kind, handInId, at.toISOString()],
  );
}

export type ChangeKind = 'graded' | 'deleted' | 'handed-in';

/** A position in an exam's changes: the last hand-in id and the last change number seen. */
export interface LivePosition {
  handIn: number;
  change: number;
}

export interface LiveWindow {
  // Null when the exam is gone.
  top: LivePosition | null;
  // A 'handed-in' change is a hand-in that committed after hand-ins with higher ids.
  changes: { seq: number; kind: ChangeKind; handInId: number | null }[];
  // Ids of the hand-ins after `after.handIn` within retention, in order of receipt.
  handIns: number[];
}

/**
 * What changed in an exam after `after`, up to `upTo` (or up to now), read at one moment: the
 * changes in order and the ids of the hand-ins received since, and where the exam stands.
 */
export async function liveWindow(
  db: Queryable,
  examId: number,
  cutoff: Date,
  after: LivePosition,
  upTo?: LivePosition,
): Promise<LiveWindow> {
  const { rows } = await db.query<{
    change_top: number | null;
    hand_in_top: number;
    changes: string;
    hand_ins: string;
  }>(
    `SELECT (SELECT result_changes FROM exams WHERE id = $1) AS change_top,
       (SELECT COALESCE(max(id), 0) FROM hand_ins WHERE exam_id = $1) AS hand_in_top,
       (SELECT COALESCE(json_agg(json_build_array(seq, kind, hand_in_id) ORDER BY seq), '[]')::text
          FROM result_changes WHERE exam_id = $1 AND seq > $2 AND ($4::bigint IS NULL OR seq <= $4)) AS changes,
       (SELECT COALESCE(json_agg(id ORDER BY id), '[]')::text FROM hand_ins WHERE exam_id = $1
          AND received_at > $6::timestamptz AND id > $3 AND ($5::bigint IS NULL OR id <= $5)) AS hand_ins`,
    [examId, after.change, after.handIn, upTo?.change ?? null, upTo?.handIn ?? null, cutoff.toISOString()],
  );
  const row = rows[0];
  if (!row || row.change_top === null) return { top: null, changes: [], handIns: [] };
  const changes = (JSON.parse(row.changes) as [number, ChangeKind, number | null][]).map(
    ([seq, kind, handInId]) => ({
      seq: Number(seq),
      kind,
      handInId: handInId === null ? null : Number(handInId),
    }),
  );
  return {
    top: { handIn: Number(row.hand_in_top), change: Number(row.change_top) },
    changes,
    handIns: (JSON.parse(row.hand_ins) as number[]).map(Number),
  };
}

/** The hall's figures of an exam's results within retention; undefined when the exam is gone. */
export async function resultsSummary(
  db: Queryable,
  examId: number,
  cutoff: Date,
): Promise<ResultsSummary | undefined> {
  const { rows } = await db.query<{
    downloads: number;
    handed_in: number;
    network: number;
    leaving: number;
    capture: number;
    waiting: number;
    average: number | string | null;
    median: number | string | null;
    degrees: { degree: number | string; count: number | string }[] | null;
  }>(
    `SELECT e.downloads, count(h.id) AS handed_in,
       count(h.id) FILTER (WHERE h.event_network) AS network,
       count(h.id) FILTER (WHERE h.event_leaving) AS leaving,
       count(h.id) FILTER (WHERE h.event_capture) AS capture,
       COALESCE(sum(h.waiting), 0)::bigint AS waiting,
       avg(h.degree)::float8 AS average,
       percentile_cont(0.5) WITHIN GROUP (ORDER BY h.degree) AS median,
       (SELECT json_agg(json_build_object('degree', d.degree, 'count', d.n) ORDER BY d.degree)
        FROM (SELECT degree, count(*) AS n FROM hand_ins
              WHERE exam_id = $1 AND received_at > $2::timestamptz GROUP BY degree) d) AS degrees
     FROM exams e LEFT JOIN hand_ins h ON h.exam_id = e.id AND h.received_at > $2::timestamptz
     WHERE e.id = $1 GROUP BY e.id`,
    [examId, cutoff.toISOString()],
  );
  const row = rows[0];
  if (!row) return undefined;
  // Degrees are kept in hundredths; the average is rounded to them too.
  const degree = (v: number | string | null) => (v === null ? null : fromHundredths(Math.round(Number(v))));
  return {
    downloads: Number(row.downloads),
    handedIn: Number(row.handed_in),
    marks: { network: Number(row.network), leaving: Number(row.leaving), capture: Number(row.capture) },
    waitingForGrading: Number(row.waiting),
    average: degree(row.average),
    median: degree(row.median),
    degrees: (row.degrees ?? []).map((d) => ({
      degree: fromHundredths(Number(d.degree)),
      count: Number(d.count),
    })),
  };
}
