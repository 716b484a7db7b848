/*
 * Checks how questions are laid out in a page element: in steps for a long exam, whole otherwise,
 * and with a text direction on what people wrote. Generated exams go through renderQuestions, and
 * the tests read the fieldsets back from the DOM to compare their sequence with the state's order.
 * Each test gets a new target, which matters because pending steps are kept per target element.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentQuestion } from '../../contract/exam.ts';
import { lan_run } from '../i18n/lan_run.ts';
import { freshStart } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import { finishQuestions, type LayoutState, renderQuestions } from './mytest-layout.ts';

/**
 * Odd indices give a written question and even ones a choice, so both kinds of field occur in an
 * exam of two or more.
 */
const question = (index: number): StudentQuestion =>
  index % 2
    ? { index, kind: 'short_answer', text: `Explain ${index}`, pictureId: null, choices: [], degree: 1 }
    : { index, kind: 'choose_one', text: `Pick ${index}`, pictureId: null, choices: ['a', 'b'], degree: 1 };

/**
 * The order is reversed so that it differs from the questions array: with 100 questions the screen
 * starts at 99, which is odd and so has a textarea to type in.
 */
function longExam(count: number): LayoutState {
  const questions = Array.from({ length: count }, (_, i) => question(i));
  return {
    questions,
    order: questions.map((q) => q.index).reverse(),
    answers: new Map(),
    direction: 'ltr',
    locked: false,
    missing: new Set(),
  };
}

const shown = (target: HTMLElement) =>
  Array.from(target.querySelectorAll<HTMLElement>('fieldset.ask')).map((b) => Number(b.dataset.q));

let target: HTMLElement;
beforeEach(() => {
  freshStart();
  lan_run();
  target = document.createElement('div');
  document.body.append(target);
});

describe('a long exam laid out in steps', () => {
  it('shows a screenful at once and every question, in order, a few tasks later, keeping what was typed', async () => {
    const s = longExam(100);
    renderQuestions(target, s, { inSteps: true });
    const first = shown(target);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(40);
    expect(first).toEqual(s.order.slice(0, first.length));
    // The student writes in the first question while the others are still coming.
    const area = target.querySelector('textarea') as HTMLTextAreaElement;
    area.value = 'typed meanwhile';
    // Each later step renders the earlier questions again and sets their fields from the answers
    // map, so without this entry the typed text would be replaced by an empty value.
    s.answers.set(Number(area.closest<HTMLElement>('fieldset')?.dataset.q), {
      question: Number(area.closest<HTMLElement>('fieldset')?.dataset.q),
      text: 'typed meanwhile',
    });
    // The steps go from 6 questions to 30, 54, 78 and 100, each in a later task, hence the
    // polling.
    await vi.waitFor(() => expect(shown(target)).toEqual(s.order), { interval: 1, timeout: 10_000 });
    expect((target.querySelector('textarea') as HTMLTextAreaElement).value).toBe('typed meanwhile');
  });

  // The calls are wrapped in functions because target is still unassigned when this table is
  // built.
  it.each([
    ['the waiting ones are laid out on demand', (_s: LayoutState) => finishQuestions(target)],
    [
      'laying out again shows every question and ends the steps',
      (s: LayoutState) => renderQuestions(target, s),
    ],
  ])('%s', async (_, now) => {
    const s = longExam(100);
    renderQuestions(target, s, { inSteps: true });
    now(s);
    expect(shown(target)).toEqual(s.order);
    // A step still scheduled changes nothing afterwards.
    const before = target.innerHTML;
    await settle();
    expect(target.innerHTML).toBe(before);
  });

  // Thirty is the largest exam laid out whole, a first step of 6 plus one of 24; 31 questions
  // would be split.
  it('a short exam, or a layout without steps, is whole at once', () => {
    const short = longExam(30);
    renderQuestions(target, short, { inSteps: true });
    expect(shown(target)).toEqual(short.order);
    const long = longExam(100);
    renderQuestions(target, long);
    expect(shown(target)).toEqual(long.order);
  });
});

describe('texts people wrote, inside the exam direction', () => {
  it('each question and choice, the exam name and brief and the student name read in their own order', () => {
    const s = longExam(2);
    s.direction = 'rtl';
    renderQuestions(target, s);
    const blocks = Array.from(target.querySelectorAll<HTMLElement>('fieldset.ask'));
    expect(blocks.map((b) => b.dir)).toEqual(['rtl', 'rtl']);
    // The reversed order puts question 1 before question 0, so its text comes first in the list
    // below.
    const written = target.querySelectorAll<HTMLElement>('.ask_text, .choice_text:not(.sr_only)');
    expect(Array.from(written, (el) => [el.textContent, el.dir])).toEqual([
      ['Explain 1', 'auto'],
      ['Pick 0', 'auto'],
      ['a', 'auto'],
      ['b', 'auto'],
    ]);
    for (const id of ['show_nameExam', 'show_nobzaExam', 'shows_name'])
      expect(document.getElementById(id)?.dir, id).toBe('auto');
  });
});
