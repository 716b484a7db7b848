import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importLegacy } from '../db/legacy.ts';
import { deriveHere, type HashJob, HashPool } from '../hashing.ts';
import { handIn, sampleExam, startService, type TestService } from '../test-support/app.ts';

// Bursts of simultaneous attempts: the failed-attempt slot is taken in the database before the
// hash, so no more than the limit get as far as a password check. The pool is made roomy here so
// that the database limit, not the pool, is what holds.
let s: TestService;
beforeAll(async () => {
  s = await startService({
    signInFailuresPerAccountAndIp: 5,
    signInFailuresPerIp: 1000,
    restoreFailuresPerAccount: 4,
    restoreFailuresPerIp: 1000,
    signInDelayAfter: 8,
    signInDelayStepMs: 1,
    signInDelayMaxMs: 5,
    hashPerClient: 200,
    hashQueue: 200,
  });
});
afterAll(() => s.close());

const signIn = (email: string, password: string, from = '127.0.0.1') =>
  s.call('POST', '/api/v1/sessions', { body: { email, password }, from });

const tally = (codes: number[]) =>
  codes.reduce<Record<number, number>>((t, c) => {
    t[c] = (t[c] ?? 0) + 1;
    return t;
  }, {});

describe('a burst of wrong attempts at once', () => {
  it.each([
    { operation: 'sign in', burst: 40, limit: 5, refused: 401 },
    { operation: 'restore', burst: 30, limit: 4, refused: 403 },
  ])(
    '$operation: $burst at once, at most $limit reach the password check',
    async ({ operation, burst, limit, refused }) => {
      let attempt: () => Promise<{ statusCode: number }>;
      if (operation === 'sign in') {
        await signIn('burst@example.org', 'the right one');
        attempt = () => signIn('burst@example.org', 'wrong');
      } else {
        const token = await s.signIn('restorer@example.org');
        await importLegacy(s.db, JSON.stringify({ number: 4321, password: 'old', exam: sampleExam() }));
        attempt = () =>
          s.call('POST', '/api/v1/legacy-restores', { token, body: { number: 4321, password: 'wrong' } });
      }
      const codes = (await Promise.all(Array.from({ length: burst }, attempt))).map((r) => r.statusCode);
      expect(tally(codes)).toEqual({ [refused]: limit, 429: burst - limit });
    },
  );

  it('lets the owner in from another address while the account is under attack', async () => {
    await signIn('owner@example.org', 'owner pw');
    // Wrong passwords from three addresses, each up to its limit, then refused.
    for (const from of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) {
      const codes = await Promise.all(
        Array.from({ length: 7 }, () => signIn('owner@example.org', 'x', from)),
      );
      expect(tally(codes.map((r) => r.statusCode))).toEqual({ 401: 5, 429: 2 });
    }
    // Fifteen failures from anywhere only slow the account down; the owner gets in.
    const owner = await signIn('owner@example.org', 'owner pw', '10.0.0.4');
    expect(owner.statusCode).toBe(200);
    // A success gives its slot back: the owner's own address is not counted against.
    const { rows } = await s.db.query<{ bucket: string; total: number }>(
      `SELECT bucket, sum(count)::int AS total FROM rate_limits WHERE bucket LIKE '%owner@example.org%'
       GROUP BY bucket HAVING sum(count) > 0 ORDER BY bucket`,
    );
    expect(rows).toEqual([
      { bucket: 'sign-in:account-ip:owner@example.org:10.0.0.1', total: 5 },
      { bucket: 'sign-in:account-ip:owner@example.org:10.0.0.2', total: 5 },
      { bucket: 'sign-in:account-ip:owner@example.org:10.0.0.3', total: 5 },
      { bucket: 'sign-in:account:owner@example.org', total: 15 },
    ]);
  });
});

describe('the hashing pool', () => {
  const job = (password: string): HashJob => ({
    kind: 'pbkdf2',
    password,
    salt: new Uint8Array(16),
    iterations: 200_000,
    keylen: 32,
  });

  it('derives what the process itself derives, then refuses beyond its queue and per client', async () => {
    const pool = new HashPool({ workers: 1, queue: 1, perClient: 2, queuedPerClient: 2 });
    try {
      const running = pool.run('a', job('one'));
      const waiting = pool.run('b', job('two'));
      const full = pool.run('c', job('three'));
      await expect(full).rejects.toMatchObject({ status: 503, code: 'service_busy', retryAfter: 2 });
      expect(pool.stats).toEqual({ running: 1, waiting: 1 });
      expect(await running).toEqual(await deriveHere(job('one')));
      expect(await waiting).toEqual(await deriveHere(job('two')));

      const mine = [pool.run('a', job('x')), pool.run('a', job('y'))];
      await expect(pool.run('a', job('z'))).rejects.toMatchObject({ status: 429, code: 'rate_limited' });
      await Promise.all(mine);
      expect(pool.stats).toEqual({ running: 0, waiting: 0 });
    } finally {
      await pool.close();
    }
  });

  it('answers a sign-in refused by a full pool with 503 and Retry-After, counting no failure', async () => {
    const t = await startService({ hashWorkers: 1, hashQueue: 1, hashPerClient: 100 });
    try {
      const codes = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          t.call('POST', '/api/v1/sessions', { body: { email: `p${i}@example.org`, password: 'pw' } }),
        ),
      );
      const busy = codes.filter((r) => r.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.headers['retry-after']).toBe('2');
      expect(busy[0]?.json().code).toBe('service_busy');
      expect(codes.every((r) => r.statusCode === 201 || r.statusCode === 503)).toBe(true);
      const { rows } = await t.db.query<{ total: number }>(
        `SELECT coalesce(sum(count), 0)::int AS total FROM rate_limits`,
      );
      expect(rows[0]?.total).toBe(0);
    } finally {
      await t.close();
    }
  });
});

describe('public operations per client address', () => {
  let t: TestService;
  let number: number;
  beforeAll(async () => {
    t = await startService({
      handInsPerIpAndExam: 3,
      ownResultsPerIpAndExam: 4,
      summariesPerIp: 2,
      downloadsPerIp: 2,
    });
    number = await t.createExam(await t.signIn('hall@example.org'));
  });
  afterAll(() => t.close());

  it('limits hand-ins per address and exam, and a retry of a received one still gets its receipt', async () => {
    const send = (body: unknown, from: string) => t.call('POST', '/api/v1/hand-ins', { body, from });
    const first = handIn(number);
    const receipt = (await send(first, '10.1.0.1')).json().receipt as string;
    for (let i = 0; i < 2; i++) expect((await send(handIn(number), '10.1.0.1')).statusCode).toBe(201);
    const over = await send(handIn(number), '10.1.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('rate_limited');
    const retry = await send(first, '10.1.0.1');
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toMatchObject({ receipt, duplicate: true });
    expect((await send(handIn(number), '10.1.0.2')).statusCode).toBe(201);

    const own = () => t.call('POST', '/api/v1/hand-ins/own-result', { body: { receipt }, from: '10.1.0.1' });
    for (let i = 0; i < 4; i++) expect((await own()).statusCode).toBe(200);
    expect((await own()).statusCode).toBe(429);
  });

  it.each(['summary', 'download'])('limits %s per address', async (what) => {
    const get = (from: string) => t.call('GET', `/api/v1/exams/${number}/${what}`, { from });
    expect((await get('10.2.0.1')).statusCode).toBe(200);
    expect((await get('10.2.0.1')).statusCode).toBe(200);
    expect((await get('10.2.0.1')).statusCode).toBe(429);
    expect((await get('10.2.0.2')).statusCode).toBe(200);
  });
});

describe('export mails', () => {
  it('are limited per recipient too, whichever account sends them', async () => {
    const t = await startService({ exportsPerRecipient: 2, exportsPerAccount: 100 });
    try {
      const codes: number[] = [];
      for (const who of ['a', 'b', 'c']) {
        const token = await t.signIn(`${who}@example.org`);
        const number = await t.createExam(token);
        const res = await t.call('POST', `/api/v1/exams/${number}/exports`, {
          token,
          body: { email: 'Target@Example.org', language: 'en' },
        });
        codes.push(res.statusCode);
      }
      expect(codes).toEqual([202, 202, 429]);
      expect(t.mailer.sent.map((m) => m.to)).toEqual(['Target@Example.org', 'Target@Example.org']);
    } finally {
      await t.close();
    }
  });
});
