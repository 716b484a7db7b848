import type { FastifyInstance } from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import { type Db, openPostgres } from './db/db.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { defaultDatabaseLimits } from './settings.ts';
import { freshDb } from './test-support/db.ts';
import { TcpProxy } from './test-support/tcp-proxy.ts';

// Readiness and liveness tell a supervisor or a load balancer the truth: readiness fails while
// the database cannot answer a trivial query in time (also when it answers nothing at all),
// liveness fails while the process's own event loop is stuck, and only then.

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close().catch(() => {});
});

function serve(db: Db, liveness?: { livenessMaxDelayMs: number; livenessWindowMs: number }) {
  const app: FastifyInstance = buildApp({
    db,
    mailer: new MemoryMailer(),
    settings: { serveApp: false, ...liveness },
  });
  closers.push(() => app.close());
  return app;
}

const get = (app: FastifyInstance, url: string) => app.inject({ method: 'GET', url });

// Holds the event loop as a runaway computation would.
function holdLoop(ms: number) {
  const until = performance.now() + ms;
  while (performance.now() < until) {
    /* busy */
  }
}

describe('liveness', () => {
  it('fails while the event loop has lately been held up past its limit, and not otherwise', async () => {
    const db = await freshDb();
    closers.push(() => db.close());
    const app = serve(db, { livenessMaxDelayMs: 300, livenessWindowMs: 1000 });
    await app.ready();
    // Starting up on a busy machine may itself hold the loop up; once that has left the window
    // and nothing holds it, liveness answers 200.
    await vi.waitFor(
      async () => {
        const fine = await get(app, '/api/v1/health/live');
        expect([fine.statusCode, fine.json()]).toEqual([200, { status: 'ok' }]);
      },
      { timeout: 10_000, interval: 200 },
    );
    holdLoop(800);
    const stuck = await get(app, '/api/v1/health/live');
    expect(stuck.statusCode).toBe(503);
    expect(stuck.json().code).toBe('service_unavailable');
    expect(stuck.json().detail).toMatch(/event loop was held up for \d+ ms/);
    expect(stuck.headers['retry-after']).toBe('5');
    // Readiness is about the database, which answers.
    expect((await get(app, '/api/v1/health')).statusCode).toBe(200);
    // Once the hold-up has left the window, the process is live again.
    await vi.waitFor(async () => expect((await get(app, '/api/v1/health/live')).statusCode).toBe(200), {
      timeout: 10_000,
      interval: 200,
    });
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.skipIf(!url)(
  'readiness with the PostgreSQL server frozen (runs when TEST_DATABASE_URL is set)',
  () => {
    it('answers 503 within its limit while nothing comes back, and 200 again after', async () => {
      const direct = await freshDb();
      closers.push(() => direct.close());
      const { rows } = await direct.query<{ schema: string }>('SELECT current_schema() AS schema');
      const target = new URL(url as string);
      const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
      await proxy.start();
      closers.push(() => proxy.stop());
      const db = openPostgres(proxy.urlFor(url as string), {
        schema: rows[0]?.schema as string,
        poolSize: 2,
        limits: {
          ...defaultDatabaseLimits,
          connectTimeoutMs: 1000,
          statementTimeoutMs: 1000,
          answerGraceMs: 500,
        },
      });
      closers.push(() => db.close());
      const app = serve(db);
      expect((await get(app, '/api/v1/health')).statusCode).toBe(200);

      proxy.freeze();
      // Answered by the 2 s probe limit at the latest (here the query's own 1.5 s comes first),
      // never held for as long as the database stays silent.
      const asked = performance.now();
      const frozen = await get(app, '/api/v1/health');
      const waited = performance.now() - asked;
      expect(frozen.statusCode).toBe(503);
      expect(frozen.headers['retry-after']).toBe('5');
      expect(waited).toBeLessThan(3000);
      const live = await get(app, '/api/v1/health/live');
      expect(live.statusCode).toBe(200);

      proxy.thaw();
      expect((await get(app, '/api/v1/health')).statusCode).toBe(200);
    }, 30_000);
  },
);
