/*
 * Exercises the pieces under the workbook export without a database or a second process. Column
 * letters and escaping are checked as plain functions, and the sample workbook is loaded back
 * through ExcelJS. The part sink, the score table and the results writer are then driven directly
 * with small sizes or a stalled output, to show when they hold back and that nothing is lost or
 * reordered. Stream callbacks come later than the calls that cause them, so those tests poll with
 * `vi.waitFor` before they assert.
 */
import { randomBytes } from 'node:crypto';
import { Writable } from 'node:stream';
import ExcelJS from 'exceljs';
import { describe, expect, it, vi } from 'vitest';
import { columns, result, writeSampleWorkbook } from './test-workbook.ts';
import { columnLetters, resultsWriter, xmlText } from './workbook.ts';
import { growingScores, partSink } from './workbook-worker.ts';

describe('results sheet rows', () => {
  // The cases sit where a letter is added or carried, since there is no zero digit: 702 is 26 × 26
  // + 26, ZZ, and 703 is 676 + 26 + 1, AAA.
  it.each([
    [1, 'A'],
    [26, 'Z'],
    [27, 'AA'],
    [52, 'AZ'],
    [702, 'ZZ'],
    [703, 'AAA'],
  ])('column %i is %s', (n, letters) => {
    expect(columnLetters(n)).toBe(letters);
  });

  // XML 1.0 cannot hold a bell character even when escaped, so it is dropped; tab, line feed and
  // return are the control characters it allows.
  it.each([
    ['plain text', 'plain text'],
    ['a < b & c > "d" \'e\'', 'a &lt; b &amp; c &gt; &quot;d&quot; &apos;e&apos;'],
    ['bell\u0007 and delete\u007f go', 'bell and delete go'],
    ['tab\tline\nreturn\r stay', 'tab\tline\nreturn\r stay'],
  ])('%j is written as %j', (text, xml) => {
    expect(xmlText(text)).toBe(xml);
  });

  it('reads back as written: texts as texts, numbers, times in the zone, empty cells empty', async () => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load((await writeSampleWorkbook('en')) as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    if (!sheet) throw new Error('no sheet');
    expect(sheet.getRow(1).getCell(1).value).toBe('Physics & <Chemistry> — Exam number 4711');
    const first = sheet.getRow(3);
    expect(first.getCell(1).value).toBe('1');
    expect(first.getCell(2).value).toBe('Ahmad "Al-<Hasan>" & co');
    // The type is checked besides the value, because a formula cell would be of another type.
    expect(first.getCell(3).type).toBe(ExcelJS.ValueType.String);
    expect(first.getCell(3).value).toBe('=SUM(A1:A9)');
    expect(first.getCell(7).value).toBe(1.5);
    const received = first.getCell(8);
    expect(received.numFmt).toBe('yyyy-mm-dd hh:mm');
    // 09:30 UTC is 12:30 in Riyadh (UTC+3 all year); a sheet keeps wall times, read back as UTC.
    expect((received.value as Date).toISOString()).toBe('2026-12-24T12:30:00.000Z');
    expect(first.getCell(9).value).toBe(1.5);
    expect(first.getCell(9).alignment?.horizontal).toBe('center');
    // Not asked on the version this student took: empty, not "not answered".
    expect(first.getCell(10).value).toBeNull();
    expect(sheet.getRow(4).getCell(2).value).toBe('سارة');
    expect(sheet.getRow(4).getCell(9).value).toBe(0);
    // Title, headings and two results fill rows 1 to 4, so nothing may follow.
    expect(sheet.getRow(5).hasValues).toBe(false);
  });
});

describe('the parts a workbook is sent back in', () => {
  // Returns a getter and not the flag itself, as the write's callback runs after this function has
  // returned. The bytes are all 7, so a gap left as zeros would show in the joined parts.
  const write = (out: NodeJS.WritableStream, bytes: number) => {
    let written = false;
    out.write(Buffer.alloc(bytes, 7), () => {
      written = true;
    });
    return () => written;
  };

  it('sends a part once it is full and holds the zip while more than one part waits to be stored', async () => {
    const parts: Uint8Array[] = [];
    const { out, stored } = partSink(10, (p) => parts.push(p));
    // Six bytes stay below the limit of 10, so they are only gathered; the next six make 12, which
    // goes out whole and is not cut at 10.
    const first = write(out, 6);
    await vi.waitFor(() => expect(first()).toBe(true));
    expect(parts).toHaveLength(0);
    // Fills the first part: sent, and the write goes on.
    const second = write(out, 6);
    await vi.waitFor(() => expect(second()).toBe(true));
    expect(parts.map((p) => p.length)).toEqual([12]);
    // The second part while the first is not stored: this write waits for the store.
    const third = write(out, 10);
    await vi.waitFor(() => expect(parts).toHaveLength(2));
    // Gives a callback that was wrongly released a turn of the event loop to run before the check.
    await new Promise((r) => setImmediate(r));
    expect(third()).toBe(false);
    // One confirmation brings the unstored parts from two to one, which is enough to let the held
    // write go on.
    stored();
    await vi.waitFor(() => expect(third()).toBe(true));
    // The rest goes at the end, however small.
    write(out, 3);
    out.end();
    await vi.waitFor(() => expect(parts.map((p) => p.length)).toEqual([12, 10, 3]));
    expect(Buffer.concat(parts).every((b) => b === 7)).toBe(true);
  });

  // With nothing sent before the end, the sink still flushes once, so the receiving side gets at
  // least one part.
  it('sends one empty part for an empty output', async () => {
    const parts: Uint8Array[] = [];
    const { out } = partSink(10, (p) => parts.push(p));
    out.end();
    await vi.waitFor(() => expect(parts.map((p) => p.length)).toEqual([0]));
  });
});

describe('the score table of an export', () => {
  // Scores and totals count on from `from`, the number of results before this page: `page(3, 2)`
  // has scores 4 to 9 and totals 2 to 4, so a misplaced copy breaks the sequence.
  const page = (count: number, from: number) => ({
    count,
    questions: 2,
    scores: Float64Array.from({ length: count * 2 }, (_, i) => from * 2 + i),
    totals: Float64Array.from({ length: count }, (_, i) => from + i),
  });
  it.each([
    ['made empty', 0],
    ['made as large as the results to come', 5],
    ['made too small', 2],
  ])('holds every page in order when %s', (_, expected) => {
    // With 0 the first page forces the growth; with 2 it fits exactly and the second page forces
    // it, so the rows already held must be copied; with 5 the arrays are never replaced.
    const table = growingScores(2, expected);
    table.add(page(2, 0));
    table.add(page(3, 2));
    const all = table.table();
    // Growing makes room for at least 1024 results, so this also shows that the table is trimmed
    // to those added.
    expect(all.count).toBe(5);
    expect([...all.scores]).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect([...all.totals]).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('the results writer', () => {
  it('waits while the zip is not taken from it, however many rows it is given', async () => {
    // An output that takes nothing until it is let go, as a slow store would.
    const held: (() => void)[] = [];
    let flowing = false;
    const out = new Writable({
      highWaterMark: 1024,
      write(_chunk, _encoding, done) {
        if (flowing) done();
        else held.push(done);
      },
    });
    const writer = resultsWriter(
      { number: 1, name: 'Physics', columns },
      { language: 'en' },
      { earlier: false, widest: (row) => [row(result(0, [2, 3], 'x'.repeat(40)), undefined)] },
      out,
    );
    // Names that do not compress, several megabytes of sheet: far more than the streams between
    // the sheet and the output hold.
    const rows = Array.from({ length: 20_000 }, (_, i) =>
      result(i + 1, [1, 2], randomBytes(60).toString('base64')),
    );
    let settled = false;
    const added = writer.add(rows, new Map()).then(() => {
      settled = true;
    });
    // Waits until the output has received something; before that, an unsettled promise would prove
    // nothing.
    await vi.waitFor(() => expect(held.length).toBeGreaterThan(0));
    // However long it is left, it cannot settle while the output takes nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(settled).toBe(false);
    // Set before the held callbacks run, since each may bring on another write, which would
    // otherwise be held with nobody left to release it.
    flowing = true;
    for (const done of held.splice(0)) done();
    await added;
    await writer.finish([]);
  });
});
