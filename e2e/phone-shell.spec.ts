/*
 * Drives the app's bundle through three journeys, two on Android and one on iOS, and compares what
 * the page shows with what crossed the simulated native bridge. Accounts and exams are made
 * through the API, the phone shell is set up before the app is opened, and page models then work
 * the screens. nativeCalls and nativeListeners read the plugin traffic going out, while
 * nativeEvent sends events the other way. The first journey also asks the server for the results,
 * so a native event is followed from the device to the teacher.
 */
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { TUTORIAL_SITE } from '../app/shell/info-pages.ts';
import { defaultExamOptions } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { createExam, sampleExam, signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { Shell } from './support/models/shell.ts';
import { nativeCalls, nativeEvent, nativeListeners, openInPhoneShell } from './support/phone-shell.ts';

const PASSWORD = 'phone shell 42';

// The app's own bundle in a simulated phone shell: the native bridge answers the plugins' calls, so
// these journeys check the wiring from the real plugin packages down to the bridge.

test('Android: the launch link places the number; a capture-forbidding exam blocks capture until hand-in, reports a screenshot, and prints through the plugin', async ({
  page,
  request,
  consoleErrors,
}) => {
  const { token } = await signUp(request, uniqueEmail('phone'));
  const number = await createExam(
    request,
    token,
    sampleExam({ options: { ...defaultExamOptions, noCapture: true, noLeaving: false } }),
  );
  const home = new Home(page);
  const t = new MyTest(page);
  // The link is part of the shell's setup, so the number arrives with the launch; the iOS journey
  // covers the other route, an event sent to a running app.
  await openInPhoneShell(page, { platform: 'android', launchUrl: `quorvel://exam/${number}` });
  await openApp(page, { stored: chosen('ar') });
  await expect(home.dialogText).toHaveText(ar.lan_exam_number_copied);
  await expect(home.numberField).toHaveValue(String(number));
  await shot(page, 'phone-shell/01-launch-link-ar');
  await home.confirmDialog();

  await home.searchButton.click();
  await home.downloadButton.click();
  await t.waitFor();
  // Matching against an array also fixes its length: exactly one call, enable, may have been made
  // by now.
  await expect.poll(() => nativeCalls(page, 'PrivacyScreen')).toMatchObject([{ method: 'enable' }]);
  // The listener must be registered before the event is sent, otherwise nothing would hear the
  // screenshot and the notice would not appear.
  await expect.poll(() => nativeListeners(page, 'PrivacyScreen', 'screenshotTaken')).toBe(1);
  await nativeEvent(page, 'PrivacyScreen', 'screenshotTaken');
  await expect(t.dialogText).toHaveText(ar.lan_capture_not_allowed);
  await shot(page, 'phone-shell/02-screenshot-notice-ar');
  await t.confirm();

  await t.pick(0, 'Mercury');
  await t.name.fill('سارة أحمد');
  await t.number.fill('2024001');
  await t.finish.click();
  await t.submit.click();
  await expect(t.dialogText).toHaveText(ar.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();
  // removeListener calls land in the same record, so they are dropped to leave just the blocking
  // calls in their order.
  const blocking = (await nativeCalls(page, 'PrivacyScreen')).filter((c) => c.method !== 'removeListener');
  expect(blocking.map((c) => c.method)).toEqual(['enable', 'disable']);
  // Zero shows that hand-in detached the screenshot listener as well as lifting the block.
  expect(await nativeListeners(page, 'PrivacyScreen', 'screenshotTaken')).toBe(0);
  const res = await request.get(`/api/v1/exams/${number}/results`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // The screenshot sent earlier has to reach the server with the hand-in; with an empty results
  // list the value is undefined and the check fails.
  expect(((await res.json()) as ResultsResponse).results[0]?.events).toMatchObject({ capture: true });

  // Save answer as PDF: the Android hint, then the web view goes to the system print dialog.
  await t.savePdf.click();
  await expect(t.dialogText).toHaveText(ar.lan_how_save_pdf_from_cam);
  await t.confirm();
  await expect.poll(() => nativeCalls(page, 'Printer')).toHaveLength(1);
  const [print] = await nativeCalls(page, 'Printer');
  expect(print?.method).toBe('printWebView');
  // The body's classes are recorded with the call, which proves the print layout was on at that
  // moment; the next check proves it was taken off again.
  expect(print?.bodyClass).toContain('print_mytest');
  await expect(page.locator('body')).not.toHaveClass(/print_mytest/);
  expect(consoleErrors).toEqual([]);
});

test('iOS: "Visiting site" opens the system browser; a link opened while the app runs places its number', async ({
  page,
  consoleErrors,
}) => {
  await openInPhoneShell(page, { platform: 'ios' });
  await openApp(page, { stored: chosen('en') });
  const shell = new Shell(page);
  await shell.tab('setting').click();
  await page.locator('#lan_learn_brivane_page').click();
  await shot(page, 'phone-shell/03-tutorial-page-en');
  await page.locator('[data-action="open_tutorial_browser"]').click();
  await expect
    .poll(() => nativeCalls(page, 'Browser'))
    .toMatchObject([{ method: 'open', options: { url: TUTORIAL_SITE } }]);

  // No exam is created for 4321, because this journey ends at the number field and downloads
  // nothing.
  await nativeEvent(page, 'App', 'appUrlOpen', { url: 'quorvel://exam/4321' });
  const home = new Home(page);
  await expect(home.dialogText).toHaveText(en.lan_exam_number_copied);
  await expect(home.numberField).toHaveValue('4321');
  await shot(page, 'phone-shell/04-opened-link-en');
  expect(consoleErrors).toEqual([]);
});

test('Android, the teacher: Show barcode keeps the screen on until the code is closed; the link goes to the system clipboard', async ({
  page,
  request,
  consoleErrors,
}) => {
  // Email and password are both kept because this journey signs in through the app's form, not
  // with the token alone.
  const email = uniqueEmail('phone-list');
  const { token } = await signUp(request, email, PASSWORD);
  const number = await createExam(request, token, sampleExam({ name: 'Hall exam' }));
  await openInPhoneShell(page, { platform: 'android' });
  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);

  await list.act(number, 'show_exam_barcode');
  await expect(list.barcode).toBeVisible();
  await expect.poll(() => nativeCalls(page, 'KeepAwake')).toMatchObject([{ method: 'keepAwake' }]);
  await shot(page, 'phone-shell/05-barcode-en');
  await list.barcodeCode.click();
  await expect(list.barcode).toBeHidden();
  // The whole list is compared, so a second keepAwake or an early allowSleep would fail too.
  await expect
    .poll(async () => (await nativeCalls(page, 'KeepAwake')).map((c) => c.method))
    .toEqual(['keepAwake', 'allowSleep']);

  await list.act(number, 'copy_exam_link');
  await page.locator('.swal2-confirm').click();
  await expect(page.locator('.swal2-html-container')).toHaveText('The link was copied');
  await shot(page, 'phone-shell/06-link-copied-en');
  const [write] = await nativeCalls(page, 'Clipboard');
  // The port is taken from the page itself, so the expected link follows whichever port the app is
  // served on.
  expect(write).toMatchObject({
    method: 'write',
    options: { string: `http://127.0.0.1:${new URL(page.url()).port}/?exam=${number}` },
  });
  expect(consoleErrors).toEqual([]);
});
