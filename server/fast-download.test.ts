/*
 * Checks that a download answered before the framework cannot be told from the framework's own
 * answer, in status, headers, bytes and log line. The spy on `get` tells the two ways apart: its
 * count rises when the exam is read through the cache and stays still when the shortcut answers.
 * The shortcut declines until the exam's first download is recorded and its copy is prepared, so
 * an ordinary download goes ahead of each request expected to be fast.
 */
import { Writable } from 'node:stream';
import inject from 'light-my-request';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp, frontDoor } from './app.ts';
import { ExamCache } from './db/exam-cache.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { startService, type TestService } from './test-support/app.ts';

// The ordinary way reads the exam through the cache's `get`; the way before the framework only
// looks at what the cache holds.
const reads = vi.spyOn(ExamCache.prototype, 'get');
/**
 * `date` is the one header that may differ by the clock alone, when the two replies fall in
 * different seconds; every other header has to match.
 */
const withoutDate = (headers: Record<string, unknown>) => {
  const { date: _date, ...rest } = headers;
  return rest;
};

describe('downloads answered before the framework', () => {
  let s: TestService;
  let number: number;
  beforeAll(async () => {
    s = await startService();
    number = await s.createExam(await s.signIn('fast@example.org'));
  });
  afterAll(() => s.close());
  // Clears the recorded calls but leaves the spy in place, still passing through to the real
  // `get`.
  afterEach(() => reads.mockClear());

  it.each([
    ['brotli', { 'accept-encoding': 'gzip, deflate, br' }],
    ['gzip', { 'accept-encoding': 'gzip' }],
    ['no encoding', {}],
    ['an app origin', { 'accept-encoding': 'br', origin: 'capacitor://localhost' }],
    ['another origin', { 'accept-encoding': 'br', origin: 'https://elsewhere.example' }],
    ['the version header', { 'x-quorvel-version': '1.0' }],
  ])(
    'carry the headers and body of the ordinary reply (%s)',
    async (_what, headers: Record<string, string>) => {
      const url = `/api/v1/exams/${number}/download`;
      // The ordinary reply: the framework's own dispatch, which never takes the shortcut.
      const ordinary = await s.app.inject({ method: 'GET', url, headers });
      expect(ordinary.statusCode).toBe(200);
      // Shows that the spy does see the ordinary way; without this, the check below that `get` was
      // not called would prove nothing.
      expect(reads).toHaveBeenCalled();
      reads.mockClear();
      const fast = await s.call('GET', url, { headers });
      expect(reads).not.toHaveBeenCalled();
      expect(fast.statusCode).toBe(200);
      expect(withoutDate(fast.headers)).toEqual(withoutDate(ordinary.headers));
      // Compares the bytes as sent, still compressed, so a different encoding or compression fails
      // even where the decoded text is equal.
      expect(fast.rawPayload.equals(ordinary.rawPayload)).toBe(true);
    },
  );

  it.each([
    ['a version it does not speak', 'GET', { 'x-quorvel-version': '2.0' }, 400, 'unsupported_version'],
    ['HEAD', 'HEAD', {}, 200, undefined],
  ] as const)('leave %s to the ordinary way', async (_what, method, headers, status, code) => {
    // Gets the copy ready first, so it is the version or the method of the next request that keeps
    // it off the shortcut.
    await s.call('GET', `/api/v1/exams/${number}/download`);
    const res = await s.call(method, `/api/v1/exams/${number}/download`, { headers });
    expect(res.statusCode).toBe(status);
    if (code) expect(res.json().code).toBe(code);
    else expect(reads).toHaveBeenCalled();
  });
});

describe('the log line of a download answered before the framework', () => {
  it('has the fields and values of an ordinary one', async () => {
    const s = await startService();
    const number = await s.createExam(await s.signIn('log@example.org'));
    await s.call('GET', `/api/v1/exams/${number}/download`);
    const raw: string[] = [];
    const lines: Array<Record<string, unknown>> = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        // One chunk may hold several lines and ends in a newline, whose empty remainder the filter
        // drops.
        for (const l of String(chunk).split('\n').filter(Boolean)) {
          raw.push(l);
          lines.push(JSON.parse(l));
        }
        done();
      },
    });
    const app = buildApp({
      db: s.db,
      mailer: new MemoryMailer(),
      settings: { serveApp: false },
      logger: { level: 'info', stream },
    });
    try {
      await app.ready();
      const url = `/api/v1/exams/${number}/download`;
      reads.mockClear();
      await inject(frontDoor(app), { method: 'GET', url });
      expect(reads).toHaveBeenCalledTimes(1);
      await inject(frontDoor(app), { method: 'GET', url });
      // Still one read after two requests: the second was answered without `get`.
      expect(reads).toHaveBeenCalledTimes(1);
      const [ordinary, fast] = lines.filter((l) => l.msg === 'request');
      // Key arrays compare in order, so the fields must also be logged in the same sequence.
      expect(Object.keys(fast ?? {})).toEqual(Object.keys(ordinary ?? {}));
      expect(fast).toMatchObject({ req: { method: 'GET', url }, status: 200, msg: 'request' });
      expect(fast?.req).toEqual(ordinary?.req);
      expect(typeof fast?.ms).toBe('number');
      expect(fast?.reqId).not.toBe(ordinary?.reqId);
      // Written the same way, field for field and character for character.
      const [ordinaryText, fastText] = raw.filter((l) => l.includes('"msg":"request"'));
      // Swaps the three values that differ between requests for fixed letters, for example
      // `"ms":3.2` becomes `"ms":M`, so that the rest can be compared as text.
      const same = (text: string | undefined, line: Record<string, unknown> | undefined) =>
        text
          ?.replace(`"time":${line?.time}`, '"time":T')
          .replace(`"reqId":"${line?.reqId}"`, '"reqId":R')
          .replace(`"ms":${line?.ms}`, '"ms":M');
      expect(same(fastText, fast)).toBe(same(ordinaryText, ordinary));
    } finally {
      await app.close();
      await s.close();
    }
  });
});
