/*
 * Drives sign-in, account creation, sign-out and the cross-origin rules through HTTP calls, and
 * looks into the database where the answer alone proves too little. Most tests share one service
 * and its clock, so accounts, failures and elapsed time carry over from one to the next, and tests
 * keep apart by using different email addresses. Tests that need a small limit per client address
 * start a service of their own. Rows are inserted directly where the route would refuse to make
 * such an account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MINUTE } from '../clock.ts';
import { hashPassword } from '../domain/secrets.ts';
import { settingsFromEnv } from '../settings.ts';
import { startService, type TestService } from '../test-support/app.ts';

let s: TestService;
beforeAll(async () => {
  // Three failures per account and client address make that limit quick to reach. The limit per
  // client address alone is set far higher, since failures from several tests add up there and
  // could otherwise turn an unrelated test into a 429.
  s = await startService({ signInFailuresPerAccountAndIp: 3, signInFailuresPerIp: 1000 });
});
afterAll(() => s.close());

/**
 * Gives back the whole response, so that refusals can be looked at too; s.signIn serves where only
 * a token is wanted.
 */
const signIn = (email: string, password: string) =>
  s.call('POST', '/api/v1/sessions', { body: { email, password } });

describe('sign in', () => {
  it('creates an account for a new address, then signs in, and refuses a wrong password', async () => {
    const created = await signIn('Teacher@Example.org', 'first pass one');
    expect(created.statusCode).toBe(201);
    // The answer carries the address as it was typed. Only the form used for comparing,
    // email_norm, is in lower case.
    expect(created.json()).toMatchObject({ outcome: 'created', email: 'Teacher@Example.org' });
    // 32 bytes make 43 characters of base64url when the padding is left off.
    expect(created.json().token).toMatch(/^[A-Za-z0-9_-]{43}$/);

    // Addresses compare case-insensitively: this is the same account.
    const again = await signIn('teacher@EXAMPLE.org', 'first pass one');
    expect(again.statusCode).toBe(200);
    expect(again.json().outcome).toBe('signed_in');
    // Each sign-in adds a session row with a new token, and the earlier token is not replaced.
    expect(again.json().token).not.toBe(created.json().token);

    const wrong = await signIn('teacher@example.org', 'second pass two');
    expect(wrong.statusCode).toBe(401);
    expect(wrong.headers['content-type']).toContain('application/problem+json');
    expect(wrong.json().code).toBe('wrong_password');
  });

  it('stores neither the password nor the token in clear', async () => {
    const res = await signIn('clear@example.org', 'my secret pw');
    const token = res.json().token as string;
    const { rows } = await s.db.query<{ password_hash: string }>(
      `SELECT password_hash FROM accounts WHERE email_norm = 'clear@example.org'`,
    );
    // The stored text begins with the scheme and its numbers, so a change to these in hashPassword
    // fails here.
    expect(rows[0]?.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
    expect(rows[0]?.password_hash).not.toContain('my secret pw');
    const sessions = await s.db.query<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The table holds the sha256 of the token, which is also what sign-out looks the session up
    // by.
    expect(sessions.rows.map((r) => r.token_hash)).not.toContain(token);
  });

  it('limits failed attempts per account and address over the last hour, also for the right password', async () => {
    await signIn('limited@example.org', 'right password');
    // Failures on both sides of the turn of an hour count together.
    s.clock.advance(50 * MINUTE);
    for (let i = 0; i < 2; i++)
      expect((await signIn('limited@example.org', `wrong${i}`)).statusCode).toBe(401);
    // Counting from the creation of the account, two failures fall at minute 50 and the third at
    // minute 65. A count restarted at each full hour would see only one of them after minute 60.
    s.clock.advance(15 * MINUTE);
    expect((await signIn('limited@example.org', 'wrong2')).statusCode).toBe(401);
    // The right password is refused because a slot is taken before the hash is checked, and all
    // three are in use. The capitals change nothing, since the slots are counted under the
    // normalised address.
    const limited = await signIn('LIMITED@example.org', 'right password');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
    expect(limited.headers['retry-after']).toBe('60');
    // Other accounts are not affected, nor is the owner at another address.
    expect((await signIn('other@example.org', 'other password')).statusCode).toBe(201);
    const elsewhere = await s.call('POST', '/api/v1/sessions', {
      body: { email: 'limited@example.org', password: 'right password' },
      from: '127.0.0.9',
    });
    // The count is kept per account together with client address, so the three failures do not
    // follow the account here.
    expect(elsewhere.statusCode).toBe(200);
    // Limited until an hour has passed since the first two failures.
    s.clock.advance(45 * MINUTE);
    // This is minute 110, exactly 60 minutes after the first two failures, and they still count.
    expect((await signIn('limited@example.org', 'right password')).statusCode).toBe(429);
    s.clock.advance(MINUTE);
    // At minute 111 only the failure of minute 65 is left, one of three. Refused attempts take no
    // slot: the two 429s from this address would otherwise bring the count back to three.
    expect((await signIn('limited@example.org', 'right password')).statusCode).toBe(200);
  });

  it('signs out: the token stops working', async () => {
    const token = await s.signIn('out@example.org');
    expect((await s.call('GET', '/api/v1/exams', { token })).statusCode).toBe(200);
    expect((await s.call('DELETE', '/api/v1/sessions/current', { token })).statusCode).toBe(204);
    const after = await s.call('GET', '/api/v1/exams', { token });
    expect(after.statusCode).toBe(401);
    expect(after.json().code).toBe('unauthorized');
  });
});

describe('look-alike addresses of accounts', () => {
  const PW = 'correct horse battery';
  // The fixed order by id lets the lists before and after a refusal be compared as they are.
  const accounts = async () =>
    (await s.db.query<{ email: string }>('SELECT email FROM accounts ORDER BY id')).rows.map((r) => r.email);

  it.each([
    ['a new address', 'fresh@example.org.'],
    ['an existing account with the dot added', 'taken@example.org.'],
    ['several dots', 'fresh@example.org..'],
    ['an ideographic full stop', 'fresh@example.org。'],
  ])('refuses a domain ending in a dot for %s, and makes no account', async (_what, email) => {
    // Makes the account in the first case and signs in to it in the later ones. It runs before the
    // list is read, so it does not look like an account made by the refused call.
    await s.signIn('taken@example.org', PW);
    const before = await accounts();
    const res = await signIn(email, PW);
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/problem+json');
    expect(res.json().code).toBe('email_trailing_dot');
    expect(await accounts()).toEqual(before);
    // The same teacher, without the dot, gets in (or gets the account).
    expect((await signIn(email.replace(/[.。]+$/, ''), PW)).statusCode).toBeLessThan(300);
  });

  it('keeps signing in an account made before the dot was refused, and merges no accounts', async () => {
    await s.signIn('both@example.org', PW);
    // The route would answer 400 for this new address, so the row is written directly, with the
    // dot in email_norm as well. Sign-in looks that column up before it checks for a dot, which is
    // how the account is still found.
    await s.db.query(
      `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $1, $2, now())`,
      ['both@example.org.', await hashPassword('the dotted one')],
    );
    expect((await signIn('both@example.org.', 'the dotted one')).json()).toMatchObject({
      outcome: 'signed_in',
      email: 'both@example.org.',
    });
    expect((await signIn('Both@Example.org', PW)).json()).toMatchObject({
      outcome: 'signed_in',
      email: 'both@example.org',
    });
  });

  it('leaves the dotless ı its own address', async () => {
    // Promise.all keeps the order of its input, so the answers line up with the two addresses
    // whichever finishes first. Two 201s prove two accounts; a folded ı would make one of them a
    // sign-in.
    const made = await Promise.all(['kadir@example.org', 'kadır@example.org'].map((e) => signIn(e, PW)));
    expect(made.map((r) => [r.statusCode, r.json().email])).toEqual([
      [201, 'kadir@example.org'],
      [201, 'kadır@example.org'],
    ]);
  });
});

describe('new accounts', () => {
  // The first password has 7 characters, one too few. The other two are long enough, with 9 and 8,
  // and fail only as common ones; the capital in Football does not help it.
  it.each([
    ['short7!', 'at least 8 characters'],
    ['password1', 'most common'],
    ['Football', 'most common'],
  ])('refuses the new password %j with weak_password and makes no account', async (password, detail) => {
    // All cases use the same address. If one of them made the account, the next would be a sign-in
    // with a wrong password and get 401 instead of 400.
    const res = await signIn('weak@example.org', password);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'weak_password' });
    expect(res.json().detail).toContain(detail);
    const { rows } = await s.db.query(`SELECT 1 FROM accounts WHERE email_norm = 'weak@example.org'`);
    expect(rows).toHaveLength(0);
  });

  it('holds only new accounts to the rule: an account with a short password keeps signing in', async () => {
    // A password of three characters cannot get in through the route, so the row is inserted with
    // a real hash that verifyPassword can check.
    await s.db.query(
      `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $1, $2, now())`,
      ['old@example.org', await hashPassword('abc')],
    );
    expect((await signIn('old@example.org', 'abc')).statusCode).toBe(200);
  });

  it('limits accounts made per address over the hour', async () => {
    const t = await startService({ accountsPerIp: 2 });
    try {
      const make = (i: number, from = '127.0.5.1') =>
        t.call('POST', '/api/v1/sessions', {
          body: { email: `n${i}@example.org`, password: 'new pass 12' },
          from,
        });
      expect((await make(1)).statusCode).toBe(201);
      expect((await make(2)).statusCode).toBe(201);
      // The password is a good one, so the limit alone refuses this: both slots of the address are
      // held by the two accounts made, as a successful creation keeps its slot.
      const over = await make(3);
      expect(over.statusCode).toBe(429);
      expect(over.json().code).toBe('rate_limited');
      expect(over.headers['retry-after']).toBe('60');
      // Signing in to an account made is no creation; another address has its own count.
      expect(
        (
          await t.call('POST', '/api/v1/sessions', {
            body: { email: 'n1@example.org', password: 'new pass 12' },
            from: '127.0.5.1',
          })
        ).statusCode,
      ).toBe(200);
      expect((await make(4, '127.0.5.2')).statusCode).toBe(201);
      // One minute more than the hour, since a slot exactly 60 minutes old still counts.
      t.clock.advance(61 * MINUTE);
      expect((await make(5)).statusCode).toBe(201);
    } finally {
      await t.close();
    }
  });
});

describe('service basics', () => {
  it('answers health, names its version and gives a problem for unknown routes', async () => {
    const health = await s.call('GET', '/api/v1/health');
    expect(health.json()).toEqual({ status: 'ok', database: 'ok' });
    expect(health.headers['x-quorvel-version']).toBe('1.0');
    const unknown = await s.call('GET', '/api/v1/nothing-here');
    expect(unknown.statusCode).toBe(404);
    expect(unknown.headers['content-type']).toContain('application/problem+json');
    expect(unknown.json()).toMatchObject({ status: 404, code: 'route_not_found' });
  });
});

describe('calls from the phone builds', () => {
  it("answers the app's own origins across origins and no other", async () => {
    const preflight = (origin: string) =>
      s.call('OPTIONS', '/api/v1/exams', {
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    // The preflight and the call itself each need the allow-origin header: a browser that gets it
    // only on the first still keeps the answer from the app.
    for (const origin of ['capacitor://localhost', 'https://localhost']) {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(res.headers['access-control-allow-headers']).toContain('authorization');
      const health = await s.call('GET', '/api/v1/health', { headers: { origin } });
      expect(health.headers['access-control-allow-origin']).toBe(origin);
      // Scripts on another origin can read just a few basic response headers unless the server
      // names more, and these two are not among them.
      expect(health.headers['access-control-expose-headers']).toBe('x-quorvel-version, date');
    }
    const foreign = await preflight('https://evil.example');
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json().code).toBe('origin_not_allowed');
    // The foreign origin still gets an answer to a plain GET, but without the header the browser
    // does not hand it to the page.
    const health = await s.call('GET', '/api/v1/health', { headers: { origin: 'https://evil.example' } });
    expect(health.headers['access-control-allow-origin']).toBeUndefined();
    // Entries are split at commas and trimmed, and the blank one after the last comma is dropped,
    // so a trailing comma adds no empty origin.
    expect(settingsFromEnv({ APP_ORIGINS: ' app://one , ' }).appOrigins).toEqual(['app://one']);
  });
});

describe('sign-in limit per client address', () => {
  it('refuses further attempts from an address after its failures, whichever accounts they were for', async () => {
    const t = await startService({ signInFailuresPerIp: 2 });
    try {
      const go = (email: string, password: string) =>
        t.call('POST', '/api/v1/sessions', { body: { email, password } });
      // The first two calls make the accounts and count no failure, which leaves both slots for
      // the wrong passwords below.
      await go('one@example.org', 'right password');
      await go('two@example.org', 'right password');
      expect((await go('one@example.org', 'wrong')).statusCode).toBe(401);
      expect((await go('two@example.org', 'wrong')).statusCode).toBe(401);
      // This address has no account, so without the limit the call would make one and answer 201.
      // The route checks the failures of the client address before it creates anything.
      const limited = await go('three@example.org', 'anything');
      expect(limited.statusCode).toBe(429);
      expect(limited.json().code).toBe('rate_limited');
    } finally {
      await t.close();
    }
  });
});
