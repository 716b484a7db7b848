import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorExam, defaultExamOptions, type SaveExamRequest } from '../../contract/exam.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen, go_page } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import type { NumberResult, OwnExamResult } from './api.ts';
import { editExam } from './edit.ts';
import { chosenOptions, get_exam_data } from './form.ts';
import { add_ask, draftQuestions } from './questions.ts';
import { teacherStart } from './test-page.ts';

const service = vi.hoisted(() => ({
  save: vi.fn<(exam: unknown, number: number | null) => Promise<NumberResult>>(),
  own: vi.fn<(number: number) => Promise<OwnExamResult>>(),
}));
vi.mock('./api.ts', () => ({
  saveExam: service.save,
  getOwnExam: service.own,
  uploadPicture: vi.fn(),
  pictureUrl: (id: string) => `/pictures/${id}`,
  signIn: vi.fn(),
  signOut: vi.fn(async () => ({ ok: true })),
  storedSession: () => ({ email: 'owner@school.org' }),
  forgetSession: () => {},
  // The exam list refreshes after a sign-in or a save; its own tests look at that.
  listExams: vi.fn(async () => ({ ok: true, exams: [] })),
}));

const en = TABLES.en;
const { startPassword, durationMinutes, bankSize, ...chosenDefaults } = defaultExamOptions;
let p: FakePlatform;
const el = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const input = (id: string) => el<HTMLInputElement>(id);
const type = (target: HTMLInputElement | HTMLTextAreaElement, text: string) => {
  target.value = text;
  target.dispatchEvent(new Event('input', { bubbles: true }));
};
const rowShown = (id: string) => {
  const row = el<HTMLElement>(id);
  return !row.classList.contains('Dnone') && row.style.display !== 'none';
};
const row = (n: number) => el<HTMLElement>(`te_ask_row_${n}`);

/** One Choices question: text, two choices, the second one correct. */
function oneChoiceQuestion(): void {
  add_ask();
  type(row(1).querySelector('.te_ask_text') as HTMLTextAreaElement, 'Closest planet to the sun?');
  const choices = row(1).querySelectorAll<HTMLInputElement>('.te_ask_choice_text');
  type(choices[0]!, 'Venus');
  type(choices[1]!, 'Mercury');
  row(1).querySelectorAll<HTMLInputElement>('.te_ask_correct')[1]!.click();
}

beforeEach(() => {
  service.save.mockReset();
  service.own.mockReset();
  p = teacherStart();
  go_page('page_newtest');
});

describe('the fresh form', () => {
  it('has the defaults: four boxes on, the first choice of each group, no revealed row, no question', () => {
    const on = [
      'OUT_test',
      'CAP_test',
      'showAnserS',
      'allow_show',
      'direct_radio',
      'auto_radio',
      'direction_rtl_radio',
    ];
    const off = [
      'Pass_start_ckeck',
      'Time_test_ckeck',
      'Bank_test_ckeck',
      'RandomAsk',
      'Wifi_test',
      'indexedDB_radio',
      'barcode_radio',
      'direction_ltr_radio',
    ];
    expect(on.filter((id) => !input(id).checked)).toEqual([]);
    expect(off.filter((id) => input(id).checked)).toEqual([]);
    expect(['input_Pass', 'input_Time', 'input_Bank'].filter(rowShown)).toEqual([]);
    expect(input('t_email_input').disabled).toBe(true);
    expect(input('t_email_input').value).toBe('owner@school.org');
    expect(el<HTMLElement>('form_new_ask').children).toHaveLength(0);
    expect(rowShown('btnAddExam')).toBe(true);
    expect(rowShown('btnEditExam')).toBe(false);
    expect(input('Time_test').placeholder).toBe(en.lan_Time_test);
    expect(input('t_pass_start').placeholder).toBe(en.lan_t_pass_start);
  });

  it.each([
    ['Pass_start_ckeck', 'input_Pass'],
    ['Time_test_ckeck', 'input_Time'],
    ['Bank_test_ckeck', 'input_Bank'],
  ])('tapping %s shows %s while it is on, and hides it again', (box, rowId) => {
    input(box).click();
    expect(rowShown(rowId)).toBe(true);
    input(box).click();
    expect(rowShown(rowId)).toBe(false);
  });

  it.each([
    ['Pass_start_ckeck', 'PassStart', {}],
    ['Time_test_ckeck', 'TimeTest', {}],
    ['Bank_test_ckeck', 'Bank_Test', {}],
    ['RandomAsk', 'RandomAskk', { randomOrder: true }],
    ['Wifi_test', 'Wifitest', { noNetwork: true }],
    ['OUT_test', 'OUTtest', { noLeaving: false }],
    ['CAP_test', 'CAPtest', { noCapture: false }],
    ['indexedDB_radio', 'kind_download_indexedDB', { downloadKind: 'indexedDB' }],
    ['barcode_radio', 'close_Bar1', { approval: 'barcode' }],
    ['showAnserS', 'show_AnserSS', { showDegree: false }],
    ['allow_show', 'allow_showw', { showAnswers: false }],
    ['direction_ltr_radio', 'direction_ask2', { direction: 'ltr' }],
  ] as const)('%s calls %s, which keeps its option in step', (id, handler, change) => {
    expect(input(id).dataset.action).toBe(handler);
    input(id).click();
    expect(chosenOptions()).toEqual({ ...chosenDefaults, ...change });
  });

  it.each([
    ['direct_radio', 'kind_download_direct', 'indexedDB_radio', 'downloadKind', 'direct'],
    ['auto_radio', 'close_Bar2', 'barcode_radio', 'approval', 'auto'],
    ['direction_rtl_radio', 'direction_ask1', 'direction_ltr_radio', 'direction', 'rtl'],
  ] as const)('choosing %s again (%s) puts its group back', (id, handler, other, key, value) => {
    expect(input(id).dataset.action).toBe(handler);
    input(other).click();
    expect(chosenOptions()[key]).not.toBe(value);
    input(id).click();
    expect(chosenOptions()[key]).toBe(value);
    expect([input(id).checked, input(other).checked]).toEqual([true, false]);
  });

  it('a bank ticks and holds random order; switched off, the teacher’s own choice returns and its number no longer counts', async () => {
    input('Bank_test_ckeck').click();
    expect([input('RandomAsk').checked, input('RandomAsk').disabled]).toEqual([true, true]);
    input('Bank_test').value = '9';
    input('Bank_test_ckeck').click();
    expect([input('RandomAsk').checked, input('RandomAsk').disabled]).toEqual([false, false]);
    oneChoiceQuestion();
    input('t_name').value = 'Unit 1';
    service.save.mockResolvedValue({ ok: true, number: 1 });
    await get_exam_data();
    const sent = service.save.mock.calls[0]![0] as SaveExamRequest;
    expect([sent.options.bankSize, sent.options.randomOrder]).toEqual([null, false]);
  });

  it.each([
    ['info_how_add_ask', 'lan_options_add_exam_why'],
    ['info_bank', 'lan_Bank_test_info'],
    ['info_Wifi_test', 'lan_lan_Internet_Connection_Attention'],
    ['info_direct_radio', 'lan_By_kind_download_direct_explanation'],
    ['info_radio_indexedDB', 'lan_By_kind_download_indexedDB_explanation'],
    ['info_barcode_radio', 'lan_By_Barcode_explanation'],
  ] as const)('the link calling %s shows %s', (action, key) => {
    // (That the link leaves its label's box alone is a browser's doing, checked in the journey.)
    const link = document.querySelector<HTMLElement>(`#page_newtest [data-action="${action}"]`);
    expect(link).not.toBeNull();
    link?.dispatchEvent(new Event('click', { bubbles: true }));
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([en[key]]);
  });
});

describe('get_exam_data', () => {
  it('an empty editor: "Questions must be added first", nothing sent', async () => {
    input('t_name').value = 'Unit 1';
    el<HTMLButtonElement>('btnAddExam').click();
    await vi.waitFor(() => expect(p.dialogs.shown).toHaveLength(1));
    expect(p.dialogs.last()?.html).toBe(en.lan_questions_must_added);
    expect(service.save).not.toHaveBeenCalled();
  });

  it('gathers a small form, waits, and reports the new number; the form starts afresh on the exam list', async () => {
    input('t_name').value = '  Unit <b>1</b> ';
    el<HTMLTextAreaElement>('t_info').value = 'Twenty minutes';
    input('Pass_start_ckeck').click();
    input('t_pass_start').value = '4711';
    input('Time_test_ckeck').click();
    input('Time_test').value = '٢٠'; // Arabic-Indic digits, as typed on an Arabic keyboard
    input('barcode_radio').click();
    input('Wifi_test').click();
    oneChoiceQuestion();
    let reply: (r: NumberResult) => void = () => {};
    service.save.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    const done = get_exam_data();
    expect(p.dialogs.last()).toMatchObject({ html: en.lan_please_wait, confirmText: en.lan_ok });
    expect(service.save).toHaveBeenCalledWith(
      {
        name: 'Unit <b>1</b>',
        brief: 'Twenty minutes',
        options: {
          ...defaultExamOptions,
          startPassword: '4711',
          durationMinutes: 20,
          noNetwork: true,
          approval: 'barcode',
        },
        questions: [
          {
            kind: 'choose_one',
            text: 'Closest planet to the sun?',
            pictureId: null,
            choices: ['Venus', 'Mercury', '', '', ''],
            correctChoice: 1,
            correctTrue: null,
            choiceDegrees: [],
            degree: 1,
          },
        ],
      },
      null,
    );
    reply({ ok: true, number: 4821337 });
    await done;
    expect(p.dialogs.closed).toBe(1);
    expect(p.dialogs.last()?.html).toBe(
      `${en.lan_added_successfully}<div class="te_number" dir="ltr">4821337</div>`,
    );
    expect(currentScreen()).toBe('prev_exam');
    expect([input('t_name').value, draftQuestions().length, input('Pass_start_ckeck').checked]).toEqual([
      '',
      0,
      false,
    ]);
  });

  it('no reply: the network message, and everything entered stays', async () => {
    input('t_name').value = 'Unit 1';
    input('Time_test_ckeck').click();
    input('Time_test').value = '30';
    oneChoiceQuestion();
    service.save.mockResolvedValue({ ok: false, reason: 'network' });
    await get_exam_data();
    expect(p.dialogs.last()?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect([input('t_name').value, input('Time_test').value, input('Time_test_ckeck').checked]).toEqual([
      'Unit 1',
      '30',
      true,
    ]);
    expect(draftQuestions()).toHaveLength(1);
    expect((row(1).querySelector('.te_ask_text') as HTMLTextAreaElement).value).toBe(
      'Closest planet to the sun?',
    );
    expect(currentScreen()).toBe('page_newtest');
    // The teacher can save again.
    service.save.mockResolvedValue({ ok: true, number: 7 });
    await get_exam_data();
    expect(service.save).toHaveBeenCalledTimes(2);
  });

  it.each<[string, () => void, string, string]>([
    ['an empty name', () => (input('t_name').value = '  '), en.lan_fill_input, en.lan_enter_exam_name],
    [
      'a password box on with its field empty',
      () => input('Pass_start_ckeck').click(),
      en.lan_fill_input,
      `${en.lan_Create_Password_For_Students}<br>${en.lan_t_pass_start}`,
    ],
    [
      'a duration box on with its field empty',
      () => input('Time_test_ckeck').click(),
      en.lan_fill_input,
      `${en.lan_Timing_Of_Exam_Duration}<br>${en.lan_Time_test}`,
    ],
    ...['0', '2.5', '-3', 'ten', '1441'].map((v): [string, () => void, string, string] => [
      `a duration of ${v}`,
      () => {
        input('Time_test_ckeck').click();
        input('Time_test').value = v;
      },
      en.lan_enter_num_only,
      `${en.lan_Timing_Of_Exam_Duration}<br>${en.lan_Time_test}`,
    ]),
    [
      'a bank larger than the exam',
      () => {
        input('Bank_test_ckeck').click();
        input('Bank_test').value = '2';
      },
      en.lan_Bank_test_placeholder,
      `<b dir="ltr">2 &gt; 1</b><br>${en.lan_Bank_test_info}`,
    ],
    [
      'a question with no text',
      () => type(row(1).querySelector('.te_ask_text') as HTMLTextAreaElement, ' '),
      en.lan_fill_input,
      `${en.lan_Question_Num} 1<br>${en.lan_pl_Write_Question}`,
    ],
    [
      'a Choices question with one filled choice',
      () => type(row(1).querySelectorAll<HTMLInputElement>('.te_ask_choice_text')[1]!, ''),
      en.lan_fill_input,
      `${en.lan_Question_Num} 1<br>${en.lan_the_Choices}: ${en.lan_First_choice}, ${en.lan_Second_choice}`,
    ],
    [
      'a Choices question whose marked answer is an empty choice',
      () => {
        type(row(1).querySelectorAll<HTMLInputElement>('.te_ask_choice_text')[2]!, 'Mars');
        type(row(1).querySelectorAll<HTMLInputElement>('.te_ask_choice_text')[1]!, '');
      },
      en.lan_Answer,
      `${en.lan_Question_Num} 1<br>${en.lan_Answer}`,
    ],
    [
      'an empty degree',
      () => type(row(1).querySelector('.te_ask_degree_input') as HTMLInputElement, ''),
      en.lan_fill_input,
      `${en.lan_Question_Num} 1<br>${en.lan_Degree}`,
    ],
    [
      'a negative degree outside Checkboxes',
      () => type(row(1).querySelector('.te_ask_degree_input') as HTMLInputElement, '-1'),
      en.lan_enter_num_only,
      `${en.lan_Question_Num} 1<br>${en.lan_Degree}`,
    ],
  ])(
    'refuses %s with a clear message, sends nothing and keeps what was typed',
    async (_, setup, title, html) => {
      input('t_name').value = 'Unit 1';
      oneChoiceQuestion();
      setup();
      const before = input('t_name').value;
      await get_exam_data();
      expect({ title: p.dialogs.last()?.title, html: p.dialogs.last()?.html }).toEqual({ title, html });
      expect(service.save).not.toHaveBeenCalled();
      expect(input('t_name').value).toBe(before);
      expect(draftQuestions()).toHaveLength(1);
      expect(document.querySelectorAll('#page_newtest .field_error')).toHaveLength(1);
    },
  );

  it.each<[string, (r: HTMLElement) => void, string]>([
    [
      'True or False with nothing marked',
      (r) => r.querySelector<HTMLInputElement>('input[value="true_false"]')?.click(),
      en.lan_Answer,
    ],
    [
      'Checkboxes with no choice worth anything',
      (r) => r.querySelector<HTMLInputElement>('input[value="checkboxes"]')?.click(),
      `${en.lan_Multiple_Choice_explanation}`,
    ],
  ])('refuses %s', async (_, setup, html) => {
    input('t_name').value = 'Unit 1';
    oneChoiceQuestion();
    setup(row(1));
    await get_exam_data();
    expect(p.dialogs.last()?.html).toBe(`${en.lan_Question_Num} 1<br>${html}`);
    expect(service.save).not.toHaveBeenCalled();
  });

  it('signed out meanwhile: "Please log in from more page", nothing sent', async () => {
    input('t_name').value = 'Unit 1';
    oneChoiceQuestion();
    app.loginState = 'login=ok';
    await get_exam_data();
    expect(p.dialogs.last()?.html).toBe(en.lan_Please_login_from_more_page);
    expect(service.save).not.toHaveBeenCalled();
  });
});

describe('editing a saved exam', () => {
  const saved: AuthorExam = {
    number: 4821337,
    name: '<img src=x onerror=alert(1)>',
    brief: 'Brief',
    email: 'owner@school.org',
    options: { ...defaultExamOptions, bankSize: 1, durationMinutes: 15, randomOrder: true, direction: 'ltr' },
    questions: [
      {
        kind: 'true_false',
        text: 'The sun is a star',
        pictureId: null,
        choices: [],
        correctChoice: null,
        correctTrue: true,
        choiceDegrees: [],
        degree: 2,
      },
    ],
    downloadAllowed: true,
    barcodeText: 'x',
    revision: 1,
    downloaded: false,
    handIns: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('fills the form and the editor, shows Edit, saves under the same number, and reports "Edited successfully"', async () => {
    go_page('prev_exam');
    service.own.mockResolvedValue({ ok: true, exam: saved });
    expect(await editExam(4821337)).toBe(true);
    expect(currentScreen()).toBe('page_newtest');
    expect(input('t_name').value).toBe(saved.name);
    expect(document.querySelector('#page_newtest img')).toBeNull();
    expect([rowShown('btnAddExam'), rowShown('btnEditExam')]).toEqual([false, true]);
    expect([rowShown('input_Bank'), input('Bank_test').value, input('Time_test').value]).toEqual([
      true,
      '1',
      '15',
    ]);
    expect([
      input('RandomAsk').checked,
      input('RandomAsk').disabled,
      input('direction_ltr_radio').checked,
    ]).toEqual([true, true, true]);
    expect(row(1).querySelector<HTMLInputElement>('input[value="true_false"]')?.checked).toBe(true);
    expect(row(1).querySelector<HTMLInputElement>('.te_ask_tf_true input')?.checked).toBe(true);
    input('t_name').value = 'Renamed';
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    el<HTMLButtonElement>('btnEditExam').click();
    await vi.waitFor(() => expect(p.dialogs.last()?.icon).toBe('success'));
    const [exam, number] = service.save.mock.calls[0]!;
    expect(number).toBe(4821337);
    expect((exam as SaveExamRequest).name).toBe('Renamed');
    expect((exam as SaveExamRequest).questions).toEqual(saved.questions);
    expect((exam as SaveExamRequest).options).toEqual(saved.options);
    expect(p.dialogs.last()?.html).toBe(
      `${en.lan_edited_successfully}<div class="te_number" dir="ltr">4821337</div>`,
    );
    // Back in the creating state for the next exam.
    expect([rowShown('btnAddExam'), rowShown('btnEditExam'), input('t_name').value]).toEqual([
      true,
      false,
      '',
    ]);
  });

  it('keeps the ids of the questions through a move, and sends none for a new question', async () => {
    const withIds = [
      { ...saved.questions[0]!, id: 7, text: 'First' },
      { ...saved.questions[0]!, id: 9, text: 'Second' },
    ];
    service.own.mockResolvedValue({ ok: true, exam: { ...saved, questions: withIds } });
    await editExam(4821337);
    row(2).querySelector<HTMLButtonElement>('.te_ask_move_up')!.click();
    expect(row(1).querySelector<HTMLButtonElement>('.te_ask_move_up')?.disabled).toBe(true);
    add_ask();
    type(row(3).querySelector('.te_ask_text') as HTMLTextAreaElement, 'Third');
    row(3).querySelector<HTMLInputElement>('input[value="true_false"]')!.click();
    row(3).querySelector<HTMLInputElement>('.te_ask_tf_false input')!.click();
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    await get_exam_data();
    const sent = (service.save.mock.calls[0]![0] as SaveExamRequest).questions;
    expect(sent.map((q) => [q.id, q.text])).toEqual([
      [9, 'Second'],
      [7, 'First'],
      [undefined, 'Third'],
    ]);
  });

  it.each([
    { held: { downloaded: true, handIns: 0 }, goOn: false },
    { held: { downloaded: false, handIns: 2 }, goOn: true },
  ])(
    'warns before changing an exam students may hold ($held), and saves only when the teacher goes on',
    async ({ held, goOn }) => {
      service.own.mockResolvedValue({ ok: true, exam: saved });
      await editExam(4821337);
      input('t_name').value = 'Renamed';
      // Asked afresh at save time: a student may have downloaded it meanwhile.
      service.own.mockResolvedValue({ ok: true, exam: { ...saved, ...held } });
      service.save.mockResolvedValue({ ok: true, number: 4821337 });
      p.dialogs.replies.push({ confirmed: true }, { confirmed: goOn });
      await get_exam_data();
      const warning = p.dialogs.shown.find((d) => d.title === en.lan_Edit_Exam);
      expect(warning).toMatchObject({
        html: 'Students who already have this exam keep the version they downloaded; their answers are graded against it',
        confirmText: en.lan_Edit_Exam2,
        cancelText: en.lan_Undo,
      });
      expect(service.save).toHaveBeenCalledTimes(goOn ? 1 : 0);
      // Going back leaves the form as it was, still editing the same exam.
      if (!goOn) expect([input('t_name').value, rowShown('btnEditExam')]).toEqual(['Renamed', true]);
    },
  );

  it('the create button after an unsaved edit opens a new exam, so the edited exam cannot be overwritten', async () => {
    service.own.mockResolvedValue({ ok: true, exam: saved });
    await editExam(4821337);
    go_page('prev_exam');
    el<HTMLButtonElement>('lan_Create_a_new_Exam').click();
    expect(currentScreen()).toBe('page_newtest');
    expect([rowShown('btnAddExam'), rowShown('btnEditExam'), input('t_name').value]).toEqual([
      true,
      false,
      '',
    ]);
    expect(draftQuestions()).toHaveLength(0);
  });

  it('a failed fetch leaves the page and the form as they were', async () => {
    input('t_name').value = 'Draft in progress';
    service.own.mockResolvedValue({ ok: false, reason: 'network' });
    expect(await editExam(4821337)).toBe(false);
    expect(p.dialogs.last()?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect(input('t_name').value).toBe('Draft in progress');
    expect(rowShown('btnAddExam')).toBe(true);
  });
});
