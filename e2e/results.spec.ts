import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { SMTPServer } from 'smtp-server';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { RESULTS_TEXTS } from '../app/i18n/results-texts.ts';
import { defaultExamOptions, type SaveExamRequest } from '../contract/exam.ts';
import { createExam, planetQuestion, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, setVisibility, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { type OwnService, startOwnService } from './support/own-service.ts';

// This journey runs its own service, so that the export mail goes through a real SMTP receiver on
// 127.0.0.1 and the link expires after one minute.

const PASSWORD = 'results journey 7';
const x = RESULTS_TEXTS.en;

interface Mail {
  raw: string;
}

function textPart(raw: string): string {
  // nodemailer writes the text part quoted-printable; enough of a reader for the link and the name.
  const plain = raw.split(/Content-Type: text\/plain[^\n]*\n/i)[1]?.split(/\r?\n--/)[0] ?? raw;
  const bytes = plain
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(Number.parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

const exam: SaveExamRequest = {
  name: 'Physics — forces',
  brief: 'Two questions',
  options: { ...defaultExamOptions, noNetwork: false, noLeaving: true, noCapture: true, direction: 'ltr' },
  questions: [planetQuestion, written('Why do things fall?', 5)],
};

let smtp: SMTPServer;
const inbox: Mail[] = [];
let own: OwnService;
let base = '';

test.beforeAll(async () => {
  smtp = new SMTPServer({
    // The bundled certificate has expired, so the session stays in plain text on the loopback.
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, _session, cb) {
      const chunks: Buffer[] = [];
      stream.on('data', (c: Buffer) => chunks.push(c));
      stream.on('end', () => {
        inbox.push({ raw: Buffer.concat(chunks).toString('utf8') });
        cb();
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  const smtpPort = (smtp.server.address() as { port: number }).port;
  own = await startOwnService('results', {
    SMTP_URL: `smtp://127.0.0.1:${smtpPort}/?ignoreTLS=true`,
    EXPORT_LINK_MINUTES: '1',
  });
  base = own.base;
});

test.afterAll(async () => {
  await own?.stop();
  await new Promise<void>((resolve) => (smtp ? smtp.close(() => resolve()) : resolve()));
});

const moveServiceClock = (ms: number) => own.moveClock(ms);

async function context(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  return { ctx, page: await ctx.newPage() };
}

async function studentHandsIn(browser: Browser, number: number, name: string, leave: boolean): Promise<void> {
  const { ctx, page } = await context(browser);
  await openApp(page, { stored: chosen('en') });
  const home = new Home(page);
  await home.download(number);
  const t = new MyTest(page);
  await t.waitFor();
  await t.pick(0, 'Mercury');
  await t.write(1, 'Gravity pulls them down');
  await t.name.fill(name);
  await t.number.fill('2024007');
  if (leave) {
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(t.dialogText).toHaveText(en.lan_Exit_not_allowed);
    await t.confirm();
  }
  await t.finish.click();
  await t.submit.click();
  await expect(t.dialogText).toHaveText(en.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();
  await ctx.close();
}

/** Export requests leave this page naming a zone the service does not know (once; the retry goes as it is). */
async function unknownZone(page: Page): Promise<void> {
  await page.route('**/api/v1/exams/*/exports', async (route) => {
    const body = route.request().postDataJSON() as { timeZone?: string };
    if (!body.timeZone) return route.continue();
    return route.continue({ postData: JSON.stringify({ ...body, timeZone: 'Mars/Base' }) });
  });
}

test('results: a hand-in with a leaving event, grading by hand, Excel by mail, PDF, deleting', async ({
  browser,
}) => {
  test.setTimeout(300_000);
  const email = uniqueEmail('results');
  const api = await (await import('@playwright/test')).request.newContext({ baseURL: base });
  const { token } = await signUp(api, email, PASSWORD);
  const number = await createExam(api, token, exam);

  await studentHandsIn(browser, number, 'Sara <b>Ahmed</b>', true);

  // The teacher opens Exam results from the list: one row, the mark in the exit-arrow column only.
  const { ctx, page } = await context(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.act(number, 'exam_results');
  const screen = page.locator('#page_result');
  await expect(screen).toBeVisible();
  const rows = page.locator('#showresult tr[data-id]');
  await expect(rows).toHaveCount(1);
  const row = rows.first();
  await expect(row.locator('td').nth(1)).toContainText('Sara <b>Ahmed</b>');
  const marks = row.locator('td.res_mark');
  await expect(marks.nth(0).locator('[role="img"]')).toHaveCount(0);
  await expect(marks.nth(1).locator('[role="img"]')).toHaveCount(0);
  await expect(marks.nth(2).getByRole('img', { name: x.leftApp })).toBeVisible();
  await expect(row.locator('td.res_degree')).toHaveText('2');
  await expect(page.locator('#item_analysis')).toContainText(x.itemAnalysis);
  await shot(page, 'results/00-table-en');

  // The eye: the review; a degree above the question's is refused and said why; then one is added.
  await row.locator('.res_eye').click();
  const t = new MyTest(page);
  await t.waitFor();
  await expect(t.timeBar).toBeHidden();
  await expect(t.question(0).locator('input').first()).toBeDisabled();
  await expect(t.question(1).locator('textarea')).toBeDisabled();
  await expect(t.question(1).locator('textarea')).toHaveValue('Gravity pulls them down');
  await expect(t.question(0).locator('.review_mark')).toContainText(x.correct);
  await shot(page, 'results/01-review-en');
  const degree = page.locator('#grade_1');
  await degree.fill('50');
  await t.question(1).locator('[data-action="grade_written"]').click();
  await expect(t.dialogText).toHaveText('The degree must be from 0 to 5');
  await shot(page, 'results/02-review-refused-en');
  await t.confirm();
  await degree.fill('4');
  await t.question(1).locator('[data-action="grade_written"]').click();
  await expect(t.dialogText).toHaveText(en.lan_degree_added_student);
  await t.confirm();
  await t.back.click();
  await expect(screen).toBeVisible();
  await expect(row.locator('td.res_degree')).toHaveText('6');

  // Save as Excel: the address filled in, Next, the mail through the SMTP receiver, the workbook.
  // (The other test of this file, should it run first in this worker, mails one too.)
  const mailed = inbox.length;
  await page.locator('#lan_save_excel').click();
  await expect(t.dialogText).toHaveText(
    'A temporary link to download the results will be created.Enter the e-mail address to which the link will be sent.The link expires after a few minutes, so download the file as soon as possible.',
  );
  await expect(t.dialogInput).toHaveValue(email);
  await shot(page, 'results/03-excel-dialog-en');
  // Next: "Preparing the file" closes as soon as the export is queued; the link comes by mail.
  await page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
  await expect(t.dialogText).toHaveText(x.linkWillBeMailed.replace('{email}', email), { timeout: 15_000 });
  await t.confirm();
  await expect.poll(() => inbox.length, { timeout: 15_000 }).toBe(mailed + 1);
  const mailText = textPart(inbox.at(-1)?.raw ?? '');
  expect(mailText).toContain(`${x.examName}: Physics — forces`);
  const link = /http:\/\/127\.0\.0\.1:\d+\/api\/v1\/exports\/[A-Za-z0-9_-]{43}\?lang=en/.exec(mailText)?.[0];
  expect(link).toBeDefined();
  const file = await api.get(link as string);
  expect(file.ok()).toBe(true);
  const wb = new ExcelJS.Workbook();
  await wb.xlsx.load((await file.body()) as unknown as ArrayBuffer);
  const sheet = wb.worksheets[0];
  expect(sheet?.getRow(3).getCell(2).value).toBe('Sara <b>Ahmed</b>');
  expect(sheet?.getRow(3).getCell(6).value).toBe(x.yes);
  expect(sheet?.getRow(3).getCell(7).value).toBe(6);
  writeFileSync(test.info().outputPath('results.xlsx'), await file.body());

  // A device zone the service does not know: the file is made in UTC, and the teacher is told.
  await unknownZone(page);
  await page.locator('#lan_save_excel').click();
  await page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
  // The message names the zone the device reports; the wire carried the one the service refused.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  await expect(t.dialogText).toContainText(x.timeZoneUnknown.replace('{zone}', zone), {
    timeout: 15_000,
  });
  await expect(t.dialogText).toContainText(x.linkWillBeMailed.replace('{email}', email));
  await shot(page, 'results/04-excel-utc-en');
  await t.confirm();
  await expect.poll(() => inbox.length, { timeout: 15_000 }).toBe(mailed + 2);
  await page.unroute('**/api/v1/exams/*/exports');

  // Save as PDF: the hint, then the print step with the print style sheet in force.
  await page.evaluate(() => {
    window.print = () => {
      document.body.dataset.printedWith = document.body.className;
    };
  });
  await page.locator('#lan_save_pdf').click();
  await expect(t.dialogText).toHaveText(en.lan_how_save_pdf_from_cam);
  await t.confirm();
  await expect(page.locator('body')).toHaveAttribute('data-printed-with', /print_result/);
  // The hint dialog had gone: an open one would be printed alone, over a blank page.
  await expect(page.locator('body')).not.toHaveAttribute('data-printed-with', /swal2-shown/);
  await page.evaluate(() => document.body.classList.add('print_result'));
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  await page.evaluate(() => document.body.classList.remove('print_result'));
  expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
  writeFileSync(test.info().outputPath('results-en.pdf'), pdf);

  // Delete the results: asked first, then "No results yet"; the exam is still listed, and a new
  // hand-in is then the only row.
  await page.locator('#lan_delete_result').click();
  await expect(t.dialogTitle).toHaveText(en.lan_You_about_delete);
  await shot(page, 'results/05-delete-dialog-en');
  await t.confirm();
  await expect(page.locator('#showresult')).toHaveText(en.lan_No_results_yet);
  await list.open();
  await expect(list.row(number)).toBeVisible();
  await studentHandsIn(browser, number, 'Omar', false);
  await list.act(number, 'exam_results');
  await expect(rows).toHaveCount(1);
  await expect(rows.first().locator('td').nth(1)).toContainText('Omar');
  await expect(rows.first().locator('[role="img"]')).toHaveCount(0);

  // After its minute the mailed link shows a page saying so, not JSON.
  await moveServiceClock(61_000);
  await page.goto(link as string);
  await expect(page.locator('h1').first()).toHaveText(x.expiredTitle);
  await expect(page.locator('p').first()).toHaveText(
    `Links to results work for 1 minute. For a new link, open the exam\u2019s results in the app and tap \u201c${en.lan_save_excel}\u201d again.`,
  );
  await shot(page, 'results/04-expired-link-en');
  expect(errors).toEqual([]);
  await ctx.close();
  await api.dispose();
});

const plain = (markup: string) => markup.replace(/<[^>]+>/g, '');

test('results in Arabic: the table, the review, the Excel and delete dialogs and the print, right to left', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const a = RESULTS_TEXTS.ar;
  const email = uniqueEmail('results-ar');
  const api = await (await import('@playwright/test')).request.newContext({ baseURL: base });
  const { token } = await signUp(api, email, PASSWORD);
  const number = await createExam(api, token, exam);
  await studentHandsIn(browser, number, 'سارة أحمد', true);

  const { ctx, page } = await context(browser);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.act(number, 'exam_results');
  const screen = page.locator('#page_result');
  await expect(screen).toHaveAttribute('dir', 'rtl');
  const row = page.locator('#showresult tr[data-id]').first();
  await expect(row.locator('td').nth(1)).toContainText('سارة أحمد');
  await expect(row.locator('td.res_mark').nth(2).getByRole('img', { name: a.leftApp })).toBeVisible();
  await expect(page.locator('#lan_num_res')).toHaveText(ar.lan_num_res);
  await expect(page.locator('#item_analysis')).toContainText(a.itemAnalysis);
  await shot(page, 'results/00-table-ar');

  const t = new MyTest(page);
  await page.locator('#lan_save_excel').click();
  await expect(t.dialogText).toHaveText(plain(ar.lan_will_ceate_link));
  await expect(t.dialogInput).toHaveValue(email);
  await shot(page, 'results/03-excel-dialog-ar');
  await unknownZone(page);
  await page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
  // The message names the zone the device reports; the wire carried the one the service refused.
  const zone = await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone);
  await expect(t.dialogText).toContainText(a.timeZoneUnknown.replace('{zone}', zone), {
    timeout: 15_000,
  });
  await shot(page, 'results/04-excel-utc-ar');
  await t.confirm();
  await page.locator('#lan_delete_result').click();
  await expect(t.dialogTitle).toHaveText(ar.lan_You_about_delete);
  await expect(t.dialogText).toHaveText(plain(ar.lan_msg_delete_resultOnly));
  await shot(page, 'results/05-delete-dialog-ar');
  await t.cancel();
  await expect(page.locator('#showresult tr[data-id]')).toHaveCount(1);

  await row.locator('.res_eye').click();
  await t.waitFor();
  await expect(t.question(1).locator('textarea')).toHaveValue('Gravity pulls them down');
  await expect(t.question(1).locator('[data-action="grade_written"]')).toHaveText(ar.lan_word_save);
  await shot(page, 'results/01-review-ar');
  await t.back.click();
  await expect(screen).toBeVisible();

  // The print: the exam's name and number and the date over the table, right to left, without
  // the buttons.
  await page.evaluate(() => {
    window.print = () => {
      document.body.dataset.printedWith = document.body.className;
    };
  });
  await page.locator('#lan_save_pdf').click();
  await expect(t.dialogText).toHaveText(ar.lan_how_save_pdf_from_cam);
  await t.confirm();
  await expect(page.locator('body')).toHaveAttribute('data-printed-with', /print_result/);
  await expect(page.locator('#result_print_date')).toContainText(a.printedOn);
  await page.evaluate(() => document.body.classList.add('print_result'));
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#result_print_name')).toHaveText(exam.name);
  await expect(page.locator('#lan_save_excel')).toBeHidden();
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => document.body.classList.remove('print_result'));
  expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
  writeFileSync(test.info().outputPath('results-ar.pdf'), pdf);
  expect(errors).toEqual([]);
  await ctx.close();
  await api.dispose();
});
