/*
 * Plays the life of an extra-time code through real pages, with the teacher and the student in
 * separate browser contexts that share nothing but the server. The first test makes the code in
 * the teacher's dialogs, has the student enter it, cuts the network, and then looks for the added
 * minutes in the results and in the code list. The second makes its codes by API request and
 * covers withdrawal and code entry from the password dialog, in Arabic. The exam number and the
 * code string tie the two sides together. The steps build on each other: the exam is downloaded
 * before a code is entered, and the answers arrive before the code is looked up as used.
 */
import type { Browser, Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { TEXTS } from '../app/i18n/texts/index.ts';
import { defaultExamOptions } from '../contract/exam.ts';
import type { ExtraCodeItem } from '../contract/extra-time.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, sampleExam, signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';

const PASSWORD = 'more time 42';
/**
 * Matches a SweetAlert2 popup only while it has its show class, so one that is closing is passed
 * over. The locator is resolved again at each use, which lets the same helper follow a chain of
 * dialogs.
 */
const popup = (page: Page) => page.locator('.swal2-popup.swal2-show');
const dialogText = (page: Page) => popup(page).locator('.swal2-html-container');
const confirm = (page: Page) => popup(page).locator('.swal2-confirm').click();
const cancel = (page: Page) => popup(page).locator('.swal2-cancel').click();

/**
 * Gives the student a context with storage of its own, so nothing from the teacher's sign-in
 * reaches it. The context is returned with the page because the tests switch its network off and
 * must close it themselves.
 */
async function student(browser: Browser, lan: string) {
  const context = await browser.newContext();
  const page = await context.newPage();
  await openApp(page, { stored: chosen(lan) });
  return { context, page };
}

test('a code for 10 more minutes: made by the teacher, entered by a student, longer after an offline reload, shown used', async ({
  page,
  browser,
  request,
  consoleErrors,
}) => {
  const email = uniqueEmail('extra');
  const { token } = await signUp(request, email, PASSWORD);
  // The 20 minutes set here are the base for the countdown: with a 10-minute code the student must
  // see 30.
  const exam = sampleExam({
    name: 'Physics — timed',
    options: { ...defaultExamOptions, durationMinutes: 20, downloadKind: 'indexedDB', direction: 'ltr' },
  });
  const number = await createExam(request, token, exam);
  const untimed = await createExam(request, token, sampleExam({ name: 'Untimed' }));
  const x = TEXTS.en.teacher;

  // The teacher: the action only on the timed exam; a new code for 10 minutes.
  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.row(untimed).locator('.more_btn').click();
  // Waiting for another action proves the sheet is drawn. Without it, the count of 0 on the next
  // line would also pass on a sheet that had not opened yet.
  await expect(page.locator('#exam_actions [data-action="copy_exam_link"]')).toBeVisible();
  await expect(page.locator('#exam_actions [data-action="extra_time_codes"]')).toHaveCount(0);
  // Closes the first sheet, so the #exam_actions checks below look at the timed exam's sheet and
  // not at this one.
  await page.keyboard.press('Escape');
  await list.row(number).locator('.more_btn').click();
  await expect(page.locator('#exam_actions [data-action="extra_time_codes"]')).toHaveText(x.extraAction);
  await shot(page, 'extra-time/01-sheet-en');
  await page.locator('#exam_actions [data-action="extra_time_codes"]').click();
  await expect(dialogText(page)).toHaveText(x.extraNone);
  await confirm(page);
  const minutes = popup(page).locator('.swal2-input');
  // 61 is one above the limit of 60 named in the message. After the refusal the input comes back
  // still holding 61, so the teacher corrects the number instead of starting over.
  await minutes.fill('61');
  await confirm(page);
  await expect(dialogText(page)).toHaveText(x.extraMinutesBad.replace('{n}', '60'));
  await confirm(page);
  await expect(minutes).toHaveValue('61');
  await minutes.fill('10');
  await confirm(page);
  const made = popup(page).locator('.extra_made');
  await expect(made).toHaveText(/^[ACDEFHJKMNPRTWXY3479]{6}$/);
  const code = (await made.textContent()) ?? '';
  await shot(page, 'extra-time/02-code-made-en');
  await confirm(page);
  await expect(popup(page).locator('.extra_code')).toHaveCount(1);
  await expect(popup(page).locator('.extra_state')).toHaveText(x.extraUnused);
  await cancel(page);

  // The student: downloads, then enters the code under Start (typed loosely, as read aloud).
  const s = await student(browser, 'en');
  const home = new Home(s.page);
  await home.download(number);
  await expect(home.row(number)).toBeVisible();
  // isVisible answers at once and does not wait, so a popup is confirmed only if one is up at this
  // moment; having none is fine too.
  if (await popup(s.page).isVisible()) await confirm(s.page);
  // The data-args value holds the exam number, which ties the link to this exam.
  const link = s.page.locator(
    `#exam_loaded_forAdd [data-action="extra_time_start"][data-args="[${number}]"]`,
  );
  await expect(link).toHaveText(TEXTS.en.examScreen.extraLink);
  await shot(s.page, 'extra-time/02b-link-en');
  await link.click();
  // X belongs to the code alphabet, so XXXXXX has the right form and is refused as an unknown
  // code, not as a malformed one. Confirming the refusal brings the input back for the next try.
  await popup(s.page).locator('.swal2-input').fill('XXXXXX');
  await confirm(s.page);
  await expect(dialogText(s.page)).toHaveText(TEXTS.en.examScreen.extraWrong);
  await confirm(s.page);
  // Lower-cases the first half and puts a space in the middle: ACD3EF would be typed as "acd 3EF".
  // The entry must accept this as the same code.
  await popup(s.page)
    .locator('.swal2-input')
    .fill(`${code.slice(0, 3).toLowerCase()} ${code.slice(3)}`);
  await shot(s.page, 'extra-time/03-code-entry-en');
  await confirm(s.page);
  await expect(dialogText(s.page)).toHaveText(TEXTS.en.examScreen.extraAccepted.replace('{n}', '10'));
  await confirm(s.page);
  const t = new MyTest(s.page);
  await t.waitFor();
  // 20 minutes of the exam plus 10 from the code.
  await expect(t.timeValue).toHaveText('30 minutes left');

  // Offline, the app reloaded: the same attempt, the longer countdown.
  await s.context.setOffline(true);
  // The network is already off, so both the attempt and its added minutes must come from what the
  // browser kept. A minute may pass during the restart, hence 29 is accepted as well; either value
  // is above the 20 the exam alone would give.
  await restartApp(s.page);
  await t.waitFor();
  await expect(t.timeValue).toHaveText(/^(30|29) minutes left$/);
  await shot(s.page, 'extra-time/04-running-en');
  await t.pick(0, 'Mercury');
  await t.name.fill('Maya');
  await t.number.fill('12');
  await t.finish.click();
  // Finishing may bring up a dialog; if it is there, it is cancelled so that the submit button can
  // be reached.
  if (await popup(s.page).isVisible()) await popup(s.page).locator('.swal2-cancel').click();
  await t.submit.click();
  // Submitting offline ends in a notice, not a loss. After the network returns nothing more is
  // clicked on the student's page, so the app has to send the kept answers by itself.
  await expect(t.dialogText).toContainText('Please connect the Internet to send it');
  await confirm(s.page);
  await s.context.setOffline(false);

  // Handed in once online: the results mark the more time; the teacher's list shows the code used.
  const results = async () =>
    (
      (await (
        await request.get(`/api/v1/exams/${number}/results`, {
          headers: { authorization: `Bearer ${token}` },
        })
      ).json()) as ResultsResponse
    ).results;
  // Until the answers arrive the list is empty and the poll goes on. Matching [10] also shows that
  // the resend left one result and not two.
  await expect
    .poll(async () => (await results()).map((r) => r.extraMinutes), { timeout: 15_000 })
    .toEqual([10]);
  await list.act(number, 'extra_time_codes');
  // Name and number were typed while offline, so they can stand beside the code only after the
  // hand-in has reached the server. A used code has no withdraw button any more.
  await expect(popup(page).locator('.extra_state')).toHaveText(`${x.extraUsed} Maya 12`);
  await expect(popup(page).locator('[data-action="withdraw_extra_code"]')).toHaveCount(0);
  await shot(page, 'extra-time/05-code-used-en');
  await cancel(page);
  await list.act(number, 'exam_results');
  await expect(page.locator('#showresult .res_extra')).toContainText(
    TEXTS.en.results.extraBadge.replace('{n}', '10'),
  );
  await shot(page, 'extra-time/06-results-en');
  await s.context.close();
  expect(consoleErrors).toEqual([]);
});

test('in Arabic: the codes list with a withdrawn code, and the code entry in the password step', async ({
  page,
  browser,
  request,
}) => {
  const email = uniqueEmail('extra-ar');
  const { token } = await signUp(request, email, PASSWORD);
  // The start password makes the password dialog appear before the test, which is where this
  // journey enters its code. The 45 minutes are the base for the sum checked at the end.
  const number = await createExam(
    request,
    token,
    sampleExam({
      name: 'الفيزياء',
      options: {
        ...defaultExamOptions,
        durationMinutes: 45,
        startPassword: 'sesame',
        downloadKind: 'indexedDB',
      },
    }),
  );
  const headers = { authorization: `Bearer ${token}` };
  // Makes a code by request with the teacher's token, since the dialogs for it are covered by the
  // test above.
  const make = async (m: number) =>
    (
      (await (
        await request.post(`/api/v1/exams/${number}/extra-time-codes`, { headers, data: { minutes: m } })
      ).json()) as ExtraCodeItem
    ).code;
  // The order counts: the 20-minute code is made second, and the list below shows it first, so
  // newer codes stand on top.
  const kept = await make(15);
  const gone = await make(20);
  expect(
    (await request.delete(`/api/v1/exams/${number}/extra-time-codes/${gone}`, { headers })).status(),
  ).toBe(204);
  const x = TEXTS.ar.teacher;

  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.row(number).locator('.more_btn').click();
  await shot(page, 'extra-time/11-sheet-ar');
  await page.locator('#exam_actions [data-action="extra_time_codes"]').click();
  // An array here checks the number of entries and their order together. Only the unused code may
  // offer withdrawal: the click below would fail if its locator matched two buttons.
  await expect(popup(page).locator('.extra_state')).toHaveText([x.extraWithdrawn, x.extraUnused]);
  await shot(page, 'extra-time/12-codes-ar');
  // Withdraw asks first; going back keeps the code.
  await popup(page).locator('[data-action="withdraw_extra_code"]').click();
  await expect(dialogText(page)).toContainText(x.extraWithdrawAsk);
  // This cancel answers the question and returns to the list; the later one closes the list
  // itself.
  await cancel(page);
  await expect(popup(page).locator('.extra_state')).toHaveText([x.extraWithdrawn, x.extraUnused]);
  await cancel(page);

  // The student: the password step offers the code; a withdrawn code is refused, a good one kept.
  const s = await student(browser, 'ar');
  const home = new Home(s.page);
  await home.download(number);
  await expect(home.row(number)).toBeVisible();
  if (await popup(s.page).isVisible()) await confirm(s.page);
  await shot(s.page, 'extra-time/12b-link-ar');
  await home.start(number);
  await expect(popup(s.page).locator('.swal2-title')).toHaveText(ar.lan_Enter_password);
  // The deny button of the password dialog is the way to the code entry.
  await popup(s.page).locator('.swal2-deny').click();
  await popup(s.page).locator('.swal2-input').fill(gone);
  await confirm(s.page);
  await expect(dialogText(s.page)).toHaveText(TEXTS.ar.examScreen.extraWithdrawnCode);
  await shot(s.page, 'extra-time/13-code-withdrawn-ar');
  await confirm(s.page);
  await popup(s.page).locator('.swal2-input').fill(kept);
  await shot(s.page, 'extra-time/14-code-entry-ar');
  // Two confirms are needed before the password dialog is back. Its text now names the 15 added
  // minutes, and its input takes the start password.
  await confirm(s.page);
  await confirm(s.page);
  await expect(dialogText(s.page)).toHaveText(TEXTS.ar.examScreen.extraAccepted.replace('{n}', '15'));
  await shot(s.page, 'extra-time/15-password-with-code-ar');
  await popup(s.page).locator('.swal2-input').fill('sesame');
  await confirm(s.page);
  const t = new MyTest(s.page);
  await t.waitFor();
  // 45 + 15 = 60. Had the withdrawn 20 minutes counted, the countdown would show 65 or 80.
  await expect(t.timeValue).toContainText('60');
  await s.context.close();
});
