/*
 * Tests the codes for more time, first the check alone and then the whole way from dialog to
 * countdown. The helpers build an exam whose download holds hashes of three codes, one for each
 * state a code can have. The screen tests queue the student's dialog replies before they start an
 * exam, so the order of the queue is the order in which the dialogs open. They then read the
 * countdown, the dialogs shown and the stored attempt. An accepted code is held in a variable of
 * mytest-extra.ts until an attempt takes it, and several tests depend on when it is taken or
 * dropped.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { StudentExam } from '../../contract/exam.ts';
import type { ExtraCodeState, ExtraTimeCheck } from '../../contract/extra-time.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { registerAll } from '../compose.ts';
import { t } from '../i18n/catalogue.ts';
import { TEXTS } from '../i18n/texts/index.ts';
import type { FakePlatform } from '../platform/fake.ts';
import { freshStart } from '../test-support/page.ts';
import { attemptsStore } from './attempts.ts';
import { examsStore } from './device-db.ts';
import type { SendResult } from './mytest-api.ts';
import { checkExtraCode } from './mytest-extra.ts';
import { handInRequest } from './mytest-handin.ts';
import { closeSession } from './mytest-lock.ts';
import { openExamScreen, resumeAttempt } from './mytest-open.ts';
import { session } from './mytest-session.ts';
import { extra_time_start, start_saved_exam } from './open-exam.ts';
import { outboxStore } from './outbox.ts';
import { $, fourKinds, freshExamScreen, settle } from './test-mytest.ts';

/**
 * vi.mock is moved above the imports, so its factory can only use a value that vi.hoisted created
 * just as early.
 */
const service = vi.hoisted(() => ({ send: vi.fn<(r: HandInRequest) => Promise<SendResult>>() }));
vi.mock('./mytest-api.ts', () => ({ sendAnswers: service.send, pictureUrl: (id: string) => `/pic/${id}` }));

const texts = TEXTS.ar.examScreen;
const ITERATIONS = 1000;
const b64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

/**
 * Makes the hash as checkExtraCode does: 256 bits are the 32 bytes it asks of pbkdf2. The code is
 * hashed exactly as given, so it must already be in normalised form; 'k7mx3r' here would give a
 * hash that no typed code matches.
 */
async function derive(code: string, salt: Uint8Array<ArrayBuffer>): Promise<string> {
  const key = await crypto.subtle.importKey('raw', new TextEncoder().encode(code), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const bits = await crypto.subtle.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: ITERATIONS },
    key,
    256,
  );
  return b64(new Uint8Array(bits));
}

// What the service puts in a download: each code's slow hash with the exam's salt.
async function checkFor(
  codes: [string, number, ExtraCodeState][],
  salt: Uint8Array<ArrayBuffer>,
): Promise<ExtraTimeCheck> {
  // The iterations and salt written here must be the ones derive used. The device repeats the hash
  // from these fields, and with any other value each code would come out as 'wrong'.
  return {
    algorithm: 'PBKDF2-SHA256',
    iterations: ITERATIONS,
    salt: b64(salt),
    codes: await Promise.all(
      codes.map(async ([code, minutes, state]) => ({ hash: await derive(code, salt), minutes, state })),
    ),
  };
}

/**
 * The two salts differ, so the same code has a different hash in each exam. That is what makes a
 * code of one exam unknown in the other.
 */
const SALT = new Uint8Array(16).fill(7);
const OTHER_SALT = new Uint8Array(16).fill(9);

/**
 * Later sums rest on these values: K7MX3R adds 10 minutes to a duration of 20, while PW4HTA and
 * HEYNCA are found but refused for their state.
 */
async function timedExam(number = 500, minutes = 20): Promise<StudentExam> {
  return {
    ...fourKinds(number, { durationMinutes: minutes }),
    extraTime: await checkFor(
      [
        ['K7MX3R', 10, 'unused'],
        ['PW4HTA', 15, 'used'],
        ['HEYNCA', 20, 'withdrawn'],
      ],
      SALT,
    ),
  };
}

describe('a code for more time, checked on the device', () => {
  it('accepts only an unused code of this exam, however it is typed', async () => {
    const exam = await timedExam();
    // Another exam's code: made the same way with that exam's salt.
    const elsewhere = { ...exam, extraTime: await checkFor([['TRAM7D', 30, 'unused']], OTHER_SALT) };
    // ' k7m-x3r ' comes back as 'K7MX3R', since the result carries the normalised code and not the
    // typing. 'K7MX3' is one character short and is refused before any hashing. 'AAAAAA' has the
    // right length, so it is hashed and then matches nothing. The last exam is given no extraTime,
    // which also ends as 'wrong'.
    const cases: [typed: string, on: StudentExam, expected: object][] = [
      ['K7MX3R', exam, { ok: true, code: 'K7MX3R', minutes: 10 }],
      [' k7m-x3r ', exam, { ok: true, code: 'K7MX3R', minutes: 10 }],
      ['PW4HTA', exam, { ok: false, why: 'used' }],
      ['HEYNCA', exam, { ok: false, why: 'withdrawn' }],
      ['TRAM7D', exam, { ok: false, why: 'wrong' }],
      ['TRAM7D', elsewhere, { ok: true, code: 'TRAM7D', minutes: 30 }],
      ['K7MX3R', elsewhere, { ok: false, why: 'wrong' }],
      ['AAAAAA', exam, { ok: false, why: 'wrong' }],
      ['K7MX3', exam, { ok: false, why: 'wrong' }],
      ['K7MX3R', fourKinds(500, { durationMinutes: 20 }), { ok: false, why: 'wrong' }],
    ];
    // The typed code stands in both arrays so that a failure names the row it came from.
    for (const [typed, on, expected] of cases)
      expect([typed, await checkExtraCode(typed, on)]).toEqual([typed, expected]);
  });
});

describe('entering the code before the start', () => {
  let p: FakePlatform;
  beforeEach(async () => {
    p = await freshExamScreen();
    service.send.mockReset();
  });
  const countdown = () => $('showTimeHere').textContent;

  it('under Start: the countdown runs for the duration and the extra minutes, after a reload too', async () => {
    const exam = await timedExam(500, 20);
    await examsStore.put(exam);
    // One reply is enough for two dialogs: askExtraCode ignores the answer to its "accepted"
    // message.
    p.dialogs.replies.push({ confirmed: true, value: 'k7mx3r' });
    await extra_time_start(500);
    await settle();
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([
      texts.extraAsk,
      texts.extraAccepted.replace('{n}', '10'),
    ]);
    // 20 minutes of the exam and 10 of the code.
    expect(countdown()).toBe('الوقت المتبقي: 30 دقيقة');
    p.motion.advance(5 * 60_000);
    // The time is read before freshStart replaces the platform and is put back before the attempt
    // resumes. The new platform's clock then goes on from the old one, and 30 minutes less the 5
    // that passed leaves 25.
    const now = p.motion.time;
    closeSession();
    p = freshStart();
    p.motion.time = now;
    registerAll();
    await resumeAttempt();
    expect(countdown()).toBe('الوقت المتبقي: 25 دقيقة');
    const s = session();
    if (s?.mode !== 'exam') throw new Error('no exam on the screen');
    // The code outlives the reload and is handed in normalised, although it was typed in small
    // letters.
    expect(handInRequest(s).extraCode).toBe('K7MX3R');
  });

  it.each([
    ['PW4HTA', texts.extraUsedCode],
    ['HEYNCA', texts.extraWithdrawnCode],
    ['XXXXXX', texts.extraWrong],
  ])('a refused code (%s) says why and starts nothing', async (code, why) => {
    await examsStore.put(await timedExam(500, 20));
    // The replies are the code, the closing of the refusal, and going back. The last is needed
    // because askExtraCode asks again after each refusal until a dialog is not confirmed.
    p.dialogs.replies.push({ confirmed: true, value: code }, { confirmed: true }, { confirmed: false });
    await extra_time_start(500);
    expect(p.dialogs.shown.map((d) => d.html)).toEqual([texts.extraAsk, why, texts.extraAsk]);
    // What was typed is offered again for mending.
    expect(p.dialogs.shown[2]?.input?.value).toBe(code);
    expect(session()).toBeUndefined();
    expect(await attemptsStore.get(500)).toBeUndefined();
  });

  it('an accepted code whose exam then does not start is forgotten by the next Start', async () => {
    const exam = await timedExam(503, 20);
    await examsStore.put(exam);
    // Handed in from this device before: Start asks whether to begin a new attempt.
    const id = crypto.randomUUID();
    await outboxStore.put({
      id,
      request: {
        id,
        examNumber: 503,
        student: { name: 'S', number: '1', info: '' },
        answers: [],
        events: { network: false, leaving: false, capture: false },
      },
      examName: exam.name,
      direction: 'ltr',
      details: [],
      createdAt: '2025-03-01T09:00:00.000Z',
      sent: false,
      response: null,
    });
    // The code is accepted and its message closed, then the question about a new attempt is
    // declined. At that point the code has been accepted but no attempt has taken it.
    p.dialogs.replies.push({ confirmed: true, value: 'K7MX3R' }, { confirmed: true }, { confirmed: false });
    await extra_time_start(503);
    expect(session()).toBeUndefined();
    expect(p.dialogs.shown.at(-1)?.html).toBe(texts.startAgain);
    p.dialogs.replies.push({ confirmed: true });
    await start_saved_exam(503);
    await settle();
    // 20 and not 30: the minutes accepted for the abandoned start must not slip into a later one,
    // even for the same exam number.
    expect(countdown()).toBe('الوقت المتبقي: 20 دقيقة');
    expect((await attemptsStore.get(503))?.extraTime).toBeUndefined();
  });

  it('in the password step: a code, then the password, opens the exam with the longer countdown', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const exam = {
      ...(await timedExam(501, 20)),
      startPassword: {
        algorithm: 'PBKDF2-SHA256' as const,
        iterations: ITERATIONS,
        salt: b64(salt),
        hash: await derive('sesame', salt),
      },
    };
    // A denied password dialog is the way to the code. The replies then follow the dialogs:
    // password (index 0), code (1), accepted message (2), password again (3).
    p.dialogs.replies.push(
      { confirmed: false, denied: true },
      { confirmed: true, value: 'K7MX3R' },
      { confirmed: true },
      { confirmed: true, value: 'sesame' },
    );
    expect(await openExamScreen(exam)).toBe(true);
    const shown = p.dialogs.shown;
    expect(shown[0]).toMatchObject({ title: t('lan_Enter_password'), denyText: texts.extraLink });
    // The password is asked again, saying the more time is in.
    expect(shown[3]).toMatchObject({
      title: t('lan_Enter_password'),
      html: texts.extraAccepted.replace('{n}', '10'),
    });
    expect(countdown()).toBe('الوقت المتبقي: 30 دقيقة');
    // The minutes are stored with the attempt, beside the code.
    expect((await attemptsStore.get(501))?.extraTime).toEqual({ code: 'K7MX3R', minutes: 10 });
  });

  it('an exam without a countdown offers no code in the password step', async () => {
    const salt = crypto.getRandomValues(new Uint8Array(16));
    const exam = {
      ...fourKinds(502),
      startPassword: {
        algorithm: 'PBKDF2-SHA256' as const,
        iterations: ITERATIONS,
        salt: b64(salt),
        hash: await derive('x', salt),
      },
    };
    // The only reply leaves the password dialog, so the exam stays closed; the test looks only at
    // which buttons that dialog offered. With no duration there is no countdown to lengthen.
    p.dialogs.replies.push({ confirmed: false });
    await openExamScreen(exam);
    expect(p.dialogs.shown[0]?.denyText).toBeUndefined();
  });
});
