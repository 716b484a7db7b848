/*
 * Checks over HTTP that refused requests get a uniform problem reply and that harmless variations
 * of a request are still accepted. One service, one signed-in account and one exam with a hand-in
 * are set up first and shared by the tests. A table of faulty requests runs through a single test
 * body; the remaining tests cover trailing slashes, version headers, preflights and refused
 * exports. Some of them depend on what the shared service holds: the exam list must contain just
 * the one exam, and no export may have been counted beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { problemStatus } from '../contract/problem.ts';
import { handIn, startService, type TestService } from './test-support/app.ts';

let s: TestService;
let token: string;
let number: number;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('conventions@example.org');
  number = await s.createExam(token);
  await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
});
afterAll(() => s.close());

type Mistake = {
  name: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'OPTIONS';
  /**
   * A function, because the table is built while tests are collected, before beforeAll has run: a
   * plain template string would hold "undefined" in place of the exam number.
   */
  url: () => string;
  body?: unknown;
  headers?: Record<string, string>;
  auth?: boolean;
  status: number;
  code: string;
  allow?: string;
  detail?: RegExp;
};

const mistakes: Mistake[] = [
  {
    name: 'PATCH on the exam list',
    method: 'PATCH',
    url: () => '/api/v1/exams',
    auth: true,
    status: 405,
    code: 'method_not_allowed',
    allow: 'GET, HEAD, POST',
  },
  {
    name: 'DELETE on the health check',
    method: 'DELETE',
    url: () => '/api/v1/health',
    status: 405,
    code: 'method_not_allowed',
    allow: 'GET, HEAD',
  },
  {
    name: 'POST on one exam, trailing slash',
    method: 'POST',
    url: () => `/api/v1/exams/${number}/`,
    auth: true,
    status: 405,
    code: 'method_not_allowed',
    allow: 'DELETE, GET, HEAD, PUT',
  },
  {
    name: 'an operation that does not exist',
    method: 'GET',
    url: () => '/api/v1/teachers',
    status: 404,
    code: 'route_not_found',
  },
  {
    name: 'a version header that is no version',
    method: 'GET',
    url: () => '/api/v1/health',
    headers: { 'x-quorvel-version': 'banana' },
    status: 400,
    code: 'unsupported_version',
    detail: /version 1\.x/,
  },
  {
    name: 'a major version not spoken',
    method: 'GET',
    // No token goes with this row, so the version has to be refused without a sign-in.
    url: () => `/api/v1/exams/${number}/summary`,
    headers: { 'x-quorvel-version': '2.0' },
    status: 400,
    code: 'unsupported_version',
    detail: /version 1\.x/,
  },
  {
    name: 'a picture sent as JSON',
    method: 'POST',
    url: () => '/api/v1/pictures',
    body: { picture: 'iVBORw0KGgo=' },
    auth: true,
    status: 400,
    code: 'invalid_picture',
    detail: /image\/\* or application\/octet-stream/,
  },
  {
    name: 'text bytes declared as a PNG',
    method: 'POST',
    // The declared type is an accepted one, so this refusal has to come from looking at the bytes.
    url: () => '/api/v1/pictures',
    body: Buffer.from('not a picture at all'),
    headers: { 'content-type': 'image/png' },
    auth: true,
    status: 400,
    code: 'invalid_picture',
    detail: /not a PNG, JPEG, WebP or GIF/,
  },
  {
    name: 'an empty picture',
    method: 'POST',
    // A zero-length Buffer is still not undefined, so the test body passes it on instead of
    // leaving the body out.
    url: () => '/api/v1/pictures',
    body: Buffer.alloc(0),
    headers: { 'content-type': 'application/octet-stream' },
    auth: true,
    status: 400,
    code: 'invalid_picture',
    detail: /empty/,
  },
  {
    name: 'an export in a time zone nobody knows',
    method: 'POST',
    url: () => `/api/v1/exams/${number}/exports`,
    body: { email: 'inbox@example.org', language: 'en', timeZone: 'Mars/Base' },
    auth: true,
    status: 400,
    code: 'invalid_time_zone',
    detail: /Mars\/Base/,
  },
  {
    name: 'the CSV list in a time zone nobody knows',
    method: 'GET',
    // The accept header asks for CSV, yet the shared checks still demand application/problem+json
    // for the refusal.
    url: () => `/api/v1/exams/${number}/results?timeZone=Mars/Base`,
    headers: { accept: 'text/csv' },
    auth: true,
    status: 400,
    code: 'invalid_time_zone',
  },
  {
    name: 'a preflight from an origin not allowed',
    method: 'OPTIONS',
    url: () => '/api/v1/exams',
    headers: { origin: 'https://elsewhere.example', 'access-control-request-method': 'GET' },
    status: 403,
    code: 'origin_not_allowed',
  },
];

describe('HTTP conventions', () => {
  it.each(mistakes)('$name → $status $code', async (m) => {
    // Options a row does not set are left out altogether rather than passed as undefined.
    const res = await s.call(m.method, m.url(), {
      ...(m.auth ? { token } : {}),
      ...(m.body === undefined ? {} : { body: m.body }),
      ...(m.headers ? { headers: m.headers } : {}),
    });
    expect(res.statusCode).toBe(m.status);
    expect(res.headers['content-type']).toContain('application/problem+json');
    const problem = res.json();
    expect(problem).toMatchObject({ status: m.status, code: m.code });
    // The status is the code's one status, whatever raised it.
    expect(problemStatus[problem.code as keyof typeof problemStatus]).toBe(m.status);
    // For a row without `allow` this expects undefined, so the header must be absent from every
    // refusal but the 405 ones.
    expect(res.headers.allow).toBe(m.allow);
    if (m.detail) expect(problem.detail).toMatch(m.detail);
    // Every reply says which contract version answered, refusals included.
    expect(res.headers['x-quorvel-version']).toBe('1.0');
  });

  it('takes a trailing slash as the same operation, query and all', async () => {
    const plain = await s.call('GET', `/api/v1/exams/${number}/results?limit=1`, { token });
    const slashed = await s.call('GET', `/api/v1/exams/${number}/results/?limit=1`, { token });
    expect(slashed.statusCode).toBe(200);
    expect(slashed.json()).toEqual(plain.json());
    const list = await s.call('GET', '/api/v1/exams/', { token });
    expect(list.statusCode).toBe(200);
    // Exact equality: a test added above that creates another exam for this account would break
    // this.
    expect(list.json().exams.map((e: { number: number }) => e.number)).toEqual([number]);
  });

  // Only the major version counts: a missing minor, a later one such as 1.7, a patch number and
  // surrounding spaces all pass, while the table expects 2.0 to be refused. %j quotes the value,
  // which keeps the spaces visible in the test name.
  it.each(['1.0', '1', '1.7', ' 1.0.3 '])('answers a client that names version %j', async (version) => {
    const res = await s.call('GET', '/api/v1/health/live', { headers: { 'x-quorvel-version': version } });
    expect(res.statusCode).toBe(200);
  });

  it('answers a preflight from the app as before, also on a path with a trailing slash', async () => {
    const res = await s.call('OPTIONS', '/api/v1/exams/', {
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'PUT' },
    });
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    // A browser sends a custom header across origins only when the preflight reply lists it.
    expect(res.headers['access-control-allow-headers']).toContain('x-quorvel-version');
  });

  it('counts nothing for a refused time zone: the export asked again as it should goes out', async () => {
    // Compared relative to this count, since the mailer is shared with the other tests.
    const before = s.mailer.sent.length;
    const refused = await s.call('POST', `/api/v1/exams/${number}/exports`, {
      token,
      body: { email: 'inbox@example.org', language: 'en', timeZone: 'Mars/Base' },
    });
    expect(refused.statusCode).toBe(400);
    expect(s.mailer.sent.length).toBe(before);
    const { rows } = await s.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM rate_limits WHERE bucket LIKE 'export:%'`,
    );
    // Covers the whole table, so no export may have been accepted earlier in this run. A missing
    // row would give NaN and fail too.
    expect(Number(rows[0]?.n)).toBe(0);
    const sent = await s.call('POST', `/api/v1/exams/${number}/exports`, {
      token,
      body: { email: 'inbox@example.org', language: 'en', timeZone: 'Asia/Riyadh' },
    });
    expect(sent.statusCode).toBe(202);
    // The 202 can arrive before the mail has gone out, hence the polling for up to 15 seconds.
    await vi.waitFor(() => expect(s.mailer.sent.length).toBe(before + 1), { timeout: 15_000 });
  });
});
