/*
 * Checks the limits on the size and number of hand-ins at three levels: one hand-in against its
 * exam, the stored hand-ins of one exam together, and what one client address may send. Each group
 * starts its own service, because the limits are given at the start, and closes it at the end. The
 * tests send through the API and then use `stored` to compare the rows with the running total kept
 * for the exam.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthorQuestion } from '../../contract/exam.ts';
import { type Answer, MAX_ANSWER_TEXT } from '../../contract/handin.ts';
import { DAY } from '../clock.ts';
import { handIn, sampleQuestions, startService, type TestService } from '../test-support/app.ts';

const [choice, , , written] = sampleQuestions as [
  AuthorQuestion,
  AuthorQuestion,
  AuthorQuestion,
  AuthorQuestion,
];
const many = (q: AuthorQuestion, n: number) => Array.from({ length: n }, () => q);
// A hundred of the longest written answers: about 2 MB on the wire.
const longest = (n: number): Answer[] =>
  Array.from({ length: n }, (_, i) => ({ question: i, text: `${i % 10}`.repeat(MAX_ANSWER_TEXT) }));

/**
 * Reads the same amount from two places: the sum over the hand-in rows and the total in
 * `exam_hand_in_bytes`. The left join keeps an exam without hand-ins, for which count(h.id) is 0
 * while both sums are null and become 0 below. The casts matter because Postgres counts and sums
 * are bigint or numeric, which drivers often hand over as strings.
 */
const stored = async (s: TestService, number: number) => {
  const { rows } = await s.db.query<{ n: number; bytes: number | null; total: number | null }>(
    `SELECT count(h.id)::int AS n, sum(h.stored_bytes)::float8 AS bytes,
       (SELECT t.bytes FROM exam_hand_in_bytes t WHERE t.exam_id = e.id)::float8 AS total
     FROM exams e LEFT JOIN hand_ins h ON h.exam_id = e.id WHERE e.number = $1 GROUP BY e.id`,
    [number],
  );
  const r = rows[0];
  return { n: r?.n ?? 0, bytes: r?.bytes ?? 0, total: r?.total ?? 0 };
};

describe('what one hand-in may hold', () => {
  let s: TestService;
  let token: string;
  beforeAll(async () => {
    s = await startService();
    token = await s.signIn('sizes@example.org');
  });
  afterAll(() => s.close());

  // The answers are the same in all three cases and only the questions differ, so the limit must
  // come from what the exam can use: long text counts as too much for choice questions, and a
  // hundred texts for one written question.
  it.each([
    { exam: 'one written question', questions: [written], answers: longest(100), status: 413 },
    { exam: 'a hundred choice questions', questions: many(choice, 100), answers: longest(100), status: 413 },
    {
      exam: 'a hundred written questions',
      questions: many(written, 100),
      answers: longest(100),
      status: 201,
    },
  ])('a 2 MB hand-in to $exam: $status', async ({ questions, answers, status }) => {
    const number = await s.createExam(token, { questions });
    const res = await s.call('POST', '/api/v1/hand-ins', { body: handIn(number, { answers }) });
    expect(res.statusCode).toBe(status);
    // A refused hand-in must leave neither a row nor bytes in the exam's total; an accepted one
    // must raise both by the same amount.
    const after = await stored(s, number);
    if (status === 413) {
      expect(res.json().code).toBe('hand_in_too_large');
      expect(Number(res.headers['retry-after'])).toBeGreaterThan(0);
      expect(after).toEqual({ n: 0, bytes: 0, total: 0 });
    } else {
      expect(after.n).toBe(1);
      // The texts are digits, one byte each, so they alone make 100 * MAX_ANSWER_TEXT bytes; the
      // rest of each record brings the size above that.
      expect(after.bytes).toBeGreaterThan(100 * MAX_ANSWER_TEXT);
      expect(after.total).toBe(after.bytes);
    }
  });

  it('keeps of each answer only what its kind uses', async () => {
    const number = await s.createExam(token);
    // Each answer mixes the field of its own kind with fields of other kinds. The extra ones are
    // dropped in silence, not refused, so the reply is still 201.
    const answers = [
      { question: 0, choice: 1, text: 'x'.repeat(5000), isTrue: true },
      { question: 1, isTrue: true, choices: [0, 1] },
      { question: 2, choices: [0], choice: 2 },
      { question: 3, text: 'Things fall', choice: 0 },
    ];
    expect((await s.call('POST', '/api/v1/hand-ins', { body: handIn(number, { answers }) })).statusCode).toBe(
      201,
    );
    const { rows } = await s.db.query<{ answers: object[] }>(
      'SELECT h.answers FROM hand_ins h JOIN exams e ON e.id = h.exam_id WHERE e.number = $1',
      [number],
    );
    // `questionId` is not among the fields sent above: the service adds it when it stores the
    // answer. The keys are sorted because their order carries no meaning.
    expect(rows[0]?.answers.map((a) => Object.keys(a).sort())).toEqual([
      ['choice', 'question', 'questionId'],
      ['isTrue', 'question', 'questionId'],
      ['choices', 'question', 'questionId'],
      ['question', 'questionId', 'text'],
    ]);
  });

  // Questions count from 0, so an exam with one question has only index 0. One answer beyond it
  // refuses the whole hand-in, the good first answer included.
  it('still refuses answers to questions the exam does not have', async () => {
    const number = await s.createExam(token, { questions: [choice] });
    const res = await s.call('POST', '/api/v1/hand-ins', {
      body: handIn(number, {
        answers: [
          { question: 0, choice: 1 },
          { question: 1, choice: 1 },
        ],
      }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid_answer');
  });
});

describe("an exam's stored hand-ins", () => {
  let s: TestService;
  let token: string;
  // Room for a few of the sample hand-ins (some 500 bytes each), whoever sends them.
  beforeAll(async () => {
    s = await startService({ handInBytesPerExam: 2000 });
    token = await s.signIn('cap@example.org');
  });
  afterAll(() => s.close());

  it('are capped: then 413 exam_full, retries still get their receipt, deleting results frees room', async () => {
    const number = await s.createExam(token);
    // Gives each sender an address of its own, so that only the exam's cap can be what refuses.
    const send = (body: object, i: number) =>
      s.call('POST', '/api/v1/hand-ins', { body, from: `10.9.0.${i}` });
    const first = handIn(number);
    const codes: number[] = [];
    // Sent one after the other, so the position in `codes` tells when the exam became full. The
    // first record is kept for the retry below.
    for (let i = 0; i < 8; i++) codes.push((await send(i === 0 ? first : handIn(number), i)).statusCode);
    const taken = codes.filter((c) => c === 201).length;
    expect(taken).toBeGreaterThan(1);
    // The exact number that fits is left open, but there may be no gaps: with four taken, the list
    // must be four times 201 and then four times 413.
    expect(codes).toEqual([...Array(taken).fill(201), ...Array(8 - taken).fill(413)]);

    const full = await send(handIn(number), 20);
    expect(full.statusCode).toBe(413);
    expect(full.json().code).toBe('exam_full');
    expect(Number(full.headers['retry-after'])).toBeGreaterThan(0);
    // The id is already stored and needs no more room, so the full exam does not refuse it.
    expect((await send(first, 21)).json()).toMatchObject({ duplicate: true });

    const now = await stored(s, number);
    expect(now.n).toBe(taken);
    expect(now.total).toBe(now.bytes);
    expect(now.total).toBeLessThanOrEqual(2000);

    expect((await s.call('DELETE', `/api/v1/exams/${number}/results`, { token })).statusCode).toBe(204);
    expect((await stored(s, number)).total).toBe(0);
    expect((await send(handIn(number), 22)).statusCode).toBe(201);
  });

  it('free their bytes when retention removes them', async () => {
    const number = await s.createExam(token);
    expect((await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) })).statusCode).toBe(201);
    expect((await stored(s, number)).total).toBeGreaterThan(0);
    s.clock.advance(11 * DAY);
    await s.restart();
    // Polled, so the test does not depend on the total having dropped by the time the restart
    // returns.
    await expect.poll(async () => (await stored(s, number)).total).toBe(0);
  });
});

describe('hand-ins per client address', () => {
  let s: TestService;
  let number: number;
  beforeAll(async () => {
    s = await startService({ handInsPerIpAndExam: 13, handInBytesPerIp: 600_000 });
    number = await s.createExam(await s.signIn('hall@example.org'), { questions: many(written, 20) });
  });
  afterAll(() => s.close());
  const send = (body: object, from: string) => s.call('POST', '/api/v1/hand-ins', { body, from });

  it('count a retry of a received id once: 12 ids sent 50 times each, then a new one is taken', async () => {
    // Each device sends its record again and again, one try after the other, all at the same time.
    const ids = Array.from({ length: 12 }, () => handIn(number, { answers: [] }));
    // The twelve devices run side by side, but each waits for its reply before it retries. That
    // fixes the codes per device: one 201, then 49 times 200.
    const codes = await Promise.all(
      ids.map(async (r) => {
        const got: number[] = [];
        for (let i = 0; i < 50; i++) got.push((await send(r, '10.3.0.1')).statusCode);
        return got;
      }),
    );
    expect(codes).toEqual(ids.map(() => [201, ...Array(49).fill(200)]));
    // The 600 requests above counted as 12 hand-ins, so this new id is the 13th and reaches the
    // limit of 13; the next one is the 14th and gets 429.
    expect((await send(handIn(number, { answers: [] }), '10.3.0.1')).statusCode).toBe(201);
    const over = await send(handIn(number, { answers: [] }), '10.3.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('rate_limited');
  });

  it('have a byte budget per hour, with Retry-After; other addresses and the next hour are free', async () => {
    // Each some 200 KB: the third goes over the budget.
    const big = () => handIn(number, { id: randomUUID(), answers: longest(10) });
    expect((await send(big(), '10.4.0.1')).statusCode).toBe(201);
    expect((await send(big(), '10.4.0.1')).statusCode).toBe(201);
    const over = await send(big(), '10.4.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('rate_limited');
    const wait = Number(over.headers['retry-after']);
    expect(wait).toBeGreaterThan(0);
    // Counted in minute steps: an hour and at most one step.
    expect(wait).toBeLessThanOrEqual(3660);
    expect((await send(big(), '10.4.0.2')).statusCode).toBe(201);
    // The header is in seconds and the clock in milliseconds. Moving on by exactly the announced
    // wait proves that it is long enough.
    s.clock.advance(wait * 1000);
    expect((await send(big(), '10.4.0.1')).statusCode).toBe(201);
  });
});
