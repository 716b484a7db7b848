/*
 * Drives the export routes through a started service, from the request over the mail and its link
 * to the opened workbook, then calls the workbook builder and the part store directly. One
 * service, one exam and two hand-ins are shared by all the tests. Mail is sent in the background,
 * so a test notes how many mails there are, asks for an export and waits for the total to grow.
 * The clock is shared too: once a test has advanced it, later tests run at the later time.
 */
import { randomBytes } from 'node:crypto';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { lan_ar } from '../../app/i18n/lan_ar.ts';
import { lan_fr } from '../../app/i18n/lan_fr.ts';
import { resultsTexts } from '../../app/i18n/results-texts.ts';
import { MINUTE } from '../clock.ts';
import { examByNumber } from '../db/exams.ts';
import { CLASS_READS } from '../db/results.ts';
import {
  exportWorkbook,
  PART_BYTES,
  type PartStore,
  workbookParts,
  workbookStore,
} from '../export/results-export.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
let number: number;
beforeAll(async () => {
  // Its accounts are all younger than a day, so theirs is the limit per new account.
  s = await startService({ exportsPerNewAccount: 4 });
  // This account makes four accepted exports in the tests below: one in Arabic, one in French, one
  // with "no" and one more in French. That is its whole allowance, so one more accepted export in
  // an earlier test would make a later one fail with 429.
  token = await s.signIn('exporter@example.org');
  number = await s.createExam(token);
  await s.call('POST', '/api/v1/hand-ins', {
    body: handIn(number, {
      student: { name: 'سارة <b>', number: '17', info: "=1+1'; DROP TABLE x" },
      events: { network: false, leaving: true, capture: false },
    }),
  });
  // Only question 0 is answered, which gives the sheet a row with unanswered questions beside the
  // first hand-in, whose answers are there but not yet graded.
  await s.call('POST', '/api/v1/hand-ins', {
    body: handIn(number, {
      student: { name: 'Omar', number: '18', info: '' },
      answers: [{ question: 0, choice: 1 }],
    }),
  });
});
afterAll(() => s.close());

// The workbook is made in the background: its mail comes after the answer.
const WAIT = { timeout: 15_000 };
/**
 * The count is the total since the service started and must match exactly, so callers pass the
 * number they saw before plus the mails they expect.
 */
const mailed = (t: TestService, count: number) =>
  vi.waitFor(() => expect(t.mailer.sent.length).toBe(count), WAIT);
const exportTo = async (language: string, email = 'inbox@example.org') => {
  // Read before the request: the mail could otherwise arrive first and be counted already, and the
  // wait would run into its timeout.
  const before = s.mailer.sent.length;
  const res = await s.call('POST', `/api/v1/exams/${number}/exports`, { token, body: { email, language } });
  // A refused request sends no mail, so only an accepted one is waited for.
  if (res.statusCode === 202) await mailed(s, before + 1);
  return res;
};
const linkOf = (text: string) => {
  // The group leaves out the origin, so the result can be passed straight to the service's call
  // helper.
  const m = /http:\/\/127\.0\.0\.1:8080(\/api\/v1\/exports\/[A-Za-z0-9_-]+\?lang=\w+)/.exec(text);
  if (!m?.[1]) throw new Error(`no link in ${text}`);
  return m[1];
};

/**
 * Downloads as someone with the link would, without a session token, and parses the raw bytes, so
 * a damaged file fails here before any cell is looked at.
 */
const workbookAt = async (link: string) => {
  const file = await s.call('GET', link);
  expect(file.statusCode).toBe(200);
  expect(file.headers['content-type']).toContain('spreadsheetml');
  expect(file.headers['x-content-type-options']).toBe('nosniff');
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
  return wb;
};

describe('export results', () => {
  it("mails a link in the teacher's language to a workbook a teacher can use as it opens", async () => {
    const res = await exportTo('ar');
    expect(res.statusCode).toBe(202);
    const mail = s.mailer.sent.at(-1);
    expect(mail?.to).toBe('inbox@example.org');
    expect(mail?.text.startsWith(`${lan_ar.lan_Temporary_link.trim()} ${number}`)).toBe(true);

    const wb = await workbookAt(linkOf(mail?.text ?? ''));
    const sheet = wb.worksheets[0];
    if (!sheet) throw new Error('no sheet');
    // Row 1 is the title and row 2 the header, so two rows stay in place and the hand-ins start at
    // row 3.
    expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 2, rightToLeft: true });
    // The filter buttons sit on the whole header row: eight fixed columns, four questions, the
    // marks' times and the minutes late.
    expect(sheet.getRow(2).cellCount).toBe(14);
    expect(sheet.autoFilter).toBe('A2:N2');
    const header = sheet.getRow(2);
    expect(header.getCell(1).font?.bold).toBe(true);
    // Every column has a width that fits its longest text.
    for (let c = 1; c <= 14; c++) expect(sheet.getColumn(c).width).toBeGreaterThanOrEqual(8);
    // The third column holds the student's info, here 19 characters long, so the width must be
    // more than 19 and not just the minimum of 8.
    expect(sheet.getColumn(3).width).toBeGreaterThan("=1+1'; DROP TABLE x".length);
    const row = sheet.getRow(3);
    // Typed text that looks like a formula stays text.
    expect(row.getCell(3).type).toBe(ExcelJS.ValueType.String);
    expect(row.getCell(3).value).toBe("=1+1'; DROP TABLE x");
    expect(row.getCell(2).value).toBe('سارة <b>');
    expect(row.getCell(8).numFmt).toBe('yyyy-mm-dd hh:mm');
    const x = resultsTexts('ar');
    // Only "leaving" is true in the first hand-in, and it shows up in column 6: these columns do
    // not follow the order of the keys in the events object.
    expect([4, 5, 6].map((c) => row.getCell(c).value)).toEqual([x.no, x.no, x.yes]);
    // Column 12 is the fourth question, after eight fixed columns. Row 4 is the second hand-in,
    // which left it out, while row 3 has an answer that still waits for a mark.
    expect(sheet.getRow(4).getCell(12).value).toBe(x.unanswered);
    expect(row.getCell(12).value).toBe(x.ungraded);
    expect(row.getCell(12).alignment?.horizontal).toBe('center');
    // Printed across, one page wide, the header on every page.
    expect(sheet.pageSetup).toMatchObject({ orientation: 'landscape', fitToPage: true, fitToWidth: 1 });
    expect(sheet.pageSetup.printTitlesRow).toBe('2:2');
    const items = wb.worksheets[1];
    expect(items?.name).toBe(x.itemAnalysis);
    // ExcelJS numbers cells from 1, so the first undefined is the unused slot 0; the later one is
    // the empty fifth cell.
    expect(items?.getRow(3).values).toEqual([undefined, 1, 2, 2, 1, undefined, x.hintFewResults]);
  });

  it('follows the language passed, with texts from the catalogue only', async () => {
    await exportTo('fr');
    expect(s.mailer.sent.at(-1)?.subject).toBe(`${lan_fr.lan_Temporary_link.trim()} ${number} — Science`);
    expect(s.mailer.sent.at(-1)?.html).toMatch(/^<div dir="ltr" lang="fr">/);
    expect(s.mailer.sent.at(-1)?.language).toBe('fr');
    // "no" passes the request check but falls back to Arabic, in the subject as well as in the
    // direction and language of the HTML. The next value is turned down with 400 instead.
    await exportTo('no');
    expect(s.mailer.sent.at(-1)?.subject).toBe(`${lan_ar.lan_Temporary_link.trim()} ${number} — Science`);
    expect(s.mailer.sent.at(-1)?.html).toMatch(/^<div dir="rtl" lang="ar">/);
    const refused = await exportTo('<script>');
    expect(refused.statusCode).toBe(400);
  });

  it('escapes the exam name in the mail', async () => {
    const other = await s.signIn('named-exporter@example.org');
    const exam = await s.createExam(other, { name: '<img src=x onerror=alert(1)>\r\nBcc: x@y.z' });
    const before = s.mailer.sent.length;
    await s.call('POST', `/api/v1/exams/${exam}/exports`, {
      token: other,
      body: { email: 'a@example.org', language: 'en' },
    });
    await mailed(s, before + 1);
    const mail = s.mailer.sent.at(-1);
    expect(mail?.html).not.toContain('<img');
    expect(mail?.html).toContain('&#60;img');
    // A line break kept in the subject could end that header and turn the rest of the exam name
    // into a Bcc line.
    expect(mail?.subject).not.toMatch(/[\r\n]/);
  });

  it('lets the link expire after the set minutes, and then shows a page in its language', async () => {
    await exportTo('fr');
    const link = linkOf(s.mailer.sent.at(-1)?.text ?? '');
    s.clock.advance(9 * MINUTE);
    expect((await s.call('GET', link)).statusCode).toBe(200);
    // Ten minutes in all. The route wants an expiry later than now, so a link is already gone at
    // the very minute it expires.
    s.clock.advance(1 * MINUTE);
    const asked = await s.call('GET', link, { headers: { accept: 'application/json' } });
    expect(asked.statusCode).toBe(404);
    expect(asked.json().code).toBe('export_link_expired');
    // The second address swaps the token for one that fails the route's 43-character pattern, so
    // no row is looked up. It keeps the lang query, and both must give the same page.
    for (const url of [link, link.replace(/exports\/[^?]+/, 'exports/not-a-token')]) {
      const page = await s.call('GET', url, { headers: { accept: 'text/html,application/xhtml+xml,*/*' } });
      expect(page.statusCode).toBe(404);
      expect(page.headers['content-type']).toContain('text/html');
      expect(page.headers['content-security-policy']).toContain("default-src 'none'");
      expect(page.body).toContain('<html lang="fr" dir="ltr">');
      expect(page.body).toContain(resultsTexts('fr').expiredTitle);
      expect(page.body).toContain(resultsTexts('en').expiredTitle);
      expect(page.body).toContain('10 minutes');
    }
    // The page's language comes from the link's query and not from the export, so the same expired
    // token now answers in Arabic.
    const arabic = await s.call('GET', `${link.split('?')[0]}?lang=ar`);
    expect(arabic.body).toContain('<html lang="ar" dir="rtl">');
  });

  it('counts exports per account when they are asked for', async () => {
    const other = await s.signIn('limited-exporter@example.org');
    const exam = await s.createExam(other);
    const go = () =>
      s.call('POST', `/api/v1/exams/${exam}/exports`, {
        token: other,
        body: { email: 'a@example.org', language: 'en' },
      });
    const before = s.mailer.sent.length;
    // Slots are taken while the request is handled, before the job is queued. The fifth request is
    // therefore refused even if none of the four workbooks has been built yet.
    for (let i = 0; i < 4; i++) expect((await go()).statusCode).toBe(202);
    const limited = await go();
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
    await mailed(s, before + 4);
  });
});

describe('the workbook built from the database page by page', () => {
  const values = async (file: Buffer) => {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file as unknown as ArrayBuffer);
    // Sheet values are numbered from 1, and the filter drops the empty slot 0, so index 0 is the
    // title row. Cells inside a row keep their numbering from 1.
    return wb.worksheets.map((sheet) => (sheet.getSheetValues() ?? []).filter(Boolean));
  };

  // The workbook as its parts come, and how many there were.
  const collected = () => {
    const parts: Buffer[] = [];
    const store: PartStore = async (part) => {
      parts.push(part);
    };
    // The file is a function because the parts arrive only while the export runs; call it after
    // the export has finished.
    return { store, parts, file: () => Buffer.concat(parts) };
  };

  it('holds the same rows and item analysis whether read in one page or one row at a time, in one part or many', async () => {
    const exam = await examByNumber(s.db, number);
    if (!exam) throw new Error('no exam');
    // Ten days before the service's clock. Both exports get the same cutoff, so they differ only
    // in page size, reads at once and part size.
    const cutoff = new Date(s.clock.now().getTime() - 10 * 24 * 60 * MINUTE);
    const one = collected();
    await exportWorkbook(
      s.db,
      exam,
      cutoff,
      { language: 'en' },
      CLASS_READS[s.db.engine],
      one.store,
      1 << 20,
    );
    expect(one.parts).toHaveLength(1);
    const whole = await values(one.file());
    // One row a read, three reads at a time, parts of 1 KiB: the rows still come in order.
    const many = collected();
    await exportWorkbook(s.db, exam, cutoff, { language: 'en' }, { rows: 1, atOnce: 3 }, many.store, 1024);
    expect(many.parts.length).toBeGreaterThan(3);
    // The last part carries whatever is left and may be shorter than the minimum.
    expect(many.parts.slice(0, -1).every((p) => p.length >= 1024)).toBe(true);
    expect(await values(many.file())).toEqual(whole);
    // The title, the header and both hand-ins, in order of receipt.
    expect(whole[0]?.map((row) => (row as unknown[])[2])).toEqual([
      expect.stringContaining(String(number)),
      'Name student',
      'سارة <b>',
      'Omar',
    ]);
  });

  it('stores a workbook of several parts and reads it back whole', async () => {
    const { rows } = await s.db.query<{ id: number }>('SELECT id FROM accounts LIMIT 1');
    await s.db.query(
      `INSERT INTO exports (token_hash, account_id, exam_number, created_at, expires_at)
       VALUES ('parts-test', $1, $2, now(), now() + interval '1 hour')`,
      [rows[0]?.id, number],
    );
    // Handed over in pieces of one and a quarter of the engine's part: each is split to fit.
    const size = PART_BYTES[s.db.engine];
    // Two and a half parts of random bytes, handed over as two pieces of 1.25. Each piece is
    // stored as one full part and a quarter, which makes four rows, the largest exactly one part
    // long. Joining the pieces first would have given three.
    const workbook = randomBytes(Math.floor(2.5 * size));
    const store = workbookStore(s.db, 'parts-test');
    for (let at = 0; at < workbook.length; at += 1.25 * size)
      await store(workbook.subarray(at, at + 1.25 * size));
    const stored = await s.db.query<{ n: number; largest: number }>(
      "SELECT count(*)::int AS n, max(length(bytes))::int AS largest FROM export_parts WHERE token_hash = 'parts-test'",
    );
    expect(stored.rows[0]).toEqual({ n: 4, largest: size });
    const back: Buffer[] = [];
    for await (const part of workbookParts(s.db, 'parts-test')) back.push(part);
    // Equal bytes also prove the order: parts read back in another order would not match the
    // random content.
    expect(Buffer.concat(back).equals(workbook)).toBe(true);
  });
});
