/*
 * Checks, one teacher operation after another, that the service answers 401 without a valid token,
 * 403 to another teacher and the expected status to the owner. A table holds the calls, and one
 * test body runs for each row, first making an exam with one hand-in. The numbers of that exam and
 * its result sit in module variables that the table's functions read when called, so the body must
 * set them before it runs an operation. Both teachers sign in before the first row, and the rows
 * share their tokens.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handIn, sampleExam, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let owner: string;
let stranger: string;
let resultId: number;
let number: number;

beforeAll(async () => {
  s = await startService();
  owner = await s.signIn('owner@example.org');
  stranger = await s.signIn('stranger@example.org');
});
afterAll(() => s.close());

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// Every teacher operation, prepared fresh for each check so destructive ones can run too.
const operations: {
  name: string;
  run: (token: string | undefined) => ReturnType<TestService['call']>;
  /**
   * True where the path names an exam, so that another teacher can be refused it. The other rows
   * name no exam in their path, and the 403 check is skipped for them.
   */
  perExam: boolean;
  ok: number;
}[] = [
  { name: 'list exams', perExam: false, ok: 200, run: (t) => s.call('GET', '/api/v1/exams', { token: t }) },
  {
    name: 'save exam (create)',
    perExam: false,
    ok: 201,
    run: (t) => s.call('POST', '/api/v1/exams', { token: t, body: sampleExam() }),
  },
  {
    name: 'sign out',
    perExam: false,
    ok: 204,
    // The test body picks this row out by its name. Renaming it here alone would end the shared
    // owner session, and the rows after it would get 401.
    run: (t) => s.call('DELETE', '/api/v1/sessions/current', { token: t }),
  },
  {
    name: 'upload picture',
    perExam: false,
    ok: 201,
    run: (t) =>
      s.call('POST', '/api/v1/pictures', { token: t, body: PNG, headers: { 'content-type': 'image/png' } }),
  },
  {
    name: 'restore exams',
    perExam: false,
    ok: 403, // nothing to restore here; what matters is that the token is required
    run: (t) =>
      s.call('POST', '/api/v1/legacy-restores', { token: t, body: { number: 1234, password: 'x' } }),
  },
  {
    name: 'fetch own exam',
    perExam: true,
    ok: 200,
    run: (t) => s.call('GET', `/api/v1/exams/${number}`, { token: t }),
  },
  {
    name: 'save exam (edit)',
    perExam: true,
    ok: 200,
    run: (t) => s.call('PUT', `/api/v1/exams/${number}`, { token: t, body: sampleExam({ name: 'Edited' }) }),
  },
  {
    name: 'forbid download',
    perExam: true,
    ok: 200,
    run: (t) =>
      s.call('PUT', `/api/v1/exams/${number}/download-permission`, { token: t, body: { allowed: false } }),
  },
  {
    name: 'copy exam',
    perExam: true,
    ok: 201,
    run: (t) => s.call('POST', `/api/v1/exams/${number}/copies`, { token: t }),
  },
  {
    name: 'fetch results',
    perExam: true,
    ok: 200,
    run: (t) => s.call('GET', `/api/v1/exams/${number}/results`, { token: t }),
  },
  {
    name: 'fetch one result',
    perExam: true,
    ok: 200,
    run: (t) => s.call('GET', `/api/v1/exams/${number}/results/${resultId}`, { token: t }),
  },
  {
    name: 'grade answer',
    perExam: true,
    ok: 200,
    run: (t) =>
      s.call('PUT', `/api/v1/exams/${number}/results/${resultId}/grades/4`, {
        token: t,
        body: { degree: 1 },
      }),
  },
  {
    name: 'export results',
    perExam: true,
    ok: 202,
    run: (t) =>
      s.call('POST', `/api/v1/exams/${number}/exports`, {
        token: t,
        body: { email: 'x@example.org', language: 'en' },
      }),
  },
  {
    name: 'delete results',
    perExam: true,
    ok: 204,
    run: (t) => s.call('DELETE', `/api/v1/exams/${number}/results`, { token: t }),
  },
  {
    name: 'delete exam',
    perExam: true,
    ok: 204,
    run: (t) => s.call('DELETE', `/api/v1/exams/${number}`, { token: t }),
  },
];

describe.each(operations)('$name', (op) => {
  it('needs a token, refuses another teacher and serves the owner', async () => {
    number = await s.createExam(owner);
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
    resultId = (await s.call('GET', `/api/v1/exams/${number}/results`, { token: owner })).json().results[0]
      .id;
    // Kept as raw text, so that one changed field is enough to show. It is read after the hand-in,
    // which makes the hand-in part of the starting state.
    const before = (await s.call('GET', `/api/v1/exams/${number}`, { token: owner })).body;

    // The refusals come first and the owner last, because the owner's call may delete the exam or
    // its results, and the comparisons in between would then have nothing to read.
    const none = await op.run(undefined);
    expect(none.statusCode).toBe(401);
    expect(none.json().code).toBe('unauthorized');
    expect((await op.run('not-a-real-token-but-long-enough')).statusCode).toBe(401);

    if (op.perExam) {
      // For the edit row this sends a new name, and for the delete rows a real DELETE, so the
      // refusal has to come before any write. The reads that follow would show the difference.
      const other = await op.run(stranger);
      expect(other.statusCode).toBe(403);
      expect(other.json().code).toBe('not_owner');
      // Nothing changed for the owner.
      expect((await s.call('GET', `/api/v1/exams/${number}`, { token: owner })).body).toBe(before);
      expect(
        (await s.call('GET', `/api/v1/exams/${number}/results`, { token: owner })).json().results,
      ).toHaveLength(1);
    }

    // Sign out spends its token, so it gets one of its own.
    const token = op.name === 'sign out' ? await s.signIn('owner@example.org') : owner;
    expect((await op.run(token)).statusCode).toBe(op.ok);
  });
});
