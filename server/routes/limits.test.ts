/*
 * Runs whole services and a bare HashPool against bursts of work, and checks who is served, who is
 * refused and with which code. The route tests count status codes: 401 or 403 means the password
 * was looked at, 429 that a limit refused first, 503 that the pool was full. In the guessing tests
 * the service waits on a test clock, which whileClockDriven moves once the attempts in flight are
 * asleep, so pacing is measured in clock time rather than real time. The pool tests fill the few
 * workers and places in a fixed order, since the order of the calls decides who runs, waits or is
 * displaced. Services and pools are closed at the end, in afterAll or in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { MINUTE } from '../clock.ts';
import { importLegacy } from '../db/legacy.ts';
import { deriveHere, type HashJob, HashPool } from '../hashing.ts';
import { defaultSettings } from '../settings.ts';
import { handIn, sampleExam, startService, type TestService } from '../test-support/app.ts';

// Bursts of simultaneous attempts: the failed-attempt slot is taken in the database before the
// hash, so no more than the limit get as far as a password check. The pool is made roomy here so
// that the database limit, not the pool, is what holds.
let s: TestService;
// The pool takes 200 jobs per client, far above the largest burst of 40. The sign-in delay starts
// after 8 failures, above the 5 allowed per account and address, so neither of them decides the
// counts below.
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
    hashQueuedPerClient: 200,
    hashQueue: 200,
  });
});
afterAll(() => s.close());

const signIn = (email: string, password: string, from = '127.0.0.1') =>
  s.call('POST', '/api/v1/sessions', { body: { email, password }, from });

/**
 * Counts how often each status code came: [401, 429, 429] gives { 401: 1, 429: 2 }. Codes that
 * never came have no key, so comparing with toEqual also shows that no other code turned up.
 */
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
        // Signing in with an unknown address creates the account, so the burst that follows meets
        // an existing account with another password. This first call succeeds and takes none of
        // the five failure slots.
        await signIn('burst@example.org', 'the right one');
        attempt = () => signIn('burst@example.org', 'wrong');
      } else {
        // A restore needs a signed-in teacher and a legacy exam to aim at, so both are there
        // before the burst. The wrong password in the burst is then the one reason for the 403.
        const token = await s.signIn('restorer@example.org');
        await importLegacy(s.db, JSON.stringify({ number: 4321, password: 'old', exam: sampleExam() }));
        attempt = () =>
          s.call('POST', '/api/v1/legacy-restores', { token, body: { number: 4321, password: 'wrong' } });
      }
      // Array.from calls attempt for the whole burst before a single answer is awaited, so the
      // requests overlap. Sent one after another, they would not show whether a slot is taken
      // before the hash.
      const codes = (await Promise.all(Array.from({ length: burst }, attempt))).map((r) => r.statusCode);
      // The match is exact in both directions: 40 sign-ins give five 401 and 35 times 429, and 30
      // restores give four 403 and 26 times 429. Fewer checks than the limit would fail as well.
      expect(tally(codes)).toEqual({ [refused]: limit, 429: burst - limit });
    },
  );
});

describe('guessing spread over many addresses', () => {
  // The service's own pace (a check every 4 s at most once under attack); the clock is moved on
  // whenever every attempt under way is waiting for its turn.
  let g: TestService;
  beforeAll(async () => {
    // The limit per address is raised to 1000 so that one address sending 30 guesses is held by
    // the pace of the account and not by its own failure count. The delay settings stay at their
    // defaults, which the bound below reads.
    g = await startService({ signInFailuresPerIp: 1000, hashQueuedPerClient: 50 });
  });
  afterAll(() => g.close());

  // Runs work to its end while moving the test clock from sleeper to sleeper. inFlight is a
  // function because the number changes while work runs and has to be read afresh at each poll. It
  // must count exactly the attempts sent and not yet answered: too high a number stalls the clock
  // until the wait times out, too low a number moves it while an attempt is still computing.
  async function whileClockDriven<T>(work: Promise<T>, inFlight: () => number): Promise<T> {
    let done = false;
    // finally passes the outcome through, so a failure of work also ends the loop and is then
    // thrown to the caller by the return below.
    const result = work.finally(() => {
      done = true;
    });
    while (!done) {
      await vi.waitFor(
        () => {
          // Throwing makes waitFor try again 2 ms later. The look at done comes first because work
          // may finish during the wait, when no sleeper is left to reach the number.
          if (!done && g.clock.sleeping < inFlight()) throw new Error('attempts still working');
        },
        { timeout: 20_000, interval: 2 },
      );
      g.clock.advanceToNextSleeper();
    }
    return result;
  }

  it.each([
    { addresses: 1, attempts: 30 },
    { addresses: 12, attempts: 6 },
    { addresses: 80, attempts: 2 },
  ])(
    '$addresses addresses × $attempts wrong passwords: checked within the pace, and the owner gets in',
    async ({ addresses, attempts }) => {
      // Each case has its own account, so failures and delays gathered in one do not carry over to
      // the next.
      const email = `spread${addresses}@example.org`;
      await g.call('POST', '/api/v1/sessions', { body: { email, password: 'the owner knows' } });
      const started = g.clock.now().getTime();
      const codes: number[] = [];
      let inFlight = 0;
      // One guesser sends its next password after the last was answered. Between the decrement and
      // the next increment nothing is awaited, so the clock driver never sees the count dip
      // between two guesses.
      const attacker = async (a: number) => {
        for (let i = 0; i < attempts; i++) {
          inFlight++;
          // The address is built from a so that guessers differ: a = 79 gives 0 and 80 as the last
          // two parts, and from a = 250 on the third part would go up to 1.
          const res = await g.call('POST', '/api/v1/sessions', {
            body: { email, password: `guess ${a}-${i}` },
            from: `127.9.${Math.floor(a / 250)}.${1 + (a % 250)}`,
          });
          inFlight--;
          codes.push(res.statusCode);
        }
      };
      await whileClockDriven(
        Promise.all(Array.from({ length: addresses }, (_, a) => attacker(a))),
        () => inFlight,
      );
      const elapsed = g.clock.now().getTime() - started;
      const checked = codes.filter((c) => c === 401).length;
      // The two counts must add up to all the guesses, 30, 72 or 160, so any other status, such as
      // a 503 from the pool or a 200, fails here.
      expect(checked + codes.filter((c) => c === 429).length).toBe(addresses * attempts);
      // The free checks, the four of the doubling delays, then one per longest delay.
      const { signInDelayAfter, signInDelayMaxMs } = defaultSettings;
      // Elapsed time is rounded down to whole longest delays: two and a half of them allow two
      // more checks. The bound does not depend on the number of addresses, which is the point of
      // the three cases.
      expect(checked).toBeLessThanOrEqual(signInDelayAfter + 5 + Math.floor(elapsed / signInDelayMaxMs));
      // Of the three cases just 80 × 2 = 160 is above 100, so there some guesses must have been
      // refused. With 30 or 72 guesses it is left open whether all were checked.
      if (addresses * attempts > 100) expect(checked).toBeLessThan(addresses * attempts);

      // The owner, from an address of their own, waits for one turn at most.
      const t0 = g.clock.now().getTime();
      // The guessers are finished, so the owner's request is the single attempt in flight. The
      // count may stay at 1 afterwards, as the driver stops on done.
      inFlight = 1;
      const owner = await whileClockDriven(
        g.call('POST', '/api/v1/sessions', {
          body: { email, password: 'the owner knows' },
          from: '127.8.0.1',
        }),
        () => inFlight,
      );
      expect(owner.statusCode).toBe(200);
      // This is clock time, moved by the driver alone, so a slow machine cannot break the bound.
      // It holds although the account has just collected a long row of failures.
      expect(g.clock.now().getTime() - t0).toBeLessThanOrEqual(signInDelayMaxMs);
    },
  );
  it('lets the owner in at once from a device that signed in before, while guesses take every turn', async () => {
    const email = 'device@example.org';
    // The device field is left out of the body when none is given, so a sign-in without a key
    // differs from one with an empty key.
    const sign = (password: string, from: string, device?: string) =>
      g.call('POST', '/api/v1/sessions', { body: { email, password, ...(device ? { device } : {}) }, from });
    const device = (await sign('the owner knows', '127.8.2.1')).json().device as string;
    // 43 characters of the URL-safe base64 alphabet without padding are what 32 bytes encode to.
    expect(device).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const codes: number[] = [];
    let inFlight = 0;
    const attacker = async (a: number) => {
      for (let i = 0; i < 4; i++) {
        inFlight++;
        const res = await sign(`guess ${a}-${i}`, `127.10.0.${a + 1}`);
        inFlight--;
        codes.push(res.statusCode);
      }
    };
    const owner = async () => {
      // The owner waits until a guess has been refused, so the attempt falls into the time when
      // turns are scarce. The counter goes up only after this wait: counted earlier, the owner
      // would be an attempt that never sleeps, the clock would stand still and no 429 could come.
      await vi.waitFor(() => expect(codes).toContain(429));
      inFlight++;
      const t0 = g.clock.now().getTime();
      const res = await sign('the owner knows', '127.8.3.1', device);
      inFlight--;
      return { status: res.statusCode, waited: g.clock.now().getTime() - t0, device: res.json().device };
    };
    // The 30 guessers with four guesses each and the owner run under one driver and share
    // inFlight. If the owner's attempt had to wait for a turn, the driver would move the clock and
    // waited would be above 0.
    const [, mine] = await whileClockDriven(
      Promise.all([Promise.all(Array.from({ length: 30 }, (_, a) => attacker(a))), owner()]),
      () => inFlight,
    );
    // In without waiting for a turn (the clock stands still while an attempt works), same key.
    expect(mine).toEqual({ status: 200, waited: 0, device });
    expect(codes.filter((c) => c === 401).length).toBeLessThan(codes.length);

    // A wrong password from that device drops its key: it waits its turn again, and gets a new one.
    expect((await sign('not it', '127.8.3.1', device)).statusCode).toBe(401);
    inFlight = 1;
    // The same key and the right password now need the driver, as the attempt may sleep until its
    // turn comes.
    const again = await whileClockDriven(sign('the owner knows', '127.8.3.1', device), () => inFlight);
    expect(again.statusCode).toBe(200);
    expect(again.json().device).not.toBe(device);
  });
});

describe('the hashing pool', () => {
  // The many iterations keep a worker busy across the awaits between two steps, which the tests of
  // running and waiting jobs depend on. Jobs with the same password are equal, so a pool result
  // can be compared with deriveHere.
  const job = (password: string): HashJob => ({
    kind: 'pbkdf2',
    password,
    salt: new Uint8Array(16),
    iterations: 200_000,
    keylen: 32,
  });

  it('derives what the process itself derives; per address two run and a few wait, then 429', async () => {
    const pool = new HashPool({ workers: 3, queue: 10, perClient: 2, queuedPerClient: 1 });
    try {
      const mine = [pool.run('a', job('one')), pool.run('a', job('two')), pool.run('a', job('three'))];
      // Two jobs run because perClient is 2. The third waits although a worker is idle, so one
      // address cannot hold all three.
      expect(pool.stats).toEqual({ running: 2, waiting: 1 });
      // The queue has room for ten, but this address already has its one waiting place in use. A
      // refusal for the address's own share is a 429, while the later tests get a 503 when the
      // whole queue is full.
      await expect(pool.run('a', job('four'))).rejects.toMatchObject({
        status: 429,
        code: 'rate_limited',
        retryAfter: 2,
      });
      // Another address takes the third thread at once.
      const other = pool.run('b', job('other'));
      expect(pool.stats).toEqual({ running: 3, waiting: 1 });
      // Promise.all keeps the order of the calls whatever order the jobs finish in, so each result
      // is held against the derivation of its own password.
      expect(await Promise.all(mine)).toEqual(
        await Promise.all(['one', 'two', 'three'].map((pw) => deriveHere(job(pw)))),
      );
      await other;
      expect(pool.stats).toEqual({ running: 0, waiting: 0 });
    } finally {
      await pool.close();
    }
  });

  it('serves the address served longest ago first, whatever the others keep sending', async () => {
    // One worker makes the order in which jobs finish the order in which they were picked. The
    // numbers just fit: a has one job running and four waiting, and the seven waiting in all stay
    // under ten, so nothing is refused.
    const pool = new HashPool({ workers: 1, queue: 10, perClient: 1, queuedPerClient: 4 });
    const order: string[] = [];
    const run = (client: string, n: number) =>
      pool.run(client, job(`${client}${n}`)).then(() => order.push(`${client}${n}`));
    try {
      const flood = [1, 2, 3, 4, 5].map((n) => run('a', n));
      const others = [run('b', 1), run('c', 1), run('b', 2)];
      await Promise.all([...flood, ...others]);
      // a1 starts at once because the pool is idle. Then b and c, not served yet, go first in
      // order of arrival. After them a was served longest ago, so a2 comes, then b2, and with
      // nobody else waiting a3 to a5 follow.
      expect(order).toEqual(['a1', 'b1', 'c1', 'a2', 'b2', 'a3', 'a4', 'a5']);
    } finally {
      await pool.close();
    }
  });

  it('with every waiting place taken, a newcomer displaces the busiest address, not an equal', async () => {
    const pool = new HashPool({ workers: 1, queue: 2, perClient: 1, queuedPerClient: 4 });
    try {
      const a = [pool.run('a', job('a1')), pool.run('a', job('a2')), pool.run('a', job('a3'))];
      const b = pool.run('b', job('b1'));
      // a1 runs, a2 and a3 fill both places. When b1 arrives, a is the busiest address and loses
      // its newest waiting job, a3, while a2 keeps its place.
      await expect(a[2]).rejects.toMatchObject({ status: 503, code: 'service_busy', retryAfter: 2 });
      const c = pool.run('c', job('c1'));
      // Now a2 and b1 wait. By waiting jobs alone a and b would be equal, but a also has a1
      // running, so a2 is the one that gives way to c1.
      await expect(a[1]).rejects.toMatchObject({ status: 503, code: 'service_busy' });
      // b and c rank as the newcomer does: it is the one refused.
      await expect(pool.run('d', job('d1'))).rejects.toMatchObject({ status: 503, code: 'service_busy' });
      await Promise.all([a[0], b, c]);
      expect(pool.stats).toEqual({ running: 0, waiting: 0 });
    } finally {
      await pool.close();
    }
  });

  it('puts the work of existing accounts before account creations, and gives it the place of a creation', async () => {
    const pool = new HashPool({ workers: 1, queue: 2, perClient: 1, queuedPerClient: 4 });
    const order: string[] = [];
    // The order holds only jobs that finished: a refused or displaced run rejects and skips the
    // then. The clients all differ, so the limits per client play no part.
    const run = (client: string, purpose: 'account' | 'new_account') =>
      pool.run(client, job(client), purpose).then(() => order.push(client));
    try {
      const made = ['x1', 'x2', 'x3'].map((c) => run(c, 'new_account'));
      expect(pool.stats).toEqual({ running: 1, waiting: 2 });
      // A creation finds no place among its equals...
      await expect(run('x4', 'new_account')).rejects.toMatchObject({ status: 503, code: 'service_busy' });
      // ...a sign-in takes the last creation's, and goes first.
      const teacher = run('t', 'account');
      await expect(made[2]).rejects.toMatchObject({ status: 503, code: 'service_busy', retryAfter: 2 });
      await Promise.all([made[0], made[1], teacher]);
      // x1 was already running and is not interrupted. t came last but goes before x2, which keeps
      // its place, and x3 is the creation that was pushed out.
      expect(order).toEqual(['x1', 't', 'x2']);
    } finally {
      await pool.close();
    }
  });

  it('lets a teacher sign in while six addresses keep the pool busy making accounts', async () => {
    // The creation limit is lifted here, so that only the pool's sharing is what holds.
    const t = await startService({ accountsPerIp: 100_000 });
    try {
      // The teacher's account is made before the load starts, so the later sign-ins count as work
      // for an existing account and answer 200 rather than 201.
      await t.call('POST', '/api/v1/sessions', {
        body: { email: 'real@example.org', password: 'a real teacher' },
      });
      let stop = false;
      const answers: Record<number, number> = {};
      const attacker = async (a: number, lane: number) => {
        // The loop variable is part of the mail address, so each request asks for a new account. A
        // lane goes on until stop is set and then still finishes the request it is in.
        for (let i = 0; !stop; i++) {
          const res = await t.call('POST', '/api/v1/sessions', {
            body: { email: `x${a}-${lane}-${i}@example.org`, password: 'attacker pw 1' },
            from: `127.6.0.${a + 1}`,
          });
          answers[res.statusCode] = (answers[res.statusCode] ?? 0) + 1;
        }
      };
      // 60 lanes are spread over six addresses, ten each: k = 13 becomes address 1, lane 2. An
      // address thus has up to ten requests open at a time.
      const attack = Array.from({ length: 6 * 10 }, (_, k) => attacker(k % 6, Math.floor(k / 6)));
      // Under way: every address has its share running or waiting.
      await vi.waitFor(() => expect(answers[201] ?? 0).toBeGreaterThan(6), { timeout: 20_000 });
      const mine: number[] = [];
      for (let i = 0; i < 3; i++) {
        const res = await t.call('POST', '/api/v1/sessions', {
          body: { email: 'real@example.org', password: 'a real teacher' },
          from: '127.7.0.1',
        });
        mine.push(res.statusCode);
      }
      // Stop has to be set before the lanes are awaited, as their loops have no other end.
      stop = true;
      await Promise.all(attack);
      expect(mine).toEqual([200, 200, 200]);
      // The attack was refused beyond each address's share, not queued without end.
      expect(answers[429]).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });

  it('answers a sign-in refused by a full pool with 503 and Retry-After, counting no failure', async () => {
    // One worker and one waiting place are soon full with six requests at once. The shares per
    // client are set to 100 so that the refusals come from the full pool as 503 and not from the
    // address's share as 429.
    const t = await startService({
      hashWorkers: 1,
      hashQueue: 1,
      hashPerClient: 100,
      hashQueuedPerClient: 100,
    });
    try {
      const codes = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          t.call('POST', '/api/v1/sessions', {
            body: { email: `p${i}@example.org`, password: 'new pass 12' },
          }),
        ),
      );
      const busy = codes.filter((r) => r.statusCode === 503);
      expect(busy.length).toBeGreaterThan(0);
      expect(busy[0]?.headers['retry-after']).toBe('2');
      expect(busy[0]?.json().code).toBe('service_busy');
      expect(codes.every((r) => r.statusCode === 201 || r.statusCode === 503)).toBe(true);
      // No failure counted; of the accounts made, only those that were made.
      const { rows } = await t.db.query<{ failures: number; made: number }>(
        `SELECT coalesce(sum(count) FILTER (WHERE bucket LIKE 'sign-in:%'), 0)::int AS failures,
                coalesce(sum(count) FILTER (WHERE bucket LIKE 'accounts:%'), 0)::int AS made FROM rate_limits`,
      );
      expect(rows[0]).toEqual({ failures: 0, made: codes.filter((r) => r.statusCode === 201).length });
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
    // With the first one above these make three, the whole allowance. Each call of handIn yields a
    // new hand-in, as the 201 shows, so only first, kept and sent again, can count as a repeat.
    for (let i = 0; i < 2; i++) expect((await send(handIn(number), '10.1.0.1')).statusCode).toBe(201);
    const over = await send(handIn(number), '10.1.0.1');
    expect(over.statusCode).toBe(429);
    expect(over.json().code).toBe('rate_limited');
    const retry = await send(first, '10.1.0.1');
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toMatchObject({ receipt, duplicate: true });
    expect((await send(handIn(number), '10.1.0.2')).statusCode).toBe(201);

    const own = () => t.call('POST', '/api/v1/hand-ins/own-result', { body: { receipt }, from: '10.1.0.1' });
    // This address has already used up its hand-ins, yet gets its four own results: the two
    // operations are counted apart.
    for (let i = 0; i < 4; i++) expect((await own()).statusCode).toBe(200);
    expect((await own()).statusCode).toBe(429);
  });

  // Both kinds are fetched from the same addresses on the same service. The second case passes
  // only because summaries and downloads do not share a count.
  it.each(['summary', 'download'])('limits %s per address', async (what) => {
    const get = (from: string) => t.call('GET', `/api/v1/exams/${number}/${what}`, { from });
    expect((await get('10.2.0.1')).statusCode).toBe(200);
    expect((await get('10.2.0.1')).statusCode).toBe(200);
    expect((await get('10.2.0.1')).statusCode).toBe(429);
    expect((await get('10.2.0.2')).statusCode).toBe(200);
  });
});

describe('export mails', () => {
  // Signs in, creates an exam and returns a function that asks for an export of it and gives the
  // status code. The tests keep one such function per account and can send to several inboxes from
  // it.
  const exportFrom = async (t: TestService, who: string, email: string) => {
    const token = await t.signIn(who);
    const number = await t.createExam(token);
    return async (to = email) =>
      (
        await t.call('POST', `/api/v1/exams/${number}/exports`, {
          token,
          body: { email: to, language: 'en' },
        })
      ).statusCode;
  };

  it('count the spellings of one mailbox together, and other mailboxes apart', async () => {
    const t = await startService({ exportsPerRecipient: 4, exportsPerAccount: 100 });
    try {
      const teachers = await Promise.all(['p', 'q', 'r'].map((w) => exportFrom(t, `${w}@example.org`, '')));
      t.clock.advance(25 * 60 * MINUTE); // older than a day: the plain limits hold
      // The sends rotate over the three accounts, i = 3 being the first one again. The fifth
      // spelling is therefore refused for its mailbox, whoever sent the earlier four.
      const send = (to: string, i: number) =>
        (teachers[i % teachers.length] as (to: string) => Promise<number>)(to);
      // All five come down to one mailbox once letter case, full-width letters, dots, the part
      // after the plus, the closing dot and the second name of the host are evened out. With a
      // limit of 4 the last one gets the 429.
      const spellings = [
        'first.last@gmail.com',
        'FirstLast+1@gmail.com',
        'first.last+2@googlemail.com.',
        'ｆｉｒｓｔｌａｓｔ@gmail.com',
        'f.irst.last+3@GMAIL.COM',
      ];
      const codes: number[] = [];
      for (const [i, to] of spellings.entries()) codes.push(await send(to, i));
      expect(codes).toEqual([202, 202, 202, 202, 429]);
      // Another inbox of the same host, and one where dots count, still get theirs.
      expect(await send('first.last2@gmail.com', 0)).toBe(202);
      expect(await send('first.last@example.org', 1)).toBe(202);
      expect(await send('firstlast@example.org', 2)).toBe(202);
    } finally {
      await t.close();
    }
  });

  it('are limited harder from accounts younger than a day, per account and per mailbox', async () => {
    const t = await startService({
      exportsPerRecipient: 20,
      exportsPerAccount: 20,
      exportsPerNewAccount: 3,
      exportsPerRecipientFromNewAccounts: 4,
    });
    try {
      // One new account: three mails, to whichever inboxes.
      const fresh = await exportFrom(t, 'fresh@example.org', 'x@example.org');
      expect([
        await fresh('a@example.org'),
        await fresh('b@example.org'),
        await fresh('c@example.org'),
      ]).toEqual([202, 202, 202]);
      // The plain limit of 20 is far off, so this refusal comes from the limit of 3 for a new
      // account. The recipient is a new one and cannot be the cause.
      expect(await fresh('d@example.org')).toBe(429);
      // Many new accounts together: four mails to one inbox, however spelt.
      const flood: number[] = [];
      // A new account is made for each mail, so the limit per account is never reached. The part
      // after the plus is ignored on this host too: six spellings share four places, and the last
      // two are refused.
      for (let i = 0; i < 6; i++)
        flood.push(await (await exportFrom(t, `n${i}@example.org`, ''))(`target+${i}@example.org`));
      expect(flood).toEqual([202, 202, 202, 202, 429, 429]);
      // A day later the same accounts have the plain limits again, and the inbox its full count.
      t.clock.advance(25 * 60 * MINUTE);
      expect(await fresh('d@example.org')).toBe(202);
      expect(await fresh('target@example.org')).toBe(202);
    } finally {
      await t.close();
    }
  });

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
      // The 202 comes before the mail has gone out, so the test waits for the mailer. The mails
      // carry the address as it was typed, not a form evened out for counting.
      await vi.waitFor(() => expect(t.mailer.sent.length).toBe(2), { timeout: 15_000 });
      expect(t.mailer.sent.map((m) => m.to)).toEqual(['Target@Example.org', 'Target@Example.org']);
    } finally {
      await t.close();
    }
  });
});
