import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lan_ar } from '../../app/i18n/lan_ar.ts';
import { lan_fr } from '../../app/i18n/lan_fr.ts';
import { MINUTE } from '../clock.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
let number: number;
beforeAll(async () => {
  s = await startService({ exportsPerAccount: 4 });
  token = await s.signIn('exporter@example.org');
  number = await s.createExam(token);
  await s.call('POST', '/api/v1/hand-ins', {
    body: handIn(number, {
      student: { name: 'سارة <b>', number: '17', info: "=1+1'; DROP TABLE x" },
      events: { network: false, leaving: true, capture: false },
    }),
  });
  await s.call('POST', '/api/v1/hand-ins', {
    body: handIn(number, {
      student: { name: 'Omar', number: '18', info: '' },
      answers: [{ question: 0, choice: 1 }],
    }),
  });
});
afterAll(() => s.close());

const exportTo = (language: string, email = 'inbox@example.org') =>
  s.call('POST', `/api/v1/exams/${number}/exports`, { token, body: { email, language } });
const linkOf = (text: string) => {
  const m = /http:\/\/127\.0\.0\.1:8080(\/api\/v1\/exports\/[A-Za-z0-9_-]+)/.exec(text);
  if (!m?.[1]) throw new Error(`no link in ${text}`);
  return m[1];
};

describe('export results', () => {
  it("mails a link in the teacher's language and serves a workbook with one row per result", async () => {
    const res = await exportTo('ar');
    expect(res.statusCode).toBe(202);
    const mail = s.mailer.sent.at(-1);
    expect(mail?.to).toBe('inbox@example.org');
    expect(mail?.text.startsWith(`${lan_ar.lan_Temporary_link.trim()} ${number}`)).toBe(true);

    const file = await s.call('GET', linkOf(mail?.text ?? ''));
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('spreadsheetml');
    expect(file.headers['x-content-type-options']).toBe('nosniff');
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const sheet = wb.worksheets[0];
    const rows = (sheet?.getSheetValues() ?? []).filter(Boolean) as unknown[][];
    expect(rows).toHaveLength(3);
    const [header, first, second] = rows.map((r) => r.slice(1));
    expect(header?.slice(0, 3)).toEqual([lan_ar.lan_num_res, lan_ar.lan_name_res, lan_ar.lan_info_std]);
    expect(header).toHaveLength(8 + 4);
    // number, name, info, capture, network, leaving, degree, received, per question
    expect(first?.slice(0, 7)).toEqual(['17', 'سارة <b>', "=1+1'; DROP TABLE x", 0, 0, 1, 7]);
    expect(first?.[7]).toBeInstanceOf(Date);
    expect(first?.slice(8)).toEqual([2, 1, 4]); // the written answer has no degree yet
    expect(second?.slice(0, 7)).toEqual(['18', 'Omar', undefined, 0, 0, 0, 2]);
  });

  it('follows the language passed, with texts from the catalogue only', async () => {
    await exportTo('fr');
    expect(s.mailer.sent.at(-1)?.subject).toBe(`${lan_fr.lan_Temporary_link.trim()} ${number}`);
    expect(s.mailer.sent.at(-1)?.html).toMatch(/^<div dir="ltr">/);
    await exportTo('no');
    expect(s.mailer.sent.at(-1)?.subject).toBe(`${lan_ar.lan_Temporary_link.trim()} ${number}`);
    expect(s.mailer.sent.at(-1)?.html).toMatch(/^<div dir="rtl">/);
    const refused = await exportTo('<script>');
    expect(refused.statusCode).toBe(400);
  });

  it('lets the link expire after the set minutes', async () => {
    await exportTo('en');
    const link = linkOf(s.mailer.sent.at(-1)?.text ?? '');
    s.clock.advance(9 * MINUTE);
    expect((await s.call('GET', link)).statusCode).toBe(200);
    s.clock.advance(1 * MINUTE);
    const expired = await s.call('GET', link);
    expect(expired.statusCode).toBe(404);
    expect(expired.json().code).toBe('export_link_expired');
  });

  it('reports a mail failure as a failure and limits exports per account', async () => {
    const other = await s.signIn('limited-exporter@example.org');
    const exam = await s.createExam(other);
    const go = () =>
      s.call('POST', `/api/v1/exams/${exam}/exports`, {
        token: other,
        body: { email: 'a@example.org', language: 'en' },
      });
    s.mailer.failNext = true;
    const failed = await go();
    expect(failed.statusCode).toBe(502);
    expect(failed.json().code).toBe('mail_failed');
    const { rows } = await s.db.query<{ n: number }>(
      'SELECT count(*) AS n FROM exports WHERE exam_number = $1',
      [exam],
    );
    expect(Number(rows[0]?.n)).toBe(0);
    for (let i = 0; i < 3; i++) expect((await go()).statusCode).toBe(202);
    const limited = await go();
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
  });
});
