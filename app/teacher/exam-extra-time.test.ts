/*
 * Drives the extra-time flow from the exam's action sheet down to the service calls, with the
 * service functions mocked. Before each test a list of four exams is loaded, since the actions
 * look an exam up by its number. A scripted teacher then stands in for the dialogs, so a whole
 * loop of listing, asking, making or withdrawing runs inside one awaited call, and the tests read
 * the service calls and the dialogs it left behind.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ExamListItem } from '../../contract/exam.ts';
import type { ExtraCodeItem } from '../../contract/extra-time.ts';
import { TEXTS } from '../i18n/texts/index.ts';
import type { DialogOptions, DialogResult } from '../platform/dialog/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { app } from '../shell/state.ts';
import type { ExamListResult, ExtraCodeResult, ExtraCodesResult, Failure } from './api.ts';
import { extra_time_codes, open_exam_actions } from './exam-actions.ts';
import { refreshQuietly } from './exams.ts';
import { teacherStart } from './test-page.ts';

/**
 * The mock factory below is lifted to the top of the module, so the functions it hands out must be
 * created just as early.
 */
const service = vi.hoisted(() => ({
  list: vi.fn<() => Promise<ExamListResult>>(),
  codes: vi.fn<(n: number) => Promise<ExtraCodesResult>>(),
  make: vi.fn<(n: number, minutes: number) => Promise<ExtraCodeResult>>(),
  withdraw: vi.fn<(n: number, code: string) => Promise<{ ok: true } | Failure>>(),
}));
vi.mock('./api.ts', () => ({
  listExams: service.list,
  extraCodes: service.codes,
  makeExtraCode: service.make,
  withdrawExtraCode: service.withdraw,
  changeExam: vi.fn(),
  restoreExam: vi.fn(),
  saveExam: vi.fn(),
  getOwnExam: vi.fn(),
  uploadPicture: vi.fn(),
  pictureUrl: (id: string) => `/pictures/${id}`,
  signIn: vi.fn(),
  signOut: vi.fn(async () => ({ ok: true })),
  storedSession: () => ({ email: 'owner@school.org' }),
  forgetSession: () => {},
}));

const x = TEXTS.en.teacher;
/**
 * Undefined leaves the duration key out altogether, while null stays as a value; offersExtraTime
 * has to turn down both.
 */
const exam = (number: number, durationMinutes: number | null | undefined): ExamListItem => ({
  number,
  name: `Exam ${number}`,
  downloadAllowed: true,
  approval: 'auto',
  hallKey: {
    seed: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA',
    stepSeconds: 30,
    until: '2099-01-01T00:00:00.000Z',
  },
  ...(durationMinutes === undefined ? {} : { durationMinutes }),
});
const code = (over: Partial<ExtraCodeItem>): ExtraCodeItem => ({
  code: 'K7MX3R',
  minutes: 10,
  state: 'unused',
  createdAt: '2025-03-01T10:00:00.000Z',
  usedBy: null,
  ...over,
});

let p: FakePlatform;
beforeEach(async () => {
  // Resetting also drops queued answers and call counts, which the exact counts below depend on.
  for (const f of Object.values(service)) f.mockReset();
  p = teacherStart();
  app.mode_te_st = 'teacher';
  // Queued before refreshQuietly, which reads it. The durations set the bounds tested below: 30
  // minutes allows 90 extra, 300 allows 600.
  service.list.mockResolvedValueOnce({
    ok: true,
    exams: [exam(101, 30), exam(202, null), exam(303, undefined), exam(404, 300)],
  });
  await refreshQuietly();
  // Emptied in place, so the record holds only what the test itself brings up.
  p.dialogs.shown.length = 0;
});

const shown = () => p.dialogs.shown;

/**
 * Answers the dialogs as a teacher would: the list with the next of `lists` (after `onList` has
 * tapped in it, as shown), the minutes with the next of `typed`, everything else with yes. Once a
 * queue runs out the answer is no, so a flow that does not end fails instead of running on.
 */
function teacher(o: {
  lists: DialogResult[];
  typed?: string[];
  onList?: (box: HTMLElement, n: number) => void;
}) {
  const box = document.createElement('div');
  document.body.append(box);
  let listings = 0;
  p.dialogs.show = async (d: DialogOptions) => {
    shown().push(d);
    // listHtml marks a filled list with one class and an empty one with the other. This check
    // comes first because the closing yes, given to a list, would mean "New code".
    if (d.html?.includes('extra_codes') || d.html?.includes('extra_none')) {
      box.innerHTML = d.html;
      // Runs before the answer is returned: showExtraCodes looks for a picked code as soon as the
      // dialog has answered, so a Withdraw tap must have landed by then.
      o.onList?.(box, listings++);
      return o.lists.shift() ?? { confirmed: false };
    }
    if (d.input?.type === 'number') {
      const v = o.typed?.shift();
      return v === undefined ? { confirmed: false } : { confirmed: true, value: v };
    }
    return { confirmed: true };
  };
  return box;
}

describe('more time for a student', () => {
  it.each([
    [101, true],
    [404, true],
    [202, false],
    [303, false],
  ])('exam %i offers the action: %s', (number, offered) => {
    open_exam_actions(number);
    const item = document.querySelector<HTMLElement>('#exam_actions [data-action="extra_time_codes"]');
    expect(item?.textContent?.trim() ?? null).toBe(offered ? x.extraAction : null);
  });

  // For exam 101, 0 is under the minimum, 91 is over the bound of 90, and 2.5 and ten are not
  // plain digits; 90 itself is accepted.
  it.each([
    [101, ['0', '91', '2.5', 'ten', '90'], 90],
    [404, ['601', '600'], 600],
  ])(
    'exam %i: minutes are asked again until from 1 to the bound, what was typed kept',
    async (number, typed, most) => {
      // A lasting answer, because the list is read again after the code is made. By then the queue
      // of list replies is empty, so the answer is no and the flow ends.
      service.codes.mockResolvedValue({ ok: true, codes: [] });
      service.make.mockResolvedValue({ ok: true, ...code({ minutes: most }) });
      // A copy is handed over, since the scripted teacher shifts entries off and the checks below
      // still need the full list.
      teacher({ lists: [{ confirmed: true }], typed: [...typed] });
      await extra_time_codes(number);
      expect(service.make.mock.calls).toEqual([[number, most]]);
      const asks = shown().filter((d) => d.input?.type === 'number');
      // The field starts empty, then holds each refused entry in turn: for exam 404 the values are
      // an empty text and 601.
      expect(asks.map((d) => d.input?.value)).toEqual(['', ...typed.slice(0, -1)]);
      expect(asks[0]?.html).toBe(x.extraMinutesAsk.replace('{n}', String(most)));
      const warned = shown()
        .filter((d) => d.icon === 'warning')
        .map((d) => d.html);
      expect(warned).toEqual(typed.slice(0, -1).map(() => x.extraMinutesBad.replace('{n}', String(most))));
      const made = shown().find((d) => d.icon === 'success');
      expect(made?.html).toContain('K7MX3R');
      // Back to the list, which is read again.
      expect(service.codes).toHaveBeenCalledTimes(2);
    },
  );

  it('lists the codes with their states, the student as text, and withdraws an unused one', async () => {
    service.codes
      .mockResolvedValueOnce({
        ok: true,
        codes: [
          code({ code: 'K7MX3R' }),
          code({ code: 'PW4HTA', state: 'used', usedBy: { name: '<b>Sara</b>', number: '17' } }),
          code({ code: 'HEYNCA', state: 'withdrawn' }),
        ],
      })
      .mockResolvedValueOnce({ ok: true, codes: [code({ code: 'K7MX3R', state: 'withdrawn' })] });
    service.withdraw.mockResolvedValue({ ok: true });
    const seen: number[] = [];
    // The list dialog ends unconfirmed, yet the flow goes on, because a picked code is looked at
    // before the answer. The "are you sure" question gets the general yes.
    const box = teacher({
      lists: [{ confirmed: false, dismissed: true }],
      onList: (list, n) => {
        const buttons = list.querySelectorAll<HTMLElement>('[data-action="withdraw_extra_code"]');
        seen.push(buttons.length);
        if (n > 0) return;
        // The name's markup arrives escaped, so no bold element exists and the tags read as plain
        // characters.
        expect(list.querySelector('b')).toBeNull();
        expect(list.textContent).toContain('<b>Sara</b> 17');
        buttons[0]?.click();
      },
    });
    await extra_time_codes(101);
    expect(service.withdraw.mock.calls).toEqual([[101, 'K7MX3R']]);
    // Only the unused one of the three codes has a button; after the withdrawal none is left.
    expect(seen).toEqual([1, 0]);
    // The box was refilled by the second listing, so it holds that one row alone.
    const states = Array.from(box.querySelectorAll('.extra_state')).map((e) => e.textContent?.trim());
    expect(states).toEqual([x.extraWithdrawn]);
    box.remove();
  });

  it('a code used meanwhile is not withdrawn, and the teacher is told', async () => {
    service.codes.mockResolvedValue({ ok: true, codes: [code({})] });
    service.withdraw.mockResolvedValue({ ok: false, reason: 'invalid', code: 'extra_code_used' });
    const box = teacher({
      lists: [{ confirmed: false, dismissed: true }],
      onList: (list, n) => {
        // Only the first listing is tapped. The mocked list keeps showing the code as unused, and
        // a picked code outweighs the no, so tapping each time would never end.
        if (n === 0) list.querySelector<HTMLElement>('[data-action="withdraw_extra_code"]')?.click();
      },
    });
    await extra_time_codes(101);
    expect(shown().map((d) => d.html)).toContain(x.extraWithdrawUsed);
    // The refusal does not end the flow: the list is read a second time.
    expect(service.codes).toHaveBeenCalledTimes(2);
    box.remove();
  });
});
