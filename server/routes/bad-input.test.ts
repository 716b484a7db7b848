/*
 * Runs a table of invalid requests against one started service and checks that each is refused
 * with its own status and code, as a problem document, and leaves the row counts of four tables as
 * they were. One account, one exam and one hand-in are made before the tests and shared by them,
 * so a request that did store something would also show up in the setup of the next. The table is
 * built before that setup has run, which is why its addresses and bodies are functions called
 * inside the test. Two further tests send input that is accepted and check what becomes of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handIn, sampleExam, sampleQuestions, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
let number: number;
let resultId: number;
beforeAll(async () => {
  // Both limits are set low so that small bodies can pass them: 300 KiB of text is over the 256
  // KiB for a body, and a picture of 70 KiB is over its 64 KiB while still under the general
  // limit.
  s = await startService({ bodyLimitBytes: 256 * 1024, pictureMaxBytes: 64 * 1024 });
  token = await s.signIn('careful@example.org');
  number = await s.createExam(token);
  await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
  // The grade cases need a result that exists, or they would end in result_not_found before the
  // degree is looked at. The hand-in just sent is the exam's only one, so it is the first in the
  // list.
  resultId = (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results[0].id;
});
afterAll(() => s.close());

/**
 * One statement reads the four counts, so they belong to the same moment. They are only compared
 * with an earlier reading, so it does not matter whether the driver gives them as numbers or as
 * text.
 */
const counts = async () => {
  const { rows } = await s.db.query<{ exams: number; hand_ins: number; pictures: number; grades: number }>(
    `SELECT (SELECT count(*) FROM exams) AS exams, (SELECT count(*) FROM hand_ins) AS hand_ins,
            (SELECT count(*) FROM pictures) AS pictures, (SELECT count(*) FROM grades) AS grades`,
  );
  return rows[0];
};

/**
 * With auth set, the test adds the shared account's token. A case without a body function sends no
 * body at all, and headers are passed on as they stand.
 */
type Case = {
  name: string;
  method: 'POST' | 'PUT' | 'GET';
  url: () => string;
  body?: () => unknown;
  headers?: Record<string, string>;
  auth?: boolean;
  status: number;
  code: string;
};

const q0 = sampleQuestions[0];
const cases: Case[] = [
  {
    name: 'malformed JSON',
    method: 'POST',
    url: () => '/api/v1/sessions',
    // The text breaks off after a comma, so it is not JSON at all and gets malformed_json.
    // Well-formed JSON of the wrong shape gets invalid_request instead.
    body: () => '{"email": "a@b.co",',
    headers: { 'content-type': 'application/json' },
    status: 400,
    code: 'malformed_json',
  },
  {
    name: 'empty JSON body',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    body: () => '',
    headers: { 'content-type': 'application/json' },
    status: 400,
    code: 'malformed_json',
  },
  {
    name: 'wrong type: email as number',
    method: 'POST',
    url: () => '/api/v1/sessions',
    body: () => ({ email: 42, password: 'x' }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'wrong type: exam number as text',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    // The digits are those of a real exam, so this would be accepted if the service turned text
    // into numbers by itself.
    body: () => ({ ...handIn(number), examNumber: String(number) }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'missing field: student',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    // JSON leaves out a property whose value is undefined, so the field is absent from the body
    // rather than null.
    body: () => ({ ...handIn(number), student: undefined }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'missing questions',
    method: 'POST',
    url: () => '/api/v1/exams',
    body: () => ({ ...sampleExam(), questions: [] }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'student number in other digits',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    // These are the Arabic-Indic digits for 17: digits to Unicode, but outside 0 to 9.
    body: () => handIn(number, { student: { name: 'A', number: '١٧', info: '' } }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'hand-in id not a UUID',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    body: () => ({ ...handIn(number), id: "1' OR '1'='1" }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'oversized body',
    method: 'POST',
    url: () => '/api/v1/exams',
    // The size of the whole body decides here, hence 413 and not the 400 of a field that is too
    // long.
    body: () => sampleExam({ brief: 'x'.repeat(300 * 1024) }),
    auth: true,
    status: 413,
    code: 'body_too_large',
  },
  {
    name: 'text too long for a field',
    method: 'POST',
    url: () => '/api/v1/exams',
    // At 201 characters the body is far below its limit, so it is the length of the field that is
    // refused.
    body: () => sampleExam({ name: 'x'.repeat(201) }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'unknown exam number (find)',
    method: 'GET',
    // New exams get six or seven digits, so 123 is well formed but belongs to no exam.
    url: () => '/api/v1/exams/123/summary',
    status: 404,
    code: 'exam_not_found',
  },
  {
    name: 'unknown exam number (hand-in)',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    body: () => handIn(123),
    status: 404,
    code: 'exam_not_found',
  },
  {
    name: 'exam number not digits',
    method: 'GET',
    // Decoded, the path holds "1 OR 1=1". It must fail on its form with 400, not be looked up and
    // end in 404.
    url: () => '/api/v1/exams/1%20OR%201=1/download',
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'exam number too long',
    method: 'GET',
    url: () => '/api/v1/exams/12345678901/summary',
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'negative question degree',
    method: 'POST',
    url: () => '/api/v1/exams',
    body: () => sampleExam({ questions: [{ ...q0, degree: -1 } as never] }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'huge choice degree',
    method: 'POST',
    url: () => '/api/v1/exams',
    // Three degrees for three choices is the right count, which leaves the size of the first one
    // as the reason for the refusal.
    body: () => sampleExam({ questions: [{ ...sampleQuestions[2], choiceDegrees: [1e12, 1, 1] } as never] }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'more than five choices',
    method: 'POST',
    url: () => '/api/v1/exams',
    body: () => sampleExam({ questions: [{ ...q0, choices: ['a', 'b', 'c', 'd', 'e', 'f'] } as never] }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'negative grade',
    method: 'PUT',
    url: () => `/api/v1/exams/${number}/results/${resultId}/grades/4`,
    // A small negative degree is answered with degree_out_of_range, while the huge one below gets
    // invalid_request, the code for a body of the wrong form. The two refusals must stay apart.
    body: () => ({ degree: -3 }),
    auth: true,
    status: 400,
    code: 'degree_out_of_range',
  },
  {
    name: 'huge grade',
    method: 'PUT',
    url: () => `/api/v1/exams/${number}/results/${resultId}/grades/4`,
    body: () => ({ degree: 1e9 }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'grade as text',
    method: 'PUT',
    url: () => `/api/v1/exams/${number}/results/${resultId}/grades/4`,
    body: () => ({ degree: '5' }),
    auth: true,
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'grade of an unknown result',
    method: 'PUT',
    // The exam is real and the account owns it, so the result is the one thing that cannot be
    // found.
    url: () => `/api/v1/exams/${number}/results/999999/grades/4`,
    body: () => ({ degree: 1 }),
    auth: true,
    status: 404,
    code: 'result_not_found',
  },
  {
    name: 'answer to a choice that does not exist',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    // The body has the right form. That the choice is wrong shows only when it is held against the
    // exam, hence invalid_answer.
    body: () => handIn(number, { answers: [{ question: 0, choice: 4 }] }),
    status: 400,
    code: 'invalid_answer',
  },
  {
    name: 'answer to a question that does not exist',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    body: () => handIn(number, { answers: [{ question: 40, text: 'x' }] }),
    status: 400,
    code: 'invalid_answer',
  },
  {
    name: 'same question answered twice',
    method: 'POST',
    url: () => '/api/v1/hand-ins',
    // Both answers are the same, so even a repeat that would change nothing is refused.
    body: () =>
      handIn(number, {
        answers: [
          { question: 1, isTrue: true },
          { question: 1, isTrue: true },
        ],
      }),
    status: 400,
    code: 'invalid_answer',
  },
  {
    name: 'JSON sent as text/plain',
    method: 'POST',
    url: () => '/api/v1/sessions',
    // The text is valid JSON with both fields, so the content type alone causes the 415.
    body: () => '{"email":"a@b.co","password":"x"}',
    headers: { 'content-type': 'text/plain' },
    status: 415,
    code: 'unsupported_media_type',
  },
  {
    name: 'picture of unknown type',
    method: 'POST',
    url: () => '/api/v1/pictures',
    // The header claims PNG but the bytes are SVG markup, so the refusal must come from looking at
    // the content.
    body: () => Buffer.from('<svg onload="alert(1)"></svg>'),
    headers: { 'content-type': 'image/png' },
    auth: true,
    status: 400,
    code: 'invalid_picture',
  },
  {
    name: 'picture as text/html',
    method: 'POST',
    url: () => '/api/v1/pictures',
    // Here the declared type itself is not taken, which gives 415 instead of the 400 above.
    body: () => '<html></html>',
    headers: { 'content-type': 'text/html' },
    auth: true,
    status: 415,
    code: 'unsupported_media_type',
  },
  {
    name: 'picture too large',
    method: 'POST',
    url: () => '/api/v1/pictures',
    // The first eight bytes are the PNG signature, so the size and not the type is what is wrong:
    // 70 KiB of zeros follow it.
    body: () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(70 * 1024)]),
    headers: { 'content-type': 'image/png' },
    auth: true,
    status: 413,
    code: 'body_too_large',
  },
  {
    name: 'malformed e-mail address',
    method: 'POST',
    url: () => '/api/v1/sessions',
    body: () => ({ email: 'not an address', password: 'x' }),
    status: 400,
    code: 'invalid_request',
  },
  {
    name: 'malformed bearer token',
    method: 'GET',
    // Without auth set, no valid token is added beside this header.
    url: () => '/api/v1/exams',
    headers: { authorization: "Bearer ' OR 1=1 --" },
    status: 401,
    code: 'unauthorized',
  },
];

describe('bad input', () => {
  it.each(cases)('$name → $status $code, nothing stored', async (c) => {
    const before = await counts();
    const body = c.body?.();
    const res = await s.call(c.method, c.url(), {
      ...(c.auth ? { token } : {}),
      ...(body === undefined ? {} : { body }),
      ...(c.headers ? { headers: c.headers } : {}),
    });
    expect(res.statusCode).toBe(c.status);
    expect(res.headers['content-type']).toContain('application/problem+json');
    const problem = res.json();
    expect(problem).toMatchObject({ status: c.status, code: c.code });
    expect(typeof problem.title).toBe('string');
    // A stack frame, a path into node_modules or a source position in the reply would tell the
    // caller about the inside of the service.
    expect(res.body).not.toMatch(/at \w+ \(|node_modules|\.ts:\d+/);
    expect(await counts()).toEqual(before);
  });

  it('keeps SQL and markup metacharacters as plain text', async () => {
    // Mixes a quote that would end an SQL string, a script element, a backslash and two kinds of
    // placeholder. Each must come back character for character.
    const nasty = `Robert'); DROP TABLE exams;-- <script>alert("x")</script> \\ $1 %s`;
    const created = await s.call('POST', '/api/v1/exams', {
      token,
      body: sampleExam({ name: nasty, brief: nasty }),
    });
    expect(created.statusCode).toBe(201);
    const n = created.json().number;
    expect((await s.call('GET', `/api/v1/exams/${n}/summary`)).json()).toMatchObject({
      name: nasty,
      brief: nasty,
    });
    const sent = await s.call('POST', '/api/v1/hand-ins', {
      body: handIn(n, { student: { name: nasty, number: '1', info: nasty } }),
    });
    expect(sent.statusCode).toBe(201);
    const [result] = (await s.call('GET', `/api/v1/exams/${n}/results`, { token })).json().results;
    expect(result.student).toEqual({ name: nasty, number: '1', info: nasty });
  });

  it('drops unknown fields instead of trusting them', async () => {
    // An empty answer list earns 0, so a degree of 1000 taken from the body would be seen at once.
    // The reply is still 201: fields the contract does not know are left out, not refused.
    const sent = await s.call('POST', '/api/v1/hand-ins', {
      body: { ...handIn(number, { answers: [] }), degree: 1000, scores: [1000] },
    });
    expect(sent.statusCode).toBe(201);
    const results = (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results;
    // Counts on the list running in order of arrival, with the setup's hand-in before this one.
    expect(results.at(-1).degree).toBe(0);
  });
});
