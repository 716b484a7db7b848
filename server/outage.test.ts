/*
 * Takes the database away from a running service and checks what it answers meanwhile: once by
 * closing the embedded database, once by cutting a TCP relay in front of PostgreSQL. Each test
 * signs in and creates an exam while the database is still up, because the requests made during
 * the outage need a real token and exam number. The PostgreSQL test then restores the relay and
 * checks that a refused hand-in can be sent again and is stored once. What has to be closed at the
 * end is queued in `closers`.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import { type Db, openPglite, openPostgres } from './db/db.ts';
import { migrate } from './db/migrate.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { handIn, sampleExam } from './test-support/app.ts';
import { freshDb } from './test-support/db.ts';
import { TcpProxy } from './test-support/tcp-proxy.ts';

// A database that cannot be reached is a wait, not a fault: readiness says so, liveness does not,
// and requests get 503 service_unavailable with Retry-After instead of 500 internal_error.

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  // Closing runs backwards, so an app goes before its database, and the database before the relay
  // it connects through. A close that fails is ignored so that the rest still run.
  for (const close of closers.reverse()) await close().catch(() => {});
});

/**
 * Queues only the app for closing; the database stays the caller's to close.
 */
function serve(db: Db): FastifyInstance {
  const app = buildApp({ db, mailer: new MemoryMailer(), settings: { serveApp: false } });
  closers.push(() => app.close());
  return app;
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });
const post = (app: FastifyInstance, url: string, payload: object, token?: string) =>
  app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });

/**
 * Pins the whole reply, not just the status: problem type, code and a Retry-After of 5 seconds.
 * The last check keeps driver messages and stack lines such as `at x.ts:12` out of the body.
 */
function expectUnavailable(res: LightMyRequestResponse) {
  expect(res.statusCode).toBe(503);
  expect(res.headers['content-type']).toContain('application/problem+json');
  expect(res.json().code).toBe('service_unavailable');
  expect(res.headers['retry-after']).toBe('5');
  expect(res.body).not.toMatch(/ECONNREFUSED|terminated|PGlite|at .*\.ts:\d+/);
}

// Readiness, liveness and the requests of teachers and students while the database is away.
async function expectOutage(app: FastifyInstance, token: string, exam: number) {
  expectUnavailable(await get(app, '/api/v1/health'));
  const live = await get(app, '/api/v1/health/live');
  expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
  expectUnavailable(
    await post(app, '/api/v1/sessions', { email: 'x@example.org', password: 'long enough pw' }),
  );
  expectUnavailable(await get(app, `/api/v1/exams/${exam}/summary`));
  // The token was valid before the outage, so a 401 here would wrongly blame the teacher for a
  // session that cannot be looked up.
  expectUnavailable(
    await app.inject({ method: 'GET', url: '/api/v1/exams', headers: { authorization: `Bearer ${token}` } }),
  );
}

/**
 * Must run while the database is up. The statuses are not checked here, so a failed sign-in would
 * leave `token` undefined.
 */
async function teacherAndExam(app: FastifyInstance): Promise<{ token: string; exam: number }> {
  const signIn = await post(app, '/api/v1/sessions', {
    email: 'outage@example.org',
    password: 'long enough pw',
  });
  const token = signIn.json().token as string;
  const exam = (await post(app, '/api/v1/exams', sampleExam(), token)).json().number as number;
  return { token, exam };
}

describe('the embedded database closed', () => {
  it('makes the service unready and its requests 503, while it stays alive', async () => {
    const db = await openPglite();
    await migrate(db);
    const app = serve(db);
    const { token, exam } = await teacherAndExam(app);
    // Shows the service was ready before the close, so that the 503 afterwards can only come from
    // it.
    const ready = await get(app, '/api/v1/health');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ok', database: 'ok' }]);
    await db.close();
    await expectOutage(app, token, exam);
    // Kept out of expectOutage because the PostgreSQL test has to hold on to its record and send
    // it again.
    expectUnavailable(await post(app, '/api/v1/hand-ins', handIn(exam)));
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.skipIf(!url)(
  'the PostgreSQL server going away and coming back (runs when TEST_DATABASE_URL is set)',
  () => {
    it('answers 503 while it is down, is ready again once it is back, and loses nothing', async () => {
      // The schema is made directly; the service reaches the server only through the relay.
      const direct = await freshDb();
      closers.push(() => direct.close());
      // The service is opened on the same schema as the direct connection, so the count at the end
      // reads the rows the service wrote.
      const { rows } = await direct.query<{ schema: string }>('SELECT current_schema() AS schema');
      const target = new URL(url as string);
      // `port` is an empty string when the URL names none, and then 5432 is used.
      const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
      await proxy.start();
      closers.push(() => proxy.stop());
      const db = openPostgres(proxy.urlFor(url as string), {
        schema: rows[0]?.schema as string,
        poolSize: 4,
      });
      closers.push(() => db.close());
      const app = serve(db);
      const { token, exam } = await teacherAndExam(app);
      expect((await get(app, '/api/v1/health')).statusCode).toBe(200);

      await proxy.stop(); // open connections cut, new ones refused
      await expectOutage(app, token, exam);
      // One object is sent three times: refused during the outage, then stored, then recognised as
      // already there.
      const record = handIn(exam);
      expectUnavailable(await post(app, '/api/v1/hand-ins', record));

      await proxy.start();
      // Recovery need not be immediate, so readiness is asked every 100 ms for up to 10 seconds; a
      // failed expect inside just means another try.
      await vi.waitFor(async () => expect((await get(app, '/api/v1/health')).statusCode).toBe(200), {
        timeout: 10_000,
        interval: 100,
      });
      // The hand-in refused during the outage is taken when sent again, once.
      expect((await post(app, '/api/v1/hand-ins', record)).statusCode).toBe(201);
      // 200 instead of 201 tells the sender that the record was already stored.
      expect((await post(app, '/api/v1/hand-ins', record)).statusCode).toBe(200);
      // count(*) is a bigint, which a driver may return as text; the cast makes it a number that
      // `toBe(1)` can match.
      const stored = await direct.query<{ n: number }>('SELECT count(*)::int AS n FROM hand_ins');
      expect(stored.rows[0]?.n).toBe(1);
    }, 30_000);
  },
);
