/*
 * Opens exams against a fake platform and checks what is left behind: refused starts, the password
 * check, and attempts carried on or begun afresh while the attempts store fails. Before each test
 * the screen is built anew. A test then queues the student's dialog replies, calls the opener, and
 * reads the outcome from the dialogs shown, the page, the session and the store. Replies have to
 * be queued before the call that asks, because the opener waits for the answer before it returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HandInRequest } from '../../contract/handin.ts';
import { t } from '../i18n/catalogue.ts';
import { TEXTS } from '../i18n/texts/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { type Attempt, attemptsStore } from './attempts.ts';
import { examsStore } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { newAttempt, openExamScreen, resumeAttempt } from './mytest-open.ts';
import { session } from './mytest-session.ts';
import { openExam } from './open-exam.ts';
import { blocks, fourKinds, freshExamScreen, pick, settle, visible } from './test-mytest.ts';

/**
 * Vitest moves vi.mock above the imports, so whatever its factory uses has to be created by
 * vi.hoisted; a plain const would not be initialised yet.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
// The factory replaces the whole module with these two exports. An exam with a startToken that
// starts online would need recordStart here too, since tellStart calls it.
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

/**
 * Reads p only when called, so it works although p is declared below and assigned in beforeEach. A
 * dialog without html yields undefined.
 */
const messages = () => p.dialogs.shown.map((d) => d.html);

let p: FakePlatform;

beforeEach(async () => {
  p = await freshExamScreen();
  service.send.mockReset();
});

describe('start conditions', () => {
  it('refuses to start while connected to an exam that forbids it, and shows no questions', async () => {
    expect(await openExamScreen(fourKinds(500, { noNetwork: true }))).toBe(false);
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect(visible('page_mytest')).toBe(false);
    expect(blocks()).toHaveLength(0);
    // The network is tested before newAttempt runs, so a refusal leaves nothing in the store that
    // a later opening could carry on.
    expect(await attemptsStore.get(500)).toBeUndefined();
  });

  it('keeps a downloaded exam that forbids the network on the device, to start once disconnected', async () => {
    const exam = fourKinds(501, { noNetwork: true });
    await openExam(exam, 'download');
    expect(messages()).toEqual([t('lan_Disconnect_internet_before')]);
    expect((await examsStore.get(501))?.exam).toEqual(exam);
    // The refusal stored no attempt, so the second opening tests the start conditions again; being
    // offline is what lets it through.
    p.network.online = false;
    await openExam(exam, 'store');
    expect(visible('page_mytest')).toBe(true);
    expect(blocks()).toHaveLength(4);
  });

  it('checks the start password against the salted hash the exam carries', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    // Derived with WebCrypto directly, not with pbkdf2 from mytest-password.ts: a mistake there
    // would otherwise appear on both sides and cancel out.
    const key = await crypto.subtle.importKey('raw', new TextEncoder().encode('sesame 7'), 'PBKDF2', false, [
      'deriveBits',
    ]);
    // 256 bits make 32 bytes. passwordMatches takes the length from the decoded hash and asks for
    // 32 * 8 = 256 bits again, so salt, iterations and length must all agree.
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
    // The password question carries a title while the refusal is found by its html, hence the
    // fallback instead of messages().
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

it('a new attempt makes its own hand-in id and starts with no events', () => {
  // The constant generator and equal start time leave the hand-in id, from crypto.randomUUID, as
  // what must differ.
  const a = newAttempt(fourKinds(), 1000, () => 0);
  const b = newAttempt(fourKinds(), 1000, () => 0);
  expect(a.handInId).not.toBe(b.handInId);
  expect([a.events, a.answers, a.finished, a.startedAt]).toEqual([[], [], false, 1000]);
});

describe('the exam screen over a device store that fails', () => {
  const texts = TEXTS.ar.examScreen;
  const unreadable = () => new DOMException('the disk could not be read', 'UnknownError');
  const full = () => new DOMException('the disk is full', 'QuotaExceededError');
  /** An attempt started ten minutes ago with one answer, as the device keeps it. */
  async function kept(): Promise<Attempt> {
    // 600,000 ms are ten minutes. The attempt is carried on only if its exam's updatedAt equals
    // that of the exam opened later, so fourKinds() has to give the same one each time.
    const a = {
      ...newAttempt(fourKinds(), p.motion.time - 600_000, () => 0),
      answers: [{ question: 1, isTrue: false }],
    };
    await attemptsStore.put(a);
    return a;
  }
  const running = () => {
    const s = session();
    return s?.mode === 'exam' ? s.attempt : undefined;
  };

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it('is not taken for none: the student is told, and going back starts nothing and writes nothing', async () => {
    const earlier = await kept();
    const get = vi.spyOn(attemptsStore, 'get').mockRejectedValueOnce(unreadable());
    // Spied on after kept() has stored its attempt, so that write is not counted.
    const put = vi.spyOn(attemptsStore, 'put');
    p.dialogs.replies.push({ confirmed: false });
    expect(await openExamScreen(fourKinds())).toBe(false);
    expect(messages()).toEqual([texts.attemptUnread]);
    expect([p.dialogs.last()?.confirmText, p.dialogs.last()?.cancelText]).toEqual([
      texts.tryAgain,
      t('lan_btn_back'),
    ]);
    expect([visible('page_mytest'), session(), blocks().length]).toEqual([false, undefined, 0]);
    // Gives a late background write time to show up before its absence is asserted.
    await settle();
    expect(put).not.toHaveBeenCalled();
    get.mockRestore();
    expect(await attemptsStore.get(500)).toEqual(earlier);
  });

  it('Try again reads once more and carries the kept attempt on, answers and start time as they were', async () => {
    const earlier = await kept();
    const get = vi.spyOn(attemptsStore, 'get').mockRejectedValueOnce(unreadable());
    p.dialogs.replies.push({ confirmed: true });
    expect(await openExamScreen(fourKinds())).toBe(true);
    expect(get).toHaveBeenCalledTimes(2);
    expect(messages()).toEqual([texts.attemptUnread]);
    const a = running();
    // The hand-in id is random per attempt, so finding the same one proves that no new attempt was
    // made.
    expect([a?.handInId, a?.startedAt, a?.answers]).toEqual([
      earlier.handInId,
      earlier.startedAt,
      earlier.answers,
    ]);
    expect(visible('page_mytest')).toBe(true);
  });

  it('after a restart, a failed read does not drop the attempt last worked on', async () => {
    const earlier = await kept();
    // The failure reaches resumeAttempt only as long as attemptsStore.latest() reads through list.
    vi.spyOn(attemptsStore, 'list').mockRejectedValueOnce(unreadable());
    p.dialogs.replies.push({ confirmed: false });
    expect(await resumeAttempt()).toBe(false);
    expect(messages()).toEqual([texts.attemptUnread]);
    expect(session()).toBeUndefined();
    expect(await resumeAttempt()).toBe(true);
    expect(running()?.handInId).toBe(earlier.handInId);
  });

  it('a store that answers "nothing here" starts afresh; one that cannot keep the new attempt says so', async () => {
    vi.spyOn(attemptsStore, 'put').mockRejectedValueOnce(full());
    expect(await openExamScreen(fourKinds())).toBe(true);
    expect([running()?.answers, blocks().length]).toEqual([[], 4]);
    await settle();
    expect(messages()).toEqual([texts.notKept]);
    expect(await attemptsStore.get(500)).toBeUndefined();
  });

  it('answers the device stops keeping are warned of once, and kept again once it can', async () => {
    expect(await openExamScreen(fourKinds())).toBe(true);
    // Set up after the opening, whose own put must succeed; the two rejections then fall on the
    // saves of the first two picks, each settled before the next.
    vi.spyOn(attemptsStore, 'put').mockRejectedValueOnce(full()).mockRejectedValueOnce(full());
    pick(0, 1);
    await settle();
    pick(1, 0);
    await settle();
    expect(messages()).toEqual([texts.notKept]);
    pick(2, 0);
    await settle();
    // Each save writes the whole attempt, so the third brings along the answers to questions 0 and
    // 1 whose own saves failed.
    expect((await attemptsStore.get(500))?.answers.map((a) => a.question)).toEqual([0, 1, 2]);
    expect(messages()).toEqual([texts.notKept]);
  });
});
