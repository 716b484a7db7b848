/*
 * Checks the CSV form of an exam's results list over HTTP against a started test service, then the
 * Accept choice and the field writer as plain functions. One exam with three hand-ins is set up
 * once and shared. The main test also exports that exam as a workbook, follows the mailed link and
 * turns the cells into text, so that both exports are held to the same columns and values.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { csvField } from '../export/results-csv.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';
import { wantsCsv } from './results.ts';

let s: TestService;
let token: string;
let number: number;
const formula = '=HYPERLINK("http://evil.example","click"), ok';
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('lists@example.org');
  number = await s.createExam(token);
  // The tests pick these rows by position after the header, so their order matters. Between them
  // they have texts starting with =, +, @ and -, a line break, all three events and a hand-in
  // without answers.
  const students = [
    { student: { name: 'سارة الأحمد', number: '17', info: formula } },
    {
      student: { name: '+Omar "the 2nd"', number: '18', info: 'line one\nline two' },
      events: { network: true, leaving: true, capture: true },
    },
    { student: { name: '@home', number: '19', info: '-5 late' }, answers: [] },
  ];
  for (const over of students) {
    const res = await s.call('POST', '/api/v1/hand-ins', { body: handIn(number, over) });
    expect(res.statusCode).toBe(201);
  }
});
afterAll(() => s.close());

const csvOf = (exam: number, query = '', accept = 'text/csv') =>
  s.call('GET', `/api/v1/exams/${exam}/results${query}`, { token, headers: { accept } });
/**
 * Dropping the byte order mark keeps it out of the first heading. With the column count strict, a
 * row that bad quoting has split into more or fewer fields throws.
 */
const records = (body: Buffer): string[][] => parse(body, { bom: true, relaxColumnCount: false });

/** The workbook's first sheet from an export, header and result rows, as text a CSV would hold. */
async function workbookRows(language: string, timeZone: string): Promise<string[][]> {
  // Counted before the request, so that the wait below ends on this export's mail and not an
  // earlier one.
  const before = s.mailer.sent.length;
  const res = await s.call('POST', `/api/v1/exams/${number}/exports`, {
    token,
    body: { email: 'inbox@example.org', language, timeZone },
  });
  expect(res.statusCode).toBe(202);
  await vi.waitFor(() => expect(s.mailer.sent.length).toBe(before + 1), { timeout: 15_000 });
  const link = /http:\/\/127\.0\.0\.1:8080(\/api\/v1\/exports\/[^\s"]+)/.exec(
    s.mailer.sent.at(-1)?.text ?? '',
  );
  const file = await s.call('GET', link?.[1] ?? 'no link');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
  const sheet = wb.worksheets[0];
  if (!sheet) throw new Error('no sheet');
  // Row 2 holds the headings, so the row above stays out of the comparison. Reading to the
  // headings' width turns missing cells at a row's end into empty texts, as in the CSV.
  const width = sheet.getRow(2).cellCount;
  const rows: string[][] = [];
  for (let r = 2; r <= sheet.rowCount; r++) {
    const row = sheet.getRow(r);
    rows.push(Array.from({ length: width }, (_, c) => row.getCell(c + 1).value).map(csvText));
  }
  return rows;
}
// What a CSV field reads back as: the formula guard's apostrophe, times as yyyy-mm-dd hh:mm.
const csvText = (v: unknown): string =>
  v === null || v === undefined
    ? ''
    : v instanceof Date
      ? v.toISOString().slice(0, 16).replace('T', ' ')
      : typeof v === 'string' && /^[=+\-@\t\r]/.test(v)
        ? `'${v}`
        : String(v);

describe('results as CSV', () => {
  it('holds the workbook’s columns and values, Arabic intact, formula-like texts kept as text', async () => {
    const res = await csvOf(number, '?language=ar&timeZone=Asia/Riyadh');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8; header=present');
    expect(res.headers['content-disposition']).toBe(`attachment; filename="results-${number}.csv"`);
    expect(res.headers.vary).toContain('Accept');
    expect([...res.rawPayload.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);

    const csv = records(res.rawPayload);
    expect(csv).toEqual(await workbookRows('ar', 'Asia/Riyadh'));
    const [header, sara, omar, home] = csv;
    expect(header?.[7]).toContain('(Asia/Riyadh)');
    // The parser has undone the CSV quoting, but the guard's apostrophe is part of the value and
    // stays.
    expect(sara?.slice(0, 3)).toEqual(['17', 'سارة الأحمد', `'${formula}`]);
    expect(omar?.slice(0, 3)).toEqual(['18', `'+Omar "the 2nd"`, 'line one\nline two']);
    expect(home?.slice(1, 3)).toEqual(["'@home", "'-5 late"]);
    expect(csv).toHaveLength(4);
  });

  it('writes headings and words in the language asked, times in UTC without a zone', async () => {
    const en = records((await csvOf(number, '?language=en')).rawPayload);
    expect(en[0]?.slice(3, 8)).toEqual([
      'Captured the screen',
      'Went online',
      'Left the app',
      expect.any(String),
      'Received (UTC)',
    ]);
    expect(en[2]?.slice(3, 6)).toEqual(['yes', 'yes', 'yes']);
    expect(en[3]?.slice(8)).toContain('not answered');
    const json = (await csvOf(number, '', 'application/json')).json();
    // The JSON time is UTC in ISO form, so its first 16 characters end at the minutes:
    // 2026-12-24T09:30:59 gives 2026-12-24 09:30.
    expect(en[1]?.[7]).toBe(json.results[0].receivedAt.slice(0, 16).replace('T', ' '));
  });

  it('streams every result of a class larger than one read, in order of receipt', async () => {
    // An exam of its own, because the first test expects exactly four rows from the shared one.
    const big = await s.createExam(token);
    const count = 260; // more than one range of the embedded engine's reads
    for (let i = 0; i < count; i++) {
      await s.call('POST', '/api/v1/hand-ins', {
        body: handIn(big, { student: { name: `Student ${i}`, number: String(i), info: '' } }),
        from: `10.0.${i % 200}.1`,
      });
    }
    const csv = records((await csvOf(big)).rawPayload);
    expect(csv.slice(1).map((r) => r[0])).toEqual(Array.from({ length: count }, (_, i) => String(i)));
  });

  // The first two page the JSON list and have no meaning for a list that comes whole. Refusals
  // must come before streaming starts, while the status can still be set.
  it.each([
    ['?after=1.1', 400, 'invalid_request'],
    ['?limit=10', 400, 'invalid_request'],
    ['?timeZone=Mars/Base', 400, 'invalid_time_zone'],
    ['?language=xx', 400, 'invalid_request'],
  ])('refuses %s with %d %s', async (query, status, code) => {
    const res = await csvOf(number, query);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ code });
  });

  it('asks for the account first, as the JSON list does', async () => {
    const res = await s.call('GET', `/api/v1/exams/${number}/results`, { headers: { accept: 'text/csv' } });
    expect(res.statusCode).toBe(401);
    expect(res.headers['content-type']).toContain('application/problem+json');
  });
});

describe('choosing CSV by Accept', () => {
  it.each([
    [undefined, false],
    ['application/json', false],
    ['*/*', false],
    ['text/*', false],
    ['text/csv', true],
    ['text/csv, */*', true],
    ['TEXT/CSV; charset=utf-8', true],
    ['application/json;q=0.5, text/csv', true],
    ['text/csv;q=0.2, application/json', false],
    ['text/csv, application/json', true],
    ['application/json, text/csv', false],
    ['text/csv;q=0', false],
  ])('%j → CSV %s', (accept, csv) => {
    expect(wantsCsv(accept)).toBe(csv);
  });
});

describe('CSV fields', () => {
  // The guard goes by type too: the number -2 stays bare while the string -1 gets an apostrophe.
  // It comes before quoting, so =a,"b" first becomes '=a,"b" and is then wrapped with its quotes
  // doubled. Months count from 0 in Date.UTC, so 11 is December.
  it.each([
    [null, ''],
    [7.5, '7.5'],
    [-2, '-2'],
    [new Date(Date.UTC(2026, 11, 24, 9, 30, 59)), '2026-12-24 09:30'],
    ['plain', 'plain'],
    ['سارة', 'سارة'],
    ['=1+1', "'=1+1"],
    ['+1', "'+1"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['a,b', '"a,b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
    ['=a,"b"', `"'=a,""b"""`],
  ])('%j → %j', (value, field) => {
    expect(csvField(value)).toBe(field);
  });
});
