/*
 * These end-to-end tests follow a student's finished exams from hand-in to the list where they are
 * kept, updated, reviewed and removed. A teacher's side, driven through the service's API, creates
 * exams and reads back what arrived, while the browser page plays the student. Each test takes
 * exams through the same helper and then breaks something: the connection, the exam itself, the
 * service's reply or the device database. Checks come in pairs, what the screen says and what the
 * service holds, and several tests also count the hand-in requests to show that a record goes
 * once. The network must be up while an exam is found and downloaded, so it is cut between
 * finishing an exam and submitting it.
 */
import type { APIRequestContext, Page, Route } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { TABLES } from '../app/i18n/tables.ts';
import { LIST_TEXTS } from '../app/student/exam-list-texts.ts';
import {
  type AuthorExam,
  defaultExamOptions,
  type ExamOptions,
  type SaveExamRequest,
} from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, planetQuestion, signUp, trueFalse, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { StudentExams } from './support/models/student-exams.ts';

/**
 * One question of each kind, so a fresh hand-in has an automatic part and a part that waits for
 * the teacher. The caller's `options` are spread last and win over both the defaults and `ltr`;
 * the fifth test uses this to get an exam with `downloadKind: 'indexedDB'`.
 */
function threeKinds(name: string, options: Partial<ExamOptions> = {}): SaveExamRequest {
  return {
    name,
    brief: 'Answer every question',
    options: { ...defaultExamOptions, direction: 'ltr', ...options },
    questions: [planetQuestion, trueFalse('Water boils at 100 °C'), written('Explain the tides')],
  };
}

/** The teacher's side, through the service's API. */
async function teacher(request: APIRequestContext, exam: SaveExamRequest) {
  // Each call signs up its own account, so exams made by separate calls in one test belong to
  // different teachers and their results stay apart. The `request` client is not part of the
  // student's browser context, so these calls still work after `context.setOffline(true)`.
  const { token } = await signUp(request, uniqueEmail('list'));
  const headers = { authorization: `Bearer ${token}` };
  const number = await createExam(request, token, exam);
  const path = `/api/v1/exams/${number}`;
  return {
    number,
    async results() {
      const res = await request.get(`${path}/results`, { headers });
      return ((await res.json()) as ResultsResponse).results;
    },
    /** The exam as saved, question ids included. */
    async own() {
      return (await (await request.get(path, { headers })).json()) as AuthorExam;
    },
    // The new options are laid over those the exam was created with, not over the last saved ones.
    // A second call therefore puts back whatever the first changed unless it names it again. It
    // reaches `own()` through `this`, so call it on the returned object rather than as a detached
    // function.
    async setOptions(options: Partial<ExamOptions>) {
      // Saved again with the same question ids, as the teacher's editor does.
      const { questions } = await this.own();
      const res = await request.put(path, {
        headers,
        data: { ...exam, questions, options: { ...exam.options, ...options } },
      });
      expect(res.ok()).toBe(true);
    },
    /** Grades the answer to the question at `index` in the exam's list. */
    async grade(resultId: number, index: number, degree: number) {
      // The service addresses a grade by question id, while tests know only the position, so the
      // id is looked up in the saved exam. Positions start at 0: index 2 is the written question
      // of `threeKinds`.
      const question = (await this.own()).questions[index]?.id;
      const res = await request.put(`${path}/results/${resultId}/grades/${question}`, {
        headers,
        data: { degree },
      });
      expect(res.ok()).toBe(true);
    },
    async remove() {
      expect((await request.delete(path, { headers })).ok()).toBe(true);
    },
  };
}

/** Downloads the exam, answers the first question right and the second wrong, and finishes. */
async function takeExam(page: Page, number: number): Promise<MyTest> {
  const home = new Home(page);
  const t = new MyTest(page);
  // More than one element may carry this action, and Playwright refuses to click an ambiguous
  // locator, hence `first()`. Starting from the navigation lets the helper run from whichever
  // screen the previous step left open.
  await page.locator('[data-action="go_page"][data-args=\'["page_home"]\']').first().click();
  await home.waitFor();
  // The result block of an earlier search is still open: back to the search field.
  if (await home.backButton.isVisible()) await home.backButton.click();
  await home.search(number);
  await home.downloadButton.click();
  await t.waitFor();
  await t.pick(0, 'Mercury');
  await t.pickTrueFalse(1, false);
  await t.write(2, 'The moon pulls the water');
  await t.name.fill('Lina');
  await t.number.fill('31');
  // Finishing is separate from submitting. The helper stops here so that the caller can cut the
  // connection or change the service's answer before it taps `submit`.
  await t.finish.click();
  return t;
}

/** POSTs of hand-ins the page makes (fetching an own result is not one). */
function countHandIns(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    // The path is compared whole, so a longer path below `/api/v1/hand-ins` does not count.
    // Requests are counted when they are issued, whatever becomes of them, so a failed attempt or
    // a needless repeat shows up too.
    if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/hand-ins') n += 1;
  });
  // A function is returned rather than the number, because `n` goes on growing after this call;
  // each call reads the count at that moment.
  return () => n;
}

test('handed in offline, sent by itself once online; Update follows the teacher; review; removal asks first', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const exam = await teacher(request, threeKinds('Physics — tides'));
  // The counter listens before the app is opened, so its later value of 1 covers the offline
  // submit as well as the automatic sending.
  const handIns = countHandIns(page);
  const list = new StudentExams(page);
  await openApp(page, { stored: chosen('en') });
  await list.open();
  await expect(list.emptyRow).toHaveText(en.lan_No_exam_yet_std);

  const t = await takeExam(page, exam.number);
  await context.setOffline(true);
  await t.submit.click();
  await expect(t.dialogText).toContainText('Please connect the Internet to send it');
  await t.confirm();
  await t.back.click();
  await expect(list.rows).toHaveCount(1);
  await expect(list.action('Physics — tides', 'send')).toBeVisible();
  // The row in the list and the empty result set together show that the answers are so far on the
  // device and not with the service.
  expect(await exam.results()).toEqual([]);

  // The connection returns: the record goes without a tap, once, and the student is told in passing.
  await context.setOffline(false);
  // The service is polled instead of the page, since the sending happens in the background and no
  // tap marks its start.
  await expect.poll(async () => (await exam.results()).length, { timeout: 15_000 }).toBe(1);
  await expect(page.locator('#quiet_notice[role="status"]')).toHaveText(
    LIST_TEXTS.en.receivedOne.replace('{name}', 'Physics — tides'),
    { timeout: 10_000 },
  );
  // News of a background sending belongs in the quiet notice; a dialog here would interrupt
  // whatever the student is doing.
  await expect(list.dialog).toHaveCount(0);
  await shot(page, 'student-exams/11-received-notice-en');
  // The first question earns 2, the wrong second one 0, and the written one has no grade yet, so 2
  // of 6 is shown with the waiting text.
  await expect(list.degree('Physics — tides')).toHaveText(`2 / 6 ${LIST_TEXTS.en.waitingGrading}`, {
    timeout: 10_000,
  });
  await expect(list.action('Physics — tides', 'send')).toHaveCount(0);
  expect(handIns()).toBe(1);

  // The teacher hides the degree: only Update brings that to the device.
  await exam.setOptions({ showDegree: false });
  await expect(list.degree('Physics — tides')).toHaveText(`2 / 6 ${LIST_TEXTS.en.waitingGrading}`);
  await list.refresh.click();
  await expect(list.dialogText).toHaveText(en.lan_update_done);
  await list.confirm();
  await list.degree('Physics — tides').click();
  await expect(list.dialogText).toContainText('You will not currently be able to see the degree');
  await list.confirm();

  // Shown again and the written answer graded: Update brings the new degree and the rank.
  await exam.setOptions({ showDegree: true });
  const [result] = await exam.results();
  // Index 2 is the written question. Its 3 points join the 2 already earned: 2 + 0 + 3 gives the
  // `5 / 6` expected after Update. If no result were found, the id would fall back to 0.
  await exam.grade(result?.id ?? 0, 2, 3);
  await list.refresh.click();
  await list.confirm();
  await expect(list.degree('Physics — tides')).toHaveText('5 / 6');
  await list.degree('Physics — tides').click();
  await expect(list.dialogText).toContainText(`${en.lan_Degree}: 5 / 6`);
  // A single student has handed this exam in, so the rank is first of one.
  await expect(list.dialogText).toContainText(`${en.lan_Student_order}: 1 / 1`);
  await list.confirm();

  // The review: the answers as given, read-only, marked.
  await expect(list.action('Physics — tides', 'review')).toContainText(en.lan_Exam_review);
  await list.action('Physics — tides', 'review').click();
  await t.waitFor();
  await expect(t.question(0).locator('.review_mark')).toHaveText(LIST_TEXTS.en.correct);
  await expect(t.question(1).locator('.review_mark')).toHaveText(LIST_TEXTS.en.incorrect);
  // The written answer counts as correct here because of the teacher's grade of 3, so this check
  // depends on the grading and the Update above.
  await expect(t.question(2).locator('.review_mark')).toHaveText(LIST_TEXTS.en.correct);
  await expect(t.question(0).locator('input[value="1"]')).toBeChecked();
  await expect(t.question(0).locator('input[value="1"]')).toBeDisabled();
  await expect(t.question(2).locator('textarea')).toHaveValue('The moon pulls the water');
  await expect(t.question(0)).toHaveAttribute('dir', 'ltr');
  await t.question(1).scrollIntoViewIfNeeded();
  await shot(page, 'student-exams/03-review-en');
  await t.back.click();

  // Removing asks first; declining keeps the row.
  await list.action('Physics — tides', 'delete').click();
  await expect(list.dialogTitle).toHaveText(en.lan_You_about_delete);
  await expect(list.dialogText).toContainText('You will not be able to see your answers');
  await shot(page, 'student-exams/04-delete-dialog-en');
  await list.cancel();
  await expect(list.rows).toHaveCount(1);
  await list.action('Physics — tides', 'delete').click();
  await list.confirm();
  await expect(list.emptyRow).toHaveText(en.lan_No_exam_yet_std);
  // Removing the row clears the student's device only; the teacher still has the result. The
  // hand-in count below stays at 1, so neither Update nor the removal sent the answers again.
  expect(await exam.results()).toHaveLength(1);
  expect(handIns()).toBe(1);
  expect(consoleErrors).toEqual([]);
});

test('a hand-in refused because the exam was deleted is told so, kept, and not tried again; the list in both languages', async ({
  page,
  context,
  request,
}) => {
  const sent = await teacher(request, threeKinds('Sent exam'));
  const deleted = await teacher(request, threeKinds('Deleted exam'));
  const waiting = await teacher(request, threeKinds('Waiting exam'));
  const list = new StudentExams(page);
  await openApp(page, { stored: chosen('en') });

  let t = await takeExam(page, sent.number);
  await t.submit.click();
  await expect(t.dialogText).toHaveText(en.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();

  t = await takeExam(page, deleted.number);
  await context.setOffline(true);
  await t.submit.click();
  await t.confirm();
  // The exam has to disappear while the student is still offline. Otherwise the waiting record
  // could be accepted before the deletion, and there would be no refusal to test.
  await deleted.remove();
  // Counting starts after the hand-in of `Sent exam` and before the connection returns, so the
  // first request it can see is the automatic sending of `Deleted exam`.
  const handIns = countHandIns(page);
  await context.setOffline(false);
  // Sent by itself, refused for good: the student is told why, the record stays.
  await expect(t.dialogText).toContainText(en.lan_There_is_no_exam_number, { timeout: 15_000 });
  // Only the part of the text before the colon is compared.
  await expect(t.dialogText).toContainText(LIST_TEXTS.en.keptHere.split(':')[0] ?? '');
  await t.confirm();
  expect(handIns()).toBe(1);

  t = await takeExam(page, waiting.number);
  await context.setOffline(true);
  await t.submit.click();
  await t.confirm();
  await t.back.click();
  // The list now holds one record in each state: accepted, refused for good, and waiting for a
  // connection. The checks below tell them apart by their degree text and by the actions they
  // offer.
  await expect(list.rows).toHaveCount(3);
  // Newest first.
  await expect(list.rows.locator('.ans_name')).toHaveText(['Waiting exam', 'Deleted exam', 'Sent exam']);
  await expect(list.action('Waiting exam', 'send')).toBeVisible();
  await expect(list.degree('Deleted exam')).toHaveText(LIST_TEXTS.en.notAccepted);
  await expect(list.action('Deleted exam', 'pdf')).toBeVisible();
  await expect(list.degree('Sent exam')).toHaveText(`2 / 6 ${LIST_TEXTS.en.waitingGrading}`);
  await shot(page, 'student-exams/01-list-en');

  // Tapping the refused row tells the reason again.
  await list.degree('Deleted exam').click();
  await expect(list.dialogText).toContainText(en.lan_There_is_no_exam_number);
  await shot(page, 'student-exams/02-refusal-dialog-en');
  await list.confirm();

  // In Arabic, after a restart (still offline): the same three rows, relabelled.
  await page.evaluate(() => localStorage.setItem('app_lan', 'ar'));
  await restartApp(page);
  await list.open();
  await expect(list.rows).toHaveCount(3);
  await expect(list.refresh).toHaveText(ar.lan_update);
  await expect(list.degree('Deleted exam')).toHaveText(LIST_TEXTS.ar.notAccepted);
  await expect(list.action('Waiting exam', 'send')).toContainText(
    ar.lan_SendExam_tbl_std.split(' ')[0] ?? '',
  );
  await shot(page, 'student-exams/05-list-ar');
  await list.degree('Deleted exam').click();
  await expect(list.dialogText).toContainText(ar.lan_There_is_no_exam_number);
  await shot(page, 'student-exams/06-refusal-dialog-ar');
  await list.confirm();
  await list.action('Sent exam', 'review').click();
  const review = new MyTest(page);
  await expect(review.question(0).locator('.review_mark')).toHaveText(LIST_TEXTS.ar.correct);
  await review.question(1).scrollIntoViewIfNeeded();
  await shot(page, 'student-exams/07-review-ar');
  await review.back.click();

  // Back online: the waiting record goes, the refused one is never sent again.
  await context.setOffline(false);
  await expect.poll(async () => (await waiting.results()).length, { timeout: 15_000 }).toBe(1);
  await list.refresh.click();
  await expect(list.dialogText).toHaveText(ar.lan_update_done);
  await list.confirm();
  await expect(list.degree('Deleted exam')).toHaveText(LIST_TEXTS.ar.notAccepted);
  // One request for `Deleted exam` and one for `Waiting exam` make 2. A higher number would mean
  // that the restart, the returning connection or Update had tried the refused record again. `Sent
  // exam` was handed in before counting began.
  expect(handIns()).toBe(2);
  expect(await sent.results()).toHaveLength(1);
});

test('a hand-in the service cannot take for now waits, says why in both languages, and goes later', async ({
  page,
  request,
}) => {
  const held = await teacher(request, threeKinds('Held exam'));
  const list = new StudentExams(page);
  await openApp(page, { stored: chosen('en') });
  // The service answers as it does while its database is down.
  const outage = (route: Route) =>
    route.fulfill({
      status: 503,
      headers: { 'content-type': 'application/problem+json', 'retry-after': '600' },
      body: JSON.stringify({ type: 'x', title: 'unavailable', status: 503, code: 'service_unavailable' }),
    });
  // Only the hand-in address is intercepted, so finding and downloading the exam still work. The
  // `retry-after` of 600 seconds is far longer than the test's waits, which keeps the record held
  // through the restart. The handler has a name because `unroute` needs the same function to
  // remove it.
  await page.route('**/api/v1/hand-ins', outage);
  const t = await takeExam(page, held.number);
  await t.submit.click();
  await expect(t.dialogText).toContainText(LIST_TEXTS.en.heldDown, { timeout: 15_000 });
  await expect(t.dialogText).toContainText(LIST_TEXTS.en.heldGoesAgain);
  await shot(page, 'student-exams/08-held-dialog-en');
  await t.confirm();
  await t.back.click();
  await expect(list.row('Held exam').locator('.ans_held')).toHaveText(LIST_TEXTS.en.heldDown);
  await expect(list.action('Held exam', 'send')).toBeVisible();
  await shot(page, 'student-exams/09-held-list-en');

  // After a restart, in Arabic: still waiting as the service asked, with the reason.
  await page.evaluate(() => localStorage.setItem('app_lan', 'ar'));
  await restartApp(page);
  await list.open();
  await expect(list.row('Held exam').locator('.ans_held')).toHaveText(LIST_TEXTS.ar.heldDown);
  await shot(page, 'student-exams/10-held-list-ar');

  // The service is back: sending by hand goes through, once.
  await page.unroute('**/api/v1/hand-ins', outage);
  // The 600 seconds have not passed, so this shows that a tap on send does not have to wait for
  // them.
  await list.action('Held exam', 'send').click();
  await expect(list.dialogText).toHaveText(ar.lan_Answers_sent_successfully, { timeout: 15_000 });
  await list.confirm();
  await expect(list.row('Held exam').locator('.ans_held')).toHaveCount(0);
  expect(await held.results()).toHaveLength(1);
});

test('handed in offline and the app closed: started again online, the record goes by itself, once', async ({
  page,
  context,
  request,
}) => {
  const exam = await teacher(request, threeKinds('Chemistry — acids'));
  await openApp(page, { stored: chosen('en') });
  const t = await takeExam(page, exam.number);
  await context.setOffline(true);
  await t.submit.click();
  await expect(t.dialogText).toContainText('Please connect the Internet to send it');
  await t.confirm();
  // Closed while offline, so no returning connection is ever seen by this page.
  await page.close();
  // Read after the page is closed: nothing reached the service before then, so the result that
  // appears later must come from the new page.
  expect(await exam.results()).toEqual([]);

  await context.setOffline(false);
  // A new page in the same context shares the closed page's storage, which is how the record and
  // the chosen language survive. That is also why `openApp` gets no `stored` value this time.
  const again = await context.newPage();
  // Attached before the app is opened, because the sending may begin during start-up and would
  // otherwise be missed.
  const handIns = countHandIns(again);
  await openApp(again);
  const list = new StudentExams(again);
  await list.open();
  await expect.poll(async () => (await exam.results()).length, { timeout: 15_000 }).toBe(1);
  await expect(list.degree('Chemistry — acids')).toHaveText(`2 / 6 ${LIST_TEXTS.en.waitingGrading}`, {
    timeout: 10_000,
  });
  await expect(list.action('Chemistry — acids', 'send')).toHaveCount(0);
  expect(handIns()).toBe(1);
});

test('without a device database: a start-at-once exam hands in from memory, a start-later one is refused', async ({
  page,
  context,
  request,
}) => {
  // An init script runs before the page's own scripts, and again on each new document in this
  // context. It must be added before `openApp`, or the app could find the real `indexedDB` first.
  await context.addInitScript(() => {
    Object.defineProperty(window, 'indexedDB', { value: undefined, configurable: true });
  });
  const now = await teacher(request, threeKinds('Biology — cells'));
  const later = await teacher(request, threeKinds('Biology — later', { downloadKind: 'indexedDB' }));
  await openApp(page, { stored: chosen('en') });
  const t = await takeExam(page, now.number);

  // Offline: nothing can wait on this device, so the screen stays for another try or the PDF.
  await context.setOffline(true);
  await t.submit.click();
  await expect(t.dialogText).toContainText('Please connect the Internet to send it');
  await expect(t.dialogText).toContainText(LIST_TEXTS.en.nothingWaits);
  await shot(page, 'student-exams/08-no-device-db-en');
  await t.confirm();
  await expect(t.submit).toBeVisible();
  await expect(t.savePdf).toBeVisible();
  // With no database, the open screen holds the only copy of the answers, so they must still be
  // there after the failed attempt.
  await expect(t.question(2).locator('textarea')).toHaveValue('The moon pulls the water');
  expect(await now.results()).toEqual([]);

  await context.setOffline(false);
  await t.submit.click();
  await expect(t.dialogText).toHaveText(en.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();
  // The counterpart of the offline try: the button stays while the answers are unsent and goes
  // away once the service has them.
  await expect(t.submit).toBeHidden();
  expect(await now.results()).toHaveLength(1);

  const home = new Home(page);
  await t.back.click();
  await page.locator('[data-action="go_page"][data-args=\'["page_home"]\']').first().click();
  if (await home.backButton.isVisible()) await home.backButton.click();
  await home.search(later.number);
  await home.downloadButton.click();
  await expect(home.dialogText).toHaveText(en.lan_msg_non_support);
});

// `code` is the app's own key for the language, used for the stored choice and the text tables,
// while `lang` labels the test and its screenshot. The two differ for Urdu. Since `lang` is part
// of the title, the two tests have distinct names, as Playwright requires within a file.
for (const [code, lang] of [
  ['ar', 'ar'],
  ['Urdu', 'ur'],
] as const) {
  test(`answers that waited go by themselves during another exam: one quiet notice counts them (${lang})`, async ({
    page,
    context,
    request,
    consoleErrors,
  }) => {
    const names = ['الفيزياء — المد والجزر', 'Chemistry'];
    const exams = await Promise.all(names.map((n) => teacher(request, threeKinds(n))));
    const third = await teacher(request, threeKinds('Biology'));
    await openApp(page, { stored: chosen(code) });
    // The service cannot be reached while the first two are handed in: both wait on the device.
    const unreachable = (route: Route) => route.abort('connectionfailed');
    // The browser itself stays online and only hand-ins fail, because `takeExam` needs the network
    // to find and download the second exam.
    await page.route('**/api/v1/hand-ins', unreachable);
    for (const e of exams) {
      const t = await takeExam(page, e.number);
      await t.submit.click();
      // The text holds a `<br>`, which does not appear as such in the dialog's text, so the piece
      // after it is compared. The fallback is `-` because an empty string would match any dialog.
      await expect(t.dialogText).toContainText(TABLES[code].lan_Answers_sent_Failed.split('<br>')[1] ?? '-', {
        timeout: 15_000,
      });
      await t.confirm();
    }
    expect(await exams[0]?.results()).toEqual([]);

    // A third exam is running when the connection comes back.
    const home = new Home(page);
    const t = new MyTest(page);
    await page.locator('[data-action="go_page"][data-args=\'["page_home"]\']').first().click();
    await home.waitFor();
    if (await home.backButton.isVisible()) await home.backButton.click();
    await home.download(third.number);
    await t.waitFor();
    await t.name.fill('Lina');
    // The block is lifted before the connection is toggled; in the other order the automatic
    // attempt could still run into it and fail.
    await page.unroute('**/api/v1/hand-ins', unreachable);
    // Removing the route tells the page nothing, as the browser was online all along. Going
    // offline and back produces the returning connection that the app reacts to.
    await context.setOffline(true);
    await context.setOffline(false);

    const x = LIST_TEXTS[code];
    const notice = page.locator('#quiet_notice[role="status"]');
    // Two, in the form the number takes (Arabic has a form of its own for two).
    await expect(notice).toContainText(x.receivedCountTwo.split('{names}')[0]?.replace('{n}', '2') ?? '-', {
      timeout: 15_000,
    });
    const listed = await notice.locator('bdi').allTextContents();
    // Both sides are sorted, so the notice may name the exams in either order. `names` is copied
    // first because `sort` changes the array it is called on.
    expect(listed.sort()).toEqual([...names].sort());
    // Nothing interrupts the exam: no dialog, the typing goes on, the answers are the student's.
    await expect(t.dialog).toHaveCount(0);
    await t.number.fill('31');
    await expect(t.number).toHaveValue('31');
    await t.write(2, 'Cells divide');
    await shot(page, `student-exams/12-received-during-exam-${lang}`);
    // Each of the two exams belongs to its own teacher, so one result apiece shows that both
    // records arrived and neither was sent twice.
    for (const e of exams) expect(await e.results()).toHaveLength(1);
    // It goes by itself.
    await expect(notice).toBeEmpty({ timeout: 15_000 });
    await expect(t.screen).toBeVisible();
    expect(consoleErrors).toEqual([]);
  });
}
