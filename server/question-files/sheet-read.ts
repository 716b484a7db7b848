import { Readable } from 'node:stream';
import ExcelJS from 'exceljs';
import { fail } from '../errors.ts';
import type { Cell, SheetRow } from './sheet-form.ts';

const ZIP = Buffer.from([0x50, 0x4b, 0x03, 0x04]);
// The compound-file container: an encrypted (password to open) workbook, or an old binary one.
const COMPOUND = Buffer.from([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]);

/** The first sheet of a workbook that has anything in it, as rows of cells as they are shown. */
export async function workbookRows(bytes: Buffer): Promise<SheetRow[]> {
  if (bytes.subarray(0, 8).equals(COMPOUND)) {
    if (bytes.includes(Buffer.from('EncryptedPackage', 'utf16le')))
      fail(400, 'import_protected', 'the workbook is encrypted with a password');
    fail(400, 'import_not_what_it_says', 'an old binary workbook, not one of the .xlsx form');
  }
  if (!bytes.subarray(0, 4).equals(ZIP)) fail(400, 'import_not_what_it_says', 'the bytes are not a workbook');
  // A macro workbook carries its code as this part; its name is written plainly in the archive.
  if (bytes.includes('xl/vbaProject.bin')) fail(400, 'import_protected', 'the workbook holds macros');
  const wb = new ExcelJS.Workbook();
  try {
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
  } catch {
    fail(400, 'import_not_what_it_says', 'the archive is not a readable workbook');
  }
  // Every workbook has a sheet; an archive without one is something else.
  if (wb.worksheets.length === 0) fail(400, 'import_not_what_it_says', 'the archive holds no sheet');
  const sheet = wb.worksheets.find((s) => s.actualRowCount > 0);
  if (!sheet) return fail(400, 'import_empty', 'the workbook has no filled cell');
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = row.values as unknown[];
    rows.push({ row: number, cells: values.slice(1).map(shown) });
  });
  return rows;
}

const pad = (n: number) => String(n).padStart(2, '0');
// A date as the sheet would show it in its plainest form (workbook dates carry no zone).
function dateText(d: Date): string {
  const day = `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
  const time =
    d.getUTCHours() + d.getUTCMinutes() + d.getUTCSeconds() === 0
      ? ''
      : ` ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
  return day + time;
}

// A cell's value as the user sees it: a formula by its last computed value, rich text as its
// plain text, a link by its text.
function shown(value: unknown): Cell | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return { text: value };
  if (typeof value === 'number') return { text: String(value), number: value };
  if (typeof value === 'boolean') return { text: value ? 'TRUE' : 'FALSE', bool: value };
  if (value instanceof Date) return { text: dateText(value), date: true };
  if (typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if ('formula' in v || 'sharedFormula' in v) return shown(v.result);
    if (Array.isArray(v.richText))
      return { text: (v.richText as { text: string }[]).map((r) => r.text).join('') };
    if (typeof v.error === 'string') return { text: v.error };
    if ('text' in v) return shown(v.text);
  }
  return { text: String(value) };
}

// The separator of a CSV: the one of comma, semicolon and tab found most often in its first line
// outside quotes (spreadsheet programs in many languages write semicolons).
function separator(text: string): string {
  const counts: Record<string, number> = { ',': 0, ';': 0, '\t': 0 };
  let quoted = false;
  for (const ch of text) {
    if (ch === '"') quoted = !quoted;
    else if (!quoted && (ch === '\n' || ch === '\r')) break;
    else if (!quoted && ch in counts) counts[ch] = (counts[ch] as number) + 1;
  }
  return Object.entries(counts).sort((a, b) => b[1] - a[1])[0]?.[0] ?? ',';
}

/** The rows of a CSV text, every cell as the text written there. */
export async function csvRows(text: string): Promise<SheetRow[]> {
  const wb = new ExcelJS.Workbook();
  let sheet: ExcelJS.Worksheet;
  try {
    sheet = await wb.csv.read(Readable.from([text]), {
      map: (datum: string) => datum,
      parserOptions: { delimiter: separator(text), relaxQuotes: true },
    } as Parameters<typeof wb.csv.read>[1]);
  } catch (err) {
    return fail(400, 'import_not_what_it_says', `the text is not CSV: ${(err as Error).message}`);
  }
  const rows: SheetRow[] = [];
  sheet.eachRow({ includeEmpty: false }, (row, number) => {
    const values = row.values as unknown[];
    rows.push({
      row: number,
      cells: values.slice(1).map((v) => (typeof v === 'string' ? { text: v } : undefined)),
    });
  });
  return rows;
}
