import { once } from 'node:events';
import type { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { hintText, resultsTexts } from '../../app/i18n/results-texts.ts';
import type { Result } from '../../contract/results.ts';
import type { ItemFigures } from '../domain/item-analysis.ts';
import { catalogueText } from '../mail/texts.ts';
import {
  type AnsweredCells,
  QUESTIONS_FROM,
  RECEIVED_AT,
  type RowOf,
  resultSheetColumns,
  type WorkbookExam,
  type WorkbookOptions,
} from './columns.ts';

export type { AnsweredCells, RowOf, WorkbookExam, WorkbookOptions } from './columns.ts';

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

const DATE_FORMAT = 'yyyy-mm-dd hh:mm';
// Printed across, as wide as one page, with the header row on every page.
const PRINTED = {
  orientation: 'landscape',
  fitToPage: true,
  fitToWidth: 1,
  fitToHeight: 0,
  printTitlesRow: '2:2',
} as const;
const bold = { bold: true } as const;

/** Row 1: the title across the header's width; row 2: the bold header. Both written out at once. */
function titleAndHeader(sheet: ExcelJS.Worksheet, title: string, header: unknown[]): void {
  const titleRow = sheet.addRow([title]);
  titleRow.font = { bold: true, size: 13 };
  sheet.mergeCells(1, 1, 1, header.length);
  titleRow.commit();
  const head = sheet.addRow(header);
  head.font = bold;
  head.commit();
}

// Wide enough for the longest text of a column (a character is about one unit), within limits.
function fitWidths(rows: unknown[][], min: number[]): number[] {
  const widths = [...min];
  for (const row of rows)
    row.forEach((v, i) => {
      const len =
        v instanceof Date ? 17 : typeof v === 'number' ? String(v).length + 2 : String(v ?? '').length;
      widths[i] = Math.min(60, Math.max(widths[i] ?? 8, len + 2));
    });
  return widths;
}

// Sheet names may not hold some characters and are at most 31 long.
const sheetName = (name: string) => name.replace(/[[\]:*?/\\]/g, ' ').slice(0, 31) || 'Sheet';

/** How a streamed results sheet is laid out before its rows come: whether the version column is
 * there, and rows that stand for the widest values of each column. */
export interface SheetLayout {
  earlier: boolean;
  /** Builds the rows whose values size the columns, from the function that makes a row. */
  widest(row: RowOf): unknown[][];
}
export interface ResultsWriter {
  /** Writes rows, in order of receipt; settles once the zip has taken them in (see `sheetRows`). */
  add(results: readonly Result[], answered: ReadonlyMap<number, AnsweredCells>): Promise<void>;
  /** Writes the item analysis and closes the workbook; settles once all of it is in `out`. */
  finish(items: ItemFigures[]): Promise<void>;
}

// Cell types as the workbook's style table knows them (exceljs' ValueType).
const NUMBER = 2;
const STRING = 3;
const DATE = 4;

/** A spreadsheet column's letters: 1 → A, 27 → AA. */
export function columnLetters(n: number): string {
  let out = '';
  for (let k = n; k > 0; k = Math.floor((k - 1) / 26)) out = String.fromCharCode(65 + ((k - 1) % 26)) + out;
  return out;
}

// What XML text may not hold goes: the control characters other than tab, line feed and carriage
// return; the five special characters are written as entities.
const ENTITIES: Record<number, string> = { 60: '&lt;', 62: '&gt;', 38: '&amp;', 34: '&quot;', 39: '&apos;' };
const dropped = (c: number) => c === 127 || (c < 32 && c !== 9 && c !== 10 && c !== 13);
export function xmlText(text: string): string {
  let out = '';
  let from = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    const entity = ENTITIES[c];
    if (entity === undefined && !dropped(c)) continue;
    out += text.slice(from, i) + (entity ?? '');
    from = i + 1;
  }
  return from === 0 ? text : out + text.slice(from);
}

// Days since the spreadsheet's epoch (1899-12-30), as its date cells hold them.
const excelDate = (d: Date) => 25569 + d.getTime() / 86_400_000;

// The parts of the library's streamed sheet and style table that the row writer below uses. They
// are not its public interface, so the library's version is pinned exactly in package.json, and
// workbook-read.test.ts reads a written workbook back with another zip and XML reader: a new
// version must pass it before the pin moves.
interface SheetInternals {
  readonly stream: { write(text: string): unknown; readonly pipes?: unknown };
  startedData: boolean;
  _rowZero: number;
}
interface StyleTable {
  addStyleModel(style: Partial<ExcelJS.Style>, cellType: number): number;
}

// Whether a stream the sheet feeds wants it to wait until it drains: Node's streams say so
// publicly; the zip's entry stream is an older copy of them (the readable-stream package) that
// keeps it in its state. Undefined when the stream says neither.
function needsDrain(p: unknown): boolean | undefined {
  const s = p as { writableNeedDrain?: unknown; _writableState?: { needDrain?: unknown } } | undefined;
  if (typeof s?.writableNeedDrain === 'boolean') return s.writableNeedDrain;
  const old = s?._writableState?.needDrain;
  return typeof old === 'boolean' ? old : undefined;
}

/** The sheet's and workbook's inner parts, or an error that says which one is not as expected. */
export function internalsOf(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  sheet: ExcelJS.Worksheet,
  firstRow: number,
): { internals: SheetInternals; table: StyleTable } {
  const internals = sheet as unknown as Partial<SheetInternals>;
  const table = (wb as unknown as { styles?: Partial<StyleTable> }).styles;
  const pipes = internals.stream?.pipes;
  const unlike = [
    typeof internals.stream?.write !== 'function' && 'the sheet stream',
    // The streams it feeds (the zip's entry, once the zip gets to the sheet): without them to wait
    // for, rows would pile up in memory ahead of the compression.
    !Array.isArray(pipes) && "the sheet stream's list of destinations",
    internals.startedData !== true && 'the begun sheet data',
    internals._rowZero !== firstRow && `the next row number (${String(internals._rowZero)}, not ${firstRow})`,
    typeof table?.addStyleModel !== 'function' && 'the style table',
  ].filter(Boolean);
  if (unlike.length > 0)
    throw new Error(
      `the workbook library's streamed sheet is not as the row writer expects: ${unlike.join(', ')}`,
    );
  return { internals: internals as SheetInternals, table: table as StyleTable };
}

/**
 * Writes data rows of a streamed sheet as XML straight into its part of the workbook. The library's
 * own row writer builds an object per cell and renders it through a general XML writer, which took
 * most of a large class's export; these rows hold only numbers, texts, times and empty cells, each
 * column with one style, so their XML is written here. Rows written before (title, header, up to
 * `firstRow`) are the library's, which has begun the sheet's data.
 *
 * The sheet's part hands what it is given on to the zip without waiting for it, so a writer that
 * kept writing would pile the whole sheet's XML up in memory ahead of the compression. The returned
 * function therefore settles only once the streams the sheet feeds have drained (see
 * `needsDrain`); and the zip itself waits for `out`.
 */
function sheetRows(
  wb: ExcelJS.stream.xlsx.WorkbookWriter,
  sheet: ExcelJS.Worksheet,
  styles: readonly Partial<ExcelJS.Style>[],
  firstRow: number,
): (rows: readonly unknown[][]) => Promise<void> {
  const { internals, table } = internalsOf(wb, sheet, firstRow);
  const letters = styles.map((_, i) => columnLetters(i + 1));
  // A style is known by its object, so each column's id is the same for every type of cell.
  const ids: (number | undefined)[] = styles.map(() => undefined);
  const styleOf = (i: number, type: number) => {
    let id = ids[i];
    if (id === undefined) ids[i] = id = table.addStyleModel(styles[i] ?? {}, type);
    return id ? ` s="${id}"` : '';
  };
  const spans = ` spans="1:${styles.length}"`;
  const rowXml = (values: readonly unknown[]) => {
    const r = internals._rowZero++;
    let xml = `<row r="${r}"${spans} x14ac:dyDescent="0.25">`;
    for (let i = 0; i < values.length; i++) {
      const v = values[i];
      const at = `${letters[i] ?? columnLetters(i + 1)}${r}`;
      if (typeof v === 'number') xml += `<c r="${at}"${styleOf(i, NUMBER)}><v>${v}</v></c>`;
      else if (typeof v === 'string')
        xml += `<c r="${at}"${styleOf(i, STRING)} t="str"><v>${xmlText(v)}</v></c>`;
      else if (v instanceof Date) xml += `<c r="${at}"${styleOf(i, DATE)}><v>${excelDate(v)}</v></c>`;
      else {
        const s = styleOf(i, NUMBER);
        if (s) xml += `<c r="${at}"${s}/>`;
      }
    }
    return `${xml}</row>`;
  };
  return async (rows) => {
    for (const values of rows) internals.stream.write(rowXml(values));
    const pipes = Array.isArray(internals.stream.pipes) ? (internals.stream.pipes as unknown[]) : [];
    for (const next of pipes) {
      const wait = needsDrain(next);
      if (wait === undefined)
        throw new Error("the workbook library's sheet feeds a stream that does not say when to wait");
      if (wait) await once(next as Writable, 'drain');
    }
  };
}

/**
 * The results as a teacher opens them: the exam's name and number on the first row, a bold frozen
 * header with an autofilter, one row per result in order of receipt, and the item analysis on a
 * second sheet. Streamed: the rows are written as they come, so the columns are sized beforehand
 * by `layout`.
 */
export function resultsWriter(
  exam: WorkbookExam,
  options: WorkbookOptions,
  layout: SheetLayout,
  out: Writable,
): ResultsWriter {
  const { language } = options;
  const done = new Promise<void>((resolve, reject) => {
    out.on('finish', resolve);
    out.on('error', reject);
  });
  // Surfaced through `finish` once awaited; never an unhandled rejection meanwhile.
  done.catch(() => undefined);
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: out,
    useStyles: true,
    useSharedStrings: false,
  });
  const rtl = catalogueText(language, 'lan_step_ul_li') === 'rtl';
  const x = resultsTexts(language);
  const t = (k: Parameters<typeof catalogueText>[1]) => catalogueText(language, k);
  const title = `${exam.name} — ${t('lan_num_exam')} ${exam.number}`;
  // Typed texts go in as string cells, which spreadsheet programs never evaluate.
  const { header, rowOf } = resultSheetColumns(exam, options, layout.earlier);

  const sheet = wb.addWorksheet(sheetName(String(exam.number)), {
    views: [{ state: 'frozen', ySplit: 2, rightToLeft: rtl }],
    pageSetup: PRINTED,
  });
  const widths = fitWidths(
    [header, ...layout.widest(rowOf)],
    header.map(() => 8),
  );
  // Degrees and the words beside them ("not answered") stand centred, so neighbours never touch.
  const styles: Partial<ExcelJS.Style>[] = widths.map((_, i) =>
    i === RECEIVED_AT
      ? { numFmt: DATE_FORMAT }
      : i >= QUESTIONS_FROM && i < QUESTIONS_FROM + exam.columns.length
        ? { alignment: { horizontal: 'center' } }
        : {},
  );
  sheet.columns = widths.map((width, i) => ({ width, style: styles[i] as Partial<ExcelJS.Style> }));
  titleAndHeader(sheet, title, header);
  sheet.autoFilter = { from: { row: 2, column: 1 }, to: { row: 2, column: header.length } };
  // The title and header take rows 1 and 2.
  const write = sheetRows(wb, sheet, styles, 3);
  return {
    add(results, answered) {
      return write(results.map((r) => rowOf(r, answered.get(r.id))));
    },
    async finish(itemFigures) {
      sheet.commit();
      const itemHeader = [
        t('lan_Question_Num'),
        x.fullDegree,
        x.scoredAnswers,
        x.facility,
        x.discrimination,
        x.advice,
      ];
      const itemRows = itemFigures.map((it) => [
        it.question + 1,
        it.degree,
        it.scored,
        it.facility,
        it.discrimination,
        hintText(x, it.hint),
      ]);
      const items = wb.addWorksheet(sheetName(x.itemAnalysis), {
        views: [{ state: 'frozen', ySplit: 2, rightToLeft: rtl }],
        pageSetup: PRINTED,
      });
      items.columns = fitWidths([itemHeader, ...itemRows], [10, 10, 10, 10, 12, 12]).map((width) => ({
        width,
      }));
      titleAndHeader(items, `${x.itemAnalysis}: ${title}`, itemHeader);
      for (const values of itemRows) {
        const row = items.addRow(values);
        row.getCell(4).numFmt = '0%';
        row.getCell(5).numFmt = '0.00';
        row.commit();
      }
      items.commit();

      await wb.commit();
      await done;
    },
  };
}
