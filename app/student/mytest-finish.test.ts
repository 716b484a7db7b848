/*
 * Tests Finish from the identity check to the appearance of Submit answers. The first table calls
 * the check directly; the other tests open a four-question exam, fill in part of it and press
 * Finish with dialog replies queued beforehand. What counts afterwards is which button is visible,
 * which questions are marked and where the focus went.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { t } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { identityProblem } from './mytest-answers.ts';
import type { SendResult } from './mytest-api.ts';
import { openExamScreen } from './mytest-open.ts';
import {
  $,
  block,
  blocks,
  fourKinds,
  freshExamScreen,
  identify,
  input,
  pick,
  tap,
  visible,
  write,
} from './test-mytest.ts';

const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

/**
 * Reads p when called, so it sees the platform that beforeEach made for the running test.
 */
const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  service.send.mockReset();
});

describe('Finish', () => {
  // The name is judged first, so '  ' with an empty number reports the name. Spaces around a
  // number are accepted but not inside it. Arabic and Persian digits count as digits; Devanagari
  // ones do not.
  it.each([
    ['', '123', 'lan_name_must_be_written'],
    ['  ', '', 'lan_name_must_be_written'],
    ['Sara', '', 'lan_num_must_be_written'],
    ['Sara', '12a', 'lan_num_must_be_written'],
    ['Sara', '12 34', 'lan_num_must_be_written'],
    ['Sara', '१२३', 'lan_num_must_be_written'],
    ['Sara', '١٢x', 'lan_num_must_be_written'],
    ['Sara', ' 1234 ', undefined],
    ['Sara', '٢٠٢٤', undefined],
    ['Sara', '۲۰۲۴', undefined],
  ])('name %j, number %j → %s', (name, number, key) => {
    expect(identityProblem(name, number)).toBe(key);
  });

  it('an empty name stops Finish with its message only, whatever the answers', async () => {
    await openExamScreen(fourKinds());
    // A valid number leaves the name as the only fault. No shortage dialog may follow, though
    // nothing is answered.
    write(input('shows_num'), '١٢٣');
    await tap('check_ans_empty');
    expect(messages()).toEqual([t('lan_name_must_be_written')]);
    expect(visible('Tasleem')).toBe(false);
  });

  // Both replies must take the same path: check_ans_empty goes back on confirmed or on dismissed.
  // Only a reply with neither, the plain button, goes on.
  it.each([
    ['Undo, the focused button', { confirmed: true }],
    ['closing the dialog any other way', { confirmed: false, dismissed: true }],
  ])('the shortage dialog: %s goes back, marks the gaps and changes no answer', async (_, reply) => {
    await openExamScreen(fourKinds());
    identify();
    // One of four questions is answered, hence the 3 in the dialog and three marks.
    pick(0, 2);
    p.dialogs.replies.push(reply);
    await tap('check_ans_empty');
    const dialog = p.dialogs.last();
    expect([dialog?.title, dialog?.confirmText, dialog?.cancelText]).toEqual([
      t('lan_You_have_shortage_answers'),
      t('lan_Undo'),
      t('lan_Exit_exam'),
    ]);
    expect(dialog?.html).toContain(t('lan_Do_you_want_back_find'));
    expect(dialog?.html).toContain('عدد الأسئلة بلا إجابة: 3');
    expect(blocks().map((b) => b.classList.contains('ask_missing'))).toEqual([false, true, true, true]);
    expect(blocks()[0]?.querySelectorAll('input')[2]?.checked).toBe(true);
    expect(visible('Tasleem')).toBe(false);
    // Focus is on the first unanswered question's first control.
    expect(document.activeElement).toBe(block(1)?.querySelector('input'));

    pick(1, 1); // answering clears its mark
    expect(blocks()[1]?.classList.contains('ask_missing')).toBe(false);
    p.dialogs.replies.push({ confirmed: false }); // the plain button: Exit the exam
    await tap('check_ans_empty');
    // Questions 0 and 1 are now answered, so two of the four remain.
    expect(p.dialogs.last()?.html).toContain('عدد الأسئلة بلا إجابة: 2');
    expect([visible('Takeed'), visible('Tasleem')]).toEqual([false, true]);
    // Neither answer hands focus back to Finish, which is gone: the next step has it.
    expect(p.dialogs.last()?.returnFocus).toBe(false);
    expect(document.activeElement).toBe($('Tasleem'));
  });
});
