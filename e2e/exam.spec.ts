/*
 * Takes exams through their whole course in the browser: opening with a password, answering,
 * approval by barcode, handing in online or offline, reloading while the time runs, and the
 * browser's back button. The teacher's side is prepared through the API, which also supplies the
 * key for computing the barcode the owner's device would show at that moment. For a scan, that
 * barcode is drawn, written to a video file and given to a separately launched browser as its
 * camera. Outcomes are checked twice where it matters: in the stores on the student's device and
 * in the results on the server.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type APIRequestContext,
  type Browser,
  type BrowserContext,
  chromium,
  type Page,
} from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { TABLES } from '../app/i18n/tables.ts';
import { textsFor } from '../app/i18n/texts/index.ts';
import { SPLASH_HOLD_MS } from '../app/shell/splash.ts';
import {
  defaultExamOptions,
  type ExamList,
  type ExamOptions,
  type SaveExamRequest,
} from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { signHallCode } from '../server/domain/hall-code.ts';
import { checkboxes, createExam, signUp, trueFalse, uniqueEmail, written } from './support/api.ts';
import { drawBarcode, fakeCameraArgs, readShownBarcode, writeY4m } from './support/exam-camera.ts';
import {
  chosen,
  expect,
  openApp,
  restartApp,
  setVisibility,
  shot,
  test,
  waitReady,
} from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';

/**
 * Serves as the teacher's account password and, in the first test, as the exam's start password
 * too.
 */
const PASSWORD = 'open sesame 7';

/**
 * Positions carry meaning and must match in both languages: planets[1] is the right planet, and
 * giants[0] and giants[2] are the right pair. The exam builder and the answering helper both rely
 * on that.
 */
const TEXTS = {
  ar: {
    brief: 'أجب عن كل الأسئلة',
    q: ['ما أقرب كوكب إلى الشمس؟', 'يغلي الماء عند 100 درجة', 'أي هذه كواكب غازية؟', 'اشرح سبب المد والجزر'],
    planets: ['الزهرة', 'عطارد', 'المريخ'],
    giants: ['المشتري', 'الأرض', 'زحل'],
    written: 'جاذبية القمر تشد ماء البحر',
  },
  en: {
    brief: 'Answer every question',
    q: [
      'Which planet is closest to the sun?',
      'Water boils at 100 °C',
      'Which of these are gas giants?',
      'Explain the tides',
    ],
    planets: ['Venus', 'Mercury', 'Mars'],
    giants: ['Jupiter', 'Earth', 'Saturn'],
    written: 'The moon pulls the water',
  },
} as const;
type Lang = keyof typeof TEXTS;

/**
 * Builds an exam with one question of each kind, in the order the answering helper expects: one
 * choice, true or false, checkboxes, written. The exam's content is Arabic unless a language is
 * passed, whatever language the app runs in.
 */
function fourKinds(
  options: Partial<ExamOptions>,
  name = 'العلوم — الوحدة الثالثة',
  lang: Lang = 'ar',
): SaveExamRequest {
  const x = TEXTS[lang];
  // The first question has blanks in its third and fifth slots, so a student sees three choices.
  // correctChoice counts slots, blanks included: 1 is Mercury, and Mars sits in slot 3 although it
  // is shown third.
  return {
    name,
    brief: x.brief,
    options: { ...defaultExamOptions, ...options },
    questions: [
      {
        kind: 'choose_one',
        text: x.q[0],
        pictureId: null,
        choices: [x.planets[0], x.planets[1], '', x.planets[2], ''],
        correctChoice: 1,
        correctTrue: null,
        choiceDegrees: [],
        degree: 2,
      },
      trueFalse(x.q[1]),
      checkboxes(x.q[2], [...x.giants], [2, -1, 2]),
      written(x.q[3]),
    ],
  };
}

/**
 * Creates an account and an exam, then returns what a test needs to act as the owner. barcodeNow
 * works out the time step at each call: with a step of 30 seconds, second 95 falls in step 3, and
 * an argument of -1 gives the code of step 2.
 */
async function teacherExam(request: APIRequestContext, exam: SaveExamRequest) {
  const email = uniqueEmail('exam');
  const { token } = await signUp(request, email, PASSWORD);
  const number = await createExam(request, token, exam);
  // The seed and step length for the barcode are read from the owner's exam list, so this request
  // carries the owner's token.
  const listed = await request.get('/api/v1/exams', { headers: { authorization: `Bearer ${token}` } });
  const { exams } = (await listed.json()) as ExamList;
  const key = exams.find((e) => e.number === number)?.hallKey;
  // Stops the setup here if the exam is not listed or has no key, before the barcode function
  // comes to use it.
  if (!key) throw new Error('the exam is not in its owner’s list');
  // The barcode as the owner's device draws it at this moment (or that many steps off).
  const barcodeNow = (steps = 0) =>
    signHallCode(
      Buffer.from(key.seed, 'base64url'),
      number,
      key.stepSeconds,
      Math.floor(Date.now() / 1000 / key.stepSeconds) + steps,
    );
  const results = async () => {
    const res = await request.get(`/api/v1/exams/${number}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as ResultsResponse).results;
  };
  return { email, number, barcodeNow, results };
}

/** A browser of its own whose camera shows the given exam barcode, drawn by the app's settings. */
async function browserFilmingBarcode(page: Page, text: string): Promise<Browser> {
  // The drawing helper works inside a page, so the page needs a document first.
  await page.goto('/api/v1/health');
  const drawn = await drawBarcode(page, text);
  // The drawing is decoded again before it is filmed, so a bad drawing fails here and not later as
  // a scan that finds nothing.
  expect(drawn.decoded?.data).toBe(text);
  expect(drawn.decoded?.version).toBeGreaterThanOrEqual(6);
  // A new directory per call keeps tests running side by side from overwriting each other's film.
  const file = join(mkdtempSync(join(tmpdir(), 'quorvel-cam-')), 'barcode.y4m');
  writeY4m(file, drawn.frame);
  const use = test.info().project.use;
  // The camera is set by launch arguments, so the film must be written first and the project's
  // shared browser cannot be used. The project's own arguments are kept and the camera's are added
  // after them. The caller has to close this browser.
  return chromium.launch({
    ...use.launchOptions,
    args: [...(use.launchOptions?.args ?? []), ...fakeCameraArgs(file)],
  });
}

async function newStudent(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const use = test.info().project.use;
  // A context made by hand does not take over the project's settings: the base address is copied
  // so that relative addresses resolve, and the camera is allowed beforehand so that no permission
  // prompt holds up the scan.
  const context = await browser.newContext({
    baseURL: use.baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
    permissions: ['camera'],
  });
  return { context, page: await context.newPage() };
}

/**
 * Gives the right answer to each question except the one at index skip. An index that matches no
 * question, such as -1, answers all four.
 */
async function answerAllBut(t: MyTest, skip: number, lang: Lang = 'ar'): Promise<void> {
  const x = TEXTS[lang];
  if (skip !== 0) await t.pick(0, x.planets[1]);
  if (skip !== 1) await t.pickTrueFalse(1, true);
  if (skip !== 2) {
    await t.pick(2, x.giants[0]);
    await t.pick(2, x.giants[2]);
  }
  if (skip !== 3) await t.write(3, x.written);
}

test('a timed, password-protected exam approved by barcode: leaving is recorded, the shortage dialog, the scan, one hand-in', async ({
  page,
  request,
}) => {
  const exam = await teacherExam(
    request,
    fourKinds({ startPassword: PASSWORD, durationMinutes: 30, approval: 'barcode', noLeaving: true }),
  );
  // The barcode is fixed at this moment and not redrawn, so the scan at the end presents a code
  // computed before the exam was opened.
  const browser = await browserFilmingBarcode(page, exam.barcodeNow());
  // The browser was launched by the test itself, so finally closes it even when an expectation
  // fails.
  try {
    const { context, page: student } = await newStudent(browser);
    // Collects uncaught exceptions from the student's page. The listener is attached before the
    // app opens so that errors during start-up count too.
    const errors: string[] = [];
    student.on('pageerror', (e) => errors.push(String(e)));
    const t = new MyTest(student);
    await openApp(student, { stored: chosen('ar') });
    await new Home(student).download(exam.number);

    // A wrong password starts nothing; the right one opens the exam.
    await expect(t.dialogTitle).toHaveText(ar.lan_Enter_password);
    await t.dialogInput.fill('guess');
    await t.confirm();
    await expect(t.dialogText).toHaveText(ar.lan_password_is_wrong);
    await t.confirm();
    await expect(t.screen).toBeHidden();
    // After the refusal, pressing the download button again is enough to get a new password
    // prompt.
    await new Home(student).downloadButton.click();
    await t.dialogInput.fill(PASSWORD);
    await t.confirm();
    await t.waitFor();
    await expect(t.questions).toHaveCount(4);
    await expect(t.question(0).locator('label.choice')).toHaveCount(3);
    await expect(t.timeBar).toBeVisible();
    await expect(t.timeValue).toHaveText('الوقت المتبقي: 30 دقيقة');
    await shot(student, 'exam/00-opened-rtl-ar');

    // Leaves out index 3, the written question, which is what brings up the shortage dialog at
    // Finish.
    await answerAllBut(t, 3);
    await t.name.fill('سارة أحمد');
    await t.number.fill('2024001');
    await shot(student, 'exam/01-running-rtl-ar');

    // Leaving the app and coming back: told, and recorded. Headless Chromium keeps every tab
    // visible, so the page is told what a browser tells a page sent to the background.
    await setVisibility(student, 'hidden');
    await setVisibility(student, 'visible');
    await expect(t.dialogText).toHaveText(ar.lan_Exit_not_allowed);
    await t.confirm();

    await t.finish.click();
    await expect(t.dialogTitle).toHaveText(ar.lan_You_have_shortage_answers);
    await shot(student, 'exam/02-shortage-dialog-ar');
    await t.confirm(); // Undo, the highlighted button: back to the questions, the gap marked
    await expect(t.question(3)).toHaveClass(/ask_missing/);
    await expect(t.submit).toBeHidden();
    await t.finish.click();
    await t.cancel(); // Exit the exam
    await expect(t.submit).toBeVisible();

    await t.submit.click();
    // The longer limit leaves time for the camera to start, the code to be read and the answers to
    // be sent.
    await expect(t.dialogText).toHaveText(ar.lan_Answers_sent_successfully, { timeout: 15_000 });
    await t.confirm();
    await expect(t.savePdf).toBeVisible();
    const results = await exam.results();
    expect(results).toHaveLength(1);
    expect(results[0]?.student).toEqual({ name: 'سارة أحمد', number: '2024001', info: '' });
    expect(results[0]?.events).toEqual({ network: false, leaving: true, capture: false });
    // Answered as given; the written answer was left out and waits for no grading.
    expect(results[0]?.questionDegrees).toEqual([2, 1, 4, null]);
    // A record that has been sent stays in the outbox, marked as sent, while the attempt itself is
    // gone from its store.
    const outbox = (await t.deviceStore('outbox')) as Array<{ sent: boolean }>;
    expect(outbox.map((r) => r.sent)).toEqual([true]);
    expect(await t.deviceStore('attempts')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('scanning another exam’s barcode shows “barcode incorrect” and sends nothing', async ({
  page,
  request,
}) => {
  const exam = await teacherExam(request, fourKinds({ approval: 'barcode' }));
  const otherExam = await teacherExam(request, fourKinds({ approval: 'barcode' }, 'Another exam'));
  // The camera films a genuine, current code that belongs to the other exam, so the refusal is
  // about which exam it is for.
  const browser = await browserFilmingBarcode(page, otherExam.barcodeNow());
  try {
    const { context, page: student } = await newStudent(browser);
    const t = new MyTest(student);
    await openApp(student, { stored: chosen('en') });
    await new Home(student).download(exam.number);
    await t.waitFor();
    await answerAllBut(t, -1);
    await t.name.fill('Sam');
    await t.number.fill('77');
    await t.finish.click();
    await t.submit.click();
    await expect(t.dialogText).toHaveText(en.lan_barcode_incorrect, { timeout: 15_000 });
    await t.confirm();
    await expect(t.submit).toBeVisible();
    // Neither exam may have received anything, and the empty outbox shows that no record is
    // waiting to be sent later.
    expect(await exam.results()).toEqual([]);
    expect(await otherExam.results()).toEqual([]);
    expect(await t.deviceStore('outbox')).toEqual([]);
    await context.close();
  } finally {
    await browser.close();
  }
});

test('handed in offline, the record waits in the outbox across a restart of the app, and goes once online', async ({
  page,
  context,
  request,
}) => {
  const exam = await teacherExam(request, fourKinds({}));
  const t = new MyTest(page);
  await openApp(page, { stored: chosen('en') });
  await new Home(page).download(exam.number);
  await t.waitFor();
  await answerAllBut(t, -1);
  await t.name.fill('Lina');
  await t.number.fill('31');
  await t.finish.click();
  // The network goes away between Finish and Submit, so the exam is complete and only the sending
  // is affected.
  await context.setOffline(true);
  await t.submit.click();
  await expect(t.dialogText).toContainText('Please connect the Internet to send it');
  await t.confirm();
  await restartApp(page);
  const outbox = (await t.deviceStore('outbox')) as Array<{
    sent: boolean;
    examName: string;
    request: { examNumber: number; student: { name: string } };
  }>;
  // The record is unsent but holds what is needed to send it later, and the exam's name with it.
  // Below, the attempt store must be empty: the answers now live in the outbox alone.
  expect(outbox.map((r) => [r.sent, r.request.examNumber, r.request.student.name, r.examName])).toEqual([
    [false, exam.number, 'Lina', 'العلوم — الوحدة الثالثة'],
  ]);
  expect(await t.deviceStore('attempts')).toEqual([]);
  expect(await exam.results()).toEqual([]);
  // Once the connection returns it goes by itself.
  await context.setOffline(false);
  // Nothing is pressed here; the server is polled until the one record has arrived.
  await expect.poll(async () => (await exam.results()).length, { timeout: 15_000 }).toBe(1);
});

test('a reload in the middle of a timed exam finds its answers, its draw and its remaining time', async ({
  page,
  request,
}) => {
  const exam = await teacherExam(
    request,
    fourKinds({ durationMinutes: 10, randomOrder: true, direction: 'ltr' }, 'Physics, left to right', 'en'),
  );
  const t = new MyTest(page);
  // The page's own clock, so the remaining time is known to the second and no minute turns over.
  await page.clock.install({ time: new Date('2026-05-04T09:00:00Z') });
  await openApp(page, { stored: chosen('en') });
  await new Home(page).download(exam.number);
  await t.waitFor();
  await expect(t.timeValue).toHaveText('10 minutes left');
  await expect(t.question(3)).toHaveAttribute('dir', 'ltr');
  // The questions are drawn in random order, so the order seen now is kept to compare with the one
  // after the reload.
  const order = await t.shownOrder();
  await t.pick(0, TEXTS.en.planets[1]);
  await t.pickTrueFalse(1, false);
  await t.write(3, 'The moon pulls the water');
  await t.name.fill('Omar');
  await shot(page, 'exam/03-running-ltr-en');
  // The stored start is the base for the clock steps below. The installed clock keeps running, so
  // the exam starts somewhat after nine, and counting from nine itself would be off.
  const startedAt = ((await t.deviceStore('attempts')) as Array<{ startedAt: number }>)[0]?.startedAt ?? 0;
  expect(startedAt).toBeGreaterThanOrEqual(Date.parse('2026-05-04T09:00:00Z'));

  // Reloaded 3 min 50 s in, the clock held still; the start-up's splash runs its 3 s by the clock.
  await page.clock.pauseAt(startedAt + 3 * 60_000 + 50_000);
  // With the clock held, the splash cannot end by itself, so this waits only for 'started'. The
  // clock is then moved on by the splash's length, and after that the app can become ready.
  await restartApp(page, 'started');
  await page.clock.runFor(SPLASH_HOLD_MS);
  await waitReady(page);
  await t.waitFor();
  expect(await t.shownOrder()).toEqual(order);
  await expect(t.question(0).locator('input[value="1"]')).toBeChecked();
  await expect(t.question(3).locator('textarea')).toHaveValue('The moon pulls the water');
  await expect(t.name).toHaveValue('Omar');
  // 6 min 7 s left: a started minute counts as a whole one.
  await expect(t.timeValue).toHaveText('7 minutes left');
  await expect(t.timeLabel).toHaveText(en.lan_Number_minutes_remaining);
  // In the last minute it counts seconds.
  await page.clock.runFor(startedAt + 9 * 60_000 + 30_000 - (await page.evaluate(() => Date.now())));
  // The clock was moved to 9 min 30 s after the start. The page stood at 3 min 53 s, so it ran
  // another 5 min 37 s, which leaves 30 of the 600 seconds.
  await expect(t.timeValue).toHaveText('30 seconds left');
  await expect(t.timeLabel).toHaveText(en.lan_Seconds_remaining);
});

test('Show barcode opens the overlay with the exam’s code, and a tap on the code fades it', async ({
  page,
  request,
}) => {
  const exam = await teacherExam(request, fourKinds({ approval: 'barcode' }));
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await TeacherExams.signIn(page, exam.email, PASSWORD);
  await list.act(exam.number, 'show_exam_barcode');
  await expect(list.barcodeCode).toBeVisible();
  // What a camera reads from the screen is this step's code of the exam, with the seconds it has left.
  await expect(page.locator('#barcode_countdown')).toHaveText(/^رمز جديد بعد \d+ ث$/);
  const shown = await readShownBarcode(page);
  // A new step may begin between drawing, reading and comparing, so the codes of the neighbouring
  // steps are accepted as well.
  expect([exam.barcodeNow(-1), exam.barcodeNow(), exam.barcodeNow(1)]).toContain(shown);
  await shot(page, 'exam/04-barcode-overlay-ar');
  await list.barcodeCode.click();
  await expect(list.barcode).toBeHidden();
});

for (const [code, lang] of [
  ['ar', 'ar'],
  ['en', 'en'],
  ['Urdu', 'ur'],
] as const) {
  test(`the browser's back during an exam asks as Home does (${lang}); back is the browser's again after the hand-in`, async ({
    page,
    request,
    consoleErrors,
  }) => {
    const x = textsFor(code).examScreen;
    const exam = await teacherExam(request, fourKinds({}));
    const t = new MyTest(page);
    const home = new Home(page);
    await openApp(page, { stored: chosen(code) });
    // Kept to show later that a back answered with "stay" leaves the address unchanged.
    const appUrl = page.url();
    await home.download(exam.number);
    await t.waitFor();
    // The exam's content is Arabic in all three runs; the language changes only the app's own
    // texts.
    await t.pick(0, TEXTS.ar.planets[1]);

    // Back asks; staying keeps the exam as it was, and a second back asks again.
    await page.goBack();
    await expect(t.dialogTitle).toHaveText(x.leaveTitle);
    await expect(t.dialogText).toHaveText(x.leaveText);
    await expect(page.locator('.swal2-popup.swal2-show .swal2-confirm')).toHaveText(x.leaveStay);
    await expect(t.screen).toBeVisible();
    await shot(page, `exam/05-browser-back-asks-${lang}`);
    await t.confirm();
    await expect(t.question(0).locator('input[value="1"]')).toBeChecked();
    expect(page.url()).toBe(appUrl);
    await page.goBack();
    await expect(t.dialogTitle).toHaveText(x.leaveTitle);
    // This time the other button is chosen, which leaves the exam and shows Home.
    await page.locator('.swal2-popup.swal2-show .swal2-cancel').click();
    await home.waitFor();

    // Start brings the attempt back; once handed in, back leaves the app as on any other screen.
    await home.start(exam.number);
    await t.waitFor();
    await expect(t.question(0).locator('input[value="1"]')).toBeChecked();
    // Answers the whole exam; for the first question this repeats the choice already kept.
    await answerAllBut(t, -1);
    await t.name.fill('Lina');
    await t.number.fill('31');
    await t.finish.click();
    await t.submit.click();
    await expect(t.dialogText).toHaveText(TABLES[code].lan_Answers_sent_successfully);
    await t.confirm();
    await page.goBack();
    // The health page was visited just before the app. Reaching it with a single back shows that
    // the exam left no extra history entry behind.
    await expect(page).toHaveURL(/\/api\/v1\/health$/);
    // Leaving and resuming in between must still end in a single hand-in.
    expect(await exam.results()).toHaveLength(1);
    expect(consoleErrors).toEqual([]);
  });
}
