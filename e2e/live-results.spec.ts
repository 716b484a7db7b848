/*
 * Keeps a teacher's results page open while students hand in from contexts of their own, and
 * checks that rows, figures and charts change without the page being touched. It then cuts the
 * teacher's network during a hand-in, grades a written answer, and follows the new degree to the
 * student's list. The counts build on each other through the whole test, from no rows to four, so
 * the steps cannot be reordered freely. At the end the charts are pictured and printed to PDF, in
 * English and again in Arabic.
 */
import { writeFileSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { lan_ar as ar } from '../app/i18n/lan_ar.ts';
import { lan_en as en } from '../app/i18n/lan_en.ts';
import { RESULTS_TEXTS } from '../app/i18n/results-texts.ts';
import { LIST_TEXTS } from '../app/student/exam-list-texts.ts';
import { defaultExamOptions, type SaveExamRequest } from '../contract/exam.ts';
import { createExam, planetQuestion, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, setVisibility, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';

const PASSWORD = 'live results 26';
const x = RESULTS_TEXTS.en;

/**
 * The degrees below are out of 7: 5 for the written question, which waits for the teacher, and 2
 * for the planet question, which is marked without one.
 */
const exam: SaveExamRequest = {
  name: 'Physics — live',
  brief: 'Two questions',
  options: { ...defaultExamOptions, noNetwork: false, noLeaving: false, noCapture: false, direction: 'ltr' },
  questions: [planetQuestion, written('Why do things fall?', 5)],
};

/**
 * Makes a phone-sized context with storage of its own. Nothing closes it automatically here, so
 * each caller has to.
 */
async function context(browser: Browser): Promise<{ ctx: BrowserContext; page: Page }> {
  const ctx = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  return { ctx, page: await ctx.newPage() };
}

/** A student hands in from a context of their own; it is kept open when `keep`. */
async function handIn(
  browser: Browser,
  number: number,
  name: string,
  choice: string,
  keep = false,
  lang: 'en' | 'ar' = 'en',
) {
  const { ctx, page } = await context(browser);
  await openApp(page, { stored: chosen(lang) });
  // Downloading leads straight into the test; no start step comes between.
  await new Home(page).download(number);
  const t = new MyTest(page);
  await t.waitFor();
  await t.pick(0, choice);
  await t.write(1, 'Gravity pulls them down');
  await t.name.fill(name);
  // The number depends on the length of the name: Sara, Omar and Lina all become 1004, Yousef
  // 1006. Three students with one number must still count as three rows.
  await t.number.fill(String(1000 + name.length));
  await t.finish.click();
  await t.submit.click();
  // Waits for the success message in the student's language, so when this function returns the
  // answers have been sent and the teacher's page can be checked for them.
  await expect(t.dialogText).toHaveText((lang === 'ar' ? ar : en).lan_Answers_sent_successfully, {
    timeout: 15_000,
  });
  await t.confirm();
  // Without keep, the returned context and page are already closed and must not be used.
  if (!keep) await ctx.close();
  return { ctx, page };
}

/**
 * Reads the height attribute of each bar in one pass, as a snapshot to compare with a later one.
 * It does not wait for bars to appear, so callers first wait for the rows or poll.
 */
const heights = (page: Page) =>
  page.locator('#res_charts .res_bar').evaluateAll((bars) => bars.map((b) => b.getAttribute('height')));

test('live results: hand-ins arrive by themselves, across a cut, and grading reaches the student', async ({
  browser,
  request,
}) => {
  // Four full hand-ins and waits of up to 60 seconds for the cut to be noticed need more than a
  // usual time limit.
  test.setTimeout(240_000);
  const email = uniqueEmail('live');
  const { token } = await signUp(request, email, PASSWORD);
  const number = await createExam(request, token, exam);

  const { ctx: teacherCtx, page } = await context(browser);
  await openApp(page, { stored: chosen('en', 'teacher') });
  const list = await TeacherExams.signIn(page, email, PASSWORD);
  await list.act(number, 'exam_results');
  await expect(page.locator('#page_result')).toBeVisible();
  // The live connection has to be open before anyone hands in; otherwise the first row could come
  // from loading the page and not from an update.
  await expect(page.locator('#res_summary')).toContainText(x.liveOpen);
  const rows = page.locator('#showresult tr[data-id]');
  await expect(rows).toHaveCount(0);
  const handedIn = page.locator('.res_figure', { hasText: x.handedIn }).locator('dd');

  // Three students hand in from their own contexts; the page is not touched.
  const sara = await handIn(browser, number, 'Sara', 'Mercury', true);
  await expect(rows).toHaveCount(1);
  await expect(handedIn).toHaveText('1');
  // Taken with one hand-in on the page. After two more, the bars must differ from this snapshot,
  // which shows that the charts are redrawn along with the rows.
  const first = await heights(page);
  await handIn(browser, number, 'Omar', 'Venus');
  await handIn(browser, number, 'Lina', 'Mercury');
  await expect(rows).toHaveCount(3);
  await expect(handedIn).toHaveText('3');
  await expect.poll(() => heights(page)).not.toEqual(first);
  await expect(page.locator('.res_figure', { hasText: x.toGrade }).locator('dd')).toHaveText('3');
  await shot(page, 'live-results/00-summary-en');
  await page.locator('#res_charts').scrollIntoViewIfNeeded();
  await shot(page, 'live-results/01-charts-en');

  // The teacher's network is cut; a hand-in made meanwhile appears once it is back.
  await teacherCtx.setOffline(true);
  // The page must have noticed the cut before Yousef hands in; only then does his row prove that
  // missed hand-ins are fetched afterwards. His context is separate and stays online.
  await expect(page.locator('#res_summary')).toContainText(x.liveBroken, { timeout: 60_000 });
  const yousef = await handIn(browser, number, 'Yousef', 'Mars', true, 'ar');
  await teacherCtx.setOffline(false);
  // Four rows and not more: catching up adds the missed one without repeating the three already
  // shown.
  await expect(rows).toHaveCount(4, { timeout: 30_000 });
  await expect(handedIn).toHaveText('4');
  await expect(page.locator('#res_summary')).toContainText(x.liveOpen);

  // Sara's list: her degree waits for grading, without a rank, until the teacher grades.
  const mine = sara.page.locator('#ans_saved_forAdd tr.ans_row .ans_degree');
  await sara.page.locator('#lan_page_exams').click();
  await expect(sara.page.locator('#prev_exam')).toBeVisible();
  await expect(mine).toContainText(LIST_TEXTS.en.waitingGrading);
  // Mercury earns the 2 points, and the ungraded written answer adds nothing yet.
  await expect(mine).toContainText('2 / 7');
  await shot(sara.page, 'live-results/02-student-waiting-en');
  const tell = new MyTest(sara.page);
  await mine.locator('[data-action="show_degree_std"]').click();
  await expect(tell.dialogText).toContainText(LIST_TEXTS.en.waitingGrading);
  // The dialog must not show a rank while grading is open, since the order could still change.
  await expect(tell.dialogText).not.toContainText(en.lan_Student_order);
  await shot(sara.page, 'live-results/03-student-degree-dialog-en');
  await tell.confirm();
  // The same in Arabic, for the student who handed in while the teacher was cut off.
  await yousef.page.locator('#lan_page_exams').click();
  const his = yousef.page.locator('#ans_saved_forAdd tr.ans_row .ans_degree');
  await expect(his).toContainText(LIST_TEXTS.ar.waitingGrading);
  await shot(yousef.page, 'live-results/02-student-waiting-ar');
  await his.locator('[data-action="show_degree_std"]').click();
  await expect(new MyTest(yousef.page).dialogText).toContainText(LIST_TEXTS.ar.waitingGrading);
  await shot(yousef.page, 'live-results/03-student-degree-dialog-ar');
  await yousef.ctx.close();

  const saraRow = rows.filter({ hasText: 'Sara' });
  await saraRow.locator('.res_eye').click();
  const review = new MyTest(page);
  await review.waitFor();
  // Questions count from 0, so grade_1 belongs to the written one. It gets 4 of its 5 points.
  await page.locator('#grade_1').fill('4');
  await review.question(1).locator('[data-action="grade_written"]').click();
  await expect(review.dialogText).toHaveText(en.lan_degree_added_student);
  await review.confirm();
  await review.back.click();
  // 2 for the planet question + 4 just given = 6. The figure for answers to grade stays at 3:
  // Yousef had raised it to 4, and this grading takes one off.
  await expect(saraRow.locator('td.res_degree')).toHaveText('6');
  await expect(page.locator('.res_figure', { hasText: x.toGrade }).locator('dd')).toHaveText('3');

  // Back to the front, the student's list asks again by itself.
  await setVisibility(sara.page, 'hidden');
  await setVisibility(sara.page, 'visible');
  await expect(mine).toHaveText('6 / 7');
  await sara.ctx.close();
  await pictures(page, 'en', en.lan_how_save_pdf_from_cam);
  await teacherCtx.close();

  // The same page in Arabic: the figures and pictures run from the right.
  const { ctx: arCtx, page: arPage } = await context(browser);
  await openApp(arPage, { stored: chosen('ar', 'teacher') });
  await (await TeacherExams.signIn(arPage, email, PASSWORD)).act(number, 'exam_results');
  await expect(arPage.locator('#page_result')).toHaveAttribute('dir', 'rtl');
  await expect(arPage.locator('#showresult tr[data-id]')).toHaveCount(4);
  await expect(arPage.locator('#res_summary')).toContainText(RESULTS_TEXTS.ar.liveOpen);
  await pictures(arPage, 'ar', ar.lan_how_save_pdf_from_cam);
  await arCtx.close();
});

/** The summary, the pictures, the PDF hint open, and the print with the pictures in it. */
async function pictures(page: Page, lang: string, hint: string): Promise<void> {
  await page.evaluate(() => window.scrollTo(0, 0));
  await shot(page, `live-results/10-summary-${lang}`);
  await page.locator('#res_charts .res_hist').scrollIntoViewIfNeeded();
  await shot(page, `live-results/11-histogram-${lang}`);
  await page.locator('#res_charts .ia_bars').scrollIntoViewIfNeeded();
  await shot(page, `live-results/12-item-bars-${lang}`);
  // Save as PDF: its hint open, then the print step with the print style sheet in force.
  await page.evaluate(() => {
    window.print = () => {
      document.body.dataset.printedWith = document.body.className;
    };
  });
  await page.locator('#lan_save_pdf').click();
  const t = new MyTest(page);
  await expect(t.dialogText).toHaveText(hint);
  await shot(page, `live-results/13-pdf-dialog-${lang}`);
  await t.confirm();
  // Confirming the hint starts the print, and the noted classes show that print_result was on the
  // body at that moment.
  await expect(page.locator('body')).toHaveAttribute('data-printed-with', /print_result/);
  // Put on by hand for page.pdf, which does not go through the page's own print button, and taken
  // off afterwards so the page is left as it was.
  await page.evaluate(() => document.body.classList.add('print_result'));
  await expect(page.locator('#res_charts .res_hist')).toBeVisible();
  const pdf = await page.pdf({ format: 'A4', printBackground: true });
  await page.evaluate(() => document.body.classList.remove('print_result'));
  // A PDF file begins with the four characters %PDF, so this tells a real document from an empty
  // or broken one.
  expect(pdf.subarray(0, 4).toString()).toBe('%PDF');
  // Outside CI the file is also written out for a person to look at. writeFileSync creates no
  // folders, so the live-results folder must already exist.
  if (!process.env.CI)
    writeFileSync(`${process.env.SHOTS_DIR ?? '/work/shots'}/live-results/print-${lang}.pdf`, pdf);
}
