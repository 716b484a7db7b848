import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { axeFindings } from './support/a11y.ts';
import { checkboxes, createExam, sampleExam, signUp, uniqueEmail, written } from './support/api.ts';
import { chosen, expect, openApp, settled, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { MyTest } from './support/models/mytest.ts';

// The results page of a class as a teacher meets it on a small phone and on paper: the table fits
// the screen, the print is compact, and every state of the review reads with enough contrast.

const PASSWORD = 'results layout 42';
const CLASS = 75;

async function classWithResults(request: APIRequestContext) {
  const email = uniqueEmail('res-layout');
  const { token } = await signUp(request, email, PASSWORD);
  const number = await createExam(
    request,
    token,
    sampleExam({
      questions: [
        sampleExam().questions[0]!,
        checkboxes('Which are gas giants?', ['Jupiter', 'Earth', 'Saturn'], [2, -1, 2]),
        written('Explain the tides', 5),
        written('Why do things fall?', 5),
        written('Name a star', 2),
      ],
    }),
  );
  for (let i = 1; i <= CLASS; i += 1) {
    const name =
      i === 1
        ? 'Noura Abdulrahman Al-Qahtaniyyah'
        : i % 3 === 0
          ? `عبدالرحمن بن محمد ${i}`
          : `Student ${String(i).padStart(2, '0')}`;
    const res = await request.post('/api/v1/hand-ins', {
      data: {
        id: crypto.randomUUID(),
        examNumber: number,
        student: {
          name,
          number: i === 2 ? '123456789012345678901234567890' : String(20240000 + i),
          info: '',
        },
        // Right, partly right (a wrong box), two written answers, one left empty.
        answers: [
          { question: 0, choice: i % 2 },
          { question: 1, choices: [0, 1] },
          { question: 2, text: 'The moon pulls the sea' },
          { question: 3, text: 'Gravity' },
        ],
        events: { network: i % 4 === 0, leaving: i % 5 === 0, capture: i % 7 === 0 },
      },
    });
    expect(res.ok(), await res.text()).toBe(true);
  }
  return { email, number };
}

let teacher: { email: string; number: number };

test.beforeAll(async ({ request }) => {
  teacher = await classWithResults(request);
});

async function openResultsPage(browser: Browser, lan: string, width: number): Promise<Page> {
  const ctx = await browser.newContext({ viewport: { width, height: 740 }, hasTouch: true });
  const page = await ctx.newPage();
  await openApp(page, { stored: chosen(lan, 'teacher') });
  const list = await TeacherExams.signIn(page, teacher.email, PASSWORD);
  await list.act(teacher.number, 'exam_results');
  await expect(page.locator('#showresult tr[data-id]')).toHaveCount(CLASS);
  return page;
}

/** How far the table and the page reach beyond the screen sideways (0 when they fit). */
const sideways = (page: Page) =>
  page.evaluate(() => {
    const wrap = document.querySelector('.tbl_wrap') as HTMLElement;
    const root = document.documentElement;
    return {
      table: wrap.scrollWidth - wrap.clientWidth,
      page: root.scrollWidth - root.clientWidth,
    };
  });

test.describe('the results table on a small phone', () => {
  for (const lan of ['ar', 'en', 'Urdu']) {
    test(`${lan}: fits 320 and 360 px without sideways scrolling, every head whole`, async ({ browser }) => {
      for (const width of [320, 360]) {
        const page = await openResultsPage(browser, lan, width);
        expect(await sideways(page), `${lan} at ${width} px`).toEqual({ table: 0, page: 0 });
        // No head is cut or broken inside a word: each is as wide as its longest word needs.
        const heads = await page
          .locator('#showresult_tbl thead th')
          .evaluateAll((ths) => ths.filter((th) => th.scrollWidth > th.clientWidth).map((th) => th.id));
        expect(heads).toEqual([]);
        if (width === 360) await shot(page, `results/10-table-${lan}`);
        await page.context().close();
      }
    });
  }
});

/** Pages of a PDF as Chromium writes it (one page object each). */
const pageCount = (pdf: Buffer) => pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)?.length ?? 0;

/** Rows on each page, read back with pdftotext where the machine has it (a student number each). */
function rowsPerPage(pdf: Buffer, path: string): number[] | null {
  writeFileSync(path, pdf);
  try {
    const text = execFileSync('pdftotext', ['-layout', path, '-'], { encoding: 'utf8' });
    return text
      .split('\f')
      .filter((p) => p.trim() !== '')
      .map((p) => p.match(/\b2024\d{4}\b|123456789012345678901234567890/g)?.length ?? 0);
  } catch {
    return null;
  }
}

test.describe('the printed results', () => {
  for (const lan of ['en', 'ar']) {
    test(`${lan}: at least 25 students a page, upright and across`, async ({ browser }) => {
      const page = await openResultsPage(browser, lan, 360);
      await page.evaluate(() => {
        window.print = () => {
          document.body.dataset.printed = 'yes';
        };
      });
      await page.locator('#lan_save_pdf').click();
      await new MyTest(page).confirm();
      // The app's print step is over (it drew every row, printed, and put the window back).
      await expect(page.locator('body')).toHaveAttribute('data-printed', 'yes');
      await expect(page.locator('body')).not.toHaveClass(/print_result/);
      await page.evaluate(() => document.body.classList.add('print_result'));
      await page.emulateMedia({ media: 'print' });
      for (const landscape of [false, true]) {
        const pdf = await page.pdf({
          format: 'A4',
          landscape,
          margin: { top: '10mm', bottom: '10mm', left: '10mm', right: '10mm' },
        });
        const file = test.info().outputPath(`results-${lan}-${landscape ? 'across' : 'upright'}.pdf`);
        writeFileSync(file, pdf);
        const pages = pageCount(pdf);
        const way = landscape ? 'across' : 'upright';
        // The whole class on pages of 25 or more: at most this many pages.
        // The histogram and the item bars follow the table, on at most two pages more.
        expect(pages, `${lan} ${way}`).toBeGreaterThan(0);
        expect(pages, `${lan} ${way}`).toBeLessThanOrEqual(Math.floor(CLASS / 25) + 2);
        const counted = rowsPerPage(pdf, test.info().outputPath(`results-${lan}-${way}.pdf`));
        if (counted) {
          expect(counted.reduce((a, b) => a + b, 0)).toBe(CLASS);
          // The rows come first, on pages of their own count; the pictures only after them.
          const withRows = counted.length - [...counted].reverse().findIndex((n) => n > 0);
          expect(withRows, `${lan} ${way}: ${counted}`).toBeLessThanOrEqual(Math.floor(CLASS / 25));
          for (const n of counted.slice(0, withRows - 1))
            expect(n, `${lan} ${way}: ${counted}`).toBeGreaterThanOrEqual(25);
          if (!process.env.CI)
            execFileSync('pdftoppm', [
              '-png',
              '-r',
              '70',
              '-f',
              '1',
              '-l',
              '1',
              test.info().outputPath(`results-${lan}-${way}.pdf`),
              `${process.env.SHOTS_DIR ?? '/work/shots'}/results/20-print-${lan}-${way}`,
            ]);
        }
      }
      await page.context().close();
    });
  }
});

test.describe('the review', () => {
  for (const lan of ['ar', 'en', 'Urdu']) {
    test(`${lan}: every state reads with enough contrast (axe)`, async ({ browser }) => {
      const page = await openResultsPage(browser, lan, 360);
      const findings: string[] = [];
      const audit = async (state: string) => {
        await settled(page);
        for (const f of await axeFindings(page)) findings.push(`${state}: ${f}`);
      };
      await page.locator('#showresult tr[data-id]').first().locator('.res_eye').click();
      const t = new MyTest(page);
      await t.waitFor();
      // Correct or wrong, partly correct, two written answers not graded yet, one left empty.
      await expect(t.question(1).locator('.review_mark')).toHaveClass(/mark_partial/);
      await expect(t.question(4).locator('.review_mark')).toHaveClass(/mark_unanswered/);
      await audit('opened');
      await page.locator('#grade_2').fill('50');
      await t.question(2).locator('[data-action="grade_written"]').click();
      await t.dialog.waitFor();
      await audit('degree refused');
      await t.confirm();
      await page.locator('#grade_2').fill('3');
      await t.question(2).locator('[data-action="grade_written"]').click();
      await t.dialog.waitFor();
      await audit('degree added');
      await t.confirm();
      await page.locator('#grade_3').fill('5');
      await t.question(3).locator('[data-action="grade_written"]').click();
      await t.confirm();
      // Graded by hand: one partly and one fully earned.
      await expect(t.question(2).locator('.review_mark')).toHaveClass(/mark_partial/);
      await expect(t.question(3).locator('.review_mark')).toHaveClass(/mark_correct/);
      await t.question(1).scrollIntoViewIfNeeded();
      await audit('graded');
      await shot(page, `results/11-review-${lan}`);
      expect(findings).toEqual([]);
      await page.context().close();
    });
  }
});
