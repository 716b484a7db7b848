/*
 * Walks one browser page through the student's and then the teacher's screens, once for each
 * language and text size in RUNS, and checks tap targets, overflow and, in two languages, axe's
 * rules. teacherWithExam first makes an account and two exams through the service's API; the walk
 * then finds them by number. checker gathers faults instead of throwing, so a run goes on and
 * reports them together at its end. The steps build on one another: a dialog has to be gone before
 * the next press, and the teacher's half needs the mode switched in the settings. Two shorter
 * tests cover reading direction and keyboard focus.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { LANGUAGE_CODES } from '../app/i18n/tables.ts';
import { defaultExamOptions } from '../contract/exam.ts';
import { AXE_EXCEPTIONS, AXE_TAGS, axeFindings, overflowFaults, tapTargetFaults } from './support/a11y.ts';
import {
  checkboxes,
  createExam,
  sampleExam,
  signUp,
  trueFalse,
  uniqueEmail,
  written,
} from './support/api.ts';
import { chosen, expect, openApp, settled, shot, test } from './support/fixtures.ts';
import { Login } from './support/models/login.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest } from './support/models/newtest.ts';

const PASSWORD = 'access journey 42';
/** Audited with axe in both directions; the layout checks run in every language. */
const AXE_LANGUAGES = ['ar', 'en'];

/** An exam of every kind of question, with long words, to lay the screens out with. */
async function teacherWithExam(request: APIRequestContext) {
  const email = uniqueEmail('access');
  const { token } = await signUp(request, email, PASSWORD);
  // The hand-in posted later answers questions 0, 1 and 3 by their place in this list, so a change
  // of order here has to be made there too.
  const number = await createExam(
    request,
    token,
    sampleExam({
      name: 'Naturwissenschaftsgrundlagenprüfung — Einheit drei',
      options: { ...defaultExamOptions, durationMinutes: 20 },
      questions: [
        { ...sampleExam().questions[0]!, text: 'Which planet is closest to the sun?' },
        trueFalse('Water boils at 100 °C at sea level'),
        checkboxes('Which are gas giants?', ['Jupiter', 'Earth', 'Saturn'], [2, -1, 2]),
        written('Explain the tides'),
      ],
    }),
  );
  // With downloadKind indexedDB this exam ends up as a row in the table of downloaded exams, while
  // the other one opens at once.
  const later = await createExam(
    request,
    token,
    sampleExam({
      name: 'اختبارالعلومالطبيعيةوالتطبيقيةالمتقدمة للصف الثالث — Physique',
      options: { ...defaultExamOptions, downloadKind: 'indexedDB' },
    }),
  );
  return { email, number, later };
}

/** Runs every check on the state the page is in, and gathers what fails under the state's name. */
function checker(page: Page, lan: string) {
  // Both arrays go to the caller and are filled by check: the test reads faults for the verdict
  // and states to prove that the walk took place.
  const faults: string[] = [];
  const states: string[] = [];
  return {
    faults,
    states,
    // The page has to settle first, since a box measured in the middle of a movement would give a
    // false position.
    async check(state: string) {
      await settled(page);
      states.push(state);
      const found = [
        ...(AXE_LANGUAGES.includes(lan) ? (await axeFindings(page)).map((f) => `axe ${f}`) : []),
        ...(await tapTargetFaults(page)),
        ...(await overflowFaults(page)),
        ...(await sidewaysScroll(page)),
      ];
      for (const f of found) faults.push(`[${lan}] ${state}: ${f}`);
    },
  };
}

/**
 * The page scrolls sideways: something is wider than the screen (wide tables scroll inside their own
 * box). The fault names the outermost elements that stand past an edge.
 */
async function sidewaysScroll(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const scroll = document.scrollingElement?.scrollWidth ?? 0;
    const width = document.documentElement.clientWidth;
    // One pixel is let through for rounding: in a 360 px window a scroll width of 361 passes and
    // 362 is reported.
    if (scroll <= width + 1) return [];
    const past = (e: Element | null) => {
      // A missing parent gives undefined and counts as inside. The left edge is tested too,
      // because a page laid out from right to left overflows on that side.
      const r = e?.getBoundingClientRect();
      return r !== undefined && r.width > 0 && (r.right > width + 1 || r.left < -1);
    };
    // An element is kept only when its parent stays within the edges. If a 500 px table sticks out
    // of a 360 px box together with its rows, the table is named and the rows are not.
    const culprits = [...document.body.querySelectorAll('*')]
      .filter((e) => past(e) && !past(e.parentElement))
      .slice(0, 3)
      .map(
        (e) =>
          `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''} ${Math.round(e.getBoundingClientRect().width)} px`,
      );
    return [`the page scrolls sideways: ${scroll} px in ${width} px (${culprits.join(', ')})`];
  });
}

/**
 * Waits until the container has left the document, because it lies over the page while it closes
 * and would catch the next click.
 */
async function closeDialog(page: Page): Promise<void> {
  await page.locator('.swal2-confirm').click();
  await page.locator('.swal2-container').waitFor({ state: 'detached' });
}

// The journey runs at the usual text size in every language, and at the largest text size (200 %)
// in both directions and in Urdu, whose script stands tallest.
const RUNS: Array<{ lan: string; size?: string }> = [
  ...LANGUAGE_CODES.map((lan) => ({ lan })),
  ...['ar', 'en', 'Urdu'].map((lan) => ({ lan, size: '200' })),
];

test.describe('every screen in every language', () => {
  test.describe.configure({ timeout: 180_000 });
  for (const { lan, size } of RUNS) {
    // The size in the title keeps two runs of one language apart, since Playwright refuses equal
    // titles in a file; the size in the picture's name keeps one run from overwriting the other's.
    const at = size ? ` at ${size} %` : '';
    const tag = size ? `-${size}` : '';
    // Runs at the large size always take pictures; at the usual size only these four languages do.
    // The checks run regardless.
    const shots = size !== undefined || ['ar', 'en', 'fr', 'Urdu'].includes(lan);
    test(`${lan}${at}: ${AXE_LANGUAGES.includes(lan) ? 'axe, ' : ''}tap targets and overflow`, async ({
      page,
      request,
    }) => {
      const { email, number, later } = await teacherWithExam(request);
      // Posted straight to the service so that the teacher's results page has a row to open at the
      // end. Question 2 is left out, which gives the review an unanswered question to lay out.
      const handIn = await request.post('/api/v1/hand-ins', {
        data: {
          id: crypto.randomUUID(),
          examNumber: number,
          student: { name: 'Noura Abdulrahman Al-Qahtaniyyah', number: '5', info: '' },
          answers: [
            { question: 0, choice: 1 },
            { question: 1, isTrue: true },
            { question: 3, text: 'The moon pulls the sea' },
          ],
          events: { network: false, leaving: true, capture: false },
        },
      });
      expect(handIn.ok()).toBe(true);
      const c = checker(page, lan);

      // First run: the two start overlays (the text size chosen on an earlier run, if any).
      await openApp(page, size ? { stored: { text_size: size } } : {});
      // Questions off screen keep the height they last had until they come near; the checks measure
      // every question laid out as it will be on screen.
      await page.addStyleTag({ content: '.ask { content-visibility: visible !important; }' });
      // At size 200 this expects 16 × 200 / 100 = 32 px. Without it, a stored size that had no
      // effect would let the run pass at the usual size.
      if (size)
        expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
          `${(16 * Number(size)) / 100}px`,
        );
      await c.check('language overlay');
      await page.locator(`#lan_word_${lan}`).click();
      await c.check('usage overlay');
      await page.locator('[data-action="pick_mode"][data-args=\'["student"]\']').click();
      await c.check('home');
      if (shots) await shot(page, `access/home-${lan}${tag}`);

      // An exam kept on the device for later: its row in the downloaded-exams table.
      await page.locator('#num_exam').fill(String(later));
      await page.locator('#lan_btn_search_the_exam').click();
      await page.locator('#btnDown').click();
      await page.locator('.swal2-popup').waitFor();
      await closeDialog(page);
      // isVisible answers at once without waiting, so the back button is pressed only if it is on
      // screen at this moment.
      if (await page.locator('#lan_btn_back').isVisible()) await page.locator('#lan_btn_back').click();
      await page.locator(`#exam_loaded_forAdd tr[data-number="${later}"]`).waitFor();
      await c.check('downloaded exams');
      if (shots) await shot(page, `access/downloaded-${lan}${tag}`);
      // The long single word ends in an ellipsis; a tap shows the name whole.
      await page.locator(`#exam_loaded_forAdd tr[data-number="${later}"] .cell_name`).click();
      await expect(page.locator('.swal2-html-container .full_name')).toHaveText(
        'اختبارالعلومالطبيعيةوالتطبيقيةالمتقدمة للصف الثالث — Physique',
      );
      await closeDialog(page);

      // The student side: search, the result, the exam screen, the shortage message.
      await page.locator('#num_exam').fill(String(number));
      await page.locator('#lan_btn_search_the_exam').click();
      await page.locator('#result_search').waitFor();
      await c.check('search result');
      await page.locator('#btnDown').click();
      await page.locator('#page_mytest').waitFor();
      await c.check('exam screen');
      if (shots) await shot(page, `access/exam-${lan}${tag}`);
      await page.locator('#exam_overview_btn').click();
      await page.locator('#exam_overview .overview_item').first().waitFor();
      await c.check('question overview');
      if (shots) await shot(page, `access/exam-overview-${lan}${tag}`);
      await page.locator('#exam_overview .overview_item').first().click();
      await page.locator('#exam_overview').waitFor({ state: 'hidden' });
      await page.locator('#shows_name').fill('Amal');
      await page.locator('#shows_num').fill('7');
      await page.locator('#Takeed').click();
      await page.locator('.swal2-popup').waitFor();
      await c.check('shortage dialog');
      if (shots) await shot(page, `access/dialog-${lan}${tag}`);
      // Cancelling keeps the exam running, which the question about leaving, checked next, depends
      // on.
      await new MyTest(page).cancel();
      await page.locator('.swal2-container').waitFor({ state: 'detached' });

      // Leaving the running exam asks first; going is the cancel button.
      await page.locator('#lan_page_setting').click();
      await page.locator('.swal2-popup').waitFor();
      await c.check('leave question');
      await new MyTest(page).cancel();
      await page.locator('.swal2-container').waitFor({ state: 'detached' });

      // The More page and every page it leads to.
      await page.locator('#page_setting').waitFor();
      await c.check('settings');
      if (shots) await shot(page, `access/settings-${lan}${tag}`);
      // The buttons sit on the More page, so a turn of the loop ends by going back there. The
      // button's id doubles as the name of the state.
      for (const button of [
        'lan_how_to_use',
        'lan_change_shape',
        'lan_learn_brivane_page',
        'lan_Statistics_page',
        'lan_Frequently_asked_page',
        'lan_contact_us_page',
      ]) {
        await page.locator(`#${button}`).click();
        await c.check(button);
        if (shots && button === 'lan_change_shape') await shot(page, `access/appearance-${lan}${tag}`);
        // This page opens a dialog of its own, which has to be closed inside the branch, or it
        // would lie over the bottom bar pressed next.
        if (button === 'lan_Frequently_asked_page') {
          await page.locator('#lan_Frequently_asked_btn5').click();
          await page.locator('.swal2-popup').waitFor();
          await c.check('question dialog');
          await closeDialog(page);
        }
        await page.locator('#lan_page_setting').click();
      }
      await page.locator('#lan_page_exams').click();
      await c.check('student exams');

      // The teacher side: the exams screen, the sign-in overlay, the list, its sheet, the new exam.
      await page.locator('#lan_page_setting').click();
      await page.locator('#lan_change_mode_te').click();
      await page.locator('#lan_page_exams').click();
      await c.check('teacher exams');
      if (shots) await shot(page, `access/exams-${lan}${tag}`);
      // Nobody is signed in yet, so the press brings the sign-in overlay; after the sign-in the
      // new-exam form opens without a second press.
      await page.locator('#lan_Create_a_new_Exam').click();
      const login = new Login(page);
      await login.waitFor();
      await c.check('sign-in overlay');
      if (shots) await shot(page, `access/sign-in-${lan}${tag}`);
      await login.submit(email, PASSWORD);
      const form = new NewTest(page);
      await form.waitFor();
      for (const kind of ['choose_one', 'true_false', 'checkboxes', 'short_answer'] as const) {
        await form.addQuestion.click();
        // The count is read after the add button was pressed, so it is the number of the newest
        // row: with two rows, the kind is set on question 2.
        await form
          .question(await form.rows.count())
          .kind(kind)
          .click();
      }
      await c.check('new exam');
      if (shots) await shot(page, `access/new-exam-${lan}${tag}`);
      await page.locator('#lan_page_exams').click();
      const row = page.locator(`#exam_saved_forAdd tr[data-number="${number}"]`);
      await row.waitFor();
      await c.check('teacher exam list');
      await page.locator('#prev_exam_offer').click();
      await page.locator('#popup_get_prev_exam').waitFor();
      await c.check('restore popup');
      await page.keyboard.press('Escape');
      await page.locator('#popup_get_prev_exam').waitFor({ state: 'hidden' });
      await page.locator('#lan_page_exams').click();
      await row.locator('.more_btn').click();
      await page.locator('#exam_actions').waitFor();
      await c.check('exam actions');
      await page.locator('#exam_actions [data-action="show_exam_barcode"]').click();
      await page.locator('#popup_barcode .barcode_img').waitFor();
      await c.check('barcode');
      // A click on the popup closes it, and it has to be hidden before the row's menu button can
      // be pressed again.
      await page.locator('#popup_barcode').click();
      await page.locator('#popup_barcode').waitFor({ state: 'hidden' });

      // The results page with one hand-in, and its review.
      await row.locator('.more_btn').click();
      await page.locator('#exam_actions [data-action="exam_results"]').click();
      const result = page.locator('#showresult tr[data-id]').first();
      await result.waitFor();
      await c.check('results');
      if (shots) await shot(page, `access/results-${lan}${tag}`);
      await result.locator('.res_eye').click();
      await new MyTest(page).waitFor();
      await c.check('review');
      if (shots) await shot(page, `access/review-${lan}${tag}`);

      // The walk records 27 states. The floor of 20 fails a run that skipped many of its checks,
      // which could otherwise pass with an empty list of faults.
      expect(c.states.length).toBeGreaterThanOrEqual(20);
      expect(c.faults, `rules: ${AXE_TAGS.join(', ')} (left out: ${AXE_EXCEPTIONS.join(', ')})`).toEqual([]);
    });
  }
});

test('the root speaks the language and reads in its direction: the Exams table and the bottom bar in reading order', async ({
  page,
}) => {
  // Sorts by the left edge on the screen, not by place in the document, because the direction
  // moves elements without changing their order in the markup.
  const order = (selector: string) =>
    page.$$eval(selector, (els) =>
      els
        .map((el) => ({ id: el.id, x: el.getBoundingClientRect().left }))
        .sort((a, b) => a.x - b.x)
        .map((e) => e.id),
    );
  for (const [lan, lang, dir] of [
    ['en', 'en', 'ltr'],
    ['ar', 'ar', 'rtl'],
  ] as const) {
    await openApp(page, { stored: chosen(lan, 'teacher') });
    const root = page.locator('html');
    await expect(root).toHaveAttribute('lang', lang);
    await expect(root).toHaveAttribute('dir', dir);
    await page.locator('#lan_page_exams').click();
    const heads = await order('#exam_saved_te thead th');
    const tabs = await order('#nav-bottom .nav_tab');
    // Left to right on the screen: the reading order in English, its mirror in Arabic.
    const read = (ids: string[]) => (dir === 'ltr' ? ids : [...ids].reverse());
    // One list serves both languages: in Arabic the screen shows More, Number, Name from the left,
    // and turning that round gives Name, Number, More.
    expect(read(heads)).toEqual(['lan_Name_Exam_tbl_te', 'lan_Number_Exam_tbl_te', 'lan_More_Exam_tbl_te']);
    expect(read(tabs)).toEqual(['lan_page_setting', 'lan_page_exams', 'lan_page_home']);
  }
  // Switching the language turns the root at once.
  await page.locator('#lan_page_setting').click();
  await page.locator('#lan_lan_page').click();
  await page.locator('#lan_word_Urdu').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ur');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.locator('#lan_page_setting').click();
  await page.locator('#lan_lan_page').click();
  await page.locator('#lan_word_kaza').click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'kk');
  await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
});

test('the sign-in overlay: focus moves in, Tab goes round inside it in order, Escape closes it and the focus comes back', async ({
  page,
}) => {
  await openApp(page, { stored: chosen('en', 'teacher') });
  await page.locator('#lan_page_exams').click();
  const opener = page.locator('#lan_Create_a_new_Exam');
  await opener.focus();
  await page.keyboard.press('Enter');
  const login = new Login(page);
  await login.waitFor();
  // An element without an id is reported by its class name, which is how close_btn comes to stand
  // among the ids.
  const focused = () => page.evaluate(() => document.activeElement?.id || document.activeElement?.className);
  await expect.poll(focused).toBe('email_te');
  // The ring has four stops and starts at email_te: three presses reach close_btn, the fourth
  // wraps to email_te, and the fifth shows that the order repeats.
  const forward: string[] = [];
  for (let i = 0; i < 5; i += 1) {
    await page.keyboard.press('Tab');
    forward.push((await focused()) ?? '');
  }
  expect(forward).toEqual(['pass_te', 'lan_sign_up', 'close_btn', 'email_te', 'pass_te']);
  // From pass_te the first press goes back to email_te and the second wraps the other way, to
  // close_btn.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect(await focused()).toBe('close_btn');
  await page.keyboard.press('Escape');
  await expect(login.overlay).toBeHidden();
  await expect.poll(focused).toBe('lan_Create_a_new_Exam');
  await expect(page.locator('#prev_exam')).toBeVisible();
});
