import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import type { PictureResult } from './api.ts';
import { gatherExam } from './form-save.ts';
import { add_ask, delete_ask, draftQuestions } from './questions.ts';
import { chooseLanguage, teacherStart } from './test-page.ts';

const service = vi.hoisted(() => ({ upload: vi.fn<(b: Blob) => Promise<PictureResult>>() }));
vi.mock('./api.ts', () => ({
  saveExam: vi.fn(),
  getOwnExam: vi.fn(),
  uploadPicture: service.upload,
  pictureUrl: (id: string) => `/api/v1/pictures/${id}`,
  signIn: vi.fn(),
  signOut: vi.fn(),
  storedSession: () => ({ email: 'owner@school.org' }),
  forgetSession: () => {},
  // The exam list refreshes after a sign-in or a save; its own tests look at that.
  listExams: vi.fn(async () => ({ ok: true, exams: [] })),
}));

const { en, ar } = TABLES;
let p: FakePlatform;
const rows = () => Array.from(document.querySelectorAll<HTMLElement>('#form_new_ask .te_ask_row'));
const row = (n: number) => document.getElementById(`te_ask_row_${n}`) as HTMLElement;
const heads = () =>
  rows().map((r) => r.querySelector('.te_ask_head')?.textContent?.replace(/\s+/g, ' ').trim());
const pick = (n: number, kind: string) =>
  row(n).querySelector<HTMLInputElement>(`input[name="te_ask_kind_${n}"][value="${kind}"]`)?.click();
const type = (target: Element | null | undefined, text: string) => {
  const el = target as HTMLInputElement;
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
};

beforeEach(() => {
  service.upload.mockReset();
  p = teacherStart();
});

describe('adding and deleting questions', () => {
  it('numbers new rows 1, 2, 3 at the end; deleting removes the last and names its number', async () => {
    document.getElementById('lan_Add_a_question')?.click();
    expect(heads()).toEqual([`${en.lan_Question_Num} 1`]);
    add_ask();
    add_ask();
    expect(heads()).toEqual([1, 2, 3].map((n) => `${en.lan_Question_Num} ${n}`));
    type(row(1).querySelector('.te_ask_text'), 'kept');
    await delete_ask();
    expect(p.dialogs.last()?.html).toBe(`${en.lan_questions_deleted}3`);
    expect(p.dialogs.last()?.html).toBe('Question was deleted<br>No. 3');
    expect(heads()).toEqual([1, 2].map((n) => `${en.lan_Question_Num} ${n}`));
    expect(draftQuestions()[0]?.text).toBe('kept');
    add_ask();
    expect(heads().at(-1)).toBe(`${en.lan_Question_Num} 3`);
  });

  it('deleting the last question, and again on an empty editor, says all have been deleted', async () => {
    add_ask();
    await delete_ask();
    expect(rows()).toEqual([]);
    await delete_ask();
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([
      en.lan_All_questions_deleted,
      en.lan_All_questions_deleted,
    ]);
  });
});

describe('a question row', () => {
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
    expect(Array.from(row(1).querySelectorAll('b')).map((b) => b.textContent)).not.toContain('not bold');
  });
});

describe('a question picture', () => {
  const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' });

  it('is shown once chosen, belongs to the question only when confirmed, and is kept by its id', async () => {
    add_ask();
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_pic')).not.toBeNull());
    expect(draftQuestions()[0]?.pictureId).toBeNull();
    expect(row(1).querySelector('.te_ask_confirm_pic')?.textContent?.trim()).toBe(en.lan_Confirm_picture);
    service.upload.mockResolvedValue({ ok: true, id: 'AbCdEfGhIjKlMnOpQrStUv' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(draftQuestions()[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv'));
    expect(service.upload).toHaveBeenCalledWith(png);
    expect(row(1).querySelector('.te_ask_confirm_pic')).toBeNull();
    expect(row(1).querySelector<HTMLImageElement>('.te_ask_pic')?.getAttribute('src')).toBe(
      '/api/v1/pictures/AbCdEfGhIjKlMnOpQrStUv',
    );
  });

  it('an upload without a reply keeps the chosen picture waiting for another confirm', async () => {
    add_ask();
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull());
    service.upload.mockResolvedValue({ ok: false, reason: 'network' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(p.dialogs.last()?.html).toBe(en.lan_There_is_problem_connecting_network));
    expect(draftQuestions()[0]?.pictureId).toBeNull();
    expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull();
  });

  it('a picture chosen but not confirmed stops the save until it is confirmed', async () => {
    (document.getElementById('t_name') as HTMLInputElement).value = 'Exam';
    add_ask();
    pick(1, 'short_answer');
    type(row(1).querySelector('.te_ask_text'), 'Describe the picture');
    p.pictures.queue.push(png);
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(row(1).querySelector('.te_ask_confirm_pic')).not.toBeNull());
    const refused = gatherExam();
    expect(refused.ok ? null : refused.problem).toMatchObject({
      title: en.lan_word_please,
      html: `${en.lan_Question_Num} 1<br>${en.lan_Confirm_picture}`,
      focus: row(1).querySelector('.te_ask_confirm_pic'),
    });
    service.upload.mockResolvedValue({ ok: true, id: 'AbCdEfGhIjKlMnOpQrStUv' });
    row(1).querySelector<HTMLElement>('.te_ask_confirm_pic')?.click();
    await vi.waitFor(() => expect(draftQuestions()[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv'));
    const g = gatherExam();
    expect(g.ok && g.exam.questions[0]?.pictureId).toBe('AbCdEfGhIjKlMnOpQrStUv');
    // Without a description the picture is decoration; a typed one travels with the question.
    expect(g.ok && g.exam.questions[0]).not.toHaveProperty('pictureAlt');
    expect(row(1).querySelector('.te_ask_pic')?.getAttribute('alt')).toBe('');
    type(row(1).querySelector('.te_ask_pic_alt_input'), '  A map of the river  ');
    const described = gatherExam();
    expect(described.ok && described.exam.questions[0]?.pictureAlt).toBe('A map of the river');
    row(1).querySelector<HTMLElement>('.te_ask_remove_pic')?.click();
    const removed = gatherExam();
    expect(removed.ok && removed.exam.questions[0]).not.toHaveProperty('pictureAlt');
  });

  it('a chooser turned away changes nothing', async () => {
    add_ask();
    row(1).querySelector<HTMLElement>('.te_ask_choose_pic')?.click();
    await vi.waitFor(() => expect(p.pictures.opened).toBe(1));
    expect(row(1).querySelector('.te_ask_pic')).toBeNull();
  });
});
