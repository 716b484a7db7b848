/**
 * What builds the results workbook away from the service's thread, so that a large class's export
 * never holds up the service's other requests (the process of `workbook-builder.ts` runs it). The
 * service starts it first (loading the workbook library takes a while), then posts `{ job }`, the
 * exam's results page by page as the database hands them over (`{ page }`, the packed rows as JSON text, parsed here), and `{ end }`. Each page is written
 * as it comes and answered with `{ took }` once the zip has taken it in, so the service thread
 * sends the next only then. The zip's output goes back as it is made, in parts of about
 * `job.partBytes` (`{ part }`), each answered with `{ stored }`; while more
 * than one part waits to be stored, the zip waits too. Then `{ done }`, or `{ error }`. Neither
 * side holds more than a few pages and parts at any time.
 */
import { Writable } from 'node:stream';
import type { Result } from '../../contract/results.ts';
import {
  itemFigures,
  type PackedScores,
  type ScoreTable,
  scoreStatistics,
  scoreTable,
} from '../domain/item-analysis.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import type { Column } from '../domain/revisions.ts';
import { fromHundredths, maxHundredths } from '../domain/scoring.ts';
import { type ExportRow, exportedResults } from './columns.ts';
import { type ResultsWriter, type RowOf, resultsWriter } from './workbook.ts';

export type { ExportRow } from './columns.ts';

/** What sizes the sheet's columns before the first row is written, read from the database. */
export interface ExportExtent {
  /** Longest student number, name and additional information, in characters. */
  number: number;
  name: number;
  info: number;
  /** Largest degree in hundredths, either sign. */
  degree: number;
  /** Whether some result lacks a score (so "not answered" / "not yet graded" cells occur). */
  missing: boolean;
  /** Whether some result was taken on an earlier revision. */
  earlier: boolean;
}

export interface WorkbookJob {
  exam: { number: number; name: string; revision: number; questions: StoredQuestion[] };
  columns: Column[];
  taken: [number, StoredQuestion[]][];
  language: string;
  timeZone?: string | undefined;
  extent: ExportExtent;
  /** About how large each part sent back is. */
  partBytes: number;
  /** At most how many results come (the score table is made that large at once). */
  rows?: number;
}

// Rows standing for the widest value of every column: as long as the longest typed texts, every
// event both ways, the largest degree with a sign, and the words of missing scores where they occur.
function widestRows(job: WorkbookJob, row: RowOf): unknown[][] {
  const { extent, columns } = job;
  const made = (events: boolean, degrees: (number | null)[]): Result => ({
    id: 0,
    order: 0,
    student: {
      number: 'x'.repeat(extent.number),
      name: 'x'.repeat(extent.name),
      info: 'x'.repeat(extent.info),
    },
    events: { network: events, leaving: events, capture: events },
    degree: -fromHundredths(extent.degree),
    questionDegrees: degrees,
    revision: 0,
    earlierRevision: extent.earlier,
    receivedAt: new Date(0).toISOString(),
    sharedDevice: false,
  });
  const full = columns.map((c) => -c.degree);
  const rows = [row(made(true, full), undefined), row(made(false, full), undefined)];
  if (extent.missing) {
    const all = new Set(columns.map((_, i) => i));
    const none = columns.map(() => null);
    rows.push(row(made(false, none), { asked: all, answered: all }));
    rows.push(row(made(false, none), { asked: all, answered: new Set() }));
  }
  return rows;
}

/**
 * The item analysis's score table, filled page by page in typed arrays (8 bytes a score), made as
 * large as the results said to come at once so that it is never copied while it grows.
 */
export function growingScores(
  questions: number,
  expected = 0,
): {
  add(table: ScoreTable): void;
  table(): ScoreTable;
} {
  let scores = new Float64Array(expected * questions);
  let totals = new Float64Array(expected);
  let count = 0;
  return {
    add(page) {
      if (count + page.count > totals.length) {
        const room = Math.max(count + page.count, totals.length * 2, 1024);
        const more = new Float64Array(room * questions);
        more.set(scores.subarray(0, count * questions));
        scores = more;
        const moreTotals = new Float64Array(room);
        moreTotals.set(totals.subarray(0, count));
        totals = moreTotals;
      }
      scores.set(page.scores, count * questions);
      totals.set(page.totals, count);
      count += page.count;
    },
    table: () => ({
      count,
      questions,
      scores: scores.subarray(0, count * questions),
      totals: totals.subarray(0, count),
    }),
  };
}

/** Writes the pages as they come into `out` and closes the workbook at the end. */
export function workbookJob(
  job: WorkbookJob,
  out: Writable,
): {
  page(rows: readonly ExportRow[]): Promise<void>;
  end(): Promise<void>;
} {
  const taken = new Map(job.taken);
  const { exam, columns } = job;
  const writer: ResultsWriter = resultsWriter(
    { number: exam.number, name: exam.name, columns },
    { language: job.language, timeZone: job.timeZone },
    { earlier: job.extent.earlier, widest: (row) => widestRows(job, row) },
    out,
  );
  const scores = growingScores(exam.questions.length, job.rows);
  return {
    page(rows) {
      const { results, answered } = exportedResults(rows, exam.revision, columns, taken);
      const packed: PackedScores[] = rows.map((r) => [r[10], r[7], r[8], r[13]]);
      scores.add(scoreTable(packed, exam.questions, taken));
      return writer.add(results, answered);
    },
    end() {
      const stats = scoreStatistics(scores.table());
      return writer.finish(itemFigures(stats, exam.questions.map(maxHundredths)));
    },
  };
}

/**
 * Where the zip's output goes in the worker: gathered into parts of about `partBytes`, each posted
 * as soon as it is full; a write that fills a part while an earlier one is still being stored
 * waits for `stored()`.
 */
export function partSink(
  partBytes: number,
  post: (part: Uint8Array) => void,
): { out: Writable; stored(): void } {
  let held: Buffer[] = [];
  let heldBytes = 0;
  let unstored = 0;
  let sent = 0;
  let waiting: (() => void) | undefined;
  const flush = () => {
    const part = new Uint8Array(heldBytes);
    let at = 0;
    for (const b of held) {
      part.set(b, at);
      at += b.length;
    }
    held = [];
    heldBytes = 0;
    unstored++;
    sent++;
    post(part);
  };
  const out = new Writable({
    write(chunk: Buffer, _encoding, done) {
      held.push(chunk);
      heldBytes += chunk.length;
      if (heldBytes < partBytes) return done();
      flush();
      if (unstored > 1) waiting = done;
      else done();
    },
    final(done) {
      if (heldBytes > 0 || sent === 0) flush();
      done();
    },
  });
  return {
    out,
    stored() {
      unstored--;
      const next = waiting;
      waiting = undefined;
      next?.();
    },
  };
}
