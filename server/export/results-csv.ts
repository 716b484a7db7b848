/**
 * The results as CSV for other programs: the workbook's columns and words, one line per result in
 * order of receipt, read range by range as the workbook is and written as each range comes.
 */
import type { Writable } from 'node:stream';
import type { Queryable } from '../db/db.ts';
import { type ClassReads, classRanges, readRanges, resultRevisions, takenQuestions } from '../db/results.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { resultColumns } from '../domain/revisions.ts';
import { type ExportRow, exportedResults, resultSheetColumns, type WorkbookOptions } from './columns.ts';
import { exportPages } from './results-export.ts';

export const CSV_TYPE = 'text/csv; charset=utf-8; header=present';

// Spreadsheet programs read a UTF-8 file as UTF-8 (Arabic intact) only when it starts with a BOM.
const BOM = '\uFEFF';
// A text starting with one of these is read by spreadsheet programs as a formula (or its start).
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * One field: numbers as they are, times as `yyyy-mm-dd hh:mm` (the workbook's format, read as a
 * time by spreadsheet programs), texts quoted when they hold a comma, quote or line break. A text
 * that would start a formula gets a leading apostrophe, which spreadsheet programs take as
 * "this is text" and show without it in the cell's value.
 */
export function csvField(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  if (value instanceof Date) return value.toISOString().slice(0, 16).replace('T', ' ');
  let text = String(value);
  if (FORMULA_START.test(text)) text = `'${text}`;
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const line = (values: readonly unknown[]) => `${values.map(csvField).join(',')}\r\n`;

/** Resolves once the stream takes more, or rejects when it was closed first (the reader left). */
function roomIn(out: Writable): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (err?: Error) => {
      out.off('drain', done);
      out.off('close', closed);
      if (err) reject(err);
      else resolve();
    };
    const closed = () => done(new Error('the reader closed the CSV stream'));
    out.on('drain', done);
    out.on('close', closed);
  });
}

/**
 * Reads what the columns need (the revisions taken, the id ranges) and returns the writer that
 * streams the CSV text into `out`: a failure before the first byte is an ordinary error reply.
 */
export async function resultsCsv(
  db: Queryable,
  exam: { id: number; revision: number; questions: StoredQuestion[]; number: number; name: string },
  cutoff: Date,
  options: WorkbookOptions,
  reads: ClassReads,
): Promise<(out: Writable) => Promise<void>> {
  const revisions = await resultRevisions(db, exam, cutoff);
  const taken = await takenQuestions(db, exam, revisions);
  const ranges = await classRanges(db, exam, cutoff, reads.rows);
  const columns = resultColumns(exam.questions, taken);
  const earlier = revisions.some((r) => r < exam.revision);
  const { header, rowOf } = resultSheetColumns(
    { number: exam.number, name: exam.name, columns },
    options,
    earlier,
  );
  return async (out) => {
    const write = async (text: string) => {
      if (out.destroyed) throw new Error('the reader closed the CSV stream');
      if (!out.write(text)) await roomIn(out);
    };
    await write(BOM + line(header));
    await readRanges(ranges, reads.atOnce, exportPages(db, exam, cutoff), async (page) => {
      if (!page) return;
      const { results, answered } = exportedResults(
        JSON.parse(page) as ExportRow[],
        exam.revision,
        columns,
        taken,
      );
      await write(results.map((r) => line(rowOf(r, answered.get(r.id)))).join(''));
    });
    out.end();
  };
}
