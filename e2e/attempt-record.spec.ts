/*
 * Checks that leaving a timed exam is recorded with its minute and that a hand-in received after
 * the time is kept and marked late. Two clocks are moved separately: the student's browser clock,
 * to place the leavings, and the service's clock, to make a hand-in late. Two students take the
 * same exam in turn; the results are then read once through the API and once on the teacher's page
 * in each of two languages.
 */
import type { Browser, Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { RESULTS_TEXTS } from '../app/i18n/results-texts.ts';
import { defaultExamOptions, type SaveExamRequest } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, planetQuestion, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, setVisibility, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { type OwnService, startOwnService } from './support/own-service.ts';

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
  questions: [planetQuestion, written('Why do things fall?', 5)],
};

/**
 * Set in beforeAll, so own and base may be read only from inside a test or hook, as page360 does
 * when it is called.
 */
let own: OwnService;
let base = '';

test.beforeAll(async () => {
  own = await startOwnService('record');
  base = own.base;
});

test.afterAll(async () => {
  // If the service failed to start, own was never assigned; the optional call keeps a second error
  // from joining the first.
  await own?.stop();
});

const moveServiceClock = (ms: number) => own.moveClock(ms);

/**
 * Each call gives a context with storage of its own, so students and teachers share no session.
 * The caller closes the context.
 */
async function page360(browser: Browser): Promise<Page> {
  const ctx = await browser.newContext({
    baseURL: base,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  return ctx.newPage();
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
  // Installed before the app loads, so that its dates and timers run on the clock moved below.
  await page.clock.install();
  await openApp(page, { stored: chosen('en') });
  await new Home(page).download(number);
  const t = new MyTest(page);
  await t.waitFor();
  let now = 0;
  for (const minute of leaveAt) {
    // leaveAt counts minutes from the start, in rising order, and the clock jumps by the
    // difference: for [3, 11] it goes forward 3 minutes and then 8.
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
  // Runs after the finish button and before the sending. For Omar the service's clock jumps here
  // while his device's clock stays, so to the app he is still within his 20 minutes.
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
  // A request context bound to this journey's own service, where the accounts and exams of the
  // test have to be made.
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
  // Sara's leavings fall a few seconds after minutes 3 and 11 and are listed under those minutes.
  // Omar's 30 moved minutes plus the real seconds of the run make him slightly more than 10
  // minutes late, so 11 is expected.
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
    // The cell shows the minutes with a space between them, while its label for screen readers
    // joins them with a comma.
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
      // SweetAlert2 has swal2-show on a popup while it is open, so one that is already closing is
      // not matched.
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
