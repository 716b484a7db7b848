/*
 * Takes a saved exam through the form and back: the mocked service returns it, `editExam` lays it
 * into the fields, and a save sends what the form then holds. The tests compare the request with
 * the fixture, so a field lost on the way in or out shows as a difference. Which exam is being
 * edited is state kept between opening and saving, and it decides both the button shown and the
 * number sent. The other cases cover leaving that state: after a save, by the create button, or
 * not entering it when the fetch fails.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type AuthorExam, defaultExamOptions, type SaveExamRequest } from '../../contract/exam.ts';
import { TABLES } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { currentScreen, go_page } from '../shell/goTo_pages.ts';
import { editExam } from './edit.ts';
import { get_exam_data } from './form.ts';
import { add_ask } from './questions.ts';
import { draftQuestions } from './questions-drafts.ts';
import { service } from './test-form-api.ts';
import { el, input, row, rowShown, startForm, type } from './test-form-page.ts';

vi.mock('./api.ts', async () => (await import('./test-form-api.ts')).fakeApi);

const en = TABLES.en;
let p: FakePlatform;

beforeEach(() => {
  p = startForm();
});

describe('editing a saved exam', () => {
  // The one question is in English and the direction is ltr, so the direction question does not
  // come up when this exam is saved. The bank size of 1 matches the single question.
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
    revision: 1,
    downloaded: false,
    handIns: 0,
    createdAt: '2026-01-01T00:00:00.000Z',
    updatedAt: '2026-01-01T00:00:00.000Z',
  };

  it('fills the form and the editor, shows Edit, saves under the same number, and reports "Edited successfully"', async () => {
    // Starts on another page, so that finding `page_newtest` below proves `editExam` changed the
    // screen.
    go_page('prev_exam');
    service.own.mockResolvedValue({ ok: true, exam: saved });
    expect(await editExam(4821337)).toBe(true);
    expect(currentScreen()).toBe('page_newtest');
    expect(input('t_name').value).toBe(saved.name);
    // The name contains an image tag. It has to stay plain text in the field, and no element may
    // be created from it.
    expect(document.querySelector('#page_newtest img')).toBeNull();
    expect([rowShown('btnAddExam'), rowShown('btnEditExam')]).toEqual([false, true]);
    expect([rowShown('input_Bank'), input('Bank_test').value, input('Time_test').value]).toEqual([
      true,
      '1',
      '15',
    ]);
    // The random order box is locked as well as ticked for this exam, which has a question bank.
    expect([
      input('RandomAsk').checked,
      input('RandomAsk').disabled,
      input('direction_ltr_radio').checked,
    ]).toEqual([true, true, true]);
    expect(row(1).querySelector<HTMLInputElement>('input[value="true_false"]')?.checked).toBe(true);
    expect(row(1).querySelector<HTMLInputElement>('.te_ask_tf_true input')?.checked).toBe(true);
    input('t_name').value = 'Renamed';
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    // A click gives no promise to await, unlike a direct call of `get_exam_data`, so the test
    // waits for the success dialog before it reads the calls.
    el<HTMLButtonElement>('btnEditExam').click();
    await vi.waitFor(() => expect(p.dialogs.last()?.icon).toBe('success'));
    const [exam, number] = service.save.mock.calls[0]!;
    expect(number).toBe(4821337);
    expect((exam as SaveExamRequest).name).toBe('Renamed');
    // Nothing but the name was touched, so questions and options have to come back equal to what
    // was loaded. `toEqual` ignores keys that are undefined, so a question without an id still
    // matches.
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

  it.each([
    { name: 'saved before the option existed', shuffleChoices: undefined, box: false },
    { name: 'saved with it off', shuffleChoices: false, box: false },
    { name: 'saved with it on', shuffleChoices: true, box: true },
  ])('an exam $name shows the own-order box as it was and saves it so', async ({ shuffleChoices, box }) => {
    // Separates the key from the rest, so the first case gets an exam that really lacks it. The
    // box then shows off, and the save sends an explicit false instead of leaving the option out
    // again.
    const { shuffleChoices: _, ...older } = saved.options;
    const options = shuffleChoices === undefined ? older : { ...older, shuffleChoices };
    service.own.mockResolvedValue({ ok: true, exam: { ...saved, options } });
    await editExam(4821337);
    expect(input('shuffle_choices').checked).toBe(box);
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    await get_exam_data();
    expect((service.save.mock.calls[0]![0] as SaveExamRequest).options.shuffleChoices).toBe(box);
  });

  it('keeps the ids of the questions through a move, and sends none for a new question', async () => {
    // Two different ids on otherwise equal questions, so an id that stayed with its position
    // instead of its question would be noticed.
    const withIds = [
      { ...saved.questions[0]!, id: 7, text: 'First' },
      { ...saved.questions[0]!, id: 9, text: 'Second' },
    ];
    service.own.mockResolvedValue({ ok: true, exam: { ...saved, questions: withIds } });
    await editExam(4821337);
    // Turns the order 7, 9 into 9, 7. The row now first has nowhere further up to go, so its
    // button has to be disabled.
    row(2).querySelector<HTMLButtonElement>('.te_ask_move_up')!.click();
    expect(row(1).querySelector<HTMLButtonElement>('.te_ask_move_up')?.disabled).toBe(true);
    add_ask();
    type(row(3).querySelector('.te_ask_text') as HTMLTextAreaElement, 'Third');
    row(3).querySelector<HTMLInputElement>('input[value="true_false"]')!.click();
    row(3).querySelector<HTMLInputElement>('.te_ask_tf_false input')!.click();
    service.save.mockResolvedValue({ ok: true, number: 4821337 });
    await get_exam_data();
    const sent = (service.save.mock.calls[0]![0] as SaveExamRequest).questions;
    // The ids follow the texts through the move, and the added question has undefined, not a
    // number made up by the form.
    expect(sent.map((q) => [q.id, q.text])).toEqual([
      [9, 'Second'],
      [7, 'First'],
      [undefined, 'Third'],
    ]);
  });

  // Either sign is enough for the warning: a download without hand-ins, or hand-ins without a
  // recorded download.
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
      // Looked up by its title and not by position, so other dialogs shown during the save do not
      // disturb the check.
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
    // Uses the button and not `go_page`, because the button is what has to end the edit. If the
    // number 4821337 were kept, the next save would go to that exam.
    el<HTMLButtonElement>('lan_Create_a_new_Exam').click();
    expect(currentScreen()).toBe('page_newtest');
    expect([rowShown('btnAddExam'), rowShown('btnEditExam'), input('t_name').value]).toEqual([
      true,
      false,
      '',
    ]);
    // The loaded question has to leave the list as well; otherwise it would become part of the new
    // exam.
    expect(draftQuestions()).toHaveLength(0);
  });

  it('a failed fetch leaves the page and the form as they were', async () => {
    input('t_name').value = 'Draft in progress';
    service.own.mockResolvedValue({ ok: false, reason: 'network' });
    // False tells the caller that nothing was opened. The form may be filled only after the fetch
    // succeeds, or the typed name would be lost to a network failure.
    expect(await editExam(4821337)).toBe(false);
    expect(p.dialogs.last()?.html).toBe(en.lan_There_is_problem_connecting_network);
    expect(input('t_name').value).toBe('Draft in progress');
    // The create button still showing means the form did not switch to editing, so a later save
    // would make a new exam.
    expect(rowShown('btnAddExam')).toBe(true);
  });
});
