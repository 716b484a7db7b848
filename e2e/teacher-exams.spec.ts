/*
 * Drives the teacher's exam list in a real browser and compares what the screen shows with what
 * the service holds. Each test first makes its own account and exams over the HTTP API, then signs
 * in through the page with the same fixed password, so the tests share no data. The student's side
 * is played by a direct hand-in request, a second browser context, or a separately launched
 * browser whose fake camera films the teacher's screen. Steps inside a test build on each other:
 * the hand-in made at the start of the first one is what the later hide, copy and delete steps are
 * checked against.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type APIRequestContext, type Browser, chromium, type Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { revisionTexts } from '../app/i18n/revision-texts.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, sampleExam, signUp, uniqueEmail } from './support/api.ts';
import { fakeCameraArgs, writeY4m } from './support/exam-camera.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest } from './support/models/newtest.ts';

const PASSWORD = 'list journey 42';

/**
 * Creates the exams one after another, so numbers[i] belongs to names[i] and the list order the
 * tests expect is the order of names. The approval is laid over the sample exam's options, and the
 * other options stay as the sample has them.
 */
async function teacherWithExams(
  request: APIRequestContext,
  names: string[],
  approval: 'auto' | 'barcode' = 'auto',
) {
  const email = uniqueEmail('list');
  const { token } = await signUp(request, email, PASSWORD);
  const numbers: number[] = [];
  for (const name of names)
    numbers.push(
      await createExam(request, token, sampleExam({ name, options: { ...sampleExam().options, approval } })),
    );
  // Asks the service with the teacher's token, so a check on results does not depend on what the
  // page has kept. It reads the body as results without looking at the status, so call it for an
  // exam that exists; the delete step sends its own request for that reason.
  const results = async (number: number) => {
    const res = await request.get(`/api/v1/exams/${number}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    return ((await res.json()) as ResultsResponse).results;
  };
  return { email, token, numbers, results };
}

/**
 * Hands in one answer over the API, without a teacher's token, where a test needs a result but not
 * the student's screens. The id is new on each call, so two calls send two separate hand-ins.
 */
async function handIn(request: APIRequestContext, examNumber: number, name: string): Promise<void> {
  const res = await request.post('/api/v1/hand-ins', {
    data: {
      id: crypto.randomUUID(),
      examNumber,
      student: { name, number: '5', info: '' },
      answers: [{ question: 0, choice: 1 }],
      events: { network: false, leaving: false, capture: false },
    },
  });
  // A refused hand-in stops the test here instead of showing up later as a wrong number of
  // results.
  expect(res.ok()).toBe(true);
}

/**
 * Works for accounts made by teacherWithExams, since both use the same password.
 */
const signIn = (page: Page, email: string) => TeacherExams.signIn(page, email, PASSWORD);

/**
 * These three take the page as an argument because a teacher's and a student's page can each have
 * a dialog open in the same test.
 */
const dialogText = (page: Page) => page.locator('.swal2-html-container');
const confirm = (page: Page) => page.locator('.swal2-confirm').click();
const cancel = (page: Page) => page.locator('.swal2-cancel').click();

/**
 * Returns right after the tap without waiting for an outcome, because callers expect different
 * ones: a refusal in a dialog, or the opened exam.
 */
async function studentDownload(page: Page, number: number): Promise<void> {
  const home = new Home(page);
  await home.waitFor();
  await home.search(number);
  await home.downloadButton.click();
}

test('the teacher list and its actions, from sign-in to delete', async ({ page, browser, request }) => {
  const t = await teacherWithExams(request, ['Physics — waves', 'Chemistry <b>salts</b>']);
  const [physics, chemistry] = t.numbers as [number, number];
  // Gives physics exactly one result: hiding must keep it, the copy must not carry it over, and
  // deleting must remove it.
  await handIn(request, physics, 'Nour');

  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await signIn(page, t.email);
  // Both exams right after sign-in, names as typed (markup stays text).
  await expect(list.rows).toHaveCount(2);
  // The names are read once, with no retry, so the wait for two rows has to come first.
  expect(await list.names()).toEqual(['Physics — waves', 'Chemistry <b>salts</b>']);
  await shot(page, 'list/01-list-en');

  // Hide, then Update brings the exam back with its results.
  await list.act(physics, 'hide_exam');
  // The catalogue text carries a line break tag, which adds no characters to the dialog's text, so
  // it is taken out before comparing. A string pattern replaces the first occurrence only, which
  // fits a text with a single break.
  await expect(dialogText(page)).toHaveText(en.lan_exam_was_hidden.replace('<br>', ''));
  await confirm(page);
  expect(await list.numbers()).toEqual([chemistry]);
  await list.update.click();
  await expect(dialogText(page)).toHaveText(en.lan_update_done);
  await confirm(page);
  expect(await list.numbers()).toEqual([physics, chemistry]);
  // Asked of the service: hiding and bringing back the exam left its one hand-in in place.
  expect(await t.results(physics)).toHaveLength(1);

  // Forbid download: a student elsewhere is refused; allowed again, the student downloads.
  await list.row(chemistry).locator('.more_btn').click();
  // The sheet offers one of the two download actions, depending on the exam's present state. Both
  // are checked, here and after the change, so a sheet showing the two together would fail.
  await expect(list.item('forbid_download')).toHaveText(en.lan_Do_Not_Allow_Download);
  await expect(list.item('allow_download')).toHaveCount(0);
  await shot(page, 'list/02-sheet-en');
  await list.item('forbid_download').click();
  await expect(dialogText(page)).toHaveText(en.lan_exam_download_settings);
  await confirm(page);
  // A context of its own has separate storage, so the student does not share the teacher's
  // session.
  const studentContext = await browser.newContext();
  const student = await studentContext.newPage();
  await openApp(student, { stored: chosen('en') });
  await studentDownload(student, chemistry);
  await expect(dialogText(student)).toHaveText(en.lan_Downloading_not_allowed_at_this_time);
  await confirm(student);
  await list.row(chemistry).locator('.more_btn').click();
  await expect(list.item('forbid_download')).toHaveCount(0);
  await list.item('allow_download').click();
  await confirm(page);
  // The student's page is still on the home screen with the number searched for earlier, so
  // pressing the button again is enough to see the new permission.
  await new Home(student).downloadButton.click();
  await new MyTest(student).waitFor();
  await studentContext.close();

  // A copy: same name, a new number, no results.
  await list.act(physics, 'copy_exam');
  await expect(dialogText(page)).toContainText('A copy of the exam was created');
  // The new number is known only from this dialog, so it has to be read before the dialog is
  // confirmed.
  const copyNumber = Number(await page.locator('.swal2-html-container .te_number').textContent());
  await confirm(page);
  expect(copyNumber).not.toBe(physics);
  await expect(list.rows).toHaveCount(3);
  await expect(list.row(copyNumber).locator('.te_exam_name')).toHaveText('Physics — waves');
  expect(await t.results(copyNumber)).toEqual([]);

  // Edit from the list: the form opens in its editing state; saving returns to the list.
  await list.act(chemistry, 'edit_exam');
  const form = new NewTest(page);
  await form.waitFor();
  await expect(form.edit).toBeVisible();
  await form.name.fill('Chemistry — acids');
  // Written in English: shown to students left to right.
  await form.control('direction_ltr_radio').check();
  await form.edit.click();
  // A student has downloaded it: the teacher is told first that such copies are kept.
  await expect(dialogText(page)).toHaveText(revisionTexts('en').editWarning);
  // Two dialogs follow each other: confirming the warning lets the save go on, and the next
  // confirm closes the success message.
  await confirm(page);
  await expect(dialogText(page)).toContainText(en.lan_edited_successfully);
  await confirm(page);
  await expect(list.list).toBeVisible();
  await expect(list.row(chemistry).locator('.te_exam_name')).toHaveText('Chemistry — acids');

  // Delete: declined keeps everything; confirmed removes the exam and its results.
  await list.act(physics, 'delete_exam');
  await expect(page.locator('.swal2-title')).toHaveText(en.lan_You_about_delete);
  await shot(page, 'list/03-delete-en');
  await cancel(page);
  // Declining is checked on both sides, the row on the screen and the result at the service.
  await expect(list.row(physics)).toHaveCount(1);
  expect(await t.results(physics)).toHaveLength(1);
  await list.act(physics, 'delete_exam');
  await confirm(page);
  await expect(dialogText(page)).toHaveText(en.lan_msg_success_exam_deleted);
  await confirm(page);
  await expect(list.row(physics)).toHaveCount(0);
  // Sent directly because the status is what counts here. The token is still the owner's, so 404
  // speaks of the exam and not of a refused session.
  const gone = await request.get(`/api/v1/exams/${physics}/results`, {
    headers: { authorization: `Bearer ${t.token}` },
  });
  expect(gone.status()).toBe(404);
});

test('copying the exam link puts it on the clipboard', async ({ browser, request }) => {
  const t = await teacherWithExams(request, ['Biology']);
  const number = t.numbers[0] as number;
  // The test reads the clipboard back through the page, which needs these permissions, so it makes
  // its own context and closes it at the end.
  const context = await browser.newContext({ permissions: ['clipboard-read', 'clipboard-write'] });
  const page = await context.newPage();
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await signIn(page, t.email);
  await list.act(number, 'copy_exam_link');
  await expect(page.locator('.swal2-title')).toHaveText(ar.lan_word_Great);
  await expect(page.locator('.swal2-html-container .exam_link')).toHaveText(/\?exam=\d+$/);
  await shot(page, 'list/04-link-ar');
  await page.locator('.swal2-confirm').click();
  await expect(dialogText(page)).toHaveText('تم نسخ الرابط');
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  // The clipboard must hold exactly what the link field holds; the next line then takes the link
  // apart to see that it names this exam.
  expect(copied).toBe(await page.locator('#copy_url_input').inputValue());
  expect(new URL(copied).searchParams.get('exam')).toBe(String(number));
  await context.close();
});

/** The code as the teacher's screen shows it, on a white camera frame, for Chromium's fake camera. */
async function filmScreen(page: Page): Promise<string> {
  const png = await page.locator('#show_barcode .barcode_img').screenshot();
  // The page itself serves as the picture decoder: the PNG goes in as base64 and the raw RGBA
  // pixels come back as base64, since plain bytes do not pass through evaluate as they are.
  const rgba = await page.evaluate(async (b64) => {
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    await img.decode();
    const c = document.createElement('canvas');
    c.width = 640;
    c.height = 480;
    const g = c.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    // Scales the code to a 400 by 400 square in the middle of the frame: 120 + 400 + 120 = 640
    // across and 40 + 400 + 40 = 480 down, which leaves a white margin on every side.
    g.drawImage(img, 120, 40, 400, 400);
    const px = g.getImageData(0, 0, 640, 480).data;
    let bin = '';
    // Each byte becomes one character for btoa. The frame has 640 × 480 × 4 = 1,228,800 bytes, too
    // many to spread into one call, so it goes in 38 pieces of at most 32,768.
    for (let i = 0; i < px.length; i += 0x8000) bin += String.fromCharCode(...px.subarray(i, i + 0x8000));
    return btoa(bin);
  }, png.toString('base64'));
  const file = join(mkdtempSync(join(tmpdir(), 'quorvel-screen-')), 'teacher-screen.y4m');
  writeY4m(file, Buffer.from(rgba, 'base64'));
  return file;
}

test('Show barcode: a student films the teacher’s screen and hands in; a tap closes the code', async ({
  page,
  request,
}) => {
  const t = await teacherWithExams(request, ['Hall exam'], 'barcode');
  const number = t.numbers[0] as number;
  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await signIn(page, t.email);
  await list.act(number, 'show_exam_barcode');
  await expect(list.barcode).toBeVisible();
  await expect(list.barcodeCode).toBeVisible();
  // Approved by barcode: no line saying otherwise; the seconds left of this code's step below it.
  await expect(list.barcodeNote).toBeHidden();
  await expect(page.locator('#barcode_countdown')).toHaveText(/^A new code in \d+ s$/);
  await shot(page, 'list/05-barcode-en');
  // Has to come before the launch below, because the film's path is handed to the browser as a
  // launch argument.
  const camera = await filmScreen(page);

  const use = test.info().project.use;
  let filming: Browser | undefined;
  try {
    // The camera file is fixed at launch, so the shared browser cannot be used. The project's
    // launch options are kept and its own arguments are repeated before the camera's, as the args
    // key would otherwise replace them.
    filming = await chromium.launch({
      ...use.launchOptions,
      args: [...(use.launchOptions?.args ?? []), ...fakeCameraArgs(camera)],
    });
    // Contexts of a browser launched by hand do not get the project's settings, so the base URL is
    // passed on for relative addresses to work.
    const context = await filming.newContext({
      baseURL: use.baseURL,
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      permissions: ['camera'],
    });
    const student = await context.newPage();
    await openApp(student, { stored: chosen('en') });
    await studentDownload(student, number);
    const exam = new MyTest(student);
    await exam.waitFor();
    await exam.pick(0, 'Mercury');
    await exam.name.fill('Omar');
    await exam.number.fill('12');
    await exam.finish.click();
    await exam.submit.click();
    await expect(exam.dialogText).toHaveText(en.lan_Answers_sent_successfully, { timeout: 20_000 });
    await context.close();

    // The same code, forwarded and read on another device three steps later: not this moment's.
    const later = await filming.newContext({
      baseURL: use.baseURL,
      viewport: { width: 360, height: 740 },
      hasTouch: true,
      permissions: ['camera'],
    });
    // Sets the page's clock 3 × 30,000 ms = 90 seconds ahead. This and the route below must be in
    // place before the page is opened, so that its first reading of the time is already moved.
    await later.clock.install({ time: Date.now() + 3 * 30_000 });
    await later.clock.resume();
    // Three steps later for this device and for the service's replies it reads (a device only
    // ahead of the service would count the steps in the service's time and take the code).
    await later.route('**/api/v1/**', async (route) => {
      // The request really reaches the service; only the date header of the reply is changed,
      // while status and body stay as they were.
      const response = await route.fetch();
      const date = new Date(Date.now() + 3 * 30_000).toUTCString();
      await route.fulfill({ response, headers: { ...response.headers(), date } });
    });
    const home = await later.newPage();
    await openApp(home, { stored: chosen('en') });
    await studentDownload(home, number);
    const replay = new MyTest(home);
    await replay.waitFor();
    await replay.pick(0, 'Mercury');
    await replay.name.fill('Rami');
    await replay.number.fill('13');
    await replay.finish.click();
    await replay.submit.click();
    await expect(replay.dialogText).toHaveText(en.lan_barcode_incorrect, { timeout: 20_000 });
    await replay.confirm();
    await expect(replay.submit).toBeVisible();
    await later.close();
  } finally {
    // Runs after a failed expectation too, so the extra browser does not outlive the test. It may
    // be undefined if the launch itself failed.
    await filming?.close();
  }
  // Only the first student's hand-in was stored; the refused one left nothing at the service.
  const results = await t.results(number);
  expect(results.map((r) => r.student.name)).toEqual(['Omar']);

  // A tap anywhere on the overlay closes it.
  await list.barcodeCode.click();
  await expect(list.barcode).toBeHidden();
});

test('Show barcode of an exam approved automatically says students need not scan it', async ({
  page,
  request,
}) => {
  const t = await teacherWithExams(request, ['Homework']);
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await signIn(page, t.email);
  await list.act(t.numbers[0] as number, 'show_exam_barcode');
  await expect(list.barcodeNote).toHaveText(/تلقائيًا/);
  await shot(page, 'list/06-barcode-auto-ar');
  // A tap by coordinates near the left edge, where the journey above tapped the code itself.
  await page.mouse.click(20, 700);
  await expect(list.barcode).toBeHidden();
});

test('the kept list shows at once after a restart without a network, and the sheet follows the language', async ({
  page,
  context,
  request,
}) => {
  const t = await teacherWithExams(request, ['الفيزياء — الموجات', 'الكيمياء']);
  await openApp(page, { stored: chosen('ar', 'teacher') });
  const list = await signIn(page, t.email);
  await expect(list.rows).toHaveCount(2);
  await shot(page, 'list/07-list-ar');
  // Cut off before the reload, so both the app and the list have to come up from what the browser
  // has kept.
  await context.setOffline(true);
  await page.reload();
  await list.open();
  expect(await list.names()).toEqual(['الفيزياء — الموجات', 'الكيمياء']);
  await list
    .row(t.numbers[0] as number)
    .locator('.more_btn')
    .click();
  await expect(list.sheet.locator('.sheet')).toHaveAttribute('dir', 'rtl');
  await expect(list.item('forbid_download')).toHaveText(ar.lan_Do_Not_Allow_Download);
  await shot(page, 'list/08-sheet-ar');
  await page.keyboard.press('Escape');
  await expect(list.sheet).toBeHidden();
  // Update without a network: the message, and the rows stay.
  await list.update.click();
  await expect(dialogText(page)).toHaveText(ar.lan_There_is_problem_connecting_network.replace('<br>', ''));
  await confirm(page);
  await expect(list.rows).toHaveCount(2);
});
