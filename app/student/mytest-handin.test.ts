/*
 * Tests Submit answers and the PDF button, with the sending functions mocked and the rest of the
 * screen running on the fake platform. The usual path is to open an exam, answer, fill in the
 * identity, press Finish ('check_ans_empty') and then Submit ('get_ans_data'); Submit only appears
 * after Finish. The tests then compare what was sent with what the outbox keeps, for success,
 * failure, lost connection and refusal. Exams approved by barcode also take a reading from the
 * camera's queue, and one group runs with no device database at all.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { recordFits } from '../../contract/attempt-record.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { hallPublicKey, hallSeed, signHallCode } from '../../server/domain/hall-code.ts';
import { t } from '../i18n/catalogue.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { attemptsStore } from './attempts.ts';
import { LIST_TEXTS } from './exam-list-texts.ts';
import type { SendResult } from './mytest-api.ts';
import { openExamScreen } from './mytest-open.ts';
import { outboxStore } from './outbox.ts';
import {
  answerAll,
  block,
  fourKinds,
  freshExamScreen,
  identify,
  input,
  tap,
  visible,
  write,
} from './test-mytest.ts';

const service = vi.hoisted(() => ({
  send: vi.fn<(r: HandInRequest) => Promise<SendResult>>(),
  start: vi.fn<(id: string, token: string) => Promise<boolean>>(),
}));
// The factory replaces the whole module, so pictureUrl has to be given too, although no test here
// checks it; an export left out would fail when used.
vi.mock('./mytest-api.ts', () => ({
  sendAnswers: service.send,
  recordStart: service.start,
  pictureUrl: (id: string) => `/pic/${id}`,
}));

const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  service.send.mockReset();
  service.start.mockReset();
  // mockReset also drops the prepared result, so it has to be set again before each test. Without
  // it recordStart would return undefined instead of a promise.
  service.start.mockResolvedValue(true);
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
    // The record of the attempt fits together and says when each thing happened.
    const left = Date.parse('2025-03-01T10:00:00Z');
    // The clock is not moved in this test, so all three entries carry the same time and their
    // order alone shows the sequence. There is one 'leaving' entry for the one trip away.
    expect(sent?.record?.entries.map((e) => [e.kind, e.at])).toEqual([
      ['start', left],
      ['leaving', left],
      ['handin', left],
    ]);
    // The hand-in id is checked together with the record. A missing record makes the expression
    // undefined, which fails as well.
    expect(sent?.record && (await recordFits(sent.id, sent.record))).toBe(true);
    // This copy has no start token, so none is sent and no start is reported.
    expect(sent?.startToken).toBeUndefined();
    expect(service.start).not.toHaveBeenCalled();
    expect(messages().at(-1)).toBe(t('lan_Answers_sent_successfully'));
    const [record] = await outboxStore.list();
    expect(record?.sent).toBe(true);
    expect(record?.monitoring).toEqual([{ kind: 'leaving', at: Date.parse('2025-03-01T10:00:00Z') }]);
    // The position counts from 1 and the question index from 0. Fields that do not belong to a
    // question's kind stay empty: isTrue is null except for True or False, and written is ''
    // except for the written answer.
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
    // After the acknowledgement the attempt is gone, while its outbox record stays, marked as
    // sent.
    expect(await attemptsStore.get(500)).toBeUndefined();
    // The copy of the page must carry no ids, or a lookup by id could find an element twice in the
    // document.
    expect(document.querySelectorAll('#copy_page_mytest [id]')).toHaveLength(0);
    expect([visible('Tasleem'), visible('save_pdf_mytest'), visible('backToResult')]).toEqual([
      false,
      true,
      true,
    ]);
    // Leaving is the app going to the background and then returning, so false has to come before
    // true.
    function raise() {
      p.appState.set(false);
      p.appState.set(true);
    }
  });

  // The ids differ from the indexes 0 to 3, so an answer that carried its index as questionId
  // would fail. For the older copy ids[i] is undefined, and both the ids and the revision must be
  // absent from the request.
  it.each([
    { copy: 'with question ids and a revision', ids: [11, 4, 9, 2], revision: 3 },
    { copy: 'downloaded before questions had ids', ids: [], revision: undefined },
  ])('hands in a copy $copy with what identifies its questions', async ({ ids, revision }) => {
    // A failed send leaves the record waiting, so the stored request can be compared with the one
    // that was sent.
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
    // The connection is set after the exam is open, so only the hand-in meets it. The offline row
    // prepares no reply for send.
    p.network.online = online;
    await tap('check_ans_empty');
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(t(key));
    const list = await outboxStore.list();
    expect(list.map((r) => [r.request.examNumber, r.sent])).toEqual([[500, false]]);
  });

  it.each([
    ['online', true, 1],
    ['offline', false, 0],
  ] as const)(
    "the copy's start token: %s, the start is told; the token goes with the hand-in",
    async (_, online, told) => {
      service.send.mockResolvedValue({ ok: false, reason: 'network' });
      p.network.online = online;
      await openExamScreen({ ...fourKinds(), startToken: 'st1.claims.signature' });
      // The start is reported when the exam opens, not at hand-in. waitFor repeats the check until
      // the count fits, since the call may come a little later than the opening.
      await vi.waitFor(() => expect(service.start).toHaveBeenCalledTimes(told));
      answerAll();
      identify();
      // Both rows are online for the hand-in, so the token goes with it even when the start itself
      // could not be reported.
      p.network.online = true;
      await tap('check_ans_empty');
      await tap('get_ans_data');
      const sent = service.send.mock.calls[0]?.[0];
      expect(sent?.startToken).toBe('st1.claims.signature');
      // The start and the hand-in carry the same id, which lets the two be matched.
      if (told) expect(service.start.mock.calls[0]).toEqual([sent?.id, 'st1.claims.signature']);
    },
  );

  it('by barcode: a wrong code sends nothing, a cancelled reading can be retried, the right code sends', async () => {
    const text = 'QV1:500:secret-of-this-exam';
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const body = new TextEncoder().encode(text);
    // The salt's bytes come first and the text's after them, and the exam stores that salt beside
    // the hash. The other order would give another hash, and the right code would then be refused.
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

    // Each press of Submit takes one reading, so a reading is queued before each press.
    p.camera.queue.push({ kind: 'read', text: 'QV1:501:another-exam' });
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(t('lan_barcode_incorrect'));
    p.camera.queue.push({ kind: 'cancelled' });
    await tap('get_ans_data');
    // After a wrong code and a cancelled reading nothing may be left behind: no request, no outbox
    // record, and the button still there for another try.
    expect(service.send).not.toHaveBeenCalled();
    expect(await outboxStore.list()).toEqual([]);
    expect(visible('Tasleem')).toBe(true);

    p.camera.queue.push({ kind: 'read', text });
    await tap('get_ans_data');
    expect(p.camera.scans).toBe(3);
    expect(service.send.mock.calls.map((c) => c[0].barcode)).toEqual([text]);
    // Three readings but one 'scan' entry: the refused and the cancelled one leave no trace in the
    // record.
    expect(service.send.mock.calls[0]?.[0].record?.entries.map((e) => e.kind)).toEqual([
      'start',
      'scan',
      'handin',
    ]);
  });

  it('by the rotating code: a code three steps old is refused, the current one goes with its time', async () => {
    // The seed that signs and the public key in the exam come from the same secret. Two different
    // ones would make the current code fail too.
    const seed = hallSeed('secret-of-exam-500');
    const exam = {
      ...fourKinds(500, { approval: 'barcode' }),
      hallCode: {
        algorithm: 'Ed25519' as const,
        publicKey: hallPublicKey('secret-of-exam-500'),
        stepSeconds: 30,
      },
    };
    service.send.mockResolvedValue({
      ok: true,
      response: { receipt: 'r-123456789', duplicate: false, receivedAt: '2025-03-01T10:05:00.000Z' },
    });
    await openExamScreen(exam);
    answerAll();
    identify();
    await tap('check_ans_empty');
    // 60,007,000 ms is 7 seconds into step 2000 of 30 seconds each. A code signed for step 1997 is
    // then three steps old, and one for step 2000 is current.
    p.motion.time = 2000 * 30_000 + 7000;
    p.camera.queue.push({ kind: 'read', text: signHallCode(seed, 500, 30, 1997) });
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(t('lan_barcode_incorrect'));
    expect(service.send).not.toHaveBeenCalled();
    const current = signHallCode(seed, 500, 30, 2000);
    p.camera.queue.push({ kind: 'read', text: current });
    await tap('get_ans_data');
    // Only the accepted code is sent, and scannedAt is the device's time at the reading, not the
    // start of the step.
    expect(service.send.mock.calls.map((c) => [c[0].barcode, c[0].scannedAt])).toEqual([
      [current, 2000 * 30_000 + 7000],
    ]);
    // Kept with the record, so a refusal can be met with a new reading checked the same way.
    expect((await outboxStore.list()).map((r) => r.hallCode)).toEqual([exam.hallCode]);
  });
});

describe('Submit answers without a device database', () => {
  it('hands in from memory: a failure keeps the screen to try again or save the PDF; then it is sent', async () => {
    // Removed after beforeEach has prepared the page and before the exam opens, so the whole
    // attempt runs without a database.
    Reflect.deleteProperty(globalThis, 'indexedDB');
    await openExamScreen(fourKinds());
    answerAll();
    identify();
    await tap('check_ans_empty');
    service.send.mockResolvedValue({ ok: false, reason: 'network' });
    await tap('get_ans_data');
    expect(service.send).toHaveBeenCalledTimes(1);
    // The failure has a second sentence here. With no outbox nothing waits on the device to be
    // sent later, and the student has to be told.
    expect(messages().at(-1)).toBe(`${t('lan_Answers_sent_Failed')}<br><br>${LIST_TEXTS.ar.nothingWaits}`);
    expect([visible('Tasleem'), visible('save_pdf_mytest')]).toEqual([true, true]);
    // The identity can still be changed, because the attempt does not count as handed in; after
    // the successful send below, the field is locked.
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
    // Nothing in this exam's options asks for a barcode; the demand comes only from the refusal's
    // code.
    service.send.mockResolvedValue({ ok: false, reason: 'refused', code: 'barcode_mismatch' });
    await tap('get_ans_data');
    expect(messages().at(-1)).toBe(`${LIST_TEXTS.ar.needsBarcode}<br><br>${LIST_TEXTS.ar.nothingWaits}`);
    await tap('get_ans_data');
    // The second press opens the camera first. No reading is queued, so no code is obtained and
    // send stays at its one earlier call.
    expect(p.camera.scans).toBe(1);
    expect(service.send).toHaveBeenCalledTimes(1);
  });
});

describe('Save answer as PDF', () => {
  it('shows the hint, grows every written answer and prints only while the print class is set', async () => {
    await openExamScreen(fourKinds());
    let during = '';
    // The class is there only while printing, so it has to be noted inside the callback; after the
    // press it is already gone.
    p.printer.onPrint = () => {
      during = document.body.className;
    };
    await tap('save_answer_pdf');
    expect(messages()).toEqual([t('lan_how_save_pdf_from_cam')]);
    expect(p.printer.printed).toBe(1);
    expect(during).toContain('print_mytest');
    expect(document.body.classList.contains('print_mytest')).toBe(false);
    // Question 3 is the written one. Its height is set in pixels on the element itself, so that a
    // long answer is printed whole and not cut at the box's edge.
    expect(block(3)?.querySelector('textarea')?.style.height).toMatch(/px$/);
  });
});
