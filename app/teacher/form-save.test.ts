/*
 * Drives the save of the new-exam page from the filled fields to the teacher's message, with a
 * fake platform and a fake service in place of the real ones. A test sets the fields as a teacher
 * would, runs `get_exam_data` or clicks the create button, and then looks at the dialogs `p`
 * recorded, the calls `service.save` received and what the form still holds. The refusals start
 * from a form that would save and spoil one thing in it, so the message can only come from that
 * change.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defaultExamOptions } from '../../contract/exam.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen } from '../shell/goTo_pages.ts';
import { app } from '../shell/state.ts';
import type { NumberResult } from './api.ts';
import { get_exam_data } from './form.ts';
import { draftQuestions } from './questions-drafts.ts';
import { service } from './test-form-api.ts';
import { el, input, oneChoiceQuestion, row, startForm, type } from './test-form-page.ts';

// Vitest lifts this call above the imports, so the form's modules get the fake in place of
// `api.ts`. The fake is imported inside the factory because a static import would not be ready
// that early.
vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

/**
 * Expected messages are taken from the catalogue, so rewording a text breaks no test; the
 * comparisons do need the page to run in English.
 */
const en = TABLES.en;
let p: FakePlatform;

beforeEach(() => {
  // The chosen options, the edited number and the question drafts are module state that outlives a
  // test, so each test needs a new start.
  p = startForm();
});

describe('get_exam_data', () => {
  it('an empty editor: "Questions must be added first", nothing sent', async () => {
    input('t_name').value = 'Unit 1';
    el<HTMLButtonElement>('btnAddExam').click();
    // A click hands back no promise to await, so the test polls until the dialog is there.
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
    input('direction_ltr_radio').click();
    oneChoiceQuestion();
    // The promise's executor replaces this at once with the real resolver, which keeps the request
    // open until the test has looked at the waiting dialog.
    let reply: (r: NumberResult) => void = () => {};
    service.save.mockReturnValue(new Promise((resolve) => (reply = resolve)));
    // Not awaited: the wait message and the request must already be there when the call first
    // pauses, and `done` settles only after the reply.
    const done = get_exam_data();
    expect(p.dialogs.last()).toMatchObject({ html: en.lan_please_wait, confirmText: en.lan_ok });
    // The name loses its outer spaces but keeps its markup as typed, and ٢٠ arrives as the number
    // 20. `correctChoice` counts from 0, so 1 is Mercury, and the unfilled choices stay as empty
    // strings. The final null means no exam is being edited.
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
          direction: 'ltr',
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
    // The one closed dialog is the waiting one, gone before the success message opens.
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
    // The draft list and the row on the page are checked separately, since either could be lost
    // without the other.
    expect(draftQuestions()).toHaveLength(1);
    expect((row(1).querySelector('.te_ask_text') as HTMLTextAreaElement).value).toBe(
      'Closest planet to the sun?',
    );
    expect(currentScreen()).toBe('page_newtest');
    // The teacher can save again.
    service.save.mockResolvedValue({ ok: true, number: 7 });
    // Goes through only because the failed save released its `saving` flag; otherwise this call
    // would return at once and the count would stay at 1.
    await get_exam_data();
    expect(service.save).toHaveBeenCalledTimes(2);
  });

  // Columns: the case's name, the change that spoils the form, then the expected title and body.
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
        // The box has to be on, or the field is ignored. 0 and 1441 are whole numbers out of
        // range; the other values fail the digits-only pattern.
        input('Time_test_ckeck').click();
        input('Time_test').value = v;
      },
      en.lan_enter_num_only,
      `${en.lan_Timing_Of_Exam_Duration}<br>${en.lan_Time_test}`,
    ]),
    [
      'a bank larger than the exam',
      () => {
        // 2 is a valid number in itself, so it is refused only when compared with the single
        // question.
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
        // Filling the third choice keeps two filled, Venus and Mars, so the count passes and the
        // refusal comes from the marked second choice being empty.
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
      // Read after `setup`, because the first case blanks the name itself.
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
    // The form must be complete here: it is gathered before the sign-in is checked, so a gap in it
    // would bring up its own message instead.
    input('t_name').value = 'Unit 1';
    oneChoiceQuestion();
    app.loginState = 'login=ok';
    await get_exam_data();
    expect(p.dialogs.last()?.html).toBe(en.lan_Please_login_from_more_page);
    expect(service.save).not.toHaveBeenCalled();
  });
});
