// The results workbook as another program sees it: unzipped and parsed by readers that are not the
// library that wrote it. The results rows are written into the library's streamed sheet through
// parts that are not its interface (see sheetRows), so this is what tells whether a new version of
// the library still makes the same file.
import { DOMParser, type Element } from '@xmldom/xmldom';
import JSZip from 'jszip';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ItemFigures } from '../domain/item-analysis.ts';
import { writeSampleWorkbook } from './test-workbook.ts';
import { internalsOf } from './workbook.ts';

// Every warning and error of the parser fails the reading: a spreadsheet program is as strict.
const parser = new DOMParser({
  onError: (level, message) => {
    throw new Error(`${level}: ${message}`);
  },
});

/**
 * Searches at every depth, in document order, not only among direct children, so a caller narrows
 * to the right container first. An undefined parent gives an empty list, which lets lookups chain
 * without checks.
 */
const children = (parent: Element | undefined, name: string): Element[] =>
  parent ? Array.from(parent.getElementsByTagName(name)) : [];
const first = (parent: Element | undefined, name: string): Element | undefined => children(parent, name)[0];

// The number formats a workbook may use without listing them.
const BUILT_IN_FORMATS: Record<string, string> = { 0: 'General', 2: '0.00', 9: '0%' };

/**
 * A cell's look with the style table's index numbers already resolved, so the tests do not depend
 * on the order in which the writer numbers its styles.
 */
interface CellStyle {
  format: string;
  bold: boolean;
  size: number | undefined;
  horizontal: string | undefined;
}
/**
 * Type and value are as they stand in the XML: `type` is the `t` attribute, null when absent, as
 * for numbers, and `value` is the text of `v`, undefined for a cell without one.
 */
interface ReadCell {
  type: string | null;
  value: string | undefined;
  style: CellStyle;
}
/**
 * `rows` keeps the order of the file, so a misplaced row shows; `cells` is keyed by reference,
 * such as B3, and `widths` has column A at index 0.
 */
interface ReadSheet {
  root: Element;
  rows: number[];
  cells: Map<string, ReadCell>;
  widths: number[];
  rightToLeft: boolean;
}

/**
 * Reads the style table before the sheets, since a cell carries only an index into it. The
 * expectations inside run while reading, so a malformed sheet rejects here, before a test can look
 * at it.
 */
async function readWorkbook(file: Buffer): Promise<{ names: string[]; sheets: ReadSheet[] }> {
  const zip = await JSZip.loadAsync(file);
  const part = async (name: string): Promise<Element> => {
    const entry = zip.file(name);
    if (!entry) throw new Error(`the workbook has no ${name}`);
    const root = parser.parseFromString(await entry.async('string'), 'text/xml').documentElement;
    if (!root) throw new Error(`${name} is empty`);
    return root;
  };
  // The result is dropped: this only proves that the entry is there and parses.
  await part('[Content_Types].xml');
  const book = await part('xl/workbook.xml');
  const styles = await part('xl/styles.xml');
  const formats = new Map(
    children(styles, 'numFmt').map((f) => [f.getAttribute('numFmtId'), f.getAttribute('formatCode')]),
  );
  const fonts = children(first(styles, 'fonts'), 'font');
  // Order matters: a cell's `s` is a position within `cellXfs`. The style part can also hold `xf`
  // elements under `cellStyleXfs`, and counting those would shift the indexes.
  const xfs: CellStyle[] = children(first(styles, 'cellXfs'), 'xf').map((xf) => {
    // The id is looked up in the file's own formats, then among the built-in ones; an id in
    // neither becomes, say, "built-in 14", so a failed comparison names it.
    const id = xf.getAttribute('numFmtId') ?? '0';
    const font = fonts[Number(xf.getAttribute('fontId') ?? 0)];
    const size = first(font, 'sz')?.getAttribute('val');
    return {
      format: formats.get(id) ?? BUILT_IN_FORMATS[id] ?? `built-in ${id}`,
      bold: children(font, 'b').length > 0,
      size: size ? Number(size) : undefined,
      horizontal: first(xf, 'alignment')?.getAttribute('horizontal') ?? undefined,
    };
  });
  const names = children(book, 'sheet').map((s) => s.getAttribute('name') ?? '');
  const sheets = await Promise.all(
    names.map(async (_, i) => {
      // Pairs names with files by position, the first with sheet1.xml, without following the
      // workbook's relationships. It holds while the writer numbers its files in the order of the
      // names.
      const root = await part(`xl/worksheets/sheet${i + 1}.xml`);
      const cells = new Map<string, ReadCell>();
      const rows = children(root, 'row').map((row) => {
        const r = Number(row.getAttribute('r'));
        for (const c of children(row, 'c')) {
          const ref = c.getAttribute('r') ?? '';
          // A cell stands in its own row, once.
          expect(ref.replace(/^[A-Z]+/, '')).toBe(String(r));
          // Without this check a second cell with the same reference would silently replace the
          // first in the map.
          expect(cells.has(ref)).toBe(false);
          // A cell without `s` uses style 0, the format's default.
          const s = Number(c.getAttribute('s') ?? 0);
          const style = xfs[s];
          if (!style) throw new Error(`${ref} has style ${s}, which the style table lacks`);
          expect(children(c, 'f')).toEqual([]);
          cells.set(ref, {
            type: c.getAttribute('t'),
            value: first(c, 'v')?.textContent ?? undefined,
            style,
          });
        }
        return r;
      });
      // One `col` element can cover a run of columns, so its width is spread over them: min 9 and
      // max 10 fill indexes 8 and 9.
      const widths: number[] = [];
      for (const col of children(root, 'col'))
        for (let k = Number(col.getAttribute('min')); k <= Number(col.getAttribute('max')); k++)
          widths[k - 1] = Number(col.getAttribute('width'));
      const rightToLeft = first(root, 'sheetView')?.getAttribute('rightToLeft') === '1';
      return { root, rows, cells, widths, rightToLeft };
    }),
  );
  return { names, sheets };
}

/**
 * Only the first of the two questions has figures, so the item analysis ends at row 3, its single
 * question row.
 */
const figures = [
  { question: 0, degree: 2, scored: 2, facility: 0.5, discrimination: 0.25, hint: 'good' },
] as ItemFigures[];
const written = async (language: string) => readWorkbook(await writeSampleWorkbook(language, figures));

describe('the results workbook, read back by another zip and XML reader', () => {
  let book: Awaited<ReturnType<typeof written>>;
  // Built once and shared, which works because the tests only read it.
  beforeAll(async () => {
    book = await written('en');
  });
  const sheet = (i: number) => book.sheets[i] as ReadSheet;

  it('has the results sheet, then the item analysis, their rows in order', () => {
    expect(book.names).toEqual(['4711', 'Item analysis']);
    expect(sheet(0).rows).toEqual([1, 2, 3, 4]);
    expect(sheet(1).rows).toEqual([1, 2, 3]);
  });

  // Type `str` means the text stands in the cell itself, not in a shared table; null means a
  // number. Values are compared as raw XML text, hence '1.5' in quotes.
  it.each([
    ['A1', 'str', 'Physics & <Chemistry> — Exam number 4711'],
    ['H2', 'str', 'Received (Asia/Riyadh)'],
    ['I2', 'str', 'Question 1 (2)'],
    ['A3', 'str', '1'],
    ['B3', 'str', 'Ahmad "Al-<Hasan>" & co'],
    // Typed text that looks like a formula stays text.
    ['C3', 'str', '=SUM(A1:A9)'],
    ['D3', 'str', 'no'],
    ['E3', 'str', 'yes'],
    ['G3', null, '1.5'],
    ['I3', null, '1.5'],
    // Not asked on the version this student took: an empty cell, not "not answered".
    ['J3', null, undefined],
    ['B4', 'str', 'سارة'],
    ['I4', null, '0'],
    ['J4', null, '2'],
    // The marks' times and the minutes late come last.
    ['K2', 'str', 'Times of the marks (minutes into the exam)'],
    ['K3', 'str', 'Went online: 12, 30'],
    ['L3', null, '7'],
  ])('results cell %s holds %s %j', (ref, type, value) => {
    // An absent cell leaves undefined here and fails, so J3 has to exist as a cell and merely hold
    // no value.
    const cell = sheet(0).cells.get(ref);
    expect(cell && { type: cell.type, value: cell.value }).toEqual({ type, value });
  });

  it('writes the time of receipt as the wall clock of the zone named in its heading', () => {
    const cell = sheet(0).cells.get('H3');
    // Eight decimals of a day allow a difference of about 0.4 ms.
    expect(cell?.type).toBeNull();
    // 2026-12-24 12:30 in Riyadh (09:30 UTC, three hours ahead all year), in days since 1899-12-30.
    expect(Number(cell?.value)).toBeCloseTo(46380 + 12.5 / 24, 8);
  });

  it('gives the title and header bold, times their format and question columns the centre', () => {
    const style = (ref: string) => sheet(0).cells.get(ref)?.style;
    expect(style('A1')).toMatchObject({ bold: true, size: 13 });
    for (const ref of ['A2', 'D2', 'H2', 'J2']) expect(style(ref)?.bold).toBe(true);
    expect(style('B3')).toEqual({ format: 'General', bold: false, size: 11, horizontal: undefined });
    expect(style('H3')).toMatchObject({ format: 'yyyy-mm-dd hh:mm', bold: false });
    // J3 holds no value but still carries its column's centring.
    for (const ref of ['I3', 'J3', 'J4']) expect(style(ref)?.horizontal).toBe('center');
  });

  // A width is the longest text plus 2, with 8 as the narrowest seen here: "Question 1 (2)" has 14
  // characters and gives 16. The name column shows that widths come from the `widest` rows and not
  // from the results: its 20 characters give 22, though the first student's name has 23.
  it('sizes each column to its longest text, within limits', () => {
    // Number, name (the widest: 20 characters), information and the three events by their
    // headings, the degree, the time, the questions, the marks' times and the minutes late by their
    // headings.
    expect(sheet(0).widths).toEqual([8, 22, 24, 21, 13, 14, 8, 24, 16, 16, 44, 14]);
    expect(sheet(1).widths).toEqual([10, 13, 16, 10, 16, 12]);
  });

  it('freezes the header, filters on it, merges the title and prints it on every page', () => {
    const root = sheet(0).root;
    expect(first(root, 'pane')?.getAttribute('ySplit')).toBe('2');
    expect(first(root, 'pane')?.getAttribute('state')).toBe('frozen');
    // L is the twelfth column, the last one in the widths above; a column added to the sheet moves
    // this range and the merged title's.
    expect(first(root, 'autoFilter')?.getAttribute('ref')).toBe('A2:L2');
    expect(first(root, 'mergeCell')?.getAttribute('ref')).toBe('A1:L1');
    expect(first(root, 'pageSetup')?.getAttribute('orientation')).toBe('landscape');
  });

  it('writes the item analysis with its percentages and fractions formatted', () => {
    const cells = sheet(1).cells;
    expect(cells.get('A3')?.value).toBe('1');
    expect(cells.get('D3')).toMatchObject({ value: '0.5', style: { format: '0%' } });
    expect(cells.get('E3')).toMatchObject({ value: '0.25', style: { format: '0.00' } });
    expect(cells.get('F3')?.value).toBe('works well');
  });

  it.each([
    ['ar', true],
    ['en', false],
  ])('in %s, the sheets read right to left: %s', async (language, rtl) => {
    // The English workbook is already at hand; only the Arabic one is written anew.
    const { sheets } = language === 'en' ? book : await written(language);
    expect(sheets.map((s) => s.rightToLeft)).toEqual([rtl, rtl]);
  });

  it('refuses a library whose streamed sheet is not as the row writer expects, saying what differs', () => {
    // The fake sheet does have `stream.write`, so the message leaves that out and lists just the
    // four things that differ. The last argument, 3, is the row number expected next, against the
    // fake's 1.
    expect(() => internalsOf({} as never, { stream: { write() {} }, _rowZero: 1 } as never, 3)).toThrow(
      "the workbook library's streamed sheet is not as the row writer expects: the sheet stream's list " +
        'of destinations, the begun sheet data, the next row number (1, not 3), the style table',
    );
  });
});
