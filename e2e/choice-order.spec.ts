/*
 * Checks that choices shuffled for each student change neither the grading nor what the teacher
 * sees in the review. An exam made through the API is opened on separate browser contexts, which
 * stand for the students' devices, and the order each one shows is noted at the start. That noted
 * order is the reference for the rest: it has to survive a reload, and the teacher's review has to
 * show it again after the hand-in. Answers are picked by their text, since a position means
 * something different to each student.
 */
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { lan_ar } from '../app/i18n/lan_ar.ts';
import { lan_en } from '../app/i18n/lan_en.ts';
import { textsFor } from '../app/i18n/texts/index.ts';
import { defaultExamOptions } from '../contract/exam.ts';
import type { ResultsResponse } from '../contract/results.ts';
import { checkboxes, createExam, signUp, trueFalse, uniqueEmail } from './support/api.ts';
import { chosen, expect, openApp, restartApp, shot, test } from './support/fixtures.ts';
import { TeacherExams } from './support/models/exams.ts';
import { Home } from './support/models/home.ts';
import { MyTest } from './support/models/mytest.ts';
import { NewTest, openForEditing } from './support/models/newtest.ts';

const PLANETS = ['Venus', 'Mercury', '', 'Mars', 'Jupiter']; // the third left empty: never shown
const EVEN = ['2', '4', '5', '7'];

/**
 * A fresh context has empty storage, so the app meets it as a new device. test.info() works only
 * while a test is running, so this can't be called at the top of the module.
 */
const newDevice = (browser: Browser): Promise<BrowserContext> =>
  browser.newContext({
    baseURL: test.info().project.use.baseURL,
    viewport: { width: 360, height: 740 },
    hasTouch: true,
  });

/** The texts of a question's choices, top to bottom. */
const choiceTexts = (t: MyTest, q: number) => t.question(q).locator('.choice_text').allTextContents();

/**
 * planets and even hold the orders first seen, for questions 0 and 2. They are not read again
 * later, so they can be compared with what a reload or the review shows.
 */
interface Student {
  page: Page;
  t: MyTest;
  planets: string[];
  even: string[];
}

async function startOn(context: BrowserContext, lan: 'ar' | 'en', number: number): Promise<Student> {
  const page = await context.newPage();
  const t = new MyTest(page);
  await openApp(page, { stored: chosen(lan) });
  await new Home(page).download(number);
  await t.waitFor();
  return { page, t, planets: await choiceTexts(t, 0), even: await choiceTexts(t, 2) };
}

for (const lan of ['ar', 'en'] as const) {
  test(`two students see the choices in orders of their own, are graded alike, and the review shows each order (${lan})`, async ({
    browser,
    request,
  }) => {
    const texts = lan === 'ar' ? lan_ar : lan_en;
    const own = textsFor(lan);
    const email = uniqueEmail(`choices-${lan}`);
    const { token } = await signUp(request, email);
    const blank = { pictureId: null, choices: [], correctChoice: null, correctTrue: null, choiceDegrees: [] };
    // correctChoice 1 points into PLANETS as written here, with the empty entry counted, so it
    // means Mercury wherever a student sees it. blank is spread first so that the fields after it
    // win.
    const number = await createExam(request, token, {
      name: 'Planets',
      brief: 'Choices in your own order',
      options: { ...defaultExamOptions, shuffleChoices: true, direction: 'ltr' },
      questions: [
        {
          ...blank,
          kind: 'choose_one',
          text: 'Closest planet to the sun?',
          choices: PLANETS,
          correctChoice: 1,
          degree: 2,
        },
        trueFalse('The sun is a star'),
        checkboxes('Even numbers', EVEN, [1, 1, -1, -1]),
      ],
    });

    // The teacher's form shows the option on, beside the random order of the questions.
    const teacher = await newDevice(browser);
    const tp = await teacher.newPage();
    // The token from the sign-up is stored as the session, which lets the form open without the
    // sign-in overlay.
    await openApp(tp, {
      stored: { ...chosen(lan, 'teacher'), quorvel_session: token, teacher_email: email },
    });
    await openForEditing(tp, number);
    const form = new NewTest(tp);
    await form.waitFor();
    await expect(form.control('shuffle_choices')).toBeChecked();
    await expect(tp.locator('#shuffle_choices_label')).toHaveText(own.teacher.shuffleChoices);
    await form.control('shuffle_choices').scrollIntoViewIfNeeded();
    await shot(tp, `choice-order/01-option-${lan}`);

    // Two students on two devices. Each sees every filled choice once, the empty one never, and
    // True or False as always; over a few tries their orders differ for at least one question.
    const first = await startOn(await newDevice(browser), lan, number);
    let second = await startOn(await newDevice(browser), lan, number);
    // Two students may draw the same orders by chance. With four visible choices in each question
    // there are 24 × 24 = 576 combinations, so equal draws are rare if the orders are equally
    // likely; up to four new devices replace the second student before the test gives up.
    for (
      let attempt = 1;
      attempt < 5 &&
      second.planets.join() === first.planets.join() &&
      second.even.join() === first.even.join();
      attempt++
    ) {
      await second.page.context().close();
      second = await startOn(await newDevice(browser), lan, number);
    }
    for (const s of [first, second]) {
      // Sorted copies are compared, so only the set of choices counts here and the noted order
      // stays untouched.
      expect([...s.planets].sort()).toEqual(PLANETS.filter((p) => p !== '').sort());
      expect([...s.even].sort()).toEqual([...EVEN].sort());
      await expect(s.t.question(1).locator('input')).toHaveCount(2);
      expect(
        await s.t
          .question(1)
          .locator('input')
          .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value)),
      ).toEqual(['true', 'false']);
    }
    expect([first.planets.join(), first.even.join()]).not.toEqual([
      second.planets.join(),
      second.even.join(),
    ]);

    // A reload keeps each student's order.
    await restartApp(first.page);
    // The choices are read from the page afresh, so an order drawn anew on loading would fail
    // here.
    await first.t.waitFor();
    expect([await choiceTexts(first.t, 0), await choiceTexts(first.t, 2)]).toEqual([
      first.planets,
      first.even,
    ]);

    // Both pick the right answers by their text and hand in.
    for (const [s, name] of [
      [first, 'Lina'],
      [second, 'Omar'],
    ] as const) {
      await s.t.pick(0, 'Mercury');
      await s.t.pickTrueFalse(1, true);
      // The anchors make the pattern match the whole text of a choice, not just a part of it.
      await s.t.question(2).locator('label.choice', { hasText: /^2$/ }).click();
      await s.t.question(2).locator('label.choice', { hasText: /^4$/ }).click();
      await s.t.name.fill(name);
      await s.t.number.fill(name === 'Lina' ? '31' : '32');
      if (s === first) {
        await s.t.question(0).scrollIntoViewIfNeeded();
        await shot(s.page, `choice-order/02-shuffled-exam-${lan}`);
      }
      await s.t.finish.click();
      await s.t.submit.click();
      // The message has to appear before the results are fetched, or a hand-in could still be on
      // its way.
      await expect(s.t.dialogText).toHaveText(texts.lan_Answers_sent_successfully, { timeout: 15_000 });
      if (s === second) await shot(s.page, `choice-order/02b-handed-in-${lan}`);
      await s.t.confirm();
    }

    // Both earned the full degree, whatever place the right choices stood in.
    const res = await request.get(`/api/v1/exams/${number}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    const listed = (await res.json()) as ResultsResponse;
    // The 5 is made up of 2 for the planet, 1 for true or false, and 1 + 1 for the boxes 2 and 4;
    // a wrong box would have cost 1.
    expect(listed.results.map((r) => [r.student.name, r.degree])).toEqual([
      ['Lina', 5],
      ['Omar', 5],
    ]);

    // The teacher's review shows each student's own order, the right answers marked as right.
    const exams = new TeacherExams(tp);
    await exams.open();
    await exams.act(number, 'exam_results');
    for (const [s, name] of [
      [first, 'Lina'],
      [second, 'Omar'],
    ] as const) {
      await tp.locator('#showresult tr[data-id]', { hasText: name }).locator('.res_eye').click();
      const review = new MyTest(tp);
      await review.waitFor();
      await expect(review.name).toHaveValue(name);
      // The teacher's page never saw the student's device, so equal orders show that the order can
      // be had from what the service holds.
      expect([await choiceTexts(review, 0), await choiceTexts(review, 2)]).toEqual([s.planets, s.even]);
      await expect(
        review.question(0).locator('label.choice', { hasText: 'Mercury' }).locator('input'),
      ).toBeChecked();
      for (const q of [0, 1, 2])
        await expect(review.question(q).locator('.review_mark')).toHaveClass(/mark_correct/);
      if (s === second) {
        await review.question(0).scrollIntoViewIfNeeded();
        await shot(tp, `choice-order/03-review-${lan}`);
      }
      // The next student's row is on the results page, so the review has to be left before the
      // loop goes on.
      await review.back.click();
      await expect(tp.locator('#page_result')).toBeVisible();
    }
  });
}
