/**
 * Builds the results workbook in a worker thread, so that a large class's export never holds up
 * the service's other requests. The service thread posts the exam's results page by page as the
 * database hands them over (`{ page }`, the packed rows as JSON text, parsed here), then `{ end }`;
 * the workbook comes back as one transferred buffer, or `{ error }`.
 */
import { parentPort, workerData } from 'node:worker_threads';
import {
  answeredByColumn,
  type PackedResult,
  scoresByCurrentQuestion,
  unpackResults,
} from '../db/results.ts';
import { itemFigures, scoreStatistics } from '../domain/item-analysis.ts';
import { alignResults, type Column, type StoredQuestion } from '../domain/revisions.ts';
import { maxHundredths } from '../domain/scoring.ts';
import { resultsWorkbook } from './workbook.ts';

/** A packed result, then the places its student answered and, where a score is missing, the
 * written questions answered (by place in the revision taken). */
export type ExportRow = [...PackedResult, places: number[], written: number[] | null];

export interface WorkbookJob {
  exam: { number: number; name: string; revision: number; questions: StoredQuestion[] };
  columns: Column[];
  taken: [number, StoredQuestion[]][];
  language: string;
  timeZone?: string | undefined;
}

export async function buildFromRows(job: WorkbookJob, rows: readonly ExportRow[]): Promise<Buffer> {
  const taken = new Map(job.taken);
  const { exam, columns } = job;
  const results = alignResults(
    unpackResults(rows as unknown as PackedResult[], exam.revision),
    columns,
    taken,
  );
  const answered = answeredByColumn(
    rows.map((r) => [r[0], r[10], r[12]]),
    taken,
    columns,
  );
  const stats = scoreStatistics(
    scoresByCurrentQuestion(
      rows.map((r) => [r[10], r[7], r[8], r[13]]),
      exam.questions,
      taken,
    ),
    exam.questions.length,
  );
  return resultsWorkbook({ number: exam.number, name: exam.name, columns }, results, {
    language: job.language,
    timeZone: job.timeZone,
    answered,
    items: itemFigures(stats, exam.questions.map(maxHundredths)),
  });
}

if (parentPort) {
  const port = parentPort;
  const job = workerData as WorkbookJob;
  const rows: ExportRow[] = [];
  port.on('message', (m: { page?: string; end?: true }) => {
    if (m.page !== undefined) {
      for (const row of JSON.parse(m.page) as ExportRow[]) rows.push(row);
      return;
    }
    buildFromRows(job, rows).then(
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
