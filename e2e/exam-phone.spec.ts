/*
 * Plays a student's exam on the device from download to hand-in, covering offline pictures,
 * progress, leaving and resuming, and the way back to an unanswered question. The setup goes
 * through the API: a new teacher account uploads pictures and creates the exam, and the student's
 * page then downloads it by number. The first test needs the service worker in control before the
 * network is cut. The others depend on the attempt kept on the device, which must survive a visit
 * to Home or a restart. Where a test hands in, the result is read back from the server.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { defaultExamOptions, type ExamOptions, type SaveExamRequest } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';

/**
 * Taken from the request contract, so a change in the shape of a question shows up here when types
 * are checked.
 */
type Question = SaveExamRequest['questions'][number];
/**
 * Five choice slots with the last two blank. The position in the list is the value of the choice's
 * input: Mercury is 0 and correct, Venus is 1, Mars is 2.
 */
const choose = (text: string, pictureId: string | null = null): Question => ({
  kind: 'choose_one',
  text,
  pictureId,
  choices: ['Mercury', 'Venus', 'Mars', '', ''],
  correctChoice: 0,
  correctTrue: null,
  choiceDegrees: [],
  degree: 1,
});

/**
 * Later spreads win: a test's own options override the download kind set here, which overrides the
 * defaults. Passing { durationMinutes: 30 } therefore keeps 'indexedDB' and changes only the
 * duration.
 */
function exam(options: Partial<ExamOptions>, questions: Question[]): SaveExamRequest {
  return {
    name: 'Science — unit 3',
    brief: 'Answer every question',
    options: { ...defaultExamOptions, downloadKind: 'indexedDB', ...options },
    questions,
  };
}

/** A picture drawn in the browser (a planet on a dark sky), as PNG bytes. */
async function drawPlanet(page: Page, colour: string): Promise<Buffer> {
  // The callback runs inside the page and cannot see variables of this function, so the colour is
  // handed over as its argument. The width of 320 is what the offline test later expects to
  // measure.
  const url = await page.evaluate((c) => {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 200;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#101830';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = c;
    g.beginPath();
    g.arc(160, 100, 70, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  }, colour);
  // A data URL carries its base64 text after the first comma; that part is decoded into the bytes
  // to upload.
  return Buffer.from(url.split(',')[1] ?? '', 'base64');
}

/**
 * Signs up a new account on each call, so tests do not share exams or pictures. Both returned
 * methods use the same authorization header.
 */
async function teacher(request: APIRequestContext) {
  const { token } = await signUp(request, uniqueEmail('phone'));
  const auth = { authorization: `Bearer ${token}` };
  return {
    token,
    async upload(png: Buffer): Promise<string> {
      const res = await request.post('/api/v1/pictures', {
        data: png,
        headers: { ...auth, 'content-type': 'image/png' },
      });
      expect(res.ok()).toBe(true);
      return ((await res.json()) as { id: string }).id;
    },
    async results(number: number) {
      const res = await request.get(`/api/v1/exams/${number}/results`, { headers: auth });
      return ((await res.json()) as ResultsResponse).results;
    },
  };
}

/**
 * Ends on Home with the exam's row visible, which shows that the download has finished. It does
 * not open the exam; callers do that with start.
 */
async function download(page: Page, number: number): Promise<void> {
  const home = new Home(page);
  await home.download(number);
  await home.confirmDialog();
  await expect(home.row(number)).toBeVisible();
}

test('a stored exam shows its two pictures offline after a reload, and one opens full screen', async ({
  page,
  context,
  request,
  consoleErrors,
}) => {
  const t = await teacher(request);
  // Drawing needs a document with a canvas, and this address supplies one before the app itself is
  // opened.
  await page.goto('/api/v1/health');
  // The uploads are awaited one after the other, so ids[0] belongs to the first colour and ids[1]
  // to the second.
  const ids = [
    await t.upload(await drawPlanet(page, '#c1440e')),
    await t.upload(await drawPlanet(page, '#e3bb76')),
  ];
  const number = await createExam(
    request,
    t.token,
    exam({}, [
      choose('Which planet is in the picture?', ids[0] ?? null),
      choose('Which planet is closest to the sun?'),
      choose('And this one?', ids[1] ?? null),
    ]),
  );
  await openApp(page, { stored: chosen('en') });
  await download(page, number);
  // An offline reload can be answered only by a service worker that controls the page. Cutting the
  // network before it has taken control would leave the restart with nothing to load.
  await page.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
    timeout: 15_000,
  });

  await context.setOffline(true);
  await restartApp(page);
  await new Home(page).start(number);
  const my = new MyTest(page);
  await my.waitFor();
  const pics = page.locator('#add_ask_here img.ask_pic');
  await expect(pics).toHaveCount(2);
  // A picture that failed to load also counts as complete, so the natural width must be above zero
  // as well.
  await page.waitForFunction(() =>
    Array.from(document.querySelectorAll<HTMLImageElement>('#add_ask_here img.ask_pic')).every(
      (i) => i.complete && i.naturalWidth > 0,
    ),
  );
  // Both pictures must arrive at the full 320 pixels they were drawn with.
  expect(await pics.evaluateAll((els) => els.map((i) => (i as HTMLImageElement).naturalWidth))).toEqual([
    320, 320,
  ]);
  await shot(page, 'exam-phone/01-pictures-offline-en');

  await page.locator('.ask_pic_btn').first().click();
  const viewer = page.locator('.pic_viewer');
  await expect(viewer).toBeVisible();
  const box = await viewer.locator('img').boundingBox();
  expect(box?.width).toBeGreaterThanOrEqual(359); // as wide as the phone
  await page.mouse.wheel(0, -200); // zooms in
  await expect(viewer.locator('img')).toHaveAttribute('style', /scale\(1\.25\)/);
  await shot(page, 'exam-phone/02-picture-full-screen-en');
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);
  // The second picture is opened to try the other way of closing; the first was closed with
  // Escape.
  await page.locator('.ask_pic_btn').nth(1).click();
  await viewer.click({ position: { x: 20, y: 400 } }); // a tap closes it too
  await expect(viewer).toHaveCount(0);
  expect(consoleErrors).toEqual([]);
});

for (const lang of ['ar', 'en'] as const) {
  const tx = lang === 'ar' ? ar : en;
  // The expected wording for each language. The count is 2 because the test answers two of the
  // four questions. The student number is typed in different digits in each run, and both must
  // reach the server as 42.
  const x =
    lang === 'ar'
      ? {
          answered: (n: number) => `أُجيب عن ${n} من 4`,
          leave: 'إجاباتك محفوظة، والوقت يستمر في العد',
          running: 'قيد الحل',
          resume: 'متابعة',
          count: 'عدد الأسئلة بلا إجابة: 2',
          number: '٤٢', // as an Arabic keyboard types it
          deleteRunning: 'تُحذف معه إجابات المحاولة الجارية',
        }
      : {
          answered: (n: number) => `Answered ${n} of 4`,
          leave: 'Your answers are kept; the exam goes on counting',
          running: 'In progress',
          resume: 'Resume',
          count: 'Questions without an answer: 2',
          number: '۴۲', // as a Persian or Urdu keyboard types it
          deleteRunning: 'The answers of the attempt in progress are deleted with it',
        };

  test(`${lang}: progress and overview, Home asks and the row resumes, the shortage dialog goes back to the gap`, async ({
    page,
    request,
    consoleErrors,
  }) => {
    const t = await teacher(request);
    const questions = ['One', 'Two', 'Three', 'Four'].map((w) => choose(`Question ${w}: which planet?`));
    const number = await createExam(request, t.token, exam({ durationMinutes: 30 }, questions));
    await openApp(page, { stored: chosen(lang) });
    await download(page, number);
    const home = new Home(page);
    await home.start(number);
    const my = new MyTest(page);
    await my.waitFor();
    const answered = page.locator('#exam_answered');
    await expect(answered).toHaveText(x.answered(0));
    await my.pick(0, 'Mercury');
    await expect(answered).toHaveText(x.answered(1));
    await my.pick(1, 'Venus');
    await expect(answered).toHaveText(x.answered(2));
    await expect(page.locator('#exam_kept')).not.toBeEmpty();
    await page.locator('#exam_overview_btn').click();
    await expect(page.locator('#exam_overview .overview_done')).toHaveCount(2);
    await shot(page, `exam-phone/03-progress-overview-${lang}`);
    // Positions count from 0, so this is the fourth question, and its first input must take the
    // focus.
    await page.locator('#exam_overview .overview_item').nth(3).click();
    await expect(page.locator('#exam_overview')).toBeHidden();
    await expect(my.question(3).locator('input').first()).toBeFocused();

    // Home mid-exam asks; staying (Enter: the focused button) keeps the exam on screen.
    await page.locator('#lan_page_home').click();
    await expect(my.dialogText).toHaveText(x.leave);
    await shot(page, `exam-phone/04-leave-question-${lang}`);
    await page.keyboard.press('Enter');
    await expect(my.dialog).toBeHidden();
    await expect(my.screen).toBeVisible();
    // The same question again, now answered with the other button: cancel leaves for Home and the
    // attempt stays open.
    await page.locator('#lan_page_home').click();
    await my.cancel();
    await home.waitFor();
    await expect(home.row(number).locator('.saved_state')).toHaveText(x.running);
    await expect(home.row(number).locator('[data-action="start_saved_exam"]')).toHaveText(x.resume);
    await shot(page, `exam-phone/04b-row-in-progress-${lang}`);
    // Deleting it would take the answers too: the question says so; Undo keeps everything.
    await home.delete(number);
    await expect(my.dialogText).toContainText(x.deleteRunning);
    await shot(page, `exam-phone/04c-delete-running-${lang}`);
    await my.cancel();
    await expect(my.dialog).toBeHidden();
    // Start on a row in progress must bring back the same attempt, not a new one: two answers
    // counted, and Venus (value 1) still chosen in the second question.
    await home.start(number);
    await my.waitFor();
    await expect(answered).toHaveText(x.answered(2));
    await expect(my.question(1).locator('input[value="1"]')).toBeChecked();

    // The shortage dialog: Undo is focused and highlighted, the count is said.
    await my.name.fill('Sara');
    await my.number.fill(x.number);
    // Finishing from the top of the page means the app itself has to scroll to the gap; otherwise
    // the position check further down could pass without any movement.
    await page.evaluate(() => window.scrollTo(0, 0));
    await my.finish.click();
    await expect(my.dialogTitle).toHaveText(tx.lan_You_have_shortage_answers);
    await expect(my.dialogText).toContainText(x.count);
    await expect(page.locator('.swal2-popup.swal2-show .swal2-confirm')).toBeFocused();
    await expect(page.locator('.swal2-popup.swal2-show .swal2-confirm')).toHaveText(tx.lan_Undo);
    await shot(page, `exam-phone/05-shortage-dialog-${lang}`);
    await page.keyboard.press('Enter');
    await expect(my.dialog).toBeHidden();
    // Questions 0 and 1 are answered, 2 and 3 are not. Undo must go to the first gap, which is 2.
    const gap = my.question(2);
    await expect(gap).toHaveClass(/ask_missing/);
    await expect(gap.locator('input').first()).toBeFocused();
    // The three positions are read in one call so that they describe the same moment of the
    // layout. The question's top has to lie between the lower edge of the exam bar and the upper
    // edge of the bottom navigation, covered by neither.
    const clear = await page.evaluate(() => {
      const bar = document.getElementById('exam_bar')?.getBoundingClientRect();
      const q = document.querySelector('#add_ask_here fieldset.ask[data-q="2"]')?.getBoundingClientRect();
      const nav = document.getElementById('nav-bottom')?.getBoundingClientRect();
      return { barBottom: bar?.bottom ?? 0, top: q?.top ?? 0, navTop: nav?.top ?? 0 };
    });
    expect(clear.top).toBeGreaterThanOrEqual(clear.barBottom);
    expect(clear.top).toBeLessThan(clear.navTop);
    await shot(page, `exam-phone/06-after-undo-${lang}`);

    await my.finish.click();
    // In this dialog confirm means Undo and cancel means going on, after which the submit button
    // can be used.
    await my.cancel(); // Exit the exam: go on with the gaps
    await my.submit.click();
    await expect(my.dialogText).toHaveText(tx.lan_Answers_sent_successfully);
    await my.confirm();
    // Read from the server, so it shows that the typed Arabic or Persian digits were stored as
    // plain 42.
    const results = await t.results(number);
    expect(results[0]?.student.number).toBe('42');
    await page.locator('#lan_page_home').click();
    await expect(home.row(number).locator('.saved_state')).not.toHaveText(x.running);
    expect(consoleErrors).toEqual([]);
  });
}

test('a long exam resumed after a restart: Undo brings a gap deep in the list below the bar, focused', async ({
  page,
  request,
  consoleErrors,
}) => {
  const t = await teacher(request);
  const questions = Array.from({ length: 24 }, (_, i) => choose(`Question ${i + 1}: which planet?`));
  const number = await createExam(request, t.token, exam({ durationMinutes: 30 }, questions));
  await openApp(page, { stored: chosen('en') });
  await download(page, number);
  await new Home(page).start(number);
  const my = new MyTest(page);
  await my.waitFor();
  // Index 16, the seventeenth question, is left open. That gives 23 answers out of 24 and a single
  // gap far down the list.
  for (let i = 0; i < 24; i += 1) if (i !== 16) await my.pick(i, 'Mars');
  await my.name.fill('Sara');
  await my.number.fill('42');
  // Back from a restart, nothing below the top has been laid out in this page yet: the questions
  // between the student fields and Finish keep their estimated height until they come near.
  await expect
    .poll(async () => {
      // Waits until the device's store holds both the 23 answers and the number; restarting
      // earlier could lose the last input. With no attempt stored yet the text reads "undefined
      // undefined", and polling goes on.
      const [a] = (await my.deviceStore('attempts')) as { answers: unknown[]; student: { number: string } }[];
      return `${a?.answers.length} ${a?.student.number}`;
    })
    .toBe('23 42');
  // Nothing presses start afterwards: the exam screen has to come back by itself with the running
  // attempt.
  await restartApp(page);
  await my.waitFor();
  await expect(page.locator('#exam_answered')).toHaveText('Answered 23 of 24');
  await my.finish.click();
  await page.locator('.swal2-popup.swal2-show .swal2-confirm').press('Enter');
  await expect(my.dialog).toBeHidden();
  const gap = my.question(16);
  await expect(gap.locator('input').first()).toBeFocused();
  // Its top settles just below the bar once the questions around it have their real height.
  const below = () =>
    page.evaluate(() => {
      // The distance is the question's top minus the bar's bottom: positive when the question
      // starts below the bar, negative when the bar covers its top.
      const bar = document.getElementById('exam_bar')?.getBoundingClientRect();
      const q = document.querySelector('#add_ask_here fieldset.ask[data-q="16"]')?.getBoundingClientRect();
      return Math.round((q?.top ?? 0) - (bar?.bottom ?? 0));
    });
  // Distances from 0 to 39 become 'just below'; others stay numbers, so a failure reports the real
  // distance. 12 passes, while -8 shows up as -8.
  await expect
    .poll(async () => ((d) => (d >= 0 && d < 40 ? 'just below' : d))(await below()))
    .toBe('just below');
  await expect(gap).toHaveClass(/ask_missing/);
  await shot(page, 'exam-phone/07-undo-long-exam-en');
  expect(consoleErrors).toEqual([]);
});
