/**
 * Builds the results workbook in a worker thread, so that a large class's export never holds up
 * the service's other requests. The service thread posts the exam's results page by page as the
 * database hands them over (`{ page }`, the packed rows as JSON text, parsed here), then `{ end }`;
 * each page is written as it comes, and the workbook comes back as one transferred buffer, or
 * `{ error }`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  answeredByColumn,
  type PackedResult,
  type PackedScores,
  scoreTable,
  unpackResults,
} from '../db/results.ts';
import { itemFigures, scoreStatistics } from '../domain/item-analysis.ts';
import { alignResults, type Column, type StoredQuestion } from '../domain/revisions.ts';
import { maxHundredths } from '../domain/scoring.ts';
import { type ResultsWriter, resultsWriter } from './workbook.ts';

/** A packed result, then the places its student answered and, where a score is missing, the
 * written questions answered (by place in the revision taken). */
export type ExportRow = [...PackedResult, places: number[], written: number[] | null];

export interface WorkbookJob {
  exam: { number: number; name: string; revision: number; questions: StoredQuestion[] };
  columns: Column[];
  taken: [number, StoredQuestion[]][];
  language: string;
  timeZone?: string | undefined;
  /** Some result was taken on an earlier revision (the sheet then has a column saying which). */
  earlier: boolean;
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
    job.earlier,
  );
  const scores: PackedScores[] = [];
  return {
    page(rows) {
      const results = alignResults(
        unpackResults(rows as unknown as PackedResult[], exam.revision),
        columns,
        taken,
      );
      writer.add(
        results,
        answeredByColumn(
          rows.map((r) => [r[0], r[10], r[12]]),
          taken,
          columns,
        ),
      );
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
  port.on('message', (m: { page?: string; end?: true }) => {
    try {
      job ??= workbookJob(workerData as WorkbookJob);
      if (m.page !== undefined) {
        if (failed === undefined) job.page(JSON.parse(m.page) as ExportRow[]);
        return;
      }
    } catch (err) {
      failed ??= err;
      if (m.page !== undefined) return;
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
