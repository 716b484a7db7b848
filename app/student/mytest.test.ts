/*
 * Runs an exam attempt from the draw of its questions to the hand-in, on a fake platform whose
 * clock, network, app state, capture and dialogs the tests drive themselves. A test opens an exam,
 * acts on the page or raises a platform event, waits with settle for the asynchronous work, then
 * reads the DOM, the dialogs shown or the attempt in attemptsStore. The draw and the time label
 * are also tested directly as plain functions. The variable p holds the current platform and is
 * replaced before each test, and once more inside the reload test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { attemptsStore } from './attempts.ts';
import type { SendResult } from './mytest-api.ts';
import { drawQuestions } from './mytest-draw.ts';
import { closeSession } from './mytest-lock.ts';
import { openExamScreen, resumeAttempt } from './mytest-open.ts';
import { remainingMs, timeLabel } from './mytest-timer.ts';
import { sampleExam } from './test-exam.ts';
import {
  $,
  answerAll,
  block,
  blocks,
  fourKinds,
  freshExamScreen,
  identify,
  opts,
  pick,
  settle,
  tap,
  visible,
  write,
} from './test-mytest.ts';

/**
 * Made with vi.hoisted because the vi.mock factory below is moved above the imports and would
 * otherwise reach for a const that is not set yet.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

/**
 * Reads p at the time of the call, so it follows the platform of the running test even after p is
 * replaced.
 */
const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  service.send.mockReset();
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
  // The last column is the expected count: a bank of 5 takes 5 of the 20 questions, a bank of 50
  // is capped at the 20 there are, and no bank gives all 20.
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
    // A bank of 20 out of 20 questions leaves none out, so a difference from the teacher's list
    // can only be one of order.
    expect(drawQuestions(exam, () => 0)).not.toEqual(bank.questions.map((q) => q.index));
  });

  it('is drawn once per attempt: opening the same exam again shows the same questions', async () => {
    // Six out of 20 in order can be drawn in 27,907,200 ways, so a second draw would hardly ever
    // pass for the first.
    const exam = { ...bank, options: { ...bank.options, bankSize: 6 } };
    await openExamScreen(exam);
    const first = blocks().map((b) => b.dataset.q);
    await openExamScreen(exam);
    expect(blocks().map((b) => b.dataset.q)).toEqual(first);
    // The attempt stores indexes as numbers while data-q gives strings, hence the conversion.
    expect((await attemptsStore.get(9))?.order.map(String)).toEqual(first);
  });
});

describe('time', () => {
  // The rows sit on the edges of timeLabel. 60,001 ms is still over a minute and rounds up to 2
  // minutes; exactly 60,000 ms is already counted as 60 seconds; 1,500 ms rounds up to 2; zero and
  // below both give 0 and time over.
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
      'الوقت المتبقي: 2 دقيقتان',
      t('lan_Number_minutes_remaining'),
    ]);
    expect($('time_announce').textContent).toBe('');
    // Two minutes are 120,000 ms, so 59,000 ms remain: the label passes from minutes to seconds
    // and the last minute is announced.
    p.motion.advance(61_000);
    expect([$('showTimeHere').textContent, $('xoo').innerHTML]).toEqual([
      'الوقت المتبقي: 59 ثانية',
      t('lan_Seconds_remaining'),
    ]);
    // Screen readers hear the last minute once, politely, not every second of it.
    expect([$('time_announce').textContent, $('time_announce').getAttribute('aria-live')]).toEqual([
      'بقيت دقيقة واحدة',
      'polite',
    ]);
    const a = await attemptsStore.get(500);
    expect(a && remainingMs(a.startedAt, 2, p.motion.now())).toBe(59_000);
    // Only the text is emptied; the region's data-said mark stays at the last minute. If the ticks
    // of the next five seconds announced it again, the text would come back.
    $('time_announce').textContent = '';
    p.motion.advance(5_000);
    expect($('time_announce').textContent).toBe('');
    // 61, 5 and 54 seconds make exactly 120, so this lands on 0 ms left, the first value that
    // counts as time over.
    p.motion.advance(54_000);
    expect([$('showTimeHere').textContent, $('xoo').innerHTML]).toEqual([
      t('lan_time_is_over'),
      t('lan_time_is_over'),
    ]);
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
    // No question was answered in this test, so the gaps are there, but after time over they raise
    // no dialog.
    expect(p.dialogs.shown.some((d) => d.title === t('lan_You_have_shortage_answers'))).toBe(false);
  });

  it('a reload in the middle keeps the remaining time', async () => {
    await openExamScreen(fourKinds(500, { durationMinutes: 5 }));
    p.motion.advance(3 * 60_000 + 30_000);
    await settle();
    // freshStart brings a new platform, so the old clock reading is carried over to it before the
    // attempt resumes. Of 300,000 ms, 210,000 have passed; the 90,000 left round up to 2 minutes,
    // where a timer started afresh would show 5.
    const now = p.motion.time;
    closeSession();
    p = freshStart();
    p.motion.time = now;
    registerAll();
    await resumeAttempt();
    expect($('showTimeHere').textContent).toBe('الوقت المتبقي: 2 دقيقتان');
  });
});

describe('monitoring', () => {
  // Each entry acts out one event on the current platform. Leaving is a pair, to the background
  // and back, and the tests below expect it to be recorded once.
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
  // Pairs each watched option with each event, nine cases: three where they match and must be
  // recorded, six where they differ and must leave no trace.
  const cases = (['network', 'leaving', 'capture'] as const).flatMap((opt) =>
    (['network', 'leaving', 'capture'] as const).map((ev) => [opt, ev] as const),
  );

  it.each(cases)('with only "%s" watched, a %s event', async (opt, ev) => {
    // Starts offline, so that going online later is a real change for the network case.
    p.network.online = false;
    await openExamScreen(fourKinds(500, { [option[opt]]: true }));
    expect([p.capture.blocked, p.keepAwake.on]).toEqual([opt === 'capture', true]);
    // Moves the clock off the opening time, so the event's time cannot be mistaken for the start
    // of the attempt.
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
    // Stands in for a scanner that covers the app while it reads. It ends as cancelled, so the
    // exam is not handed in and monitoring has to go on afterwards.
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
    // Finish alone does not end the monitoring; it is the next tap, on get_ans_data, that releases
    // the capture block and the screen.
    expect(p.keepAwake.on).toBe(true);
    await tap('get_ans_data');
    expect([p.capture.blocked, p.keepAwake.on]).toEqual([false, false]);
    // Compares the count from here on, so dialogs shown earlier, on the way to the hand-in, do not
    // matter.
    const shown = p.dialogs.shown.length;
    raise.leaving();
    raise.capture();
    await settle();
    expect(p.dialogs.shown.length).toBe(shown);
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
    // Text of spaces only counts as no answer, so the count drops from 3 back to 2.
    write(ta, '  ');
    expect(line()).toBe('أُجيب عن 2 من 4');
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    expect(line()).toBe('Answered 2 of 4');
    // Drawn when it opens, from the answers given while it was closed; kept up while open.
    const marks = () =>
      Array.from($('exam_overview').querySelectorAll('button')).map((b) =>
        b.classList.contains('overview_done'),
      );
    await tap('toggle_exam_overview');
    expect(marks()).toEqual([true, true, false, false]);
    // With the list open, renderProgress draws it at once instead of putting the layout by, so the
    // third mark appears without another toggle.
    pick(2, 0);
    expect(marks()).toEqual([true, true, true, false]);
  });

  it('the overview jumps to a question and closes; the kept line follows each write', async () => {
    await openExamScreen(fourKinds());
    expect($('exam_kept').textContent).toBe('');
    await tap('toggle_exam_overview');
    expect(visible('exam_overview')).toBe(true);
    ($('exam_overview').querySelectorAll('button')[2] as HTMLButtonElement).click();
    expect(visible('exam_overview')).toBe(false);
    // goToQuestion puts the focus on the first enabled control of the question, here the third
    // one, index 2.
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
    await tap('toggle_exam_overview');
    const buttons = $('exam_overview').querySelectorAll('button');
    expect(buttons).toHaveLength(120);
    // A long exam may still be coming in steps when this is tapped. goToQuestion first has the
    // remaining questions drawn, so the block with index 119 can be found and focused.
    (buttons[119] as HTMLButtonElement).click();
    expect(blocks()).toHaveLength(120);
    expect(document.activeElement).toBe(block(119)?.querySelector('input'));
    pick(119, 0);
    identify();
    // The reply is queued before the tap, because the dialog about the gaps takes it while Finish
    // is running.
    p.dialogs.replies.push({ confirmed: true });
    await tap('check_ans_empty');
    expect(p.dialogs.last()?.html).toContain('عدد الأسئلة بلا إجابة: 119');
    // One of 120 questions was answered, so 119 are marked, the same number the dialog gives.
    expect(blocks().filter((b) => b.classList.contains('ask_missing'))).toHaveLength(119);
  });
});
