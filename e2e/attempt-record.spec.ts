import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { RESULTS_TEXTS } from '../app/i18n/results-texts.ts';
import { defaultExamOptions, type SaveExamRequest } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';

// This journey runs its own service with a clock it can move (movable-clock.mjs), so that a timed
// hand-in arrives after its time without waiting for it.

const PASSWORD = 'record journey 9';
const MINUTE = 60_000;

const exam: SaveExamRequest = {
  name: 'Physics — timed',
  brief: 'Two questions, 20 minutes',
  options: {
    ...defaultExamOptions,
    durationMinutes: 20,
    noNetwork: false,
    noLeaving: true,
    direction: 'ltr',
  },
  questions: [
    {
      kind: 'choose_one',
      text: 'Which planet is closest to the sun?',
      pictureId: null,
      choices: ['Venus', 'Mercury', 'Mars', '', ''],
      correctChoice: 1,
      correctTrue: null,
      choiceDegrees: [],
      degree: 2,
    },
    written('Why do things fall?', 5),
  ],
};

const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });

let service: ChildProcess;
let serviceLog = '';
let base = '';
let dataDir = '';

test.beforeAll(async () => {
  const port = await freePort();
  base = `http://127.0.0.1:${port}`;
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-record-'));
  const clock = fileURLToPath(new URL('./support/movable-clock.mjs', import.meta.url));
  service = spawn(process.execPath, ['--import', pathToFileURL(clock).href, 'dist-server/server/main.js'], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: base },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  service.stderr?.on('data', (c: Buffer) => {
    serviceLog = (serviceLog + c.toString()).slice(-4000);
  });
  const until = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > until) throw new Error(`the service did not start: ${serviceLog}`);
    await new Promise((r) => setTimeout(r, 200));
  }
});

test.afterAll(async () => {
  if (service && service.exitCode === null) {
    const exited = new Promise((r) => service.once('exit', r));
    service.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

async function moveServiceClock(ms: number): Promise<void> {
  const moved = new Promise((resolve) => service.once('message', resolve));
  service.send({ advanceMs: ms });
  await moved;
}

async function page360(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  return ctx.newPage();
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/** A student starts online, leaves the app at the given minutes (the device's clock), and hands in. */
async function student(
  browser: Browser,
  number: number,
  name: string,
  leaveAt: number[],
  beforeHandIn?: () => Promise<void>,
) {
  const page = await page360(browser);
  await page.clock.install();
  await openApp(page, { stored: chosen('en') });
  await new Home(page).download(number);
  const t = new MyTest(page);
  await t.waitFor();
  let now = 0;
  for (const minute of leaveAt) {
    await page.clock.fastForward((minute - now) * MINUTE);
    now = minute;
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect(t.dialogText).toHaveText(en.lan_Exit_not_allowed);
    await t.confirm();
  }
  await t.pick(0, 'Mercury');
  await t.write(1, 'Gravity pulls them down');
  await t.name.fill(name);
  await t.number.fill('2024007');
  await t.finish.click();
  await beforeHandIn?.();
  await t.submit.click();
  await expect(t.dialogText).toHaveText(en.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();
  await page.context().close();
}

test('the results show when each mark happened, and a timed hand-in received late is kept and marked', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const email = uniqueEmail('record');
  const api = await (await import('@playwright/test')).request.newContext({ baseURL: base });
  const { token } = await signUp(api, email, PASSWORD);
  const number = await createExam(api, token, exam);

  // Sara leaves the app twice, 3 and 11 minutes in, and hands in well in time.
  await student(browser, number, 'Sara', [3, 11]);
  // Omar's hand-in reaches the service 30 minutes after his start: 10 minutes past his 20.
  await student(browser, number, 'Omar', [], () => moveServiceClock(30 * MINUTE));

  const listed = (
    (await (
      await api.get(`/api/v1/exams/${number}/results`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as ResultsResponse
  ).results;
  expect(listed.map((r) => [r.student.name, r.record, r.token, r.marks, r.lateMinutes])).toEqual([
    [
      'Sara',
      'intact',
      'valid',
      [
        { kind: 'leaving', minute: 3 },
        { kind: 'leaving', minute: 11 },
      ],
      null,
    ],
    ['Omar', 'intact', 'valid', [], 11],
  ]);

  for (const lang of ['en', 'ar'] as const) {
    const x = RESULTS_TEXTS[lang];
    const teacher = await page360(browser);
    await openApp(teacher, { stored: chosen(lang, 'teacher') });
    const list = await TeacherExams.signIn(teacher, email, PASSWORD);
    await list.act(number, 'exam_results');
    const sara = teacher.locator('#showresult tr', { hasText: 'Sara' });
    const omar = teacher.locator('#showresult tr', { hasText: 'Omar' });
    await expect(sara.locator('td').nth(4).locator('.res_min')).toHaveText('3 11');
    await expect(sara.locator('td').nth(4).locator('[role="img"]')).toHaveAttribute(
      'aria-label',
      x.markMinutes.replace('{what}', x.leftApp).replace('{list}', '3, 11'),
    );
    await expect(omar.locator('.res_late')).toContainText(x.lateBadge.replace('{n}', '11'));
    await expect(sara.locator('.res_late')).toHaveCount(0);
    await shot(teacher, `attempt-record/01-results-${lang}`);
    if (lang === 'en') {
      // The page's own dialog over the marks: deleting asks first; going back keeps every result.
      await teacher.locator('#lan_delete_result').click();
      const popup = teacher.locator('.swal2-popup.swal2-show');
      await expect(popup).toBeVisible();
      await shot(teacher, 'attempt-record/02-results-dialog-en');
      await popup.locator('.swal2-cancel').click();
      await expect(teacher.locator('#showresult tr', { hasText: 'Omar' })).toHaveCount(1);
    } else {
      await expect(teacher.locator('html')).toHaveAttribute('dir', 'rtl');
      await expect(teacher.locator('#lan_delete_result')).toHaveText(ar.lan_delete_result);
    }
    await teacher.context().close();
  }
});
