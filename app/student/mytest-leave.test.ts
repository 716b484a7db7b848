/*
 * Drives the exam screen through its ways out (the bottom navigation, the device's back button and
 * the browser's) and checks when the student is asked before leaving. Replies are queued on the
 * fake platform's dialogs before the action that opens one, and the outcome is read from the
 * visible page ids and the dialogs shown. Sending is replaced by a mock, so a test chooses how it
 * ends. Once the exam is handed in, none of the three ways asks any more.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import type { SendResult } from './mytest-api.ts';
import { openExamScreen } from './mytest-open.ts';
import { answerAll, block, fourKinds, freshExamScreen, identify, pick, settle, tap } from './test-mytest.ts';

/**
 * vi.mock is moved above the imports, so the mock function its factory uses has to be made in
 * vi.hoisted to exist by then.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  // The mock is shared by the whole file; the reset drops the result an earlier test gave it.
  service.send.mockReset();
});

describe('leaving the exam screen', () => {
  // Finds the button by its exact data-args text, a JSON array holding just the page name.
  const tab = (page: string) =>
    document.querySelector<HTMLElement>(`#nav-bottom [data-args='["${page}"]']`) as HTMLElement;
  const shown = () =>
    Array.from(document.querySelectorAll('#my_pages > .page:not(.Dnone)')).map((el) => el.id);

  // Confirming means staying. Leaving and closing the dialog both come back as confirmed: false,
  // so only dismissed tells them apart, and a closed dialog must keep the student on the exam.
  it.each([
    ['staying (the highlighted button)', { confirmed: true }, ['page_mytest']],
    ['closing the question', { confirmed: false, dismissed: true }, ['page_mytest']],
    ['leaving', { confirmed: false }, ['page_home']],
  ])('asks while an attempt runs: %s', async (_, reply, after) => {
    await openExamScreen(fourKinds());
    pick(0, 1);
    p.dialogs.replies.push(reply);
    await runAction(tab('page_home'), new Event('click'));
    await settle();
    expect(p.dialogs.last()?.html).toBe('إجاباتك محفوظة، والوقت يستمر في العد');
    expect(shown()).toEqual(after);
  });

  it('does not ask without a running attempt, nor after the hand-in, and Start brings the attempt back', async () => {
    await runAction(tab('prev_exam'), new Event('click'));
    expect(shown()).toEqual(['prev_exam']);
    expect(p.dialogs.shown).toHaveLength(0);

    await openExamScreen(fourKinds());
    pick(0, 1);
    p.dialogs.replies.push({ confirmed: false });
    await runAction(tab('page_home'), new Event('click'));
    await settle();
    // Opening the same exam again must resume the attempt, with the second input of question 0
    // still checked.
    await openExamScreen(fourKinds());
    expect(shown()).toEqual(['page_mytest']);
    expect(block(0)?.querySelectorAll('input')[1]?.checked).toBe(true);

    // The send fails, yet the exam counts as handed in: the record is committed to the outbox and
    // the screen locked before anything is sent.
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    answerAll();
    // With no name or number the hand-in would stop at the identity check and the attempt would
    // still be running.
    identify();
    await tap('check_ans_empty');
    await tap('get_ans_data');
    // Counted after the hand-in, which may show dialogs of its own, so that one more would mean
    // the student was asked about leaving.
    const asked = p.dialogs.shown.length;
    await runAction(tab('page_home'), new Event('click'));
    expect(shown()).toEqual(['page_home']);
    expect(p.dialogs.shown).toHaveLength(asked);
  });

  it("the device's back button goes Home the same way while an attempt runs, and is the device's again after the hand-in", async () => {
    // The result of back() tells whether the app took the press; false leaves it to the device.
    expect(p.appState.back()).toBe(false);
    await openExamScreen(fourKinds());
    p.dialogs.replies.push({ confirmed: true }); // stay
    expect(p.appState.back()).toBe(true);
    expect(p.appState.back()).toBe(true); // pressed again while it asks: asked once
    await settle();
    expect([p.dialogs.shown.length, shown()]).toEqual([1, ['page_mytest']]);
    p.dialogs.replies.push({ confirmed: false }); // leave
    p.appState.back();
    await settle();
    expect(shown()).toEqual(['page_home']);

    await openExamScreen(fourKinds());
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    answerAll();
    identify();
    await tap('check_ans_empty');
    await tap('get_ans_data');
    expect(p.appState.back()).toBe(false);
  });

  it("the browser's back button asks the same while the attempt is on the screen, and is the browser's elsewhere and after the hand-in", async () => {
    // The history entry that holds the back button is recognised by this flag in its state.
    const held = () => (history.state as Record<string, unknown> | null)?.quorvelBackHeld === true;
    const back = async () => {
      // history.back() returns before the navigation has taken place, so the checks have to wait
      // for it.
      history.back();
      await settle();
    };
    // No attempt: the screens add nothing to the page's history.
    const before = history.length;
    await runAction(tab('prev_exam'), new Event('click'));
    await runAction(tab('page_home'), new Event('click'));
    expect([history.length, held()]).toEqual([before, false]);

    await openExamScreen(fourKinds());
    pick(0, 1);
    expect(held()).toBe(true);
    // Replies are used in the order queued, one for each of the two presses below.
    p.dialogs.replies.push({ confirmed: true }, { confirmed: false, dismissed: true });
    await back(); // stay
    await back(); // the question closed: stay as well
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([
      'إجاباتك محفوظة، والوقت يستمر في العد',
      'إجاباتك محفوظة، والوقت يستمر في العد',
    ]);
    // Each time the entry is back on top, so a further back still asks instead of leaving the page.
    expect([shown(), held()]).toEqual([['page_mytest'], true]);

    p.dialogs.replies.push({ confirmed: false }); // leave
    await back();
    expect([shown(), held()]).toEqual([['page_home'], false]);
    // Away from the exam screen back is the browser's again, although the attempt goes on.
    await back();
    // Two stays and one leave make three dialogs; the last press added none.
    expect(p.dialogs.shown).toHaveLength(3);

    await openExamScreen(fourKinds());
    expect([held(), block(0)?.querySelectorAll('input')[1]?.checked]).toEqual([true, true]);
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    answerAll();
    identify();
    await tap('check_ans_empty');
    await tap('get_ans_data');
    const asked = p.dialogs.shown.length;
    // The entry is given up at the hand-in itself, while the exam page is still the one shown.
    expect(held()).toBe(false);
    await back();
    expect([p.dialogs.shown.length, shown()]).toEqual([asked, ['page_mytest']]);
  });
});
