import type { AddressInfo } from 'node:net';
import { setTimeout as pause } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app.ts';
import { type Db, openPostgres } from './db/db.ts';
import { isDatabaseOutage } from './db/outage.ts';
import { sha256 } from './domain/secrets.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { type DatabaseLimits, defaultDatabaseLimits } from './settings.ts';
import { handIn, sampleExam } from './test-support/app.ts';
import { freshDb } from './test-support/db.ts';
import { TcpProxy } from './test-support/tcp-proxy.ts';

// The PostgreSQL server behind a relay that can cut the connections or freeze them (open, but
// silent): no request waits past its limit, a connection that went silent is dropped and
// replaced, and the service takes hand-ins again by itself once the server can be reached.

const url = process.env.TEST_DATABASE_URL;

const closers: (() => Promise<unknown>)[] = [];
afterAll(async () => {
  for (const close of closers.reverse()) await close().catch(() => {});
});

let schema = '';
let direct: Db;

// Small limits, so that faults show within a second or two.
const LIMITS: DatabaseLimits = {
  ...defaultDatabaseLimits,
  connectTimeoutMs: 1000,
  statementTimeoutMs: 400,
  longStatementTimeoutMs: 3000,
  answerGraceMs: 300,
  idleInTransactionTimeoutMs: 1000,
  keepAliveDelayMs: 1000,
};

async function throughRelay(poolSize: number): Promise<{ proxy: TcpProxy; db: Db }> {
  const target = new URL(url as string);
  const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
  await proxy.start();
  closers.push(() => proxy.stop());
  const db = openPostgres(proxy.urlFor(url as string), { schema, poolSize, limits: LIMITS });
  closers.push(() => db.close());
  return { proxy, db };
}

const pids = async (db: Db, n: number, sql = 'SELECT pg_backend_pid() AS pid') =>
  (await Promise.all(Array.from({ length: n }, () => db.query<{ pid: number }>(sql)))).map(
    (r) => r.rows[0]?.pid,
  );

describe.skipIf(!url)('database faults (run when TEST_DATABASE_URL is set)', () => {
  beforeAll(async () => {
    // The schema is made directly; the service reaches the server only through the relay.
    direct = await freshDb();
    closers.push(() => direct.close());
    schema = (await direct.query<{ s: string }>('SELECT current_schema() AS s')).rows[0]?.s as string;
  });

  describe('a statement over its limit', () => {
    const POOL = 3;

    it('is cancelled by the server, which then runs none of them, and the pool serves again', async () => {
      const { db } = await throughRelay(POOL);
      const slow = await Promise.allSettled(
        Array.from({ length: POOL }, () => db.query('SELECT pg_sleep(2)')),
      );
      for (const r of slow) {
        expect(r.status).toBe('rejected');
        const err = (r as PromiseRejectedResult).reason;
        expect(err.code).toBe('57014');
        expect(isDatabaseOutage(err)).toBe(true);
      }
      const running = await direct.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM pg_stat_activity WHERE state = 'active' AND query = 'SELECT pg_sleep(2)'`,
      );
      expect(running.rows[0]?.n).toBe(0);
      // All of the pool at once again.
      expect(await pids(db, POOL, 'SELECT pg_backend_pid() AS pid, pg_sleep(0.05)')).toHaveLength(POOL);
    });

    it.each([
      ['a query', (db: Db) => db.query('SELECT pg_sleep(0.6)', [], { kind: 'long' })],
      [
        'a transaction',
        (db: Db) => db.transaction((tx) => tx.query('SELECT pg_sleep(0.6)'), { kind: 'long' }),
      ],
      [
        'a query of a transaction',
        (db: Db) =>
          db.transaction(async (tx) => {
            await tx.query('SELECT 1');
            return tx.query('SELECT pg_sleep(0.6)', [], { kind: 'long' });
          }),
      ],
    ])(
      'is a longer one for %s over a whole class, and the next short one is short again',
      async (_what, long) => {
        const { db } = await throughRelay(1);
        await expect(db.query('SELECT pg_sleep(0.6)')).rejects.toMatchObject({ code: '57014' });
        await expect(long(db)).resolves.toBeDefined();
        // The one connection is back to the short limit.
        await expect(db.query('SELECT pg_sleep(0.6)')).rejects.toMatchObject({ code: '57014' });
      },
    );

    it.each([
      ['queries', (db: Db) => db.query('SELECT 1')],
      // A transaction caught so gives its connection up without a rollback waiting on it.
      ['transactions', (db: Db) => db.transaction((tx) => tx.query('SELECT 1'))],
    ])(
      'with no answer at all frees its connection: the pool drops it and opens another (%s)',
      async (_what, work) => {
        const { proxy, db } = await throughRelay(POOL);
        const before = await pids(db, POOL);
        // The connections go silent; new ones lead elsewhere (as after a failover).
        proxy.freeze({ existingOnly: true });
        const silent = await Promise.allSettled(Array.from({ length: POOL }, () => work(db)));
        for (const r of silent) {
          expect(r.status).toBe('rejected');
          expect(isDatabaseOutage((r as PromiseRejectedResult).reason)).toBe(true);
        }
        const after = await pids(db, POOL);
        expect(after.filter((pid) => before.includes(pid))).toEqual([]);
      },
    );

    it('a session idle inside a transaction is ended by the server', async () => {
      const { db } = await throughRelay(1);
      const stalled = db.transaction(async (tx) => {
        await tx.query('SELECT 1');
        await pause(LIMITS.idleInTransactionTimeoutMs + 500); // the caller stalls mid-transaction
        return tx.query('SELECT 1');
      });
      await expect(stalled).rejects.toSatisfy(isDatabaseOutage);
      expect(await pids(db, 1)).toHaveLength(1);
    });
  });

  describe('a burst of hand-ins across a freeze and a cut', () => {
    const CLIENTS = 50;
    // A hand-in waits at most for a free connection, a new one, and its statements' answers.
    const ANSWER_WITHIN_MS =
      2 * LIMITS.connectTimeoutMs + 2 * (LIMITS.statementTimeoutMs + LIMITS.answerGraceMs) + 1000;
    const RECOVER_WITHIN_MS = 10_000;

    it('answers every request in time, stores each acknowledged hand-in once, and recovers alone', async () => {
      const { proxy, db } = await throughRelay(10);
      const app: FastifyInstance = buildApp({
        db,
        mailer: new MemoryMailer(),
        settings: { serveApp: false, handInsPerIpAndExam: 1_000_000 },
      });
      closers.push(() => app.close());
      await app.listen({ port: 0, host: '127.0.0.1' });
      const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const token = (
        await app.inject({
          method: 'POST',
          url: '/api/v1/sessions',
          payload: { email: 'faults@example.org', password: 'long enough pw' },
        })
      ).json().token as string;
      const exam = (
        await app.inject({
          method: 'POST',
          url: '/api/v1/exams',
          payload: sampleExam(),
          headers: { authorization: `Bearer ${token}` },
        })
      ).json().number as number;

      const acked = new Map<string, string>(); // hand-in id → receipt
      let lastAck = 0;
      let unavailable = 0;
      const overdue: string[] = [];
      const unexpected: string[] = [];
      let stopping = false;

      // As the app does: one record at a time, sent again with the same id until acknowledged,
      // after a short back-off when the service says to come back.
      async function client() {
        while (!stopping) {
          const record = handIn(exam);
          for (;;) {
            let res: Response;
            try {
              res = await fetch(`${base}/api/v1/hand-ins`, {
                method: 'POST',
                headers: { 'content-type': 'application/json' },
                body: JSON.stringify(record),
                signal: AbortSignal.timeout(ANSWER_WITHIN_MS),
              });
            } catch (err) {
              overdue.push(String(err));
              continue;
            }
            const body = await res.json();
            if (res.status === 201 || res.status === 200) {
              acked.set(record.id, body.receipt);
              lastAck = performance.now();
              break;
            }
            if (
              res.status === 503 &&
              body.code === 'service_unavailable' &&
              res.headers.get('retry-after') === '5'
            ) {
              unavailable++;
            } else {
              unexpected.push(`${res.status} ${JSON.stringify(body)}`);
            }
            await pause(100);
          }
        }
      }
      const clients = Array.from({ length: CLIENTS }, () => client());

      const waitFor = (check: () => void, timeout = RECOVER_WITHIN_MS) =>
        vi.waitFor(check, { timeout, interval: 20 });
      // Until the fault has been felt: so many requests answered 503.
      const refusedFrom = async (least: number) => {
        const from = unavailable;
        await waitFor(() => expect(unavailable - from).toBeGreaterThanOrEqual(least), 20_000);
      };
      const ackedAfter = async () => {
        const since = performance.now();
        await waitFor(() => expect(lastAck).toBeGreaterThan(since));
      };

      await waitFor(() => expect(acked.size).toBeGreaterThanOrEqual(2 * CLIENTS));
      // The host hangs: nothing comes back on any connection, new ones included; then it thaws.
      proxy.freeze();
      await refusedFrom(CLIENTS);
      proxy.thaw();
      await ackedAfter();
      // The old connections stay silent for good while the address leads to a live server.
      // Only the requests on those connections are refused (one each).
      proxy.freeze({ existingOnly: true });
      await refusedFrom(5);
      await ackedAfter();
      // The connections are cut and new ones refused, for a while.
      await proxy.stop();
      await refusedFrom(CLIENTS);
      await proxy.start();
      await ackedAfter();

      stopping = true;
      await Promise.all(clients);

      expect(overdue).toEqual([]);
      expect(unexpected).toEqual([]);
      const { rows } = await direct.query<{ receipt_hash: string; n: number }>(
        `SELECT receipt_hash, count(*)::int AS n FROM hand_ins
         WHERE exam_id = (SELECT id FROM exams WHERE number = $1) GROUP BY receipt_hash`,
        [exam],
      );
      const stored = new Map(rows.map((r) => [r.receipt_hash, r.n]));
      expect([...stored.values()].every((n) => n === 1)).toBe(true);
      expect(new Set(stored.keys())).toEqual(new Set([...acked.values()].map(sha256)));
    }, 120_000);
  });
});
