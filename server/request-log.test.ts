/*
 * Checks request logging from the outside, by reading what reaches the output. The first two
 * suites send requests through a Fastify app whose logger writes into an array of parsed lines:
 * one uses the whole service, the other a bare app with only the log controller and child logger
 * factory. The third compares the prebuilt request line with the logger's ordinary one, and the
 * last checks the order and flushing of gathered output in a real file.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import pino from 'pino';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import type { Db } from './db/db.ts';
import { gatheredLog } from './log-out.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { OneLinePerRequest, quickRequestLine, requestChildLogger } from './request-logger.ts';
import { freshDb } from './test-support/db.ts';

describe('the request log', () => {
  let db: Db;
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may hold several lines, and the empty piece after the last newline is dropped
      // before parsing.
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  let app: ReturnType<typeof buildApp>;
  beforeAll(async () => {
    db = await freshDb();
    app = buildApp({
      db,
      mailer: new MemoryMailer(),
      settings: { serveApp: false },
      logger: { level: 'info', stream },
    });
    await app.ready();
  });
  afterAll(async () => {
    // The app goes first, so nothing it still does on closing finds the database gone.
    await app.close();
    await db.close();
  });

  it('writes one line per request with its status and time, and never an export link token', async () => {
    // Drops what was logged at startup. The array is emptied in place because the stream holds on
    // to this same one.
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/api/v1/health' });
    await app.inject({ method: 'GET', url: '/api/v1/exports/secret-token-123' });
    await app.inject({ method: 'POST', url: '/api/v1/hand-ins', payload: { nonsense: true } });
    const requests = lines.filter((l) => l.msg === 'request');
    // Counts lines of any message that carry a request's url, so an extra arrival line would make
    // this more than three.
    expect(lines.filter((l) => (l.req as { url?: string } | undefined)?.url)).toHaveLength(3);
    expect(requests.map((l) => [(l.req as { url: string }).url, l.status])).toEqual([
      ['/api/v1/health', 200],
      // A mangled link is answered as an unknown one.
      ['/api/v1/exports/[redacted]', 404],
      ['/api/v1/hand-ins', 400],
    ]);
    expect(requests.every((l) => typeof l.ms === 'number')).toBe(true);
    // The order of the keys is checked too, as parsing keeps the order in which they were written.
    expect(requests.map((l) => Object.keys(l))).toEqual(
      Array(3).fill(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'status', 'ms', 'msg']),
    );
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(3);
    // Searches the whole output, so the token may not turn up in a line other than the request's
    // either.
    expect(JSON.stringify(lines)).not.toContain('secret-token-123');
  });
});

describe("a request's own lines", () => {
  const lines: Array<Record<string, unknown>> = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      for (const l of String(chunk).split('\n').filter(Boolean)) lines.push(JSON.parse(l));
      done();
    },
  });
  // The controller and the factory are used together: the factory hands out the lazy logger, and
  // the controller looks at whether it was made to choose who writes the request line.
  const app = Fastify({
    logger: { level: 'info', stream },
    logController: new OneLinePerRequest(),
    childLoggerFactory: requestChildLogger,
  });
  app.get('/quiet', async () => 'ok');
  app.get('/talks', async (request) => {
    request.log.debug('not at this level');
    request.log.warn({ part: 1 }, 'first');
    // The step is bound to this child alone, so the request line that follows does not carry it.
    request.log.child({ step: 'two' }).info('second');
    return 'ok';
  });
  // A route of its own level keeps to it, its request line included.
  app.get('/warn-only', { logLevel: 'warn' }, async (request) => {
    request.log.info('dropped');
    return 'ok';
  });
  afterAll(() => app.close());

  it('carry the request id of its request line; lines below the level are not written', async () => {
    // Sent one after another, so the ids count up in the order of the urls.
    for (const url of ['/quiet', '/talks', '/warn-only']) await app.inject({ method: 'GET', url });
    const seen = lines.map((l) => [
      l.msg,
      l.reqId,
      l.step ?? null,
      (l.req as { url?: string } | undefined)?.url ?? null,
    ]);
    // Nothing of req-3 is here: /warn-only has a real child logger at warn, which drops both its
    // own info line and its request line.
    expect(seen).toEqual([
      ['request', 'req-1', null, '/quiet'],
      ['first', 'req-2', null, null],
      ['second', 'req-2', 'two', null],
      ['request', 'req-2', null, '/talks'],
    ]);
  });
});

describe('the quick request line', () => {
  const capture = () => {
    const lines: string[] = [];
    const stream = { write: (s: string) => void lines.push(s) };
    return { lines, stream };
  };
  // The two lines of a pair may be written at different milliseconds, so the time is masked before
  // they are compared.
  const masked = (line: string | undefined) => line?.replace(/"time":\d+/, '"time":T');

  it('is what the logger writes for the same fields, its bindings as they are at the time', () => {
    const { lines, stream } = capture();
    // The serialiser keeps only the url, so the method given below appears in neither line.
    const log = pino(
      { level: 'info', serializers: { req: (r: { url: string }) => ({ url: r.url }) } },
      stream,
    );
    const quick = quickRequestLine(log);
    expect(quick).toBeTypeOf('function');
    quick?.('req-7', '/api/v1/exams/12/download', 0.4);
    log.info(
      { reqId: 'req-7', req: { method: 'GET', url: '/api/v1/exams/12/download' }, status: 200, ms: 0.4 },
      'request',
    );
    // Changes the bindings after the quick line was laid out, which makes the next call lay it out
    // again.
    log.setBindings({ worker: 2 });
    quick?.('req-8', '/x', 1);
    log.info({ reqId: 'req-8', req: { method: 'GET', url: '/x' }, status: 200, ms: 1 }, 'request');
    expect(lines).toHaveLength(4);
    expect(masked(lines[0])).toBe(masked(lines[1]));
    expect(masked(lines[2])).toBe(masked(lines[3]));
    // Two equal lines could both lack the new binding, so its presence is checked separately.
    expect(JSON.parse(lines[2] as string)).toMatchObject({ worker: 2, reqId: 'req-8', req: { url: '/x' } });
  });

  // In the last case the laid-out line holds "hidden" instead of the url marker, so there is no
  // place to fill the path in.
  it.each([
    ['no logger', undefined],
    ['a logger with a mixin', pino({ mixin: () => ({ extra: 1 }) }, capture().stream)],
    ['a logger with a message prefix', pino({ msgPrefix: '[api] ' }, capture().stream)],
    ['a logger with a hook on what it writes', pino({ hooks: { streamWrite: (s) => s } }, capture().stream)],
    [
      'a serialiser that rewrites the path',
      pino({ serializers: { req: () => ({ url: 'hidden' }) } }, capture().stream),
    ],
  ])('is not made for %s', (_name, log) => {
    expect(quickRequestLine(log)).toBeUndefined();
  });
});

describe('the gathered log output', () => {
  it('hands lines on in blocks and in order, and writes what is left when flushed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'log-out-'));
    const file = join(dir, 'log');
    const fd = openSync(file, 'w');
    try {
      const out = gatheredLog(fd, 100);
      // With its newline a line is 37 or 38 bytes, so the first three come to 111, just over the
      // 100 given above.
      const lines = Array.from({ length: 25 }, (_, i) => `{"n":${i},"pad":"${'x'.repeat(20)}"}\n`);
      for (const line of lines.slice(0, 3)) out.write(line);
      out.flushSync();
      // Read with no waiting: the lines must be in the file by the time flushSync returns.
      expect(readFileSync(file, 'utf8')).toBe(lines.slice(0, 3).join(''));
      // Blocks go out without waiting; the output keeps their order.
      for (const line of lines.slice(3)) out.write(line);
      out.flush();
      // The file is polled, as flush may return before the writing is done. Comparing the whole
      // text catches lines lost, repeated or out of order.
      await vi.waitFor(() => expect(readFileSync(file, 'utf8')).toBe(lines.join('')));
    } finally {
      closeSync(fd);
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
