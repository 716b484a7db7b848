/*
 * Drives the export of results end to end: an app on a fresh database mails through nodemailer to
 * an SMTP server on the loopback, and the tests parse what arrived. The receiver has to listen
 * first, because its port goes into the settings the app is built from. Received messages gather
 * in one shared inbox, so a test notes its length and compares against that instead of expecting
 * it empty. The suite's own setup creates one exam with two hand-ins, which the tests reuse in
 * turn. Time comes from a clock moved by hand, and moves made by one test stay in force for the
 * next.
 */
import type { AddressInfo } from 'node:net';
import ExcelJS from 'exceljs';
import type { FastifyInstance } from 'fastify';
import { SMTPServer } from 'smtp-server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { languageTag, resultsTexts } from '../../app/i18n/results-texts.ts';
import { buildApp } from '../app.ts';
import { ManualClock, MINUTE } from '../clock.ts';
import type { Db } from '../db/db.ts';
import { settingsFromEnv } from '../settings.ts';
import { handIn, sampleExam } from '../test-support/app.ts';
import { freshDb } from '../test-support/db.ts';
import { smtpMailer } from './mailer.ts';
import { catalogueText } from './texts.ts';

// A real SMTP receiver on 127.0.0.1; the service reaches it through SMTP_URL, as in production.

interface Received {
  /**
   * Taken from the SMTP envelope, so it shows where the mail was really delivered, not what its To
   * header says.
   */
  to: string[];
  raw: string;
}

const REFUSED = 'refused@example.org';
const inbox: Received[] = [];
let smtp: SMTPServer;
let db: Db;
let app: FastifyInstance;
const clock = new ManualClock();
/**
 * No test connects to this address. It is the prefix a mailed link must carry, and only the path
 * after it is passed to the app.
 */
const publicUrl = 'http://127.0.0.1:8080';

// --- a small MIME reader: enough for what nodemailer writes (multipart, base64, quoted-printable) ---

function splitMessage(raw: string): { headers: Map<string, string>; body: string } {
  // The first empty line ends the headers; the 4 below is the length of that \r\n\r\n. Without
  // one, everything counts as headers and the body is empty.
  const at = raw.indexOf('\r\n\r\n');
  const head = at < 0 ? raw : raw.slice(0, at);
  const body = at < 0 ? '' : raw.slice(at + 4);
  const headers = new Map<string, string>();
  // Long headers are folded onto lines that begin with a space or tab. They are joined before the
  // split, or a boundary on a continuation line would be lost.
  for (const line of head.replace(/\r\n[ \t]+/g, ' ').split('\r\n')) {
    const colon = line.indexOf(':');
    // Names are stored in lower case, so lookups must use lower case too. A repeated header keeps
    // its last value.
    if (colon > 0) headers.set(line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim());
  }
  return { headers, body };
}

function decodeWords(value: string): string {
  // White space between two neighbouring encoded words is not part of the text and goes first, so
  // =?utf-8?Q?a?= =?utf-8?Q?b?= reads "ab". In the Q form an underscore means a space; it is
  // replaced before the hex codes are decoded, so an encoded =5F stays an underscore.
  return value
    .replace(/\?=\s+=\?/g, '?==?')
    .replace(/=\?utf-8\?([bq])\?([^?]*)\?=/gi, (_, enc: string, text: string) =>
      enc.toLowerCase() === 'b'
        ? Buffer.from(text, 'base64').toString('utf8')
        : decodeQuotedPrintable(text.replace(/_/g, ' ')),
    );
}

function decodeQuotedPrintable(text: string): string {
  // Soft line breaks go first, since one may fall between the bytes of a character. Then =D9=84
  // becomes %D9%84, which decodeURIComponent reads as one UTF-8 letter.
  const bytes = text.replace(/=\r?\n/g, '').replace(/=([0-9A-F]{2})/gi, (_, h: string) => `%${h}`);
  // A bare percent sign, as in "50% off", becomes %25; otherwise decodeURIComponent would throw.
  return decodeURIComponent(bytes.replace(/%(?![0-9A-F]{2})/gi, '%25'));
}

// Line ends come back as the mail's own \n, whatever the wire used.
function decodeBody(headers: Map<string, string>, body: string): string {
  const enc = (headers.get('content-transfer-encoding') ?? '7bit').toLowerCase();
  const text =
    enc === 'base64'
      ? Buffer.from(body.replace(/\s+/g, ''), 'base64').toString('utf8')
      : enc === 'quoted-printable'
        ? decodeQuotedPrintable(body)
        : body;
  return text.replace(/\r\n/g, '\n');
}

// Three attempts, each building the workbook in a process of its own, then the failure mail.
const WAIT = { timeout: 30_000 };

// The plain-text part and the decoded subject of one received message.
function readMail(raw: string): { subject: string; text: string } {
  const { headers, body } = splitMessage(raw);
  const subject = decodeWords(headers.get('subject') ?? '');
  const type = headers.get('content-type') ?? 'text/plain';
  // No boundary means the message is a single part, whose own headers say how its body is encoded.
  const boundary = /boundary="?([^";]+)"?/i.exec(type)?.[1];
  if (!boundary) return { subject, text: decodeBody(headers, body) };
  // The pieces before the first boundary and after the last one carry no text/plain header, so the
  // loop passes over them. Nested multiparts are not opened.
  for (const part of body.split(`--${boundary}`)) {
    const p = splitMessage(part.replace(/^\r\n/, ''));
    if ((p.headers.get('content-type') ?? '').startsWith('text/plain'))
      return { subject, text: decodeBody(p.headers, p.body) };
  }
  throw new Error('no text part in the mail');
}

beforeAll(async () => {
  smtp = new SMTPServer({
    // The bundled certificate has expired, so the session stays in plain text on the loopback.
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    // An error here refuses the recipient. As each mail has a single one, sendMail then rejects,
    // which is the failure the last test depends on.
    onRcptTo(address, _session, cb) {
      if (address.address === REFUSED) cb(new Error('mailbox unavailable'));
      else cb();
    },
    onData(stream, session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        // The chunks are joined before decoding, so a character cut between two of them survives.
        // The message is in the inbox before cb() accepts it.
        inbox.push({
          to: session.envelope.rcptTo.map((r) => r.address),
          raw: Buffer.concat(chunks).toString('utf8'),
        });
        cb();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const { port } = smtp.server.address() as AddressInfo;

  const settings = settingsFromEnv({
    SMTP_URL: `smtp://127.0.0.1:${port}/?ignoreTLS=true`,
    PUBLIC_URL: publicUrl,
    DATA_DIR: '/nonexistent-not-used',
  });
  if (!settings.smtpUrl) throw new Error('SMTP_URL was not taken up');
  db = await freshDb();
  app = buildApp({
    db,
    mailer: smtpMailer(settings.smtpUrl, settings.mailFrom),
    clock,
    // Retries come soon, on the test's clock, so that a refused address is given up quickly.
    settings: { ...settings, serveApp: false, exportRetryMs: 1, exportPollMs: 5 },
  });
  await app.ready();
});

afterAll(async () => {
  // The app closes before the database and the mail server it uses. The checks for unset values
  // let this run even when the setup failed halfway.
  await app?.close();
  await db?.close();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
});

async function call(
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  body?: object,
  token?: string,
  headers: Record<string, string> = {},
) {
  // inject hands the request straight to the app, so no HTTP port is opened.
  return app.inject({
    method,
    url,
    headers: { ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    ...(body ? { payload: body } : {}),
  });
}

async function teacherWithExam(email: string): Promise<{ token: string; number: number }> {
  const signIn = await call('POST', '/api/v1/sessions', { email, password: 'a long enough password' });
  expect(signIn.statusCode).toBeLessThan(300);
  const token = signIn.json().token as string;
  const created = await call('POST', '/api/v1/exams', sampleExam(), token);
  expect(created.statusCode).toBe(201);
  return { token, number: created.json().number as number };
}

describe('export results through a real mail server', () => {
  let token: string;
  let number: number;
  const sent: { student: { name: string; number: string; info: string }; receivedAt: string }[] = [];

  beforeAll(async () => {
    ({ token, number } = await teacherWithExam('smtp-teacher@example.org'));
    const records = [
      handIn(number, {
        student: { name: 'ليلى', number: '101', info: 'الصف الثالث' },
        events: { network: true, leaving: false, capture: true },
      }),
      handIn(number, {
        student: { name: 'Ivan', number: '102', info: '' },
        answers: [
          { question: 0, choice: 0 },
          { question: 3, text: 'Mass attracts mass' },
        ],
        events: { network: false, leaving: true, capture: false },
      }),
    ];
    for (const record of records) {
      const res = await call('POST', '/api/v1/hand-ins', record);
      expect(res.statusCode).toBe(201);
      sent.push({ student: record.student, receivedAt: res.json().receivedAt });
      // A minute between hand-ins gives each record its own time of receipt, so swapped rows would
      // be noticed.
      clock.advance(MINUTE);
    }
    // A written answer graded by hand shows up in its question's column.
    const listed = (await call('GET', `/api/v1/exams/${number}/results`, undefined, token)).json();
    // Index 1 relies on the list keeping the order of handing in.
    const ivan = listed.results[1].id as number;
    // The path counts questions from 1 and the answers count from 0, so grades/4 marks Ivan's
    // answer to question 3.
    const graded = await call(
      'PUT',
      `/api/v1/exams/${number}/results/${ivan}/grades/4`,
      { degree: 3.5 },
      token,
    );
    expect(graded.statusCode).toBe(200);
  });

  it.each([
    {
      language: 'ar',
      timeZone: 'Asia/Riyadh',
      offset: 3,
      lasts: 'يعمل الرابط لمدة 10 دقائق فقط، فحمّل الملف قبل ذلك.',
    },
    {
      language: 'ros',
      timeZone: undefined,
      offset: 0,
      lasts: 'Ссылка действует только 10 минут: скачайте файл до этого.',
    },
  ])(
    'mails a link in language $language whose workbook holds every result',
    async ({ language, timeZone, offset, lasts }) => {
      const before = inbox.length;
      const res = await call(
        'POST',
        `/api/v1/exams/${number}/exports`,
        { email: 'Teacher.Box@example.org', language, ...(timeZone ? { timeZone } : {}) },
        token,
      );
      expect(res.statusCode).toBe(202);
      // The 202 only says the export was accepted; the mail follows later, so the inbox is polled.
      await vi.waitFor(() => expect(inbox).toHaveLength(before + 1), WAIT);
      const received = inbox.at(-1) as Received;
      expect(received.to).toEqual(['Teacher.Box@example.org']);

      const mail = readMail(received.raw);
      const intro = catalogueText(language, 'lan_Temporary_link');
      const x = resultsTexts(language);
      // The exam's name in the subject and the text, how long the link works, in the language.
      expect(mail.subject).toBe(`${intro} ${number} — Science`);
      expect(mail.text.startsWith(`${intro} ${number}\n${x.examName}: Science\n`)).toBe(true);
      expect(mail.text).toContain(lasts);
      expect(splitMessage(received.raw).headers.get('content-language')).toBe(languageTag(language));
      const link = new RegExp(
        `${publicUrl.replace(/[.]/g, '\\.')}(/api/v1/exports/[A-Za-z0-9_-]{43}\\?lang=\\w+)`,
      ).exec(mail.text)?.[1];
      expect(link).toBeDefined();

      // Fetched without the teacher's token: the link alone must be enough.
      const file = await call('GET', link as string);
      expect(file.statusCode).toBe(200);
      expect(file.headers['content-disposition']).toContain(`results-${number}.xlsx`);
      const wb = new ExcelJS.Workbook();
      await wb.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
      const sheet = wb.worksheets[0];
      if (!sheet) throw new Error('the workbook has no sheet');
      // ExcelJS counts rows and cells from 1. The filter drops the empty row 0 and slice(1) the
      // unused first cell, so rows[0] is the title, rows[1] the header and the hand-ins start at
      // rows[2].
      const rows = (sheet.getSheetValues().filter(Boolean) as unknown[][]).map((r) => r.slice(1));
      expect(rows).toHaveLength(2 + sent.length);
      expect(rows[0]?.[0]).toBe(`Science — ${catalogueText(language, 'lan_num_exam')} ${number}`);

      const header = rows[1] as unknown[];
      expect(header.slice(0, 7)).toEqual([
        catalogueText(language, 'lan_num_res'),
        catalogueText(language, 'lan_name_res'),
        catalogueText(language, 'lan_info_std'),
        x.capturedScreen,
        x.wentOnline,
        x.leftApp,
        catalogueText(language, 'lan_degree_res'),
      ]);
      expect(header[7]).toBe(`${x.received} (${timeZone ?? 'UTC'})`);
      const question = catalogueText(language, 'lan_Question_Num');
      expect(header.slice(8)).toEqual([
        `${question} 1 (2)`,
        `${question} 2 (1)`,
        `${question} 3 (4)`,
        `${question} 4 (5)`,
        x.markTimes,
        x.lateMinutes,
      ]);

      // number, name, info, capture, network, leaving, degree | received | degree per question
      const [laila, ivan] = rows.slice(2) as unknown[][];
      // The total 7 is 2 + 1 + 4; the ungraded answer adds nothing yet.
      expect(laila?.slice(0, 7)).toEqual(['101', 'ليلى', 'الصف الثالث', x.yes, x.yes, x.no, 7]);
      expect(laila?.slice(8, 12)).toEqual([2, 1, 4, x.ungraded]);
      expect(ivan?.slice(0, 7)).toEqual(['102', 'Ivan', undefined, x.no, x.no, x.yes, 3.5]);
      // With no end to the slice, the row must stop at question 4: the last two columns stay
      // unfilled. The empty info above reads back as undefined.
      expect(ivan?.slice(8)).toEqual([0, x.unanswered, x.unanswered, 3.5]);
      for (const [i, row] of [laila, ivan].entries()) {
        const at = row?.[7];
        expect(at).toBeInstanceOf(Date);
        // The teacher's wall clock, written as it reads; spreadsheet dates keep whole seconds reliably.
        expect(Math.round((at as Date).getTime() / 1000)).toBe(
          Math.round(Date.parse(sent[i]?.receivedAt ?? '') / 1000) + offset * 3600,
        );
      }
    },
  );

  it('lets the mailed link expire', async () => {
    const before = inbox.length;
    await call(
      'POST',
      `/api/v1/exams/${number}/exports`,
      { email: 'box@example.org', language: 'en' },
      token,
    );
    await vi.waitFor(() => expect(inbox).toHaveLength(before + 1), WAIT);
    const link = /\/api\/v1\/exports\/[A-Za-z0-9_-]{43}\?lang=en/.exec(
      readMail(inbox.at(-1)?.raw ?? '').text,
    )?.[0];
    expect(link).toBeDefined();
    // Exactly ten minutes is already too late, as the clock has not moved since the export was
    // asked for.
    clock.advance(10 * MINUTE);
    const expired = await call('GET', link as string, undefined, undefined, { accept: 'application/json' });
    expect(expired.statusCode).toBe(404);
    expect(expired.json().code).toBe('export_link_expired');
  });

  it('gives up on an address the mail server refuses, and keeps no link', async () => {
    const before = inbox.length;
    const res = await call(
      'POST',
      `/api/v1/exams/${number}/exports`,
      { email: REFUSED, language: 'en' },
      token,
    );
    expect(res.statusCode).toBe(202);
    // A count may arrive as a string, hence Number. A missing row gives NaN, which fails the
    // comparison with 0.
    const count = async (sql: string, params: unknown[]) =>
      Number((await db.query<{ n: number }>(sql, params)).rows[0]?.n);
    // Every attempt refused, then the mail saying so refused too: the export is dropped.
    await vi.waitFor(async () => {
      // The next attempt falls due on this clock, so every poll has to move it on.
      clock.advance(10);
      expect(await count('SELECT count(*) AS n FROM export_jobs WHERE exam_number = $1', [number])).toBe(0);
    }, WAIT);
    expect(inbox).toHaveLength(before);
    // Links from the earlier tests may still have rows, but the ten minutes added above have run
    // them out, so the condition on expires_at leaves only a link made here.
    expect(
      await count(
        'SELECT count(*) AS n FROM exports WHERE exam_number = $1 AND expires_at > $2::timestamptz',
        [number, clock.now().toISOString()],
      ),
    ).toBe(0);
  });
});
