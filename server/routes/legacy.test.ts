/*
 * Runs the import of earlier-version exams and their restore into an account against one started
 * service. `importLegacy` writes password-protected rows into `legacy_exams`, and `restore` posts
 * a number and password over HTTP to turn such a row into an exam of the signed-in account. The
 * service, its database and the first account's token are shared, so the tests depend on their
 * order: later ones restore exams 4321 and 7777 that the first one loads, and the last one counts
 * failed attempts on the shared account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { importLegacy } from '../db/legacy.ts';
import { sampleExam, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
// The limit of 3 is what the last test runs into. A successful restore gives its slot back and a
// refused one keeps it, so refusals expected before that test must use another account than this
// one.
beforeAll(async () => {
  s = await startService({ restoreFailuresPerAccount: 3 });
  token = await s.signIn('restorer@example.org');
});
afterAll(() => s.close());

/**
 * The default `t` is read at each call, after `beforeAll` has set `token`. The route takes the
 * account from the token and reads only number and password, so the email has no effect.
 */
const restore = (number: number, password: string, t = token) =>
  s.call('POST', '/api/v1/legacy-restores', {
    token: t,
    body: { number, password, email: 'ignored@example.org' },
  });

describe('restoring exams of the earlier version', () => {
  it('imports JSON Lines, reporting bad lines and loading the good ones', async () => {
    const lines = [
      JSON.stringify({ number: 4321, password: 'old-pass', exam: sampleExam({ name: 'Old physics' }) }),
      '{ not json',
      JSON.stringify({ number: 'x', password: 'p', exam: sampleExam() }),
      JSON.stringify({ number: 5555, exam: sampleExam() }),
      JSON.stringify({ number: 6666, password: 'p', exam: { name: 'no questions' } }),
      '',
      JSON.stringify({ number: 7777, password: 'second', exam: sampleExam({ name: 'Old maths' }) }),
    ];
    const report = await importLegacy(s.db, lines.join('\n'));
    expect(report.imported).toBe(2);
    expect(report.skipped.map((x) => x.line)).toEqual([2, 3, 4, 5]);
    const { rows } = await s.db.query<{ password_hash: string }>('SELECT password_hash FROM legacy_exams');
    expect(
      rows.every((r) => r.password_hash.startsWith('scrypt$') && !r.password_hash.includes('old-pass')),
    ).toBe(true);
  });

  it('imports an exam whose texts PostgreSQL cannot store with U+FFFD in their place', async () => {
    // `JSON.stringify` writes both characters as escapes, so the line is valid JSON and the
    // trouble only comes with storing the text.
    const exam = sampleExam({ name: 'Old\u0000chemistry', brief: 'lone \ud800 half' });
    const report = await importLegacy(s.db, JSON.stringify({ number: 8888, password: 'p', exam }));
    expect(report).toMatchObject({ imported: 1, skipped: [] });
    const { rows } = await s.db.query<{ name: string; brief: string }>(
      "SELECT content->>'name' AS name, content->>'brief' AS brief FROM legacy_exams WHERE number = 8888",
    );
    expect(rows[0]).toEqual({ name: 'Old\ufffdchemistry', brief: 'lone \ufffd half' });
  });

  it('moves a matching exam into the signed-in account, once', async () => {
    const res = await restore(4321, 'old-pass');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ number: 4321 });
    const list = (await s.call('GET', '/api/v1/exams', { token })).json().exams;
    expect(list).toContainEqual(
      expect.objectContaining({ number: 4321, name: 'Old physics', downloadAllowed: true }),
    );
    expect((await s.call('GET', '/api/v1/exams/4321/download')).statusCode).toBe(200);
    // The password is right, but the lookup only finds rows with `restored_at` still null, so a
    // second account is refused like one with a wrong password.
    const other = await s.signIn('late@example.org');
    expect((await restore(4321, 'old-pass', other)).json().code).toBe('restore_refused');
  });

  it('gives a restored exam a new number when a newer exam holds its old one', async () => {
    const taken = await s.createExam(token);
    await importLegacy(
      s.db,
      JSON.stringify({ number: taken, password: 'clash', exam: sampleExam({ name: 'Clash' }) }),
    );
    const res = await restore(taken, 'clash');
    expect(res.statusCode).toBe(200);
    expect(res.json().number).not.toBe(taken);
    expect((await s.call('GET', `/api/v1/exams/${res.json().number}/summary`)).json().name).toBe('Clash');
  });

  it('loads the same file again without a second copy, and never offers a restored exam again', async () => {
    const line = (number: number, name: string, password = 'again-pass') =>
      JSON.stringify({ number, password, exam: sampleExam({ name }) });
    const file = [line(9901, 'Twice A'), line(9902, 'Twice B')].join('\n');
    expect(await importLegacy(s.db, file)).toMatchObject({ imported: 2, unchanged: 0, alreadyRestored: 0 });
    expect(await importLegacy(s.db, file)).toMatchObject({ imported: 0, unchanged: 2, updated: 0 });
    const waiting = async () =>
      (
        await s.db.query<{ n: number }>(
          'SELECT count(*)::int AS n FROM legacy_exams WHERE number IN (9901, 9902) AND restored_at IS NULL',
        )
      ).rows[0]?.n;
    expect(await waiting()).toBe(2);

    const owner = await s.signIn('twice@example.org');
    expect((await restore(9901, 'again-pass', owner)).statusCode).toBe(200);
    // The same file, and one with a changed exam under the restored number: nothing comes back.
    expect(await importLegacy(s.db, file)).toMatchObject({ imported: 0, unchanged: 1, alreadyRestored: 1 });
    const changed = [line(9901, 'Twice A, edited', 'other'), line(9902, 'Twice B, edited')].join('\n');
    expect(await importLegacy(s.db, changed)).toMatchObject({ imported: 0, updated: 1, alreadyRestored: 1 });
    // 'other' came with the changed file. Exam 9901 is already marked restored, so no password can
    // match it again.
    expect((await restore(9901, 'other', owner)).json().code).toBe('restore_refused');
    const list = (await s.call('GET', '/api/v1/exams', { token: owner })).json().exams as { name: string }[];
    expect(list.map((e) => e.name)).toEqual(['Twice A']);
    // Only 9902 still waits: its edited line updated the existing row instead of adding one.
    expect(await waiting()).toBe(1);
  });

  it('gives the same answer for a wrong number and a wrong password, and limits attempts', async () => {
    const wrongPassword = await restore(7777, 'guess');
    // 1111 was never imported, and 'second' is the real password of 7777, so only the number is
    // wrong here.
    const wrongNumber = await restore(1111, 'second');
    for (const r of [wrongPassword, wrongNumber]) {
      expect(r.statusCode).toBe(403);
      expect(r.json()).toEqual(wrongNumber.json());
    }
    await restore(7777, 'guess again');
    // Three refusals have used up the slots, and a slot is taken before the password is checked,
    // so even the right password gets 429.
    const limited = await restore(7777, 'second');
    expect(limited.statusCode).toBe(429);
    expect(limited.json().code).toBe('rate_limited');
  });
});
