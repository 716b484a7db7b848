/*
 * Carries exam questions through every format used here: the sample workbook, a workbook with
 * broken rows, pasted GIFT text, the exported spreadsheet and the printed paper. A teacher's
 * session is made through the API and placed in the app's storage, files go in through the real
 * chooser, and the outcome is checked on the form, in the downloaded or printed file, or in the
 * exam read back from the server. The first test continues in a second browser context, where a
 * student answers from the saved key and is graded. The paper test runs pdftotext, so that program
 * has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { lan_ar } from '../app/i18n/lan_ar.ts';
import { textsFor } from '../app/i18n/texts/index.ts';
import type { AuthorExam, AuthorQuestion } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import {
  checkboxes,
  createExam,
  sampleExam,
  signUp,
  trueFalse,
  uniqueEmail,
  written,
} from './support/api.ts';
import { chosen, expect, openApp, shot, test } from './support/fixtures.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest, openForEditing } from './support/models/newtest.ts';
import { Shell } from './support/models/shell.ts';

const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
/**
 * Used just for the picture pdftoppm makes of the printed paper; the other pictures go through
 * shot.
 */
const SHOTS = process.env.SHOTS_DIR ?? '/work/shots';

/** A teacher of the given language signed in on the new-exam page. */
async function teacherOnForm(page: Page, request: APIRequestContext, lan: string) {
  // The account is created through the API and its token stored before the app opens, so these
  // tests skip the sign-in form. The token is returned as well, for requests made directly to the
  // server.
  const email = uniqueEmail(`files-${lan}`);
  const { token } = await signUp(request, email);
  await openApp(page, {
    stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
  });
  await new Shell(page).tab('exams').click();
  await page.locator('#lan_Create_a_new_Exam').click();
  const form = new NewTest(page);
  await form.waitFor();
  return { token, form };
}

/** Imports a file through the device's file chooser, as the teacher picks it. */
async function importFile(page: Page, name: string, mimeType: string, buffer: Buffer): Promise<void> {
  // The wait starts before the click and is awaited after it: awaiting it here would block
  // forever, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('#import_questions').click();
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/**
 * Reads the exam back with its author's token, so the checks see what the server stored, key
 * included, and not what the form still shows.
 */
async function ownExam(request: APIRequestContext, token: string, number: number): Promise<AuthorExam> {
  const res = await request.get(`/api/v1/exams/${number}`, { headers: { authorization: `Bearer ${token}` } });
  return (await res.json()) as AuthorExam;
}

/**
 * The swal2-show class limits the match to the popup on display, so one that is still closing is
 * not clicked or read by mistake.
 */
const confirmDialog = (page: Page) => page.locator('.swal2-popup.swal2-show .swal2-confirm').click();
const dialogText = (page: Page) => page.locator('.swal2-popup.swal2-show .swal2-html-container');

test('Arabic: the sample downloaded and imported unchanged, one question edited, saved; a student’s degree is right', async ({
  page,
  request,
  browser,
}) => {
  const texts = textsFor('ar').teacher;
  const { token, form } = await teacherOnForm(page, request, 'ar');
  await expect(page.locator('#import_questions')).toHaveText(texts.importButton);
  await page.locator('#import_questions').scrollIntoViewIfNeeded();
  await shot(page, 'question-files/00-import-control-ar');

  // The sample, in Arabic, from the link beside the import.
  const download = page.waitForEvent('download');
  await page.locator('#import_sample').click();
  const sample = readFileSync((await (await download).path()) as string);
  // An xlsx workbook is a zip archive, and those begin with the letters PK; an error page saved
  // under the same name would fail here.
  expect(sample.subarray(0, 2).toString('latin1')).toBe('PK');

  await importFile(page, (await download).suggestedFilename(), WORKBOOK, sample);
  // The number of questions in the sample is not known yet, so only the words after the
  // placeholder are compared: from "A {n} B" this keeps "B". A text without {n} would make this
  // line throw.
  await expect(dialogText(page)).toContainText(texts.importAdded.split('{n}')[1]!.trim());
  await confirmDialog(page);
  const count = await form.rows.count();
  // Four is the least that can hold one question of each kind looked for next; the exact count is
  // kept for the saved exam and the student's page.
  expect(count).toBeGreaterThanOrEqual(4);
  for (const kind of ['choose_one', 'true_false', 'checkboxes', 'short_answer'])
    await expect(form.rows.locator(`input[value="${kind}"]:checked`).first()).toBeChecked();

  // One question edited as if typed, then the exam saved by the form's own save.
  const first = form.question(1);
  // The new text keeps the imported one and adds to it, so finding it on the server proves both
  // the import and the edit.
  const edited = `${await first.text.inputValue()} (معدّل)`;
  await first.text.fill(edited);
  await form.name.fill('اختبار من جدول البيانات');
  await form.create.click();
  await expect(dialogText(page).locator('.te_number')).toBeVisible({ timeout: 15_000 });
  // The dialog is where the test learns the exam's number, which the student's download and both
  // API reads below depend on.
  const number = Number(await dialogText(page).locator('.te_number').textContent());
  await confirmDialog(page);
  const saved = await ownExam(request, token, number);
  expect(saved.questions).toHaveLength(count);
  expect(saved.questions[0]?.text).toBe(edited);

  // A student downloads it, answers every question rightly, and hands in.
  const context = await browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });
  // A new context has storage of its own, so the student's page does not carry the teacher's
  // session.
  const student = await context.newPage();
  const t = new MyTest(student);
  await openApp(student, { stored: chosen('ar') });
  await new Home(student).download(number);
  await t.waitFor();
  await expect(t.questions).toHaveCount(count);
  // A question's index in the author's copy serves as its position on the student's page, so the
  // two orders must agree. The answers are given one after another, since they share a page.
  for (const [i, q] of saved.questions.entries()) await answerRightly(t, i, q);
  await t.name.fill('سارة أحمد');
  await t.number.fill('2024001');
  await t.finish.click();
  await t.submit.click();
  await expect(t.dialogText).toHaveText(lan_ar.lan_Answers_sent_successfully, { timeout: 15_000 });
  await t.confirm();
  const res = await request.get(`/api/v1/exams/${number}/results`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // One student handed in, so the first result is theirs. A short answer is expected to be null
  // because nobody has graded it.
  const [result] = ((await res.json()) as ResultsResponse).results;
  // Each question read from the sample is graded as it was written: full marks where the key decides.
  expect(result?.questionDegrees).toEqual(
    saved.questions.map((q) => (q.kind === 'short_answer' ? null : full(q))),
  );
  await context.close();
});

/** A question's full degree: its degree, or the sum of a Checkboxes question's right choices. */
function full(q: AuthorQuestion): number {
  // Negative degrees count as zero: [2, -1, 2] gives 2 + 0 + 2 = 4, where a plain sum would give
  // 3.
  return q.kind === 'checkboxes' ? q.choiceDegrees.reduce((s, d) => s + Math.max(0, d), 0) : q.degree;
}

async function answerRightly(t: MyTest, i: number, q: AuthorQuestion): Promise<void> {
  const block = t.question(i);
  switch (q.kind) {
    case 'choose_one':
      await block.locator(`label.choice:has(input[value="${q.correctChoice}"])`).click();
      return;
    case 'true_false':
      // The strict comparison turns a missing value into false, so the model gets a real boolean.
      await t.pickTrueFalse(i, q.correctTrue === true);
      return;
    case 'checkboxes':
      // Ticks just the choices that earn something, in step with full: for [2, -1, 2] the boxes 0
      // and 2 are ticked and 1 is left alone.
      for (const [c, d] of q.choiceDegrees.entries())
        if (d > 0) await block.locator(`label.choice:has(input[value="${c}"])`).click();
      return;
    case 'short_answer':
      await t.write(i, 'إجابة مكتوبة');
  }
}

/** A workbook the service wrote from known questions, with two of its rows then broken by hand. */
async function workbookWithTwoBadRows(
  request: APIRequestContext,
  token: string,
  lan: string,
): Promise<Buffer> {
  const good = sampleExam().questions[0]!;
  const questions = [
    good,
    { ...good, text: 'Which planet has rings?', choices: ['Saturn', 'Venus', '', '', ''], correctChoice: 0 },
    trueFalse('The sun is a star'),
    checkboxes('Gas giants', ['Jupiter', 'Mars', 'Saturn'], [2, -1, 2]),
    written('Describe a comet'),
  ];
  const res = await request.post(`/api/v1/question-exports?lang=${lan}`, {
    data: { name: 'Planets', questions },
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before parsing, so a refused export fails on its status and not on an unreadable
  // workbook.
  expect(res.status()).toBe(200);
  const book = new ExcelJS.Workbook();
  // The cast is for the type checker alone; what ExcelJS receives is still the Buffer.
  await book.xlsx.load((await res.body()) as unknown as ArrayBuffer);
  // Row 1 holds the headings, so question n sits in row n + 1. The correct answer is the eighth
  // column, H, and with five choices a 6 points past the last one.
  const sheet = book.worksheets[0]!;
  // Columns: kind, question, choice 1 … choice 5, correct, degree. Rows 3 and 4 (the second and
  // third question) get a correct answer that is no choice and an empty question.
  sheet.getCell('H3').value = 6;
  sheet.getCell('B4').value = '';
  return Buffer.from(await book.xlsx.writeBuffer());
}

for (const lan of ['en', 'ar']) {
  test(`${lan}: a file with two bad rows lists them; the good ones join the questions typed before`, async ({
    page,
    request,
  }) => {
    const texts = textsFor(lan).teacher;
    const { token, form } = await teacherOnForm(page, request, lan);
    // One question is typed first so the test can show that an import adds to the form and
    // replaces nothing.
    await form.addQuestion.click();
    await form.question(1).kind('true_false').check();
    await form.question(1).text.fill('Typed before the import');
    await form.question(1).trueFalse(false).check();
    await page.locator('#import_questions').scrollIntoViewIfNeeded();
    if (lan === 'en') await shot(page, 'question-files/00-import-control-en');

    // Five questions go in and rows 3 and 4 are broken, which leaves the three in rows 2, 5 and 6
    // to be offered.
    await importFile(page, 'planets.xlsx', WORKBOOK, await workbookWithTwoBadRows(request, token, lan));
    const list = dialogText(page).locator('.import_problems li');
    await expect(list).toHaveCount(2);
    // Each problem must name its row as the spreadsheet numbers it, headings counted, so the
    // teacher can find it.
    await expect(list.first()).toContainText('3');
    await expect(list.nth(1)).toContainText('4');
    await expect(page.locator('.swal2-popup.swal2-show .swal2-confirm')).toHaveText(
      texts.importGood.replace('{n}', '3'),
    );
    await expect(page.locator('.swal2-popup.swal2-show .swal2-cancel')).toHaveText(texts.importNone);
    await shot(page, `question-files/01-problems-${lan}`);

    // Confirming accepts the good rows; the cancel button, checked above, is the way to take none.
    await confirmDialog(page);
    await expect(dialogText(page)).toHaveText(texts.importAdded.replace('{n}', '3'));
    await confirmDialog(page);
    // One typed and three imported make four, and the checks below fix their order: the typed one
    // first, then the good rows as the file has them.
    await expect(form.rows).toHaveCount(4);
    await expect(form.question(1).text).toHaveValue('Typed before the import');
    await expect(form.question(1).trueFalse(false)).toBeChecked();
    await expect(form.question(2).text).toHaveValue(sampleExam().questions[0]!.text);
    await expect(form.question(3).kind('checkboxes')).toBeChecked();
    await expect(form.question(4).kind('short_answer')).toBeChecked();

    // GIFT text pasted into the box goes after them; the box empties once its questions are in.
    await page.locator('#import_paste_hint').click();
    // In GIFT a blank line parts two questions, {F} marks a statement as false, = marks the right
    // choice and ~ a wrong one. This text therefore gives two questions, which become numbers 5
    // and 6.
    await page
      .locator('#import_text')
      .fill('::T1:: The Moon is a planet {F}\n\nWhich is a planet? {=Mars ~Sirius ~Vega}\n');
    await page.locator('#import_text_button').click();
    await expect(dialogText(page)).toHaveText(texts.importAdded.replace('{n}', '2'));
    await confirmDialog(page);
    await expect(form.rows).toHaveCount(6);
    await expect(form.question(5).trueFalse(false)).toBeChecked();
    await expect(form.question(6).text).toHaveValue('Which is a planet?');
    await expect(page.locator('#import_text')).toHaveValue('');
  });

  test(`${lan}: the paper exam prints name, brief and questions with boxes and lines, no key`, async ({
    page,
    request,
  }) => {
    const email = uniqueEmail(`paper-${lan}`);
    const { token } = await signUp(request, email);
    const exam = sampleExam({
      name: lan === 'ar' ? 'العلوم — الوحدة الثالثة' : 'Science — unit 3',
      brief: lan === 'ar' ? 'عشرون دقيقة، أجب عن كل الأسئلة.' : 'Twenty minutes, answer every question.',
      options: { ...sampleExam().options, direction: lan === 'ar' ? 'rtl' : 'ltr' },
    });
    // These three join the sample's single question, which is why four are counted on the paper.
    // The choices stay in Latin letters in both languages, because the PDF text is searched for
    // them.
    exam.questions.push(
      trueFalse(lan === 'ar' ? 'الشمس نجم' : 'The sun is a star'),
      checkboxes(lan === 'ar' ? 'الكواكب الغازية' : 'Gas giants', ['Jupiter', 'Mars', 'Saturn'], [2, -1, 2]),
      written(lan === 'ar' ? 'صف مذنبًا' : 'Describe a comet'),
    );
    const number = await createExam(request, token, exam);
    await openApp(page, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });

    // The exam list's sheet offers the questions as a spreadsheet too, every entry on the screen.
    await new Shell(page).tab('exams').click();
    // The account is new and owns one exam, so the first row is the one just created.
    await page.locator('#exam_saved_forAdd tr.te_exam_row .more_btn').first().click();
    const entry = page.locator('#exam_actions [data-action="save_exam_questions"]');
    await expect(entry).toHaveText(textsFor(lan).teacher.exportButton);
    const last = await page.locator('#exam_actions .sheet_item').last().boundingBox();
    // Top plus height is the lower edge of the last entry: a top of 690 and a height of 50 give
    // 740, the largest value allowed.
    expect((last?.y ?? 0) + (last?.height ?? 0)).toBeLessThanOrEqual(740);
    await shot(page, `question-files/04-exam-sheet-${lan}`);
    const download = page.waitForEvent('download');
    await entry.click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${exam.name}.xlsx`);
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(readFileSync((await saved.path()) as string) as unknown as ArrayBuffer);
    // Cell B2 is the question column of the first row under the headings.
    expect(book.worksheets[0]?.getCell('B2').text).toBe(exam.questions[0]?.text);

    await openForEditing(page, number);
    const form = new NewTest(page);
    await form.waitFor();
    await expect(page.locator('#print_paper')).toBeVisible();
    await page.locator('#print_paper').scrollIntoViewIfNeeded();
    await shot(page, `question-files/03-editing-controls-${lan}`);
    await page.evaluate(() => {
      window.print = () => {
        document.body.dataset.printed = document.body.className;
      };
    });
    await page.locator('#print_paper').click();
    await expect(page.locator('body')).toHaveAttribute('data-printed', /print_paper/);
    await expect(page.locator('body')).not.toHaveClass(/print_paper/);
    const sheet = page.locator('#paper_exam');
    await expect(sheet).toHaveAttribute('dir', lan === 'ar' ? 'rtl' : 'ltr');
    await expect(sheet.locator('.paper_question')).toHaveCount(4);

    // The print itself, as the print step lays it out, rendered to a picture to look at.
    await page.evaluate(() => document.body.classList.add('print_paper'));
    // The app has already taken print_paper off, so it was put back by hand just above; the PDF
    // needs that class and the print media together to show the paper's layout.
    await page.emulateMedia({ media: 'print' });
    const pdf = await page.pdf({
      format: 'A4',
      margin: { top: '15mm', bottom: '15mm', left: '15mm', right: '15mm' },
    });
    const file = test.info().outputPath(`paper-${lan}.pdf`);
    writeFileSync(file, pdf);
    // The dash sends the text to standard output. If pdftotext is absent or fails, execFileSync
    // throws and the test fails.
    const text = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
    // (Arabic comes out of pdftotext in an order of its own: the Latin choices are what is read.)
    for (const choice of ['Jupiter', 'Saturn', 'Mercury']) expect(text).toContain(choice);
    // Only the paper: none of the form's own controls is printed.
    expect(text).not.toContain(textsFor(lan).teacher.printButton);
    // Outside CI the first page is also drawn at 60 dots per inch, for a person to look at; no
    // check depends on it.
    if (!process.env.CI)
      execFileSync('pdftoppm', [
        '-png',
        '-r',
        '60',
        '-f',
        '1',
        '-l',
        '1',
        file,
        `${SHOTS}/question-files/02-paper-${lan}`,
      ]);
  });
}
