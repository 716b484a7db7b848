/*
 * Runs the service as real processes with WORKERS=2 and judges it by exit codes, replies and its
 * captured log. One case expects a start without a database URL to end by itself with code 1. The
 * other needs TEST_DATABASE_URL: it sends hand-ins to two workers in a schema made for it, then
 * checks that SIGTERM ends them.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { handIn, sampleExam } from './test-support/app.ts';
import { freePort, ServiceProcess } from './test-support/process.ts';

// WORKERS starts several service processes on one port. They share nothing but the database,
// so the embedded one (a folder one process owns) refuses more than one.

const dirs: string[] = [];
/**
 * `extra` wins over the inherited environment, but SMTP_URL is removed even if given there. The
 * `info` level matters: the second test finds the workers by their "Server listening" log lines.
 */
function env(extra: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-workers-'));
  dirs.push(dataDir);
  const e: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'info', ...extra };
  delete e.SMTP_URL;
  return e;
}
afterAll(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

describe('several service processes', () => {
  it('refuses WORKERS=2 on the embedded database with a message saying what to set', async () => {
    const e = env({ WORKERS: '2' });
    // An inherited DATABASE_URL would take the service off the embedded database, and the refusal
    // would not come.
    delete e.DATABASE_URL;
    const service = new ServiceProcess(await freePort(), e);
    expect(await service.run()).toBe(1);
    expect(service.log).toContain('WORKERS=2 needs DATABASE_URL');
    expect(service.log).not.toMatch(/at .*\.ts:\d+/); // a message, not a stack trace
  });

  const url = process.env.TEST_DATABASE_URL;
  it.skipIf(!url)(
    'serves through two workers on PostgreSQL and stops them all on SIGTERM',
    async () => {
      // A schema of its own on the test server, which the primary migrates.
      const schema = `w_${randomBytes(6).toString('hex')}`;
      const admin = async (sql: string) => {
        const c = new pg.Client({ connectionString: url });
        await c.connect();
        await c.query(sql);
        await c.end();
      };
      await admin(`CREATE SCHEMA ${schema}`);
      const dbUrl = new URL(url as string);
      // PostgreSQL applies `options` as a connection opens, so unqualified table names resolve in
      // this schema.
      dbUrl.searchParams.set('options', `-c search_path=${schema}`);

      const service = new ServiceProcess(
        await freePort(),
        env({ WORKERS: '2', DATABASE_URL: dbUrl.toString() }),
      );
      await service.start(40_000);
      try {
        const post = (path: string, body: unknown, token?: string) =>
          fetch(`${service.base}${path}`, {
            method: 'POST',
            headers: {
              'content-type': 'application/json',
              ...(token ? { authorization: `Bearer ${token}` } : {}),
            },
            body: JSON.stringify(body),
          });
        const signIn = await post('/api/v1/sessions', {
          email: 'workers@example.org',
          password: 'a long enough password',
        });
        const { token } = (await signIn.json()) as { token: string };
        const exam = ((await (await post('/api/v1/exams', sampleExam(), token)).json()) as { number: number })
          .number;
        const sent = await Promise.all(
          Array.from({ length: 40 }, () => post('/api/v1/hand-ins', handIn(exam))),
        );
        expect(sent.map((r) => r.status)).toEqual(Array(40).fill(201));

        // The pattern can't cross a line break, so a pid counts only if its own log line reports
        // listening.
        const pids = new Set(
          [...service.log.matchAll(/"pid":(\d+)[^\n]*Server listening/g)].map((m) => m[1]),
        );
        expect(pids.size).toBe(2);
        expect(await service.stop('SIGTERM')).toBe(0);
        // Signal 0 only tests whether a process exists; `kill` throws when it does not.
        for (const pid of pids) expect(() => process.kill(Number(pid), 0)).toThrow();
      } finally {
        // After a successful stop this returns at once, as `stop` has let go of the child. After a
        // failed check it kills the group, so no worker's open transaction holds up the DROP
        // SCHEMA.
        await service.stop('SIGKILL');
        await admin(`DROP SCHEMA ${schema} CASCADE`);
      }
    },
    60_000,
  );
});
