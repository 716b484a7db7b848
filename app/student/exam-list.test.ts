/*
 * Drives the student exam list through its page, with the outbox store running on an in-memory
 * IndexedDB and a fake platform supplying clock, network, camera and dialogs. Only the two modules
 * that talk to the service are mocked. A typical test puts records in the store, has the list
 * drawn, taps a button through the action runner, and then checks the rows, the dialogs and what
 * the store now holds. Everything is rebuilt before each test, because the database connection,
 * the page and the mocks are shared by the whole file. Later groups make single store calls fail,
 * or have the service put a hand-in on hold.
 */
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest, OwnResult } from '../../contract/handin.ts';
import { hallPublicKey, hallSeed, signHallCode } from '../../server/domain/hall-code.ts';
import { registerAll } from '../compose.ts';
import { foo_app_lan_ar, t } from '../i18n/catalogue.ts';
import { lan_run } from '../i18n/lan_run.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { runAction } from '../shell/actions.ts';
import { app } from '../shell/state.ts';
import { freshStart, loadPage } from '../test-support/page.ts';
import { settle } from '../test-support/settle.ts';
import { closeDeviceDb } from './device-db.ts';
import { FRESH_EVERY_MS, readAll_ans_saveded, startStudentExamList, studentExamsDrawn } from './exam-list.ts';
import type { OwnResultOutcome } from './exam-list-api.ts';
import { LIST_TEXTS } from './exam-list-texts.ts';
import type { SendResult } from './mytest-api.ts';
import { closeSession } from './mytest-lock.ts';
import { type OutboxRecord, outboxStore, type Standing } from './outbox.ts';
import { type OutboxEvent, onOutboxChange, stopAutoSend } from './outbox-send.ts';

/**
 * `vi.mock` calls are moved above the imports, so the functions their factories use must be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const service = vi.hoisted(() => ({
  send: vi.fn<(r: HandInRequest) => Promise<SendResult>>(),
  own: vi.fn<(receipt: string) => Promise<OwnResultOutcome>>(),
}));
// The factory replaces the whole module, so `pictureUrl` has to be supplied along with
// `sendAnswers`.
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));
vi.mock('./exam-list-api.ts', () => ({ fetchOwnResult: service.own }));

const ID1 = '0b6d6f2c-6a43-4b0e-9d55-1f1b0f0c7a11';
const ID2 = '7f1e4b7a-2c1d-4f8e-8a90-5d7c3b2a1e22';
const RESPONSE = { receipt: 'r-0123456789', duplicate: false, receivedAt: '2025-03-01T10:00:01.000Z' };

/**
 * Two true/false questions worth 2 each, hence the "/ 4" in the expected degrees. The exam name
 * contains markup on purpose, so a test can tell whether it is shown as text. Overrides replace
 * top-level fields whole.
 */
function record(id: string, over: Partial<OutboxRecord> = {}): OutboxRecord {
  return {
    id,
    request: {
      id,
      examNumber: 700,
      student: { name: 'Sara', number: '12', info: '' },
      answers: [
        { question: 0, isTrue: true },
        { question: 1, isTrue: true },
      ],
      events: { network: false, leaving: false, capture: false },
    },
    examName: 'Exam <b>700</b>',
    direction: 'ltr',
    details: [0, 1].map((q) => ({
      position: q + 1,
      question: q,
      kind: 'true_false' as const,
      text: `Question ${q}`,
      degree: 2,
      choices: [],
      isTrue: true,
      written: '',
    })),
    createdAt: '2025-03-01T10:00:00.000Z',
    sent: false,
    response: null,
    ...over,
  };
}

/**
 * A successful reply whose degree of 2 fits its marks: one question right, one wrong. Overrides go
 * into `result`, so failed outcomes are written out where they are needed.
 */
function own(over: Partial<OwnResult> = {}): OwnResultOutcome {
  return {
    ok: true,
    result: {
      examNumber: 700,
      examName: 'Exam 700',
      showDegree: true,
      showAnswers: true,
      degree: 2,
      rank: 1,
      of: 3,
      marks: [
        { question: 0, questionId: 1, mark: 'correct' },
        { question: 1, questionId: 2, mark: 'incorrect' },
      ],
      receivedAt: RESPONSE.receivedAt,
      ...over,
    },
  };
}

let p: FakePlatform;
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Queried afresh on every call, because a redraw may replace the elements. Only record rows carry
 * `ans_row`, so the "no exams" row is not counted.
 */
const rows = () => Array.from($('ans_saved_forAdd').querySelectorAll<HTMLElement>('tr.ans_row'));
const degreeText = () => rows().map((r) => r.querySelector('.ans_degree')?.textContent?.trim());
/**
 * Every dialog since the test began, oldest first. Comparing the whole array proves that nothing
 * else was shown; `at(-1)` looks at the latest only.
 */
const messages = () => p.dialogs.shown.map((d) => d.html);

/**
 * Lets pending work run first, so that a drawing it starts is the one waited for afterwards.
 */
async function settled(): Promise<void> {
  await settle();
  await studentExamsDrawn();
}

/**
 * Runs the element's action directly and waits for it, so assertions can follow at once. A
 * selector that matches nothing throws with its own text, which makes a button that is not offered
 * easy to spot.
 */
async function tap(selector: string): Promise<void> {
  const el = document.querySelector<HTMLElement>(selector);
  if (!el) throw new Error(`nothing at ${selector}`);
  await runAction(el, new Event('click'));
  await settled();
}

const onRow = (action: string, id = ID1) => `tr[data-id="${id}"] [data-action="${action}"]`;

beforeEach(async () => {
  closeSession();
  stopAutoSend();
  // Must come before the factory is replaced: `openDeviceDb` caches its connection, and without
  // this close the next test would still read and write the previous test's database.
  await closeDeviceDb();
  globalThis.indexedDB = new IDBFactory();
  p = freshStart();
  // The same moment as `checkedAt` in `standing`, and a day after the records were created.
  p.motion.time = Date.parse('2025-03-02T08:00:00Z');
  registerAll();
  lan_run();
  // Drops replies as well as recorded calls, so a test that needs an answer from the service has
  // to set one itself.
  service.send.mockReset();
  service.own.mockReset();
});

afterEach(() => {
  stopAutoSend();
  // Puts back the real `outboxStore` methods and `console.error` after tests that spy on them;
  // otherwise a failing store would leak into the next test.
  vi.restoreAllMocks();
});

/**
 * Derived from the default reply, so the stored standing and the service's answer agree unless a
 * test overrides one. The three fields removed are the ones `standingFrom` also leaves out. The
 * `ok` check is there to narrow the type.
 */
function standing(over: Partial<Standing> = {}): Standing {
  const r = own();
  if (!r.ok) throw new Error('unreachable');
  const { examNumber: _n, examName: _e, receivedAt: _r, ...rest } = r.result;
  return { ...rest, checkedAt: '2025-03-02T08:00:00.000Z', ...over };
}
const sent = (id: string, over: Partial<OutboxRecord> = {}) =>
  record(id, { sent: true, response: RESPONSE, ...over });

describe('the student exam list', () => {
  it('without records shows the single empty row; each record is a row with its name as text', async () => {
    await readAll_ans_saveded();
    expect($('ans_saved_forAdd').textContent?.trim()).toBe(t('lan_No_exam_yet_std'));
    await outboxStore.put(record(ID1));
    await readAll_ans_saveded();
    expect(rows()).toHaveLength(1);
    expect(rows()[0]?.querySelector('.ans_name')?.textContent).toBe('Exam <b>700</b>');
    // Together with the line above, this shows the name was inserted as text: the tags can be read
    // and no element came of them.
    expect(rows()[0]?.querySelector('b')).toBeNull();
  });

  it('is drawn when the exams screen opens and relabelled on a change of language', async () => {
    // No service reply is set in this test; the rows come from the stored records alone.
    p.network.online = false;
    startStudentExamList();
    await settled();
    await outboxStore.put(record(ID1));
    await outboxStore.put(sent(ID2, { standing: standing() }));
    // Starting the list does not draw it while its screen is hidden. Removing `Dnone` below is
    // enough to trigger the drawing, with no direct call from the test.
    expect(rows()).toHaveLength(0);
    $('prev_exam').classList.remove('Dnone');
    await settled();
    expect(rows()).toHaveLength(2);
    // The language setting has to change before the two calls that apply it. The list then
    // relabels itself, including the buttons inside rows already drawn.
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    await settled();
    expect(document.querySelector(onRow('send_ans_saved'))?.textContent?.trim()).toBe('Send');
    expect(document.querySelector(onRow('review_ans_saved', ID2))?.textContent?.trim()).toBe('Exam review');
    expect(document.querySelector('#lan_My_Exams_For_Student .refresh_link')?.textContent).toBe('Update');
    expect($('exam_saved_st').dir).toBe('ltr');
  });

  it('Send: offline it says so, a failure leaves it waiting, success shows the degree the service reports', async () => {
    p.network.online = false;
    startStudentExamList();
    await outboxStore.put(record(ID1));
    await readAll_ans_saveded();
    await tap(onRow('send_ans_saved'));
    expect(messages()).toEqual([t('lan_connect_Internet_to_send')]);
    // Being offline is noticed before any request, so the message comes without a call to the
    // service.
    expect(service.send).not.toHaveBeenCalled();

    p.network.online = true;
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    await tap(onRow('send_ans_saved'));
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_Failed'));
    // A network failure is no refusal: the record stays unsent and its degree cell stays empty, so
    // Send can be tried again.
    expect((await outboxStore.get(ID1))?.sent).toBe(false);
    expect(degreeText()).toEqual(['']);

    service.send.mockResolvedValue({ ok: true, response: RESPONSE });
    // Set before the tap, because a successful send is followed by a request for the result. The
    // row then shows 2 from the reply over 4 from the record's own questions.
    service.own.mockResolvedValue(own());
    await tap(onRow('send_ans_saved'));
    await settled();
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_successfully'));
    expect((await outboxStore.get(ID1))?.sent).toBe(true);
    expect(degreeText()).toEqual(['2 / 4']);
    expect(document.querySelector(onRow('send_ans_saved'))).toBeNull();
  });

  it('says a degree waits for grading, without the rank, until the teacher grades; refreshed by itself', async () => {
    // Only the interval functions are faked. Other timers stay real, so the in-memory database and
    // `settle` can still make progress.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Carries no `waiting` count, so the pending grade is recognised through the `ungraded` mark
      // on the second question.
      const waiting = own({
        degree: 2,
        marks: [
          { question: 0, questionId: 1, mark: 'correct' },
          { question: 1, questionId: 2, mark: 'ungraded' },
        ],
      });
      service.own.mockResolvedValue(waiting);
      await outboxStore.put(sent(ID1));
      startStudentExamList();
      $('prev_exam').classList.remove('Dnone');
      await tap('[data-action="refresh_student_exams"]');
      expect(degreeText()).toEqual([`2 / 4 ${LIST_TEXTS.ar.waitingGrading}`]);
      await tap(onRow('show_degree_std'));
      expect(messages().at(-1)).toContain(LIST_TEXTS.ar.waitingGrading);
      // The reply does contain rank 1 of 3, but it is held back while an answer is ungraded, since
      // grading can still change it.
      expect(messages().at(-1)).not.toContain(t('lan_Student_order'));

      // Graded while the app was in the background: coming back to the front asks again.
      service.own.mockResolvedValue(own({ degree: 4, rank: 1, of: 3 }));
      // The calls so far are counted rather than cleared, so the check below can demand exactly
      // one more: leaving for the background asks nothing, returning asks once.
      const asked = service.own.mock.calls.length;
      p.appState.set(false);
      p.appState.set(true);
      // No tap is awaited here, so the test polls until the refresh started by the app's return
      // has reached the row.
      await vi.waitFor(() => expect(degreeText()).toEqual(['4 / 4']));
      expect(service.own.mock.calls.length).toBe(asked + 1);
      await tap(onRow('show_degree_std'));
      expect(messages().at(-1)).toContain(
        `${t('lan_Student_order')}: <span class="ans_fraction" dir="ltr">1 / 3</span>`,
      );

      // And every few minutes while the list shows, not while another screen does.
      service.own.mockResolvedValue(waiting);
      await vi.advanceTimersByTimeAsync(FRESH_EVERY_MS);
      await vi.waitFor(() => expect(degreeText()).toEqual([`2 / 4 ${LIST_TEXTS.ar.waitingGrading}`]));
      $('prev_exam').classList.add('Dnone');
      // The list is hidden now, so a full interval must pass without the count moving.
      const before = service.own.mock.calls.length;
      await vi.advanceTimersByTimeAsync(FRESH_EVERY_MS);
      await settled();
      expect(service.own.mock.calls.length).toBe(before);
    } finally {
      // Runs even when an assertion fails, so later tests do not inherit the faked intervals.
      vi.useRealTimers();
    }
  });

  it('Update follows the teacher: degree hidden, shown with the rank, then gone from the service', async () => {
    await outboxStore.put(sent(ID1));
    await readAll_ans_saveded();
    // Sent, but without a standing: nothing has been heard from the service, which differs from a
    // degree that the teacher hides.
    expect(degreeText()).toEqual(['—']);

    service.own.mockResolvedValue(own({ showDegree: false, degree: null, rank: null }));
    await tap('[data-action="refresh_student_exams"]');
    expect(messages().at(-1)).toBe(t('lan_update_done'));
    // The service is asked by the receipt from its own response, not by the client-made id.
    expect(service.own).toHaveBeenCalledWith(RESPONSE.receipt);
    await tap(onRow('show_degree_std'));
    expect(messages().at(-1)).toBe(t('lan_not_see_degree'));

    service.own.mockResolvedValue(own({ degree: 3.5, rank: 2, of: 5 }));
    await tap('[data-action="refresh_student_exams"]');
    expect(degreeText()).toEqual(['3.5 / 4']);
    await tap(onRow('show_degree_std'));
    expect(messages().at(-1)).toContain(
      `${t('lan_Student_order')}: <span class="ans_fraction" dir="ltr">2 / 5</span>`,
    );

    // The service no longer having the result still counts as a completed update. The last known
    // degree of 3.5 stays in the row, with a note added.
    service.own.mockResolvedValue({ ok: false, reason: 'gone' });
    await tap('[data-action="refresh_student_exams"]');
    expect(messages().at(-1)).toBe(t('lan_update_done'));
    expect(degreeText()).toEqual([`3.5 / 4${LIST_TEXTS.ar.goneFromService}`]);

    service.own.mockResolvedValue({ ok: false, reason: 'network' });
    await tap('[data-action="refresh_student_exams"]');
    expect(messages().at(-1)).toBe(t('lan_There_is_problem_connecting_network'));
    p.network.online = false;
    // Forgets the earlier calls, so the check below covers this tap alone. Offline gives the same
    // message as a failed request, but no request is made.
    service.own.mockClear();
    await tap('[data-action="refresh_student_exams"]');
    expect(messages().at(-1)).toBe(t('lan_There_is_problem_connecting_network'));
    expect(service.own).not.toHaveBeenCalled();
    expect(degreeText()).toEqual([`3.5 / 4${LIST_TEXTS.ar.goneFromService}`]);
  });

  // A missing exam or answers that no longer fit also tell the student that the answers are kept
  // on the device. The barcode case has its own text, as it can be put right by a new scan.
  it.each([
    ['exam_gone', [t('lan_There_is_no_exam_number'), LIST_TEXTS.ar.keptHere]],
    ['mismatch', [LIST_TEXTS.ar.mismatch, LIST_TEXTS.ar.keptHere]],
    ['barcode', [LIST_TEXTS.ar.needsBarcode]],
  ] as const)('a record refused for %s says why on a tap, and offers its PDF', async (reason, parts) => {
    await outboxStore.put(record(ID1, { refused: { reason, code: 'x', at: '2025-03-01T10:00:02.000Z' } }));
    await readAll_ans_saveded();
    expect(degreeText()).toEqual([LIST_TEXTS.ar.notAccepted]);
    expect(document.querySelector(onRow('pdf_ans_saved'))).not.toBeNull();
    // Declines the dialog, so the tap only shows the reason and goes no further.
    p.dialogs.replies.push({ confirmed: false });
    await tap(onRow('show_degree_std'));
    for (const part of parts) expect(messages().at(-1)).toContain(part);
    expect(service.send).not.toHaveBeenCalled();
  });

  it('a record refused for want of the barcode is sent again with a good reading', async () => {
    const text = 'QV1:700:secret';
    // The record holds a salt and the SHA-256 hash of the salt followed by the barcode text, both
    // in base64. That lets a reading be checked on the device before anything is sent.
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const body = new TextEncoder().encode(text);
    const hash = new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array([...salt, ...body])));
    const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));
    await outboxStore.put(
      record(ID1, {
        barcode: { algorithm: 'SHA-256', salt: b64(salt), hash: b64(hash) },
        refused: { reason: 'barcode', code: 'barcode_mismatch', at: '2025-03-01T10:00:02.000Z' },
      }),
    );
    await readAll_ans_saveded();
    service.send.mockResolvedValue({ ok: true, response: RESPONSE });
    // A reading whose hash does not match is turned down on the device, so the service is not
    // called. No dialog reply is queued, and the tap goes on to the camera.
    p.camera.queue.push({ kind: 'read', text: 'QV1:701:another' });
    await tap(onRow('show_degree_std'));
    expect(p.dialogs.shown[0]?.confirmText).toBe(LIST_TEXTS.ar.scan);
    expect(messages().at(-1)).toBe(t('lan_barcode_incorrect'));
    expect(service.send).not.toHaveBeenCalled();
    p.camera.queue.push({ kind: 'read', text });
    await tap(onRow('show_degree_std'));
    // Exactly one send, carrying the text of the good reading.
    expect(service.send.mock.calls.map((c) => c[0].barcode)).toEqual([text]);
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_successfully'));
    const r = await outboxStore.get(ID1);
    // Success clears the refusal as well as marking the record sent; `rowState` tests `refused`
    // first and would otherwise still show it as not accepted.
    expect([r?.sent, r?.refused]).toEqual([true, undefined]);
  });

  it('a refused record with the exam key takes a new reading of this moment, sent with its time', async () => {
    // The seed and the public key come from the same secret, but the record gets only the public
    // key: enough to check a code, not to make one.
    const seed = hallSeed('secret-of-exam-700');
    const hallCode = {
      algorithm: 'Ed25519' as const,
      publicKey: hallPublicKey('secret-of-exam-700'),
      stepSeconds: 30,
    };
    // The refused reading belongs to step 10 of 30 seconds, so its `scannedAt` is 10 × 30,000 =
    // 300,000 ms.
    await outboxStore.put(
      record(ID1, {
        request: { ...record(ID1).request, barcode: signHallCode(seed, 700, 30, 10), scannedAt: 10 * 30_000 },
        hallCode,
        refused: { reason: 'barcode', code: 'barcode_mismatch', at: '2025-03-01T10:00:02.000Z' },
      }),
    );
    await readAll_ans_saveded();
    service.send.mockResolvedValue({ ok: true, response: RESPONSE });
    // One second into step 5000 (150,001,000 ms), so a code signed for step 5000 is current and
    // the one for step 10 is long past.
    p.motion.time = 5000 * 30_000 + 1000;
    // The old reading again (a photo kept since) is not this moment's code.
    p.camera.queue.push({ kind: 'read', text: signHallCode(seed, 700, 30, 10) });
    await tap(onRow('show_degree_std'));
    expect(messages().at(-1)).toBe(t('lan_barcode_incorrect'));
    expect(service.send).not.toHaveBeenCalled();
    const now = signHallCode(seed, 700, 30, 5000);
    p.camera.queue.push({ kind: 'read', text: now });
    await tap(onRow('show_degree_std'));
    // Both fields are replaced together: the new code travels with the time of the new scan, not
    // with the 300,000 ms stored earlier.
    expect(service.send.mock.calls.map((c) => [c[0].barcode, c[0].scannedAt])).toEqual([
      [now, 5000 * 30_000 + 1000],
    ]);
    expect((await outboxStore.get(ID1))?.sent).toBe(true);
  });

  it('removing asks first; declining keeps the row; unsent answers are said to be lost', async () => {
    // Created an hour before the other record, so it is listed second although it was stored
    // first.
    await outboxStore.put(sent(ID1, { createdAt: '2025-03-01T09:00:00.000Z' }));
    await outboxStore.put(record(ID2));
    await readAll_ans_saveded();
    expect(rows().map((r) => r.dataset.id)).toEqual([ID2, ID1]);
    // One queued reply answers one dialog. The later taps queue nothing, and their removals go
    // ahead.
    p.dialogs.replies.push({ confirmed: false });
    await tap(onRow('delete_ans_saved'));
    expect([p.dialogs.last()?.title, p.dialogs.last()?.html]).toEqual([
      t('lan_You_about_delete'),
      t('lan_not_see_your_answers'),
    ]);
    expect(p.dialogs.last()).toMatchObject({ cancelText: t('lan_Undo'), safeDefault: true });
    expect(rows()).toHaveLength(2);
    await tap(onRow('delete_ans_saved', ID2));
    // An unsent record gets a different warning, because the device's copy is the only one and
    // deleting it loses the answers.
    expect(p.dialogs.last()?.html).toBe(LIST_TEXTS.ar.unsentDelete);
    await tap(onRow('delete_ans_saved'));
    expect(await outboxStore.list()).toEqual([]);
    expect($('ans_saved_forAdd').textContent?.trim()).toBe(t('lan_No_exam_yet_std'));
  });

  it('Exam review shows the answers read-only and marked, in the exam direction, only while allowed', async () => {
    await outboxStore.put(sent(ID1, { standing: standing() }));
    await outboxStore.put(sent(ID2, { standing: standing({ showAnswers: false, marks: null }) }));
    await readAll_ans_saveded();
    // The service withholds this record's answers, so the review is not offered at all.
    expect(document.querySelector(onRow('review_ans_saved', ID2))).toBeNull();
    await tap(onRow('review_ans_saved'));
    expect($('page_mytest').classList.contains('Dnone')).toBe(false);
    const blocks = Array.from($('add_ask_here').querySelectorAll<HTMLElement>('fieldset.ask'));
    // The direction comes from the record, not from the app, which is in Arabic here. The marks
    // follow the default reply: first right, second wrong.
    expect(blocks.map((b) => [b.dir, b.querySelector('.review_mark')?.textContent?.trim()])).toEqual([
      ['ltr', LIST_TEXTS.ar.correct],
      ['ltr', LIST_TEXTS.ar.incorrect],
    ]);
    // A block without a checked input would also fail, so this proves both that the student's
    // answer is shown and that it cannot be changed.
    expect(blocks.every((b) => b.querySelector<HTMLInputElement>('input:checked')?.disabled)).toBe(true);
  });
});

describe('a device store that fails', () => {
  const texts = LIST_TEXTS.ar;
  // Functions rather than ready-made errors, so each failure gets its own exception and the table
  // below can pass them on uncalled.
  const unreadable = () => new DOMException('the disk could not be read', 'UnknownError');
  const full = () => new DOMException('the disk is full', 'QuotaExceededError');
  const ids = () => rows().map((r) => r.dataset.id);

  // Runs after the outer setup, so the records go into the new, empty database. The sent record is
  // the older one, which gives the drawn order ID2, ID1 used throughout this group.
  beforeEach(async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await outboxStore.put(sent(ID1, { standing: standing(), createdAt: '2025-03-01T09:00:00.000Z' }));
    await outboxStore.put(record(ID2));
  });

  it('is not "no exams": the list keeps its rows, says the device could not read, once until it reads again', async () => {
    // A first good reading, so there are rows to keep when the next two fail.
    await readAll_ans_saveded();
    vi.spyOn(outboxStore, 'list').mockRejectedValueOnce(unreadable()).mockRejectedValueOnce(unreadable());
    await readAll_ans_saveded();
    await readAll_ans_saveded();
    expect(ids()).toEqual([ID2, ID1]);
    expect(messages()).toEqual([texts.storeRead]);
    // A successful reading ends the run of failures, so the next failure is announced again. Two
    // messages for three failures in all.
    await readAll_ans_saveded();
    vi.spyOn(outboxStore, 'list').mockRejectedValueOnce(unreadable());
    await readAll_ans_saveded();
    expect(messages()).toEqual([texts.storeRead, texts.storeRead]);
    expect(ids()).toEqual([ID2, ID1]);
  });

  it('a list never drawn says the store could not be read, not that there are no exams', async () => {
    vi.spyOn(outboxStore, 'list').mockRejectedValueOnce(unreadable());
    loadPage(); // the screen's own markup, with its "no exams yet" row, as at start-up
    await readAll_ans_saveded();
    expect($('ans_saved_forAdd').innerHTML).toContain(texts.storeRead);
    // The page's own "no exams" row has to go, as it would claim something the failed reading
    // cannot know.
    expect(document.getElementById('lan_No_exam_yet_std')).toBeNull();
    // The single queued failure is used up, so this call reaches the store and draws the real
    // rows.
    await readAll_ans_saveded();
    expect(ids()).toEqual([ID2, ID1]);
  });

  it.each([
    ['read', 'list', unreadable, texts.storeRead],
    ['write', 'update', full, texts.storeWrite],
  ] as const)(
    'Update: a store that fails to %s says so, not the network, and the degree stays',
    async (_, method, error, text) => {
      // Drawn before the store is made to fail, so the failure belongs to the update alone.
      await readAll_ans_saveded();
      service.own.mockResolvedValue(own({ degree: 1 }));
      // Fails on every call until it is restored, however often the update tries.
      const failing = vi.spyOn(outboxStore, method).mockRejectedValue(error());
      await tap('[data-action="refresh_student_exams"]');
      expect(messages()).toEqual([text]);
      failing.mockRestore();
      // The waiting record comes first with an empty cell. The other still shows 2, not the 1 the
      // service just reported, because a degree that could not be stored is not shown.
      expect(degreeText()).toEqual(['', '2 / 4']);
      expect((await outboxStore.get(ID1))?.standing).toEqual(standing());
    },
  );

  it('a tap on a row whose record cannot be read says so, and the row stays', async () => {
    await readAll_ans_saveded();
    vi.spyOn(outboxStore, 'get').mockRejectedValueOnce(unreadable());
    await tap(onRow('send_ans_saved', ID2));
    expect(messages()).toEqual([texts.storeRead]);
    expect(service.send).not.toHaveBeenCalled();
    expect(ids()).toEqual([ID2, ID1]);
  });

  it('a degree the device cannot keep is said to be unsaved, not a network problem', async () => {
    // Overwrites the record from the setup with one that has no standing, so tapping its degree
    // has to ask the service.
    await outboxStore.put(sent(ID1, { createdAt: '2025-03-01T09:00:00.000Z' }));
    await readAll_ans_saveded();
    service.own.mockResolvedValue(own());
    vi.spyOn(outboxStore, 'update').mockRejectedValueOnce(full());
    await tap(onRow('show_degree_std'));
    expect(messages()).toEqual([texts.storeWrite]);
    // The failed write leaves the record as it was, with nothing heard from the service yet.
    expect((await outboxStore.get(ID1))?.standing).toBeUndefined();
  });

  it('a removal the store refuses keeps the row and is not announced; "removed" follows only a removal', async () => {
    const events: OutboxEvent[] = [];
    const stop = onOutboxChange((e) => events.push(e));
    await readAll_ans_saveded();
    vi.spyOn(outboxStore, 'remove').mockRejectedValueOnce(unreadable());
    await tap(onRow('delete_ans_saved'));
    // The first message is the question before deleting, the second the failure. No event was sent
    // either, so listeners are not told of a removal that did not happen.
    expect(messages()).toEqual([t('lan_not_see_your_answers'), texts.notRemoved]);
    expect([ids(), events]).toEqual([[ID2, ID1], []]);
    // The store returns ID1 first while the screen puts the newest first, hence the two orders.
    expect((await outboxStore.list()).map((r) => r.id)).toEqual([ID1, ID2]);
    await tap(onRow('delete_ans_saved'));
    expect([ids(), events]).toEqual([[ID2], [{ kind: 'removed', id: ID1 }]]);
    // Ends the subscription so that this listener does not outlive the test.
    stop();
  });
});

describe('a record the service could not take for now', () => {
  it('says why under the hourglass and when sent by hand, in the student language, and stays waiting', async () => {
    // The language is applied before the first drawing, so the reason can be checked against its
    // English wording.
    app.app_lan = 'en';
    foo_app_lan_ar();
    lan_run();
    // Fifteen minutes after the fake clock's time, so the hold is still running when Send is
    // tapped by hand; the tap is sent all the same.
    const until = '2025-03-02T08:15:00.000Z';
    await outboxStore.put(
      record(ID1, { held: { reason: 'no_room', code: 'exam_full', at: '2025-03-02T08:00:00.000Z', until } }),
    );
    await readAll_ans_saveded();
    expect(degreeText()).toEqual(['Waiting: the service has no room for these answers now']);

    service.send.mockResolvedValue({
      ok: false,
      reason: 'held',
      hold: 'busy',
      code: 'rate_limited',
      retryAfterMs: 60_000,
    });
    await tap(onRow('send_ans_saved'));
    expect(messages().at(-1)).toBe(`${LIST_TEXTS.en.heldBusy}<br><br>${LIST_TEXTS.en.heldGoesAgain}`);
    const kept = await outboxStore.get(ID1);
    // The new hold replaces the stored one (`no_room` becomes `busy`), and the record counts as
    // neither sent nor refused, so it can go again later.
    expect([kept?.sent, kept?.refused, kept?.held?.reason]).toEqual([false, undefined, 'busy']);
    expect(degreeText()).toEqual([LIST_TEXTS.en.heldBusy]);
    expect(document.querySelector(onRow('send_ans_saved'))).not.toBeNull();

    app.app_lan = 'ar';
    foo_app_lan_ar();
    lan_run();
    await settle();
    // The record stores the reason as a code and the text is looked up when drawn, so a hold
    // recorded in English reads in Arabic after the switch.
    expect(degreeText()).toEqual([LIST_TEXTS.ar.heldBusy]);
  });
});
