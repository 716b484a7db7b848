/**
 * Builds the results workbook in a worker thread, so that a large class's export never holds up
 * the service's other requests. The service thread starts it first (loading the workbook library
 * takes a while), then posts `{ job }`, the exam's results page by page as the database hands them
 * over (`{ page }`, the packed rows as JSON text, parsed here), and `{ end }`;
 * each page is written as it comes, and the workbook comes back as one transferred buffer, or
 * `{ error }`.
 */
import { parentPort } from 'node:worker_threads';
import type { Result } from '../../contract/results.ts';
import { itemFigures, type PackedScores, scoreStatistics, scoreTable } from '../domain/item-analysis.ts';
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

/** Writes the pages as they come and closes the workbook at the end. */
export function workbookJob(job: WorkbookJob): {
  page(rows: readonly ExportRow[]): void;
  end(): Promise<Buffer>;
} {
  const taken = new Map(job.taken);
  const { exam, columns } = job;
  const writer: ResultsWriter = resultsWriter(
    { number: exam.number, name: exam.name, columns },
    { language: job.language, timeZone: job.timeZone },
    { earlier: job.extent.earlier, widest: (row) => widestRows(job, row) },
  );
  const scores: PackedScores[] = [];
  return {
    page(rows) {
      const { results, answered } = exportedResults(rows, exam.revision, columns, taken);
      writer.add(results, answered);
      for (const r of rows) scores.push([r[10], r[7], r[8], r[13]]);
    },
    end() {
      const stats = scoreStatistics(scoreTable(scores, exam.questions, taken));
      return writer.finish(itemFigures(stats, exam.questions.map(maxHundredths)));
    },
  };
}

if (parentPort) {
  const port = parentPort;
  let job: ReturnType<typeof workbookJob> | undefined;
  let failed: unknown;
  port.on('message', (m: { job?: WorkbookJob; page?: string; end?: true }) => {
    try {
      if (m.job) {
        job = workbookJob(m.job);
        return;
      }
      if (m.page !== undefined) {
        if (!job) throw new Error('a page came before the job');
        if (failed === undefined) job.page(JSON.parse(m.page) as ExportRow[]);
        return;
      }
    } catch (err) {
      failed ??= err;
      if (!m.end) return;
    }
    const done = failed === undefined ? job?.end() : Promise.reject(failed);
    (done ?? Promise.reject(new Error('no workbook'))).then(
      (workbook) => {
        // A buffer of its own, handed over rather than copied.
        const out = new Uint8Array(workbook.length);
        out.set(workbook);
        port.postMessage({ workbook: out }, [out.buffer]);
      },
      (err: unknown) =>
        port.postMessage({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) }),
    );
  });
}
