/*
 * Follows a teacher through signing up, signing in and out, and the form that creates and edits
 * exams, in Arabic and English. The page is driven through three models, one for the app's frame,
 * one for the account overlay and one for the exam form, and what was saved is then read back from
 * the service with the session token the page keeps. Many steps look for what must not be lost:
 * after a wrong password, a refused address or a dead connection, the fields have to hold what was
 * typed. Network failures are produced by blocking single routes, which are opened again before
 * the retry.
 */
import { crc32, deflateSync } from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { lan_ar } from '../app/i18n/lan_ar.ts';
import { lan_en } from '../app/i18n/lan_en.ts';
import { textsFor } from '../app/i18n/texts/index.ts';
import type { AuthorExam } from '../contract/exam.ts';
import { signUp, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { Login } from './support/models/login.ts';
import { NewTest, openForEditing } from './support/models/newtest.ts';
import { Shell } from './support/models/shell.ts';

const weakText = { ar: textsFor('ar').teacher.weakPassword, en: textsFor('en').teacher.weakPassword };

/** A small solid-colour PNG, enough for the service to recognise a picture. */
function png(width = 160, height = 90, rgb: [number, number, number] = [30, 136, 229]): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the checksum covers type and data together, so the two are taken from different buffers. The
  // 13-byte header gives 4 + 4 + 13 + 4 = 25 bytes, and the empty end chunk gives 12.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    // The shift keeps the checksum an unsigned 32-bit number; writeUInt32BE throws on a negative
    // one.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Fills bytes 8 to 12, after width and height: 8 bits per channel, plain RGB, and zeros for the
  // rest. This must agree with the three bytes per pixel written below.
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte of 0, meaning the pixels follow unchanged. At width 160 a
  // row is 1 + 160 × 3 = 481 bytes, so 90 rows make 43,290 bytes before compression.
  const line = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3).fill(Buffer.from(rgb))]);
  const raw = Buffer.concat(Array.from({ length: height }, () => line));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Text of a catalogue entry as a dialog shows it (line breaks become new lines). */
const plain = (markup: string) => markup.replace(/<br\s*\/?>/g, '\n').replace(/<[^>]+>/g, '');

/** Brings an element to the middle of the screen, clear of the header and the bottom bar. */
async function centre(locator: Locator): Promise<void> {
  await locator.evaluate((el) => el.scrollIntoView({ block: 'center' }));
}

/**
 * Fetches the exam from inside the page, with the token found in its local storage, so the page
 * must be open and signed in. The answer is what the service stored, whatever the form still
 * shows.
 */
async function ownExam(page: Page, number: number): Promise<AuthorExam> {
  return page.evaluate(async (n) => {
    const token = localStorage.getItem('quorvel_session');
    const res = await fetch(`/api/v1/exams/${n}`, { headers: { authorization: `Bearer ${token}` } });
    return (await res.json()) as AuthorExam;
  }, number);
}

test('a new teacher signs up from the create button, builds an exam of every kind with a picture, saves it, restarts, and edits it', async ({
  page,
  consoleErrors,
}) => {
  const alerts: string[] = [];
  // With a listener in place a native dialog has to be dismissed by hand, or the page would stay
  // blocked. The messages are collected so that the end of the test can show there were none.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.dismiss();
  });
  const shell = new Shell(page);
  const login = new Login(page);
  const form = new NewTest(page);
  const email = uniqueEmail('teacher');
  const password = 'a long pass phrase';
  await openApp(page, { stored: chosen('en', 'teacher') });

  // Signed out, the create button opens the overlay over the exams screen.
  await shell.tab('exams').click();
  await page.locator('#lan_Create_a_new_Exam').click();
  await login.waitFor();
  expect(await shell.shownScreens()).toEqual(['prev_exam']);
  await expect(login.password).toHaveAttribute('type', 'password');
  // The address is new, so submitting it creates the account, as the message that follows
  // confirms.
  await login.submit(email, password);
  await expect(shell.dialog()).toContainText(lan_en.lan_new_user_done);
  await shell.confirmDialog();
  await expect(login.overlay).toBeHidden();
  await form.waitFor();
  await expect(form.owner).toHaveValue(email);
  await expect(form.owner).toBeDisabled();
  // The whole storage is turned into one string, so the password would be found under any key.
  expect(await page.evaluate(() => JSON.stringify(localStorage))).not.toContain(password);

  // An explanation link beside a box explains and leaves the box as it was.
  await form.explanation('info_bank').click();
  // Compares the first line only: an entry such as "A<br>B" becomes "A" and "B" on two lines, and
  // "A" is looked for in the dialog.
  await expect(shell.dialog()).toContainText(plain(lan_en.lan_Bank_test_info).split('\n')[0]!);
  await shell.confirmDialog();
  await expect(form.control('Bank_test_ckeck')).not.toBeChecked();

  // If this name were ever inserted as markup, the picture would fail to load and run the alert.
  // The last lines of the test look for both traces, the picture element and the alert.
  const xss = '<img src=x onerror=alert(1)>';
  await form.name.fill(xss);
  await form.brief.fill('Planets and stars');
  await form.control('Pass_start_ckeck').check();
  await form.control('t_pass_start').fill('4711');
  await form.control('Time_test_ckeck').check();
  await form.control('Time_test').fill('25');
  await form.control('barcode_radio').check();
  // Written in English: shown to students left to right.
  await form.control('direction_ltr_radio').check();

  // One question of each kind.
  for (let i = 0; i < 4; i += 1) await form.addQuestion.click();
  await expect(form.rows).toHaveCount(4);
  // Question numbers count from 1 here, while choices and the saved questions count from 0. The
  // cast gives the four results a fixed length, so that each name has a definite type.
  const [q1, q2, q3, q4] = [1, 2, 3, 4].map((n) => form.question(n)) as [
    ReturnType<NewTest['question']>,
    ReturnType<NewTest['question']>,
    ReturnType<NewTest['question']>,
    ReturnType<NewTest['question']>,
  ];
  await q1.text.fill('Which planet is shown?');
  await q1.choices.nth(0).fill('Mars');
  await q1.choices.nth(1).fill('Neptune');
  await q1.marks.nth(1).check();
  await q1.degree.fill('2');
  // The wait starts before the tap and is not awaited yet: awaiting it here would hang, because
  // the tap that opens the chooser comes after it.
  const chooser = page.waitForEvent('filechooser');
  await q1.choosePicture.click();
  await (await chooser).setFiles({ name: 'planet.png', mimeType: 'image/png', buffer: png() });
  await expect(q1.picture).toBeVisible();
  await expect(q1.confirmPicture).toHaveText(lan_en.lan_Confirm_picture);
  await q1.confirmPicture.click();
  await expect(q1.confirmPicture).toHaveCount(0);
  // Once confirmed, the picture is shown from the service's address, under an id of 22 characters.
  await expect(q1.picture).toHaveAttribute('src', /^\/api\/v1\/pictures\/[A-Za-z0-9_-]{22}$/);
  await centre(q1.row);
  await shot(page, 'teacher/00-picture-en');
  // Gives false while the picture is loading, 0 if it could not be decoded and 160 once it is
  // drawn, the default width used by png(). This shows that the service returns a usable picture.
  await expect
    .poll(() => q1.picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(160);

  // The kind is chosen before the other fields are filled. The first question had no kind chosen
  // and is expected further down as choose_one, the form's starting kind.
  await q2.kind('true_false').check();
  await q2.text.fill('The sun is a star');
  await q2.trueFalse(true).check();
  await q3.kind('checkboxes').check();
  await q3.text.fill('Pick the gas giants');
  // The index ties each choice to its own mark. Earth carries a negative one, so the test also
  // covers a sign surviving the save and the later edit.
  for (const [i, [c, d]] of [
    ['Jupiter', '2'],
    ['Saturn', '2'],
    ['Earth', '-1'],
  ].entries()) {
    await q3.choices.nth(i).fill(c!);
    await q3.choiceDegrees.nth(i).fill(d!);
  }
  await q4.kind('short_answer').check();
  await q4.text.fill('Describe a comet');
  await q4.degree.fill('5');
  await shot(page, 'teacher/01-journey-editor-en');

  await form.create.click();
  // A locator is looked up anew on each use, so this one also serves for the dialog shown after
  // editing.
  const numberEl = shell.dialog().locator('.te_number');
  await expect(shell.dialog()).toContainText(lan_en.lan_added_successfully);
  // The number shown is the one the service gave the account's only exam, as it is to be typed.
  const listed = await page.evaluate(async () => {
    const token = localStorage.getItem('quorvel_session');
    const res = await fetch('/api/v1/exams', { headers: { authorization: `Bearer ${token}` } });
    return ((await res.json()) as { exams: { number: number }[] }).exams.map((e) => e.number);
  });
  // Exactly one exam in a new account makes listed[0] certain to be the one just saved.
  expect(listed).toHaveLength(1);
  const number = listed[0] as number;
  await expect(numberEl).toHaveText(String(number));
  await shot(page, 'teacher/02-added-en');
  await shell.confirmDialog();
  expect(await shell.shownScreens()).toEqual(['prev_exam']);

  const saved = await ownExam(page, number);
  expect(saved.name).toBe(xss);
  // The start password stays text, while the minutes typed as "25" come back as a number.
  expect(saved.options).toMatchObject({ startPassword: '4711', durationMinutes: 25, approval: 'barcode' });
  expect(saved.questions.map((q) => q.kind)).toEqual([
    'choose_one',
    'true_false',
    'checkboxes',
    'short_answer',
  ]);
  expect(saved.questions[0]?.pictureId).toMatch(/^[A-Za-z0-9_-]{22}$/);
  // Only the three choices filled in are compared; the saved list may be longer.
  expect(saved.questions[2]?.choiceDegrees.slice(0, 3)).toEqual([2, 2, -1]);

  // A restart keeps the teacher signed in.
  await restartApp(page);
  await shell.tab('setting').click();
  await expect(login.accountEmail).toHaveText(email);
  await expect(login.accountLine).toContainText(lan_en.lan_Logged_in_as);
  await expect(login.signOut).toBeVisible();

  // Editing keeps the number; the name typed with markup shows as its characters.
  await openForEditing(page, number);
  await form.waitFor();
  await expect(form.name).toHaveValue(xss);
  await expect(form.edit).toBeVisible();
  await expect(form.create).toBeHidden();
  await expect(form.rows).toHaveCount(4);
  // The question locators made before the restart still work, as they search the present page. The
  // picture must be the same one, under the same id.
  await expect(q1.picture).toHaveAttribute('src', `/api/v1/pictures/${saved.questions[0]?.pictureId}`);
  await expect(q3.choiceDegrees.nth(2)).toHaveValue('-1');
  await form.name.fill('Planets, renamed');
  await form.edit.click();
  await expect(shell.dialog()).toContainText(lan_en.lan_edited_successfully);
  await expect(numberEl).toHaveText(String(number));
  await shell.confirmDialog();
  const edited = await ownExam(page, number);
  expect(edited.name).toBe('Planets, renamed');
  // Only the name was changed, so the questions must come back identical, picture id and marks
  // included.
  expect(edited.questions).toEqual(saved.questions);

  expect(await page.locator('img[src="x"]').count()).toBe(0);
  expect(alerts).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test('a wrong password, and a service that is down, keep the overlay and everything typed', async ({
  page,
  request,
}) => {
  const email = uniqueEmail('wrongpw');
  // The account is made over the API beforehand, so the overlay meets an address that already
  // exists and a different password counts as wrong.
  await signUp(request, email, 'the right one');
  const shell = new Shell(page);
  const login = new Login(page);
  const form = new NewTest(page);
  await openApp(page, { stored: chosen('en', 'teacher') });
  await shell.tab('setting').click();
  await expect(login.signIn).toHaveText(lan_en.lan_sign_in);

  // A tap on the dimmed area leaves the overlay; nothing else changes.
  await login.signIn.click();
  await login.waitFor();
  // A point in the corner, on the dimmed area around the overlay's box. Escape is then tried as
  // the second way out.
  await page.mouse.click(8, 8);
  await expect(login.overlay).toBeHidden();
  await login.signIn.click();
  await login.email.press('Escape');
  await expect(login.overlay).toBeHidden();

  await login.signIn.click();
  await login.submit(email, 'not the right one');
  await expect(shell.dialog().locator('.swal2-title')).toHaveText(lan_en.lan_pass_wrong1);
  await expect(shell.dialog()).toContainText(lan_en.lan_pass_wrong2);
  await shot(page, 'teacher/10-wrong-password-en');
  // Escape dismisses the message only; the overlay stays with what was typed.
  await page.keyboard.press('Escape');
  await expect(shell.dialog()).toBeHidden();
  await expect(login.overlay).toBeVisible();
  await expect(login.email).toHaveValue(email);
  await expect(login.password).toHaveValue('not the right one');

  // Blocks the sign-in request alone; other calls still reach the service. It stays blocked until
  // unroute, which must come before the retry.
  await page.route('**/api/v1/sessions', (route) => route.abort('connectionrefused'));
  await login.password.fill('the right one');
  // The same button signs in here, because the address already has an account and the password is
  // now the right one.
  await login.signUp.click();
  await expect(shell.dialog()).toContainText('There is a problem connecting to the network');
  await shell.confirmDialog();
  await expect(login.overlay).toBeVisible();
  await expect(login.email).toHaveValue(email);
  await expect(login.password).toHaveValue('the right one');
  await page.unroute('**/api/v1/sessions');

  // Signed in from the More page: the teacher stays there.
  await login.signUp.click();
  await expect(login.overlay).toBeHidden();
  await expect(login.accountEmail).toHaveText(email);
  expect(await shell.shownScreens()).toEqual(['page_setting']);

  // Signed in, the create button opens the form at once; a save without a reply loses nothing.
  await shell.tab('exams').click();
  await page.locator('#lan_Create_a_new_Exam').click();
  await form.waitFor();
  await form.name.fill('Kept while offline');
  await form.addQuestion.click();
  const q = form.question(1);
  await q.text.fill('Two plus two?');
  await q.choices.nth(0).fill('3');
  await q.choices.nth(1).fill('4');
  await q.marks.nth(1).check();
  await form.control('direction_ltr_radio').check();
  // The pattern ends at the collection's path, so it stops creating and listing exams but not
  // requests for a single exam number.
  await page.route('**/api/v1/exams', (route) => route.abort('connectionrefused'));
  await form.create.click();
  await expect(shell.dialog()).toContainText('There is a problem connecting to the network');
  await shell.confirmDialog();
  await expect(form.name).toHaveValue('Kept while offline');
  await expect(q.text).toHaveValue('Two plus two?');
  await expect(q.marks.nth(1)).toBeChecked();
  await page.unroute('**/api/v1/exams');
  // Saves the form exactly as it survived the failed attempt.
  await form.create.click();
  await expect(shell.dialog()).toContainText(lan_en.lan_added_successfully);
  await shell.confirmDialog();

  // Signing out ends the session at the service too.
  const token = await page.evaluate(() => localStorage.getItem('quorvel_session'));
  await shell.tab('setting').click();
  await login.signOut.click();
  await expect(login.signIn).toBeVisible();
  // Uses the token read before signing out. Clearing it in the browser would not be enough: the
  // service itself must refuse it with 401.
  const after = await request.get('/api/v1/exams', { headers: { authorization: `Bearer ${token}` } });
  expect(after.status()).toBe(401);
});

// Registers one test per language. The language is part of the test's title and of the picture
// names, so the two runs do not overwrite each other's pictures.
for (const lan of ['ar', 'en'] as const) {
  test(`the new-exam page at 360×740 in ${lan}`, async ({ page, request }) => {
    const email = uniqueEmail(`shots-${lan}`);
    const { token } = await signUp(request, email);
    const texts = lan === 'ar' ? lan_ar : lan_en;
    const form = new NewTest(page);
    const shell = new Shell(page);
    // Puts the session straight into storage, so the page starts signed in without passing through
    // the overlay, which this test visits only at its end.
    await openApp(page, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });
    await shell.tab('exams').click();
    await page.locator('#lan_Create_a_new_Exam').click();
    await form.waitFor();
    await expect(page.locator('#lan_Exam_info')).toHaveText(texts.lan_Exam_info);
    await expect(form.name).toHaveAttribute('placeholder', texts.lan_enter_exam_name);
    await shot(page, `teacher/2${lan}-1-top`);
    await centre(page.locator('#lan_Exam_Options'));
    await form.control('Bank_test_ckeck').check();
    // Choosing the bank option also turns on the random order and locks it, so the teacher cannot
    // switch it off while the bank is on.
    await expect(form.control('RandomAsk')).toBeChecked();
    await expect(form.control('RandomAsk')).toBeDisabled();
    await shot(page, `teacher/2${lan}-2-options`);
    await centre(page.locator('#lan_kind_download'));
    await shot(page, `teacher/2${lan}-3-options-more`);
    for (let i = 0; i < 3; i += 1) await form.addQuestion.click();
    await form.question(2).kind('true_false').check();
    await form.question(3).kind('checkboxes').check();
    await form.question(1).text.fill(lan === 'ar' ? 'ما أقرب كوكب إلى الشمس؟' : 'Closest planet to the sun?');
    await centre(form.question(1).row);
    await expect(form.question(1).row.locator('.te_ask_head')).toContainText(texts.lan_Question_Num);
    await shot(page, `teacher/2${lan}-4-editor`);
    await centre(form.question(3).row);
    await shot(page, `teacher/2${lan}-5-checkboxes`);
    await form.deleteQuestion.click();
    // Three questions were added, so the message about the deletion has to mention 3.
    await expect(shell.dialog()).toContainText('3');
    await shot(page, `teacher/2${lan}-6-deleted-dialog`);
    await shell.confirmDialog();
    await centre(form.create);
    await shot(page, `teacher/2${lan}-7-bottom`);
    // The form still has no exam name. The dialog that answers is only required to appear; its
    // wording is left to the picture.
    await form.create.click();
    await expect(shell.dialog()).toBeVisible();
    await shot(page, `teacher/2${lan}-8-check-dialog`);
    await shell.confirmDialog();

    // The account line, and the overlay once signed out.
    const login = new Login(page);
    await shell.tab('setting').click();
    await expect(login.accountEmail).toHaveText(email);
    await centre(login.accountLine);
    await shot(page, `teacher/2${lan}-9-account-line`);
    await login.signOut.click();
    await login.signIn.click();
    await login.waitFor();
    // The first line of the notice is enough, found in the same way as for the explanation text
    // above.
    await expect(page.locator('#lan_One_account')).toContainText(
      plain(texts.lan_One_account).split('\n')[0]!,
    );
    await shot(page, `teacher/2${lan}-10-login-overlay`);

    // A new address whose domain ends in a dot is refused with the reason; nothing typed is lost.
    const dotted = `${uniqueEmail(`dot-${lan}`)}.`;
    await login.submit(dotted, 'a long pass phrase');
    await expect(shell.dialog()).toContainText(textsFor(lan).teacher.emailTrailingDot);
    await shot(page, `teacher/2${lan}-11-trailing-dot-dialog`);
    await shell.confirmDialog();
    await expect(login.overlay).toBeVisible();
    await expect(login.email).toHaveValue(dotted);
    await expect(login.password).toHaveValue('a long pass phrase');
  });
}

test('a new account with a short or common password: the message says what it needs, the fields stay', async ({
  page,
}) => {
  const shell = new Shell(page);
  const login = new Login(page);
  // Each language gets a different weak password: in Arabic one that is too short, in English a
  // common one. Both rounds use the same page; no account comes out of the first, so the second
  // starts signed out too.
  for (const [code, expected] of [
    ['ar', weakText.ar],
    ['en', weakText.en],
  ] as const) {
    await openApp(page, { stored: chosen(code, 'teacher') });
    await shell.tab('setting').click();
    await login.signIn.click();
    await login.waitFor();
    const email = uniqueEmail(`weak-${code}`);
    await shot(page, `teacher/12-sign-in-${code}`);
    await login.submit(email, code === 'ar' ? 'short' : 'password1');
    await expect(shell.dialog()).toContainText(expected);
    await shot(page, `teacher/13-weak-password-${code}`);
    // Closes the message but must not reach the overlay beneath it, whose fields are checked next.
    await page.keyboard.press('Escape');
    await expect(shell.dialog()).toBeHidden();
    await expect(login.overlay).toBeVisible();
    await expect(login.email).toHaveValue(email);
    await expect(login.password).toHaveValue(code === 'ar' ? 'short' : 'password1');
  }
});
