/*
 * Drives the question editor through the page's elements: each test adds a question to a newly
 * started editor, then picks a kind or types, and reads the outcome back. Typed values reach the
 * drafts through the fields' input handlers, and from there either gatherExam or the next drawing
 * of the row. Dialogs are read from the fake platform that startEditor returns.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { gatherExam } from './form-save.ts';
import { add_ask } from './questions.ts';
import { pick, row, startEditor, type } from './test-form-page.ts';
import { chooseLanguage } from './test-page.ts';

// Vitest lifts this call above the imports, so the factory loads its fake with a dynamic import
// instead of using a name imported at the top.
vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const { en, ar } = TABLES;
let p: FakePlatform;

beforeEach(() => {
  p = startEditor();
});

describe('a question row', () => {
  // The literal types kept by `as const` let each kind be passed to pick as a question kind and
  // not as a plain string.
  it.each([
    ['choose_one', 5, 5, 0, true],
    ['true_false', 0, 0, 2, true],
    ['checkboxes', 5, 0, 0, false],
    ['short_answer', 0, 0, 0, true],
  ] as const)(
    '%s: %i choices, %i answer marks, %i true/false marks, own degree field %s',
    (kind, choices, marks, tf, degree) => {
      add_ask();
      pick(1, kind);
      const r = row(1);
      expect(r.querySelectorAll('.te_ask_choice_text')).toHaveLength(choices);
      expect(r.querySelectorAll('.te_ask_correct')).toHaveLength(marks);
      expect(r.querySelectorAll('.te_ask_tf input')).toHaveLength(tf);
      // Checkboxes have a degree beside each of the five choices, which is why they are the one
      // kind without a degree field for the whole question.
      expect(r.querySelectorAll('.te_ask_choice_degree')).toHaveLength(kind === 'checkboxes' ? 5 : 0);
      expect(r.querySelector('.te_ask_degree_input') !== null).toBe(degree);
      expect(r.querySelector('.te_ask_explain') !== null).toBe(kind !== 'true_false');
    },
  );

  it('Checkboxes: each choice carries its own degree, negatives included; empty choices count nothing', () => {
    (document.getElementById('t_name') as HTMLInputElement).value = 'Exam';
    add_ask();
    pick(1, 'checkboxes');
    type(row(1).querySelector('.te_ask_text'), 'Pick the primes');
    const texts = row(1).querySelectorAll('.te_ask_choice_text');
    const degrees = row(1).querySelectorAll('.te_ask_choice_degree');
    for (const [i, c] of ['2', '3', '4'].entries()) type(texts[i], c);
    // The fourth degree, 7, stands beside a choice left empty, so it is gathered as 0, while the
    // -1 of the third choice is kept.
    for (const [i, d] of ['2', '2', '-1', '7'].entries()) type(degrees[i], d);
    const g = gatherExam();
    expect(g.ok && g.exam.questions[0]).toMatchObject({
      kind: 'checkboxes',
      choices: ['2', '3', '4', '', ''],
      choiceDegrees: [2, 2, -1, 0, 0],
    });
  });

  it('the explanation of the chosen kind opens in a dialog', () => {
    add_ask();
    pick(1, 'checkboxes');
    row(1).querySelector<HTMLElement>('.te_ask_explain')?.click();
    expect(p.dialogs.last()?.html).toBe(en.lan_Multiple_Choice_explanation);
  });

  it('every text of a row comes from the catalogue and follows a change of language, keeping what was typed', () => {
    add_ask();
    type(row(1).querySelector('.te_ask_text'), '<b>not bold</b>');
    // Spaces are collapsed because the heading also holds the move buttons, whose markup adds
    // blank text around the number.
    const texts = (r: HTMLElement) => [
      r.querySelector('.te_ask_head')?.textContent?.replace(/\s+/g, ' ').trim(),
      r.querySelector<HTMLTextAreaElement>('.te_ask_text')?.placeholder,
      r.querySelector<HTMLInputElement>('.te_ask_choice_text')?.placeholder,
      r.querySelector('.te_ask_choose_pic')?.textContent?.trim(),
      r.querySelector('.te_ask_kind span')?.textContent,
      r.getAttribute('dir'),
    ];
    expect(texts(row(1))).toEqual([
      `${en.lan_Question_Num} 1`,
      en.lan_pl_Write_Question,
      en.lan_First_choice,
      en.lan_Choose_Picture,
      en.lan_Choose_One,
      'ltr',
    ]);
    chooseLanguage('ar');
    expect(texts(row(1))).toEqual([
      `${ar.lan_Question_Num} 1`,
      ar.lan_pl_Write_Question,
      ar.lan_First_choice,
      ar.lan_Choose_Picture,
      ar.lan_Choose_One,
      'rtl',
    ]);
    expect(row(1).querySelector<HTMLTextAreaElement>('.te_ask_text')?.value).toBe('<b>not bold</b>');
    expect(document.getElementById('page_newtest')?.getAttribute('dir')).toBe('rtl');
    // The row has bold labels of its own, so the check is on their text and not on the absence of
    // b elements.
    expect(Array.from(row(1).querySelectorAll('b')).map((b) => b.textContent)).not.toContain('not bold');
  });
});
