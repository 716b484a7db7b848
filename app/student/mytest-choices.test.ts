/*
 * Follows the order of a question's choices from the draw, through the stored attempt and the exam
 * screen, to the hand-in and the review. An order is a list of positions in the exam's own list of
 * choices, so a pick keeps its identity wherever it is shown. The tests compare the page with the
 * stored attempt or with a fixed order, and the functions that talk to the service are mocked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { freshStart } from '../test-support/page.ts';
import { attemptsStore } from './attempts.ts';
import { closeDeviceDb } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { cryptoRng, drawChoices, drawQuestions } from './mytest-draw.ts';
import { handInRequest } from './mytest-handin.ts';
import { closeSession } from './mytest-lock.ts';
import { newAttempt, openExamScreen, resumeAttempt } from './mytest-open.ts';
import { openReview } from './mytest-review.ts';
import { session } from './mytest-session.ts';
import { block, fourKinds, freshExamScreen, settle } from './test-mytest.ts';

/**
 * Hoisted because the vi.mock factory below, which runs before the imports of this module, reads
 * it.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

beforeEach(async () => {
  await freshExamScreen();
});

// fourKinds: 0 Choices "Venus, '', Mercury, '', Mars"; 1 True or False; 2 Checkboxes "Jupiter, Earth,
// Saturn"; 3 written.
const shuffledExam = () => fourKinds(500, { shuffleChoices: true });
/**
 * Texts come back in page order, so comparing them with a list checks the order shown as well as
 * the wording.
 */
const shownTexts = (q: number) =>
  Array.from(block(q)?.querySelectorAll('.choice_text') ?? []).map((e) => e.textContent);
/**
 * The value of a choice input is its position in the exam, not its place on the screen. True or
 * False inputs carry the words true and false, which Number would turn into NaN, so question 1 is
 * checked by its raw values instead.
 */
const shownValues = (q: number) =>
  Array.from(block(q)?.querySelectorAll<HTMLInputElement>('input') ?? []).map((i) => Number(i.value));

describe('drawing the order of the choices', () => {
  it.each([
    { name: 'option on', options: { shuffleChoices: true }, drawn: [0, 2] },
    { name: 'option off', options: { shuffleChoices: false }, drawn: [] },
    { name: 'an older copy without the option', options: {}, drawn: [] },
  ])('$name: orders for the questions $drawn only (never True or False or written)', ({ options, drawn }) => {
    const exam = fourKinds(500, options);
    expect(drawChoices(exam, drawQuestions(exam)).map((o) => o.question)).toEqual(drawn);
  });

  // Three shown choices have 3 × 2 × 1 = 6 orders, the size expected of the set below. Question 0
  // keeps the positions 0, 2 and 4: leaving out the empty choices does not renumber the others.
  it.each([
    { question: 0, shown: [0, 2, 4] }, // the two empty choices never take part
    { question: 2, shown: [0, 1, 2] },
  ])('reaches every order of the shown choices of question $question', ({ question, shown }) => {
    const exam = shuffledExam();
    const seen = new Set<string>();
    // 600 draws miss one of the six orders with a chance of about 10⁻⁴⁷.
    for (let i = 0; i < 600; i++) {
      const order = drawChoices(exam, [question], cryptoRng)[0]?.order ?? [];
      expect([...order].sort()).toEqual(shown);
      seen.add(order.join());
    }
    expect(seen.size).toBe(6);
  });

  // Question 0 could have an order but was not drawn, and question 1 was drawn but is True or
  // False, so only question 2 is left.
  it('draws only for the questions drawn for this student', () => {
    expect(drawChoices(shuffledExam(), [2, 1]).map((o) => o.question)).toEqual([2]);
  });
});

describe('the exam screen with choices in the student’s own order', () => {
  // The draw is random here, so the expected order is read from the stored attempt. This also
  // proves that what is on the screen is what a restart would find.
  it('shows the drawn order, hides empty choices and leaves True or False alone', async () => {
    await openExamScreen(shuffledExam());
    const kept = (await attemptsStore.get(500))?.choiceOrder;
    const orderOf = (q: number) => kept?.find((o) => o.question === q)?.order;
    expect([shownValues(0), shownValues(2)]).toEqual([orderOf(0), orderOf(2)]);
    const names = ['Venus', '', 'Mercury', '', 'Mars'];
    expect(shownTexts(0)).toEqual(orderOf(0)?.map((i) => names[i]));
    expect(Array.from(block(1)?.querySelectorAll('input') ?? []).map((i) => i.value)).toEqual([
      'true',
      'false',
    ]);
  });

  // The fixed source makes the stored orders known and different from the exam's: 2, 4, 0 for
  // question 0 and 1, 2, 0 for question 2. Falling back to the exam's order would therefore fail,
  // and a fresh random draw would match both only about once in 36.
  it('keeps the order drawn when the attempt began through a restart of the app', async () => {
    // A source that always picks the first turns Venus, Mercury, Mars into Mercury, Mars, Venus.
    const exam = shuffledExam();
    await attemptsStore.put(newAttempt(exam, Date.parse('2025-03-01T10:00:00Z'), () => 0));
    for (let restart = 0; restart < 2; restart++) {
      // The session and the page live in memory and would outlast a real restart within one test,
      // so they are dropped by hand. The IndexedDB factory is left in place, because the stored
      // attempt is what must carry over.
      await closeDeviceDb(); // the app is gone
      closeSession();
      freshStart();
      registerAll();
      expect(await resumeAttempt()).toBe(true);
      expect([shownTexts(0), shownTexts(2)]).toEqual([
        ['Mercury', 'Mars', 'Venus'],
        ['Earth', 'Saturn', 'Jupiter'],
      ]);
    }
    // Opening the exam again carries the same attempt on: nothing is drawn anew.
    await openExamScreen(exam);
    expect(shownTexts(0)).toEqual(['Mercury', 'Mars', 'Venus']);
  });

  it('hands in the picks by their identity in the exam, with the order shown', async () => {
    await openExamScreen(shuffledExam());
    // Finds a choice by its text, since its place on the screen changes with the draw. Setting
    // checked from code fires no event, so the change event is sent by hand, and it must bubble to
    // reach a listener above the input.
    const tick = (q: number, text: string) => {
      const label = Array.from(block(q)?.querySelectorAll('label.choice') ?? []).find(
        (l) => l.textContent?.trim() === text,
      );
      const el = label?.querySelector('input');
      if (!el) throw new Error(`no choice ${text}`);
      el.checked = true;
      el.dispatchEvent(new Event('change', { bubbles: true }));
    };
    tick(0, 'Mercury');
    tick(2, 'Saturn');
    tick(2, 'Jupiter');
    block(1)?.querySelector<HTMLInputElement>('input[value="false"]')?.click();
    await settle();
    const s = session();
    if (s?.mode !== 'exam') throw new Error('no exam running');
    const answers = handInRequest(s).answers;
    // Mercury is choice 2 because the empty choice at position 1 still counts.
    expect(answers.find((a) => a.question === 0)).toEqual({ question: 0, choice: 2, order: shownValues(0) });
    // Saturn was ticked before Jupiter, yet the choices are expected in ascending position,
    // whatever the order of ticking or showing.
    expect(answers.find((a) => a.question === 2)).toEqual({
      question: 2,
      choices: [0, 2],
      order: shownValues(2),
    });
    expect(answers.find((a) => a.question === 1)).toEqual({ question: 1, isTrue: false });
  });

  it('an exam without the option hands in no order, as before', async () => {
    await openExamScreen(fourKinds(500));
    expect(shownTexts(0)).toEqual(['Venus', 'Mercury', 'Mars']);
    // The third input shown is Mars, whose position in the exam is 4 because the two empty choices
    // are skipped on the screen but keep their numbers.
    block(0)?.querySelectorAll<HTMLInputElement>('input')[2]?.click();
    await settle();
    const s = session();
    if (s?.mode !== 'exam') throw new Error('no exam running');
    expect(handInRequest(s).answers).toEqual([{ question: 0, choice: 4 }]);
  });
});

describe('the review shows the student’s own order', () => {
  // The exam is made without the shuffle option, so an order in the review can come only from the
  // answer itself.
  const exam = fourKinds(500);
  const review = (answers: HandInRequest['answers']) =>
    openReview({
      exam: { number: 500, name: 'x', brief: '', direction: 'ltr', questions: exam.questions },
      student: { name: 'Sara', number: '1', info: '' },
      answers,
    });

  // Choice 2, Mercury, lands in the middle in all three cases, so the texts are what tells the
  // orders apart. The last order names the empty choice 1 and leaves out 4; following it would
  // hide Mars from the student.
  it.each([
    {
      name: 'an answer with its order',
      answers: [{ question: 0, choice: 2, order: [4, 2, 0] }],
      texts: ['Mars', 'Mercury', 'Venus'],
      picked: [false, true, false],
    },
    {
      name: 'an older answer without one',
      answers: [{ question: 0, choice: 2 }],
      texts: ['Venus', 'Mercury', 'Mars'],
      picked: [false, true, false],
    },
    {
      // An order that does not fit the question as shown falls back to the exam's.
      name: 'an order that no longer fits',
      answers: [{ question: 0, choice: 2, order: [1, 2, 0] }],
      texts: ['Venus', 'Mercury', 'Mars'],
      picked: [false, true, false],
    },
  ])('$name', ({ answers, texts, picked }) => {
    review(answers);
    expect(shownTexts(0)).toEqual(texts);
    expect(Array.from(block(0)?.querySelectorAll('input') ?? []).map((i) => i.checked)).toEqual(picked);
  });
});
