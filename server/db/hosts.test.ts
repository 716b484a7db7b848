import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../paths.ts';
import { freePort, ServiceProcess } from '../test-support/process.ts';
import { type Db, openPostgres } from './db.ts';
import { DatabaseUrlError, parseDatabaseUrl, SUPPORTED_FORM } from './hosts.ts';
import { isDatabaseOutage } from './outage.ts';

describe('reading DATABASE_URL', () => {
  it.each([
    ['postgres://exam:pw@db.example.org/quorvel', [['db.example.org', undefined]], 'any'],
    [
      'postgresql://exam:pw@h1:5433,h2:5434/quorvel?target_session_attrs=read-write',
      [
        ['h1', 5433],
        ['h2', 5434],
      ],
      'read-write',
    ],
    [
      'postgres://exam:pw@h1,h2:6000/quorvel?target_session_attrs=primary',
      [
        ['h1', undefined],
        ['h2', 6000],
      ],
      'primary',
    ],
    [
      'postgres://exam:pw@[::1]:5432,[2001:db8::2]/quorvel',
      [
        ['::1', 5432],
        ['2001:db8::2', undefined],
      ],
      'any',
    ],
    ['postgres://exam:pw@%2Fvar%2Frun%2Fpostgresql/quorvel', [['/var/run/postgresql', undefined]], 'any'],
    ['postgres://exam:pw@/quorvel?host=/tmp/pg&port=5999', [['/tmp/pg', 5999]], 'any'],
    [
      'postgres://exam:pw@h1,h2/quorvel?port=6000',
      [
        ['h1', 6000],
        ['h2', 6000],
      ],
      'any',
    ],
  ])('%s', (url, hosts, attrs) => {
    const target = parseDatabaseUrl(url);
    expect(target.hosts.map((h) => [h.host, h.port])).toEqual(hosts);
    expect(target.targetSessionAttrs).toBe(attrs);
    expect([target.config.user, target.config.password, target.config.database]).toEqual([
      'exam',
      'pw',
      'quorvel',
    ]);
    // Nothing of the host list or the session check is left for the driver to misread.
    expect(Object.keys(target.config)).not.toEqual(expect.arrayContaining(['host', 'port']));
    expect(target.config).not.toHaveProperty('target_session_attrs');
  });

  it('decodes a percent-encoded password and keeps the other parameters for the driver', () => {
    const target = parseDatabaseUrl('postgres://exam:p%40ss%2Fw%3Ard%2C1@h1,h2/quorvel?sslmode=disable');
    expect(target.config.password).toBe('p@ss/w:rd,1');
    expect(target.config.ssl).toBe(false);
    expect(target.hosts).toHaveLength(2);
  });

  it.each([
    ['mysql://exam:Secr3t@h1/quorvel', /postgres:\/\//],
    ['postgres://exam:Secr3t@h1:99999/quorvel', /not a port/],
    ['postgres://exam:Secr3t@h1:abc,h2/quorvel', /not a port/],
    ['postgres://exam:Secr3t@h1,,h2/quorvel', /hosts is empty/],
    ['postgres://exam:Secr3t@::1:5432/quorvel', /brackets/],
    ['postgres://exam:Secr3t@[::1/quorvel', /brackets/],
    ['postgres://exam:Secr3t@h1,h2/quorvel?port=1,2,3', /2 hosts but 3 ports/],
    ['postgres://exam:Secr3t%zz@h1/quorvel', /percent-encoding/],
    ['postgres://exam:Secr3t@h1/quorvel?target_session_attrs=standby', /standby; use read-write/],
    ['postgres://exam:Secr3t@h1/quorvel?target_session_attrs=read-only', /standby; use read-write/],
    ['postgres://exam:Secr3t@h1/quorvel?target_session_attrs=prefer-standby', /standby; use read-write/],
    ['postgres://exam:Secr3t@h1/quorvel?target_session_attrs=fastest', /any, read-write or primary/],
  ])('refuses %s, naming the supported form and never the password', (url, reason) => {
    let caught: unknown;
    try {
      parseDatabaseUrl(url);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(DatabaseUrlError);
    const message = (caught as Error).message;
    expect(message).toMatch(reason);
    expect(message).toContain(`The supported form is ${SUPPORTED_FORM}`);
    expect(message).not.toContain('Secr3t');
  });

  it('stops the service at start with that one line, not a stack trace', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-hosts-'));
    try {
      const service = new ServiceProcess(await freePort(), {
        ...process.env,
        DATA_DIR: dataDir,
        DATABASE_URL: 'postgres://exam:Secr3t@h1:5432,h2:none/quorvel?target_session_attrs=read-write',
      });
      expect(await service.run()).toBe(1);
      expect(service.log).toContain('DATABASE_URL cannot be used: "none" is not a port');
      expect(service.log).toContain(SUPPORTED_FORM);
      expect(service.log).not.toMatch(/Secr3t|TypeError|\n\s+at /);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

const url = process.env.TEST_DATABASE_URL;
describe.skipIf(!url)('connecting over several hosts (runs when TEST_DATABASE_URL is set)', () => {
  const closers: (() => Promise<unknown>)[] = [];
  afterAll(async () => {
    for (const close of closers.reverse()) await close().catch(() => {});
  });
  const real = new URL(url ?? 'postgres://unset');
  const realHost = `${real.hostname}:${real.port || 5432}`;
  // The same server's address with another host list in front.
  const withHosts = (hosts: string, attrs: string) =>
    `postgres://${real.username}${real.password ? `:${real.password}` : ''}@${hosts}${real.pathname}?target_session_attrs=${attrs}`;
  const open = (address: string): Db => {
    const db = openPostgres(address, { poolSize: 2 });
    closers.push(() => db.close());
    return db;
  };
  const portOf = async (db: Db) =>
    (await db.query<{ port: number }>('SELECT inet_server_port() AS port')).rows[0]?.port;

  // A second server whose sessions are all read-only, as a standby's are.
  let readOnlyHost = '';
  beforeAll(async () => {
    const dir = mkdtempSync(join(tmpdir(), 'quorvel-read-only-'));
    const script = join(repoRoot(), 'scripts/pg-throwaway.sh');
    const readOnlyUrl = execFileSync('bash', [script, 'start', dir], { encoding: 'utf8' }).trim();
    closers.push(async () => {
      execFileSync('bash', [script, 'stop', dir], { stdio: 'ignore' });
      rmSync(dir, { recursive: true, force: true });
    });
    const admin = new pg.Client({ connectionString: readOnlyUrl });
    await admin.connect();
    await admin.query('ALTER SYSTEM SET default_transaction_read_only = on');
    await admin.query('SELECT pg_reload_conf()');
    await admin.end();
    readOnlyHost = new URL(readOnlyUrl).host;
  });

  it.each(['any', 'read-write', 'primary'])(
    'goes past a host that refuses connections (target_session_attrs=%s)',
    async (attrs) => {
      const closed = await freePort();
      const db = open(withHosts(`127.0.0.1:${closed},${realHost}`, attrs));
      expect(await portOf(db)).toBe(Number(real.port || 5432));
      expect(await db.transaction(async (tx) => (await tx.query('SELECT 1 AS one')).rows)).toEqual([
        { one: 1 },
      ]);
    },
  );

  it('skips a read-only host when the service asks for read-write, and refuses one left alone', async () => {
    const db = open(withHosts(`${readOnlyHost},${realHost}`, 'read-write'));
    expect(await portOf(db)).toBe(Number(real.port || 5432));
    await db.query('CREATE TEMP TABLE t (n int)');

    const only = open(withHosts(readOnlyHost, 'read-write'));
    const err = await only.query('SELECT 1').catch((e: unknown) => e);
    expect((err as Error).message).toMatch(/read-only/);
    // Answered as a wait for the database (503), not as a fault of the request.
    expect(isDatabaseOutage(err)).toBe(true);
    // Asked for any session, the same host serves.
    expect(await portOf(open(withHosts(readOnlyHost, 'any')))).toBe(
      Number(new URL(`x://${readOnlyHost}`).port),
    );
  });

  it('drops a connection that refused a write and serves the next request on a fresh one', async () => {
    const db = open(withHosts(realHost, 'read-write'));
    const pid = async (tx: Pick<Db, 'query'>) =>
      (await tx.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
    // This connection's server stops taking writes, as an old primary turned standby does.
    const first = await db.transaction(async (tx) => {
      await tx.query('SET SESSION CHARACTERISTICS AS TRANSACTION READ ONLY');
      return pid(tx);
    });
    const refused = await db
      .transaction(async (tx) => {
        expect(await pid(tx)).toBe(first);
        await tx.query('CREATE TABLE never_made (n int)');
      })
      .catch((e: unknown) => e);
    expect((refused as { code?: string }).code).toBe('25006');
    const next = await db.transaction(async (tx) => {
      await tx.query('CREATE TEMP TABLE made (n int)');
      return pid(tx);
    });
    expect(next).not.toBe(first);
  });
});
