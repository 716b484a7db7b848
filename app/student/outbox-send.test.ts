/*
 * Checks how a hand-in record moves from waiting to sent, refused or held, running the real sender
 * and outbox store over an in-memory IndexedDB. Just the call to the service is mocked, so a test
 * scripts the replies and counts the requests, while the fake platform supplies clock, connection
 * and app state. Most tests store records, start the sender or call deliver, let the pending work
 * settle, then read the record back or look at the notice in the page. The sender keeps its timer,
 * pauses and listeners in module variables, so each test has to stop it before the next one
 * begins.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { foo_app_lan_ar } from '../i18n/catalogue.ts';
import type { LanguageCode } from '../i18n/tables.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { app } from '../shell/state.ts';
import { freshStart } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import { closeDeviceDb } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { QUIET_MS } from './notice.ts';
import { type Hold, type OutboxRecord, outboxStore } from './outbox.ts';
import {
  classify,
  deliver,
  FIRST_RETRY_MS,
  LONGEST_RETRY_MS,
  retryDelay,
  sendWaiting,
  startAutoSend,
  stopAutoSend,
} from './outbox-send.ts';

/**
 * Created through vi.hoisted because vitest moves vi.mock above the imports; a plain const would
 * not be initialised yet when the mock's factory reads it.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

const ID1 = '0b6d6f2c-6a43-4b0e-9d55-1f1b0f0c7a11';
const ID2 = '7f1e4b7a-2c1d-4f8e-8a90-5d7c3b2a1e22';
const OK: SendResult = {
  ok: true,
  response: { receipt: 'r-0123456789', duplicate: false, receivedAt: '2025-03-01T10:00:01.000Z' },
};
const NO_REPLY: SendResult = { ok: false, reason: 'network' };

/**
 * A record that counts as waiting: not sent, and with neither a refusal nor a hold. `over` is
 * spread last and replaces whole fields, so a `request` passed there is not merged with this one.
 */
function record(id: string, over: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    id,
    request: {
      id,
      examNumber: 700,
      student: { name: 'Sara', number: '12', info: '' },
      answers: [],
      events: { network: false, leaving: false, capture: false },
    },
    examName: 'Exam 700',
    direction: 'rtl',
    details: [],
    createdAt: '2025-03-01T10:00:00.000Z',
    sent: false,
    response: null,
    ...over,
  };
}

let p: FakePlatform;

// The old database is closed before the factory is replaced, so each test begins with an empty
// store. The clock gets a fixed start because pauses and holds are computed from it, and mockReset
// also drops one-time replies a previous test left unused.
beforeEach(async () => {
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  p = freshStart();
  p.motion.time = Date.parse('2025-03-01T10:00:00Z');
  service.send.mockReset();
});

// Clears the retry timer, the pauses and the platform listeners, which would otherwise outlast the
// test and send into the next one.
afterEach(() => stopAutoSend());

describe('what a reply of the service means for the record', () => {
  // The last column is the refusal's reason for 'refused' and the hold's reason for 'retry'; a
  // retry row without it expects no hold at all. The code rate_limited appears twice because the
  // reply's `reason` decides: 'refused' gives a plain retry, as the code is not in FOR_GOOD, while
  // 'held' keeps the hold. The 'constructor' row guards the lookup: a Map finds nothing there,
  // where a plain object would return an inherited function.
  it.each<[string, SendResult, ReturnType<typeof classify>['kind'], string?]>([
    ['accepted', OK, 'sent'],
    ['no reply', NO_REPLY, 'retry'],
    [
      'the exam was deleted',
      { ok: false, reason: 'refused', code: 'exam_not_found' },
      'refused',
      'exam_gone',
    ],
    [
      'the barcode is now asked for',
      { ok: false, reason: 'refused', code: 'barcode_mismatch' },
      'refused',
      'barcode',
    ],
    [
      'the answers do not fit',
      { ok: false, reason: 'refused', code: 'invalid_answer' },
      'refused',
      'mismatch',
    ],
    [
      'a limit of the service without a hold',
      { ok: false, reason: 'refused', code: 'rate_limited' },
      'retry',
    ],
    ['no room for it', { ok: false, reason: 'held', hold: 'no_room', code: 'exam_full' }, 'retry', 'no_room'],
    [
      'too large for its exam',
      { ok: false, reason: 'held', hold: 'no_room', code: 'body_too_large' },
      'retry',
      'no_room',
    ],
    [
      'too many from this network',
      { ok: false, reason: 'held', hold: 'busy', code: 'rate_limited' },
      'retry',
      'busy',
    ],
    ['the service unavailable', { ok: false, reason: 'held', hold: 'unavailable' }, 'retry', 'unavailable'],
    ['an error without a code', { ok: false, reason: 'refused' }, 'retry'],
    ['a code that names no rule of ours', { ok: false, reason: 'refused', code: 'constructor' }, 'retry'],
  ])('%s', (_, reply, kind, reason) => {
    const d = classify(reply);
    expect(d.kind).toBe(kind);
    if (reason && d.kind === 'retry') expect(d.held?.reason).toBe(reason);
    else if (reason) expect(d).toMatchObject({ reason });
    else if (d.kind === 'retry') expect(d.held).toBeUndefined();
  });
});

describe('sending waiting records by themselves', () => {
  it.each<[string, (q: FakePlatform) => void, boolean]>([
    ['at start, online', () => undefined, true],
    ['when the connection returns', (q: FakePlatform) => q.network.set(true), false],
    [
      'when the app comes back to the front',
      (q: FakePlatform) => {
        // The connection must be back before the app comes to the front, since a round ends at
        // once when isOnline says no.
        q.network.online = true;
        q.appState.set(true);
      },
      false,
    ],
  ])('%s', async (_, trigger, onlineAtStart) => {
    service.send.mockResolvedValue(OK);
    await outboxStore.put(record(ID1));
    await outboxStore.put(record(ID2, { sent: true, response: OK.ok ? OK.response : null }));
    p.network.online = onlineAtStart;
    startAutoSend();
    await settle();
    if (!onlineAtStart) {
      // The offline round returned before it read the outbox, so it set no pause and no timer:
      // what is sent from here on comes from the trigger.
      expect(service.send).not.toHaveBeenCalled();
      trigger(p);
      await settle();
    }
    // Only the waiting record goes; the sent one is never sent again.
    expect(service.send.mock.calls.map((c) => c[0].id)).toEqual([ID1]);
    expect((await outboxStore.get(ID1))?.sent).toBe(true);
  });

  it('pauses longer after each failed try, and a returning connection tries at once', async () => {
    service.send.mockResolvedValue(NO_REPLY);
    await outboxStore.put(record(ID1));
    startAutoSend();
    await settle();
    expect(service.send).toHaveBeenCalledTimes(1);
    // Returns the total number of requests so far, not those made during `ms`. Settling after the
    // clock moves lets the round finish and schedule its next timer, which the following step
    // depends on.
    const callsAfter = async (ms: number) => {
      p.motion.advance(ms);
      await settle();
      return service.send.mock.calls.length;
    };
    // The first failure sets a pause of 5,000 ms: nothing at 4,999, the second request at 5,000.
    // That failure doubles the pause to 10,000 ms, counted from the second try.
    expect(await callsAfter(FIRST_RETRY_MS - 1)).toBe(1);
    expect(await callsAfter(1)).toBe(2);
    expect(await callsAfter(2 * FIRST_RETRY_MS - 1)).toBe(2);
    expect(await callsAfter(1)).toBe(3);
    // Coming to the front during a pause does not cut it short…
    p.appState.set(true);
    await settle();
    expect(service.send).toHaveBeenCalledTimes(3);
    // …a connection that returns does.
    p.network.set(false);
    p.network.set(true);
    await settle();
    expect(service.send).toHaveBeenCalledTimes(4);
    expect((await outboxStore.get(ID1))?.sent).toBe(false);
    // The pause doubles with each failure until the cap: 7 failures give 5,000 × 64 = 320,000 ms,
    // and 8 would give 640,000, so 600,000 is used.
    expect([1, 2, 3, 7, 8, 20].map(retryDelay)).toEqual([5_000, 10_000, 20_000, 320_000, 600_000, 600_000]);
  });

  it('never sends one record twice at once: a double tap and the automatic sender share one request', async () => {
    // Holds the pending request's resolver, set only once the mock is called. Answering before the
    // work has settled would call the empty function and leave all three callers waiting.
    let answer: (r: SendResult) => void = () => undefined;
    service.send.mockImplementation(
      () =>
        new Promise<SendResult>((resolve) => {
          answer = resolve;
        }),
    );
    await outboxStore.put(record(ID1));
    const first = deliver(ID1);
    // The second call gets the first one's promise from the `running` map, which is filled before
    // deliver returns. The round reaches the same promise later, after it has read the outbox.
    const second = deliver(ID1);
    const round = sendWaiting();
    await settle();
    expect(service.send).toHaveBeenCalledTimes(1);
    answer(OK);
    expect((await first).kind).toBe('sent');
    expect((await second).kind).toBe('sent');
    await round;
    // Asked again afterwards: the record is found sent, nothing more goes out.
    expect((await deliver(ID1)).kind).toBe('sent');
    expect(service.send).toHaveBeenCalledTimes(1);
  });

  it('keeps a refused record, marked with its reason, and never tries it again by itself', async () => {
    service.send.mockResolvedValue({ ok: false, reason: 'refused', code: 'exam_not_found' });
    await outboxStore.put(record(ID1));
    startAutoSend();
    await settle();
    p.motion.advance(LONGEST_RETRY_MS * 3);
    p.network.set(false);
    p.network.set(true);
    p.appState.set(true);
    // Even `now`, which clears the pauses, does not bring the record back: a round filters out
    // refused records before it looks at any pause.
    await sendWaiting({ now: true });
    await settle();
    expect(service.send).toHaveBeenCalledTimes(1);
    const kept = await outboxStore.get(ID1);
    expect([kept?.sent, kept?.refused?.reason, kept?.refused?.code]).toEqual([
      false,
      'exam_gone',
      'exam_not_found',
    ]);
  });

  // The waits are 15 minutes, 2 minutes and 30 seconds. Each is longer than the 5-second first
  // retry, so the hold decides the next try, and shorter than LONGEST_HOLD_MS, so none is cut.
  it.each<[string, Hold, string, number]>([
    ['the exam is full (413)', 'no_room', 'exam_full', 900_000],
    ['too many from this network (429)', 'busy', 'rate_limited', 120_000],
    ['the service unavailable (503)', 'unavailable', 'service_unavailable', 30_000],
  ])(
    '%s: keeps the record waiting with why, no sooner than asked, then sends it by itself',
    async (_, hold, code, wait) => {
      service.send
        .mockResolvedValueOnce({ ok: false, reason: 'held', hold, code, retryAfterMs: wait })
        .mockResolvedValue(OK);
      await outboxStore.put(record(ID1));
      startAutoSend();
      await settle();
      const held = await outboxStore.get(ID1);
      expect([held?.sent, held?.refused, held?.held?.reason, held?.held?.code]).toEqual([
        false,
        undefined,
        hold,
        code,
      ]);
      // The clock has not moved since the reply, so the stored end is exactly now plus the wait.
      expect(held?.held?.until).toBe(new Date(p.motion.now() + wait).toISOString());
      // Neither a restart of the sender nor a returning connection cuts the wait short.
      p.motion.advance(wait - 1);
      // Stopping forgets the pauses in memory, and the returning connection clears them again.
      // What still holds the record back is `held.until` in the store, from which the new round
      // rebuilds the pause and its timer.
      stopAutoSend();
      startAutoSend();
      p.network.set(false);
      p.network.set(true);
      await settle();
      expect(service.send).toHaveBeenCalledTimes(1);
      // At the exact end of the hold the record goes, because a round skips it only while the end
      // is later than now.
      p.motion.advance(1);
      await settle();
      expect(service.send).toHaveBeenCalledTimes(2);
      const done = await outboxStore.get(ID1);
      expect([done?.sent, done?.held]).toEqual([true, undefined]);
    },
  );
});

describe('telling the student, in passing, that waiting answers were received', () => {
  const region = () => document.querySelector<HTMLElement>('[role="status"]#quiet_notice');
  // Gives an empty string both for an empty region and for a missing one, so a test that needs the
  // region present has to check it separately.
  const said = () => region()?.textContent ?? '';
  const bdisInOrder = () =>
    Array.from(region()?.querySelectorAll('bdi') ?? []).map((b) => b.textContent ?? '');
  // Has to come before the sending: a notice takes its wording, direction and language tag at the
  // moment it is shown.
  const speak = (code: LanguageCode) => {
    app.app_lan = code;
    foo_app_lan_ar();
  };

  it('names the exam, takes no focus and opens no dialog, and goes by itself', async () => {
    speak('en');
    service.send.mockResolvedValue(NO_REPLY);
    await outboxStore.put(record(ID1, { examName: 'Physics <b>tides</b>' }));
    p.network.online = false;
    startAutoSend();
    await settle();
    // The region is in the page before anything is said in it, so that it is read out.
    expect([region()?.getAttribute('aria-live'), said()]).toEqual(['polite', '']);
    const focused = document.activeElement;

    service.send.mockResolvedValue(OK);
    p.network.set(true);
    await settle();
    // The markup in the exam's name shows up as typed characters, because typedName sets it as
    // textContent inside a bdi.
    expect(said()).toBe('Your answers to Physics <b>tides</b> were received');
    expect(region()?.querySelector('bdi')?.textContent).toBe('Physics <b>tides</b>');
    expect([region()?.dir, p.dialogs.shown.length, document.activeElement]).toEqual(['ltr', 0, focused]);
    p.motion.advance(QUIET_MS - 1);
    expect(said()).not.toBe('');
    p.motion.advance(1);
    expect(said()).toBe('');
  });

  // The counts pick different plural forms: 2 is 'other' in English and Urdu, 3 is 'few' in Arabic
  // and 5 is 'many' in Russian.
  it.each<[LanguageCode, string[], string, 'rtl' | 'ltr']>([
    ['en', ['Maths', 'Physics'], 'Your answers to 2 exams were received: ', 'ltr'],
    ['ar', ['Maths', 'رياضيات', 'Physics'], 'تم استلام إجاباتك في 3 اختبارات: ', 'rtl'],
    ['ros', ['A', 'B', 'C', 'D', 'E'], 'Ваши ответы на 5 экзаменов получены: ', 'ltr'],
    ['Urdu', ['A', 'B'], '2 امتحانات کے آپ کے جوابات موصول ہو گئے: ', 'rtl'],
  ])(
    'several at once in "%s": one notice, counted in the form the number takes',
    async (code, names, text, dir) => {
      speak(code);
      service.send.mockResolvedValue(OK);
      // Replaces the last two characters of ID1 with the index (00, 01 …), so every record has its
      // own id.
      const ids = names.map((_, i) => `${ID1.slice(0, -2)}${String(i).padStart(2, '0')}`);
      for (const [i, id] of ids.entries()) await outboxStore.put(record(id, { examName: names[i] ?? '' }));
      startAutoSend();
      await settle();
      expect(service.send).toHaveBeenCalledTimes(names.length);
      expect(said().slice(0, text.length)).toBe(text);
      // The names listed as the language joins them ("A, B and C"; "A, B и C").
      expect(said().slice(text.length)).toBe(new Intl.ListFormat(region()?.lang).format(bdisInOrder()));
      // Compared sorted, because the notice lists the names in the order the store returned the
      // records, which need not be the order they were put in.
      expect(bdisInOrder().sort()).toEqual([...names].sort());
      expect([region()?.dir, region()?.querySelectorAll('p')]).toMatchObject([dir, { length: 1 }]);
    },
  );

  it('says nothing of a record sent by a tap, nor of one that still waits or was refused', async () => {
    speak('en');
    // Replies go by the order of the calls, not by record. Whichever of the two later records is
    // sent first gets no reply and the other is refused; neither outcome may produce a notice.
    service.send
      .mockResolvedValueOnce(OK)
      .mockResolvedValueOnce(NO_REPLY)
      .mockResolvedValueOnce({ ok: false, reason: 'refused', code: 'exam_not_found' });
    await outboxStore.put(record(ID1));
    // Sent without `auto`, as by a tap, so the exam's name is not remembered for the notice at the
    // end of the next round.
    expect((await deliver(ID1)).kind).toBe('sent');
    await outboxStore.put(record(ID2));
    await outboxStore.put(record('5a5a5a5a-2c1d-4f8e-8a90-5d7c3b2a1e33'));
    startAutoSend();
    await settle();
    expect(service.send).toHaveBeenCalledTimes(3);
    expect(said()).toBe('');
  });
});
