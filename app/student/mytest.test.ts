import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentExam, StudentOptions } from '../../contract/exam.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { attemptsStore } from './attempts.ts';
import { closeDeviceDb, examsStore } from './device-db.ts';
import { LIST_TEXTS } from './exam-list-texts.ts';
import { identityProblem } from './mytest-answers.ts';
import type { SendResult } from './mytest-api.ts';
import { drawQuestions } from './mytest-draw.ts';
import { closeSession } from './mytest-lock.ts';
import { newAttempt, openExamScreen, resumeAttempt } from './mytest-open.ts';
import { remainingMs, timeLabel } from './mytest-timer.ts';
import { openExam } from './open-exam.ts';
import { outboxStore } from './outbox.ts';
import { sampleExam } from './test-exam.ts';

const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

const $ = (id: string) => document.getElementById(id) as HTMLElement;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
const visible = (id: string) => !$(id).classList.contains('Dnone');
const blocks = () => Array.from($('add_ask_here').querySelectorAll<HTMLElement>('fieldset.ask'));
const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

function opts(over: Partial<StudentOptions> = {}): StudentOptions {
  return { ...sampleExam(1).options, noLeaving: false, noCapture: false, ...over };
}

/** One question of each kind; the choices question has two of its five choices left empty. */
function fourKinds(number = 500, over: Partial<StudentOptions> = {}): StudentExam {
  return sampleExam(number, {
    options: opts(over),
    questions: [
      {
        index: 0,
        kind: 'choose_one',
        text: 'Closest planet?',
        pictureId: null,
        choices: ['Venus', '', 'Mercury', '', 'Mars'],
        degree: 2,
      },
      {
        index: 1,
        kind: 'true_false',
        text: 'Water boils at 100 °C',
        pictureId: null,
        choices: [],
        degree: 1,
      },
      {
        index: 2,
        kind: 'checkboxes',
        text: 'Gas giants',
        pictureId: 'abcdefghijklmnopqrstuv',
        choices: ['Jupiter', 'Earth', 'Saturn'],
        degree: 3,
      },
      {
        index: 3,
        kind: 'short_answer',
        text: 'Explain <b>tides</b>',
        pictureId: null,
        choices: [],
        degree: 4,
      },
    ],
  });
}

async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((r) => setTimeout(r, 0));
}

const block = (q: number) => blocks().find((b) => b.dataset.q === String(q));
/** Ticks the n-th choice shown of question q. */
function pick(q: number, choice: number): void {
  const el = block(q)?.querySelectorAll<HTMLInputElement>('input')[choice];
  if (!el) throw new Error('no such choice');
  el.checked = true;
  el.dispatchEvent(new Event('change', { bubbles: true }));
}
function write(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  el.value = text;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}
function answerAll(): void {
  pick(0, 1); // Mercury: the second choice shown
  pick(1, 0);
  pick(2, 0);
  pick(2, 1);
  write(block(3)?.querySelector('textarea') as HTMLTextAreaElement, 'The moon pulls the sea');
}
function identify(name = 'Sara', number = '2024001'): void {
  write(input('shows_name'), name);
  write(input('shows_num'), number);
}
async function tap(action: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(`[data-action="${action}"]`);
  if (!el) throw new Error(`no control for ${action}`);
  await runAction(el, new Event('click'));
  await settle();
}

beforeEach(async () => {
  closeSession();
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  p = freshStart();
  p.motion.time = Date.parse('2025-03-01T10:00:00Z');
  registerAll();
  lan_run();
  service.send.mockReset();
});

describe('start conditions', () => {
  it('refuses to start while connected to an exam that forbids it, and shows no questions', async () => {
    expect(await openExamScreen(fourKinds(500, { noNetwork: true }))).toBe(false);
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect(visible('page_mytest')).toBe(false);
    expect(blocks()).toHaveLength(0);
    expect(await attemptsStore.get(500)).toBeUndefined();
  });

  it('keeps a downloaded exam that forbids the network on the device, to start once disconnected', async () => {
    const exam = fourKinds(501, { noNetwork: true });
    await openExam(exam, 'download');
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect((await examsStore.get(501))?.exam).toEqual(exam);
    p.network.online = false;
    await openExam(exam, 'store');
    expect(visible('page_mytest')).toBe(true);
    expect(blocks()).toHaveLength(4);
  });

  it('checks the start password against the salted hash the exam carries', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('sesame 7'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const hash = new Uint8Array(
      await crypto.subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations: 1000 }, key, 256),
    );
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    const exam = {
      ...fourKinds(),
      startPassword: {
        algorithm: 'PBKDF2-SHA256' as const,
        iterations: 1000,
        salt: b64(salt),
        hash: b64(hash),
      },
    };

    p.dialogs.replies.push({ confirmed: true, value: 'sesame 8' });
    expect(await openExamScreen(exam)).toBe(false);
    expect(p.dialogs.shown.map((d) => d.title ?? d.html)).toEqual([
      t('lan_Enter_password'),
      t('lan_password_is_wrong'),
    ]);
    expect(p.dialogs.shown[0]?.input?.type).toBe('password');
    expect(blocks()).toHaveLength(0);

    p.dialogs.replies.push({ confirmed: true, value: 'sesame 7' });
    expect(await openExamScreen(exam)).toBe(true);
    expect(visible('page_mytest')).toBe(true);
    expect(blocks()).toHaveLength(4);
  });
});

describe('the screen', () => {
  it('shows the exam data, hides empty choices, numbers the questions with their degree, in the exam direction', async () => {
    await openExamScreen(fourKinds(500, { direction: 'ltr' }));
    expect([$('show_numExam').textContent, $('show_nameExam').textContent]).toEqual(['500', 'Exam 500']);
    expect(visible('navTimeTest')).toBe(false);
    expect([visible('Takeed'), visible('Tasleem'), visible('backToResult')]).toEqual([true, false, false]);
    const [one, , many, written] = blocks();
    expect(Array.from(one?.querySelectorAll('.choice_text') ?? []).map((e) => e.textContent)).toEqual([
      'Venus',
      'Mercury',
      'Mars',
    ]);
    expect(one?.querySelector('.ask_head')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      `${t('lan_Question_Num')} 1 ${t('lan_Degree')}: 2`,
    );
    expect(many?.querySelector('img')?.getAttribute('src')).toBe('/pic/abcdefghijklmnopqrstuv');
    // Typed text stays text.
    expect(written?.querySelector('.ask_text')?.textContent).toBe('Explain <b>tides</b>');
    expect(written?.querySelector('.ask_text b')).toBeNull();
    expect(written?.querySelector('textarea')?.placeholder).toBe(t('lan_enter_ans_mqali'));
    expect(blocks().every((b) => b.dir === 'ltr')).toBe(true);
    // The labelled exam data and student fields read in the language's direction, and follow it.
    expect($('tbl_data_std').dir).toBe('rtl');
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    expect([$('tbl_data_std').dir, blocks()[0]?.dir]).toEqual(['ltr', 'ltr']);
  });

  it('names each question by its number, degree and text, the True/False choices by words, a picture by its description', async () => {
    const exam = fourKinds(500);
    const pic = exam.questions[2];
    if (pic) pic.pictureAlt = 'Jupiter and Saturn side by side';
    await openExamScreen(exam);
    const [one, tf, many] = blocks();
    const named = (b: Element | undefined) =>
      (b?.getAttribute('aria-labelledby') ?? '')
        .split(' ')
        .map((id) => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim())
        .join(' | ');
    expect(named(one)).toBe(`${t('lan_Question_Num')} 1 ${t('lan_Degree')}: 2 | Closest planet?`);
    const tfNames = Array.from(tf?.querySelectorAll('label.choice') ?? []).map((l) => l.textContent?.trim());
    expect(tfNames).toEqual(['صح', 'خطأ']);
    expect(many?.querySelector('img')?.getAttribute('alt')).toBe('Jupiter and Saturn side by side');
    expect(one?.querySelector('img')).toBeNull();
  });

  it('keeps answers, student fields and the draw across a restart of the app', async () => {
    await openExamScreen(fourKinds(500, { randomOrder: true }));
    const order = blocks().map((b) => b.dataset.q);
    answerAll();
    identify();
    await settle();
    await closeDeviceDb(); // the app is gone
    closeSession();
    p = freshStart();
    registerAll();
    expect(await resumeAttempt()).toBe(true);
    expect(blocks().map((b) => b.dataset.q)).toEqual(order);
    expect(input('shows_name').value).toBe('Sara');
    const checked = blocks().map((b) => Array.from(b.querySelectorAll('input')).map((i) => i.checked));
    const byQ = new Map(blocks().map((b, i) => [b.dataset.q, checked[i]]));
    expect(byQ.get('0')).toEqual([false, true, false]);
    expect(byQ.get('2')).toEqual([true, true, false]);
    expect(
      blocks()
        .find((b) => b.dataset.q === '3')
        ?.querySelector('textarea')?.value,
    ).toBe('The moon pulls the sea');
  });
});

describe('question draw', () => {
  const bank = sampleExam(9, {
    questions: Array.from({ length: 20 }, (_, i) => ({
      index: i,
      kind: 'true_false' as const,
      text: `Q${i}`,
      pictureId: null,
      choices: [],
      degree: 1,
    })),
  });
  it.each([
    ['bank of 5', { bankSize: 5, randomOrder: false }, 5],
    ['bank larger than the exam', { bankSize: 50, randomOrder: false }, 20],
    ['random order', { bankSize: null, randomOrder: true }, 20],
  ])('%s gives distinct questions of the right count', (_, o, count) => {
    const exam = { ...bank, options: { ...bank.options, ...o } };
    const drawn = drawQuestions(exam);
    expect(drawn).toHaveLength(count);
    expect(new Set(drawn).size).toBe(count);
    expect(drawn.every((i) => i >= 0 && i < 20)).toBe(true);
  });

  it('keeps the teacher order without bank or random order, and shuffles a bank always', () => {
    expect(drawQuestions(bank)).toEqual(bank.questions.map((q) => q.index));
    // A fixed source that always picks the first: a shuffle that ignored it would stay in order.
    const exam = { ...bank, options: { ...bank.options, bankSize: 20 } };
    expect(drawQuestions(exam, () => 0)).not.toEqual(bank.questions.map((q) => q.index));
  });

  it('is drawn once per attempt: opening the same exam again shows the same questions', async () => {
    const exam = { ...bank, options: { ...bank.options, bankSize: 6 } };
    await openExamScreen(exam);
    const first = blocks().map((b) => b.dataset.q);
    await openExamScreen(exam);
    expect(blocks().map((b) => b.dataset.q)).toEqual(first);
    expect((await attemptsStore.get(9))?.order.map(String)).toEqual(first);
  });
});

describe('time', () => {
  it.each([
    [10 * 60_000, 10, 'lan_Number_minutes_remaining'],
    [60_001, 2, 'lan_Number_minutes_remaining'],
    [60_000, 60, 'lan_Seconds_remaining'],
    [1_500, 2, 'lan_Seconds_remaining'],
    [0, 0, 'lan_time_is_over'],
    [-5_000, 0, 'lan_time_is_over'],
  ] as const)('%i ms left shows %i with %s', (ms, count, key) => {
    expect(timeLabel(ms)).toEqual({ count, key });
  });

  it('counts down from the stored start, switches to seconds, then locks the answers and goes on to hand in', async () => {
    await openExamScreen(fourKinds(500, { durationMinutes: 2 }));
    identify();
    expect(visible('navTimeTest')).toBe(true);
    expect([$('showTimeHere').textContent, $('xoo').innerHTML]).toEqual([
      '2',
      t('lan_Number_minutes_remaining'),
    ]);
    expect($('time_announce').textContent).toBe('');
    p.motion.advance(61_000);
    expect([$('showTimeHere').textContent, $('xoo').innerHTML]).toEqual(['59', t('lan_Seconds_remaining')]);
    // Screen readers hear the last minute once, politely, not every second of it.
    expect([$('time_announce').textContent, $('time_announce').getAttribute('aria-live')]).toEqual([
      'بقيت دقيقة واحدة',
      'polite',
    ]);
    const a = await attemptsStore.get(500);
    expect(a && remainingMs(a.startedAt, 2, p.motion.now())).toBe(59_000);
    $('time_announce').textContent = '';
    p.motion.advance(5_000);
    expect($('time_announce').textContent).toBe('');
    p.motion.advance(54_000);
    expect([$('showTimeHere').textContent, $('xoo').innerHTML]).toEqual(['', t('lan_time_is_over')]);
    expect($('time_announce').textContent).toBe(t('lan_time_is_over'));
    expect(messages()).toContain(t('lan_time_is_over'));
    expect(
      blocks().every((b) =>
        Array.from(b.querySelectorAll('input, textarea')).every((i) => (i as HTMLInputElement).disabled),
      ),
    ).toBe(true);
    // Time over: straight on to Submit answers with what was answered, gaps and all.
    await settle();
    expect(visible('Tasleem')).toBe(true);
    expect(p.dialogs.shown.some((d) => d.title === t('lan_You_have_shortage_answers'))).toBe(false);
  });

  it('a reload in the middle keeps the remaining time', async () => {
    await openExamScreen(fourKinds(500, { durationMinutes: 5 }));
    p.motion.advance(3 * 60_000 + 30_000);
    await settle();
    const now = p.motion.time;
    closeSession();
    p = freshStart();
    p.motion.time = now;
    registerAll();
    await resumeAttempt();
    expect($('showTimeHere').textContent).toBe('2');
  });
});

describe('monitoring', () => {
  const raise = {
    network: () => p.network.set(true),
    leaving: () => {
      p.appState.set(false);
      p.appState.set(true);
    },
    capture: () => p.capture.raise(),
  };
  const notice = {
    network: 'lan_Internet_not_allowed',
    leaving: 'lan_Exit_not_allowed',
    capture: 'lan_capture_not_allowed',
  } as const;
  const option = { network: 'noNetwork', leaving: 'noLeaving', capture: 'noCapture' } as const;
  const cases = (['network', 'leaving', 'capture'] as const).flatMap((opt) =>
    (['network', 'leaving', 'capture'] as const).map((ev) => [opt, ev] as const),
  );

  it.each(cases)('with only "%s" watched, a %s event', async (opt, ev) => {
    p.network.online = false;
    await openExamScreen(fourKinds(500, { [option[opt]]: true }));
    expect([p.capture.blocked, p.keepAwake.on]).toEqual([opt === 'capture', true]);
    p.motion.advance(1234);
    raise[ev]();
    await settle();
    const events = (await attemptsStore.get(500))?.events ?? [];
    if (opt === ev) {
      expect(events).toEqual([{ kind: ev, at: p.motion.time }]);
      expect(messages()).toEqual([t(notice[ev])]);
    } else {
      expect(events).toEqual([]);
      expect(messages()).toEqual([]);
    }
  });

  it("the phone's barcode scanner sending the app to the background is not leaving; leaving afterwards is", async () => {
    p.network.online = false;
    await openExamScreen(fourKinds(500, { noLeaving: true, approval: 'barcode' }));
    answerAll();
    identify();
    await tap('check_ans_empty');
    p.camera.scanQr = async () => {
      p.appState.set(false); // the scanner's own screen comes to the front…
      await settle();
      p.appState.set(true); // …and closes without a reading
      return { kind: 'cancelled' };
    };
    await tap('get_ans_data');
    expect([(await attemptsStore.get(500))?.events, messages()]).toEqual([[], []]);
    raise.leaving();
    await settle();
    expect((await attemptsStore.get(500))?.events.map((e) => e.kind)).toEqual(['leaving']);
    expect(messages()).toEqual([t('lan_Exit_not_allowed')]);
  });

  it('stops at hand-in', async () => {
    p.network.online = false;
    await openExamScreen(fourKinds(500, { noLeaving: true, noCapture: true }));
    answerAll();
    identify();
    await tap('check_ans_empty');
    expect(p.keepAwake.on).toBe(true);
    await tap('get_ans_data');
    expect([p.capture.blocked, p.keepAwake.on]).toEqual([false, false]);
    const shown = p.dialogs.shown.length;
    raise.leaving();
    raise.capture();
    await settle();
    expect(p.dialogs.shown.length).toBe(shown);
  });
});

describe('Finish', () => {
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
    write(input('shows_num'), '١٢٣');
    await tap('check_ans_empty');
    expect(messages()).toEqual([t('lan_name_must_be_written')]);
    expect(visible('Tasleem')).toBe(false);
  });

  it.each([
    ['Undo, the focused button', { confirmed: true }],
    ['closing the dialog any other way', { confirmed: false, dismissed: true }],
  ])('the shortage dialog: %s goes back, marks the gaps and changes no answer', async (_, reply) => {
    await openExamScreen(fourKinds());
    identify();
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
    expect(p.dialogs.last()?.html).toContain('عدد الأسئلة بلا إجابة: 2');
    expect([visible('Takeed'), visible('Tasleem')]).toEqual([false, true]);
    // Neither answer hands focus back to Finish, which is gone: the next step has it.
    expect(p.dialogs.last()?.returnFocus).toBe(false);
    expect(document.activeElement).toBe($('Tasleem'));
  });
});

describe('progress, overview and the kept line', () => {
  it('counts the answered questions as answers are given and taken back, in the language', async () => {
    await openExamScreen(fourKinds());
    const line = () => $('exam_answered').textContent;
    expect(visible('exam_bar')).toBe(true);
    expect(visible('navTimeTest')).toBe(false); // no duration: no time bar, the progress still shows
    expect(line()).toBe('أُجيب عن 0 من 4');
    pick(0, 1);
    pick(1, 0);
    expect(line()).toBe('أُجيب عن 2 من 4');
    const ta = block(3)?.querySelector('textarea') as HTMLTextAreaElement;
    write(ta, 'x');
    expect(line()).toBe('أُجيب عن 3 من 4');
    write(ta, '  ');
    expect(line()).toBe('أُجيب عن 2 من 4');
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    expect(line()).toBe('Answered 2 of 4');
    const marks = Array.from($('exam_overview').querySelectorAll('button')).map((b) =>
      b.classList.contains('overview_done'),
    );
    expect(marks).toEqual([true, true, false, false]);
  });

  it('the overview jumps to a question and closes; the kept line follows each write', async () => {
    await openExamScreen(fourKinds());
    expect($('exam_kept').textContent).toBe('');
    await tap('toggle_exam_overview');
    expect(visible('exam_overview')).toBe(true);
    ($('exam_overview').querySelectorAll('button')[2] as HTMLButtonElement).click();
    expect(visible('exam_overview')).toBe(false);
    expect(document.activeElement).toBe(block(2)?.querySelector('input'));
    pick(0, 1);
    await settle();
    expect($('exam_kept').textContent).toMatch(/^الإجابات محفوظة على هذا الجهاز \d{1,2}:\d{2}/);
    expect($('exam_kept').getAttribute('role')).toBe('status');
  });
});

describe('a long exam', () => {
  const long = () =>
    sampleExam(501, {
      options: opts(),
      questions: Array.from({ length: 120 }, (_, index) => ({
        index,
        kind: 'true_false' as const,
        text: `Statement ${index + 1}`,
        pictureId: null,
        choices: [],
        degree: 1,
      })),
    });

  it('opens on its first questions; the overview reaches the last one and Finish counts every gap', async () => {
    await openExamScreen(long());
    expect($('exam_answered').textContent).toBe('أُجيب عن 0 من 120');
    const buttons = $('exam_overview').querySelectorAll('button');
    expect(buttons).toHaveLength(120);
    (buttons[119] as HTMLButtonElement).click();
    expect(blocks()).toHaveLength(120);
    expect(document.activeElement).toBe(block(119)?.querySelector('input'));
    pick(119, 0);
    identify();
    p.dialogs.replies.push({ confirmed: true });
    await tap('check_ans_empty');
    expect(p.dialogs.last()?.html).toContain('عدد الأسئلة بلا إجابة: 119');
    expect(blocks().filter((b) => b.classList.contains('ask_missing'))).toHaveLength(119);
  });
});

describe('leaving the exam screen', () => {
  const tab = (page: string) =>
    document.querySelector<HTMLElement>(`#nav-bottom [data-args='["${page}"]']`) as HTMLElement;
  const shown = () =>
    Array.from(document.querySelectorAll('#my_pages > .page:not(.Dnone)')).map((el) => el.id);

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
    await openExamScreen(fourKinds());
    expect(shown()).toEqual(['page_mytest']);
    expect(block(0)?.querySelectorAll('input')[1]?.checked).toBe(true);

    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    answerAll();
    identify();
    await tap('check_ans_empty');
    await tap('get_ans_data');
    const asked = p.dialogs.shown.length;
    await runAction(tab('page_home'), new Event('click'));
    expect(shown()).toEqual(['page_home']);
    expect(p.dialogs.shown).toHaveLength(asked);
  });

  it("the device's back button goes Home the same way while an attempt runs, and is the device's again after the hand-in", async () => {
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
});

describe('Submit answers', () => {
  it('sends the record with identity, answers, events and details; it waits in the outbox until acknowledged', async () => {
    service.send.mockResolvedValue({
      ok: true,
      response: { receipt: 'r-123456789', duplicate: false, receivedAt: '2025-03-01T10:05:00.000Z' },
    });
    await openExamScreen(fourKinds(500, { noLeaving: true }));
    answerAll();
    identify();
    write(input('shows_num'), '٢٠٢٤٠٠١'); // an Arabic keyboard's digits are handed in as 0 to 9
    write(input('shows_info'), 'Class 3');
    raise(); // left once
    await tap('check_ans_empty');
    await tap('get_ans_data');
    expect(service.send).toHaveBeenCalledTimes(1);
    const sent = service.send.mock.calls[0]?.[0];
    expect(sent).toMatchObject({
      examNumber: 500,
      student: { name: 'Sara', number: '2024001', info: 'Class 3' },
      events: { network: false, leaving: true, capture: false },
      answers: [
        { question: 0, choice: 2 },
        { question: 1, isTrue: true },
        { question: 2, choices: [0, 1] },
        { question: 3, text: 'The moon pulls the sea' },
      ],
    });
    expect(sent?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_successfully'));
    const [record] = await outboxStore.list();
    expect(record?.sent).toBe(true);
    expect(record?.monitoring).toEqual([{ kind: 'leaving', at: Date.parse('2025-03-01T10:00:00Z') }]);
    expect(
      record?.details.map((d) => [
        d.position,
        d.question,
        d.choices.filter((c) => c.picked).map((c) => c.text),
        d.isTrue,
        d.written,
      ]),
    ).toEqual([
      [1, 0, ['Mercury'], null, ''],
      [2, 1, [], true, ''],
      [3, 2, ['Jupiter', 'Earth'], null, ''],
      [4, 3, [], null, 'The moon pulls the sea'],
    ]);
    expect(await attemptsStore.get(500)).toBeUndefined();
    expect(document.querySelectorAll('#copy_page_mytest [id]')).toHaveLength(0);
    expect([visible('Tasleem'), visible('save_pdf_mytest'), visible('backToResult')]).toEqual([
      false,
      true,
      true,
    ]);
    function raise() {
      p.appState.set(false);
      p.appState.set(true);
    }
  });

  it.each([
    { copy: 'with question ids and a revision', ids: [11, 4, 9, 2], revision: 3 },
    { copy: 'downloaded before questions had ids', ids: [], revision: undefined },
  ])('hands in a copy $copy with what identifies its questions', async ({ ids, revision }) => {
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    const exam = fourKinds();
    exam.questions = exam.questions.map((q, i) => (ids[i] ? { ...q, id: ids[i] } : q));
    if (revision) exam.revision = revision;
    await openExamScreen(exam);
    answerAll();
    identify();
    await tap('check_ans_empty');
    await tap('get_ans_data');
    const sent = service.send.mock.calls[0]?.[0];
    expect(sent?.revision).toBe(revision);
    expect(sent?.answers.map((a) => [a.question, a.questionId])).toEqual(
      [0, 1, 2, 3].map((i) => [i, ids[i]]),
    );
    // The record waiting on the device carries them too.
    expect((await outboxStore.list())[0]?.request).toEqual(sent);
  });

  it.each([
    ['offline', false, undefined, 'lan_connect_Internet_to_send'],
    ['send fails', true, { ok: false, reason: 'network' } as const, 'lan_Answers_sent_Failed'],
  ] as const)('%s: the record waits unsent', async (_, online, reply, key) => {
    if (reply) service.send.mockResolvedValue(reply);
    await openExamScreen(fourKinds());
    answerAll();
    identify();
    p.network.online = online;
    await tap('check_ans_empty');
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(t(key));
    const list = await outboxStore.list();
    expect(list.map((r) => [r.request.examNumber, r.sent])).toEqual([[500, false]]);
  });

  it('by barcode: a wrong code sends nothing, a cancelled reading can be retried, the right code sends', async () => {
    const text = 'QV1:500:secret-of-this-exam';
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const body = new TextEncoder().encode(text);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array([...salt, ...body])));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    const exam = {
      ...fourKinds(500, { approval: 'barcode' }),
      barcode: { algorithm: 'SHA-256' as const, salt: b64(salt), hash: b64(hash) },
    };
    service.send.mockResolvedValue({
      ok: true,
      response: { receipt: 'r-123456789', duplicate: false, receivedAt: '2025-03-01T10:05:00.000Z' },
    });
    await openExamScreen(exam);
    answerAll();
    identify();
    await tap('check_ans_empty');

    p.camera.queue.push({ kind: 'read', text: 'QV1:501:another-exam' });
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(t('lan_barcode_incorrect'));
    p.camera.queue.push({ kind: 'cancelled' });
    await tap('get_ans_data');
    expect(service.send).not.toHaveBeenCalled();
    expect(await outboxStore.list()).toEqual([]);
    expect(visible('Tasleem')).toBe(true);

    p.camera.queue.push({ kind: 'read', text });
    await tap('get_ans_data');
    expect(p.camera.scans).toBe(3);
    expect(service.send.mock.calls.map((c) => c[0].barcode)).toEqual([text]);
  });
});

describe('Submit answers without a device database', () => {
  it('hands in from memory: a failure keeps the screen to try again or save the PDF; then it is sent', async () => {
    Reflect.deleteProperty(globalThis, 'indexedDB');
    await openExamScreen(fourKinds());
    answerAll();
    identify();
    await tap('check_ans_empty');
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    await tap('get_ans_data');
    expect(service.send).toHaveBeenCalledTimes(1);
    expect(messages().at(-1)).toBe(`${t('lan_Answers_sent_Failed')}<br><br>${LIST_TEXTS.ar.nothingWaits}`);
    expect([visible('Tasleem'), visible('save_pdf_mytest')]).toEqual([true, true]);
    expect(input('shows_name').disabled).toBe(false);

    service.send.mockResolvedValue({
      ok: true,
      response: { receipt: 'r-123456789', duplicate: false, receivedAt: '2025-03-01T10:05:00.000Z' },
    });
    await tap('get_ans_data');
    // The same hand-in id both times: the service keeps one result.
    expect(new Set(service.send.mock.calls.map((c) => c[0].id)).size).toBe(1);
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_successfully'));
    expect([visible('Tasleem'), input('shows_name').disabled]).toEqual([false, true]);
  });

  it('a refusal from memory is told as what it is, and a barcode refusal asks for the scan next time', async () => {
    Reflect.deleteProperty(globalThis, 'indexedDB');
    await openExamScreen(fourKinds());
    answerAll();
    identify();
    await tap('check_ans_empty');
    service.send.mockResolvedValue({ ok: false, reason: 'refused', code: 'barcode_mismatch' });
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(`${LIST_TEXTS.ar.needsBarcode}<br><br>${LIST_TEXTS.ar.nothingWaits}`);
    await tap('get_ans_data');
    expect(p.camera.scans).toBe(1);
    expect(service.send).toHaveBeenCalledTimes(1);
  });
});

describe('Save answer as PDF', () => {
  it('shows the hint, grows every written answer and prints only while the print class is set', async () => {
    await openExamScreen(fourKinds());
    let during = '';
    p.printer.onPrint = () => {
      during = document.body.className;
    };
    await tap('save_answer_pdf');
    expect(messages()).toEqual([t('lan_how_save_pdf_from_cam')]);
    expect(p.printer.printed).toBe(1);
    expect(during).toContain('print_mytest');
    expect(document.body.classList.contains('print_mytest')).toBe(false);
    expect(block(3)?.querySelector('textarea')?.style.height).toMatch(/px$/);
  });
});

it('a new attempt makes its own hand-in id and starts with no events', () => {
  const a = newAttempt(fourKinds(), 1000, () => 0);
  const b = newAttempt(fourKinds(), 1000, () => 0);
  expect(a.handInId).not.toBe(b.handInId);
  expect([a.events, a.answers, a.finished, a.startedAt]).toEqual([[], [], false, 1000]);
});
