/*
 * Follows codes for extra time through the HTTP API: a teacher makes, lists and withdraws them,
 * the exam download carries their hashes, and a hand-in spends them. The service and the teacher's
 * session are set up once and shared, while each test creates its own exams, so codes and results
 * do not leak from one test into another. Within a test the order matters, because a code's state
 * changes with each hand-in or withdrawal.
 */
import { pbkdf2Sync } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ExtraCode, type ExtraCodeItem, type ExtraTimeCheck } from '../../contract/extra-time.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let token: string;
beforeAll(async () => {
  s = await startService();
  token = await s.signIn('extra@example.org');
});
afterAll(() => s.close());

const codesPath = (number: number) => `/api/v1/exams/${number}/extra-time-codes`;
/**
 * The default for the session is read at each call, so it picks up the token that is set only once
 * the service has started.
 */
const makeCode = (number: number, minutes: number, as = token) =>
  s.call('POST', codesPath(number), { token: as, body: { minutes } });
const newCode = async (number: number, minutes = 10): Promise<string> => {
  const res = await makeCode(number, minutes);
  expect(res.statusCode).toBe(201);
  return (res.json() as ExtraCodeItem).code;
};
const listed = async (number: number) =>
  (await s.call('GET', codesPath(number), { token })).json().codes as ExtraCodeItem[];
const results = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results as {
    student: { name: string };
    extraMinutes: number | null;
    extraRefused: boolean;
  }[];
/**
 * Passing null makes an exam without a countdown, for which no codes are offered.
 */
const timed = (minutes: number | null) => s.createExam(token, { options: { durationMinutes: minutes } });

describe('making codes for more time', () => {
  it('bounds the minutes from 1 to three times the duration, at most 600', async () => {
    const short = await timed(30);
    const long = await timed(300);
    // The upper limit is the smaller of three times the duration and 600. For 30 minutes that is
    // 90, so 91 is refused with the exam's own problem code. For 300 minutes three times would be
    // 900, but 601 already breaks the fixed range and gets the general invalid_request, as 0 and
    // -5 do.
    const cases: [exam: number, minutes: number, status: number, code?: string][] = [
      [short, 1, 201],
      [short, 90, 201],
      [short, 91, 400, 'extra_time_out_of_range'],
      [short, 0, 400, 'invalid_request'],
      [short, -5, 400, 'invalid_request'],
      [long, 600, 201],
      [long, 601, 400, 'invalid_request'],
    ];
    for (const [exam, minutes, status, code] of cases) {
      const res = await makeCode(exam, minutes);
      // The minutes are compared along with the status so that a failure shows which case it was.
      expect([minutes, res.statusCode]).toEqual([minutes, status]);
      // The same field holds the problem code on a refusal and the new code on success, where it
      // must fit the contract's pattern.
      if (code) expect(res.json().code).toBe(code);
      else expect(res.json().code).toMatch(new RegExp(ExtraCode.pattern as string));
    }
  });

  it('is refused for an exam without a countdown, for another account and without a session', async () => {
    const untimed = await timed(null);
    expect((await makeCode(untimed, 10)).json().code).toBe('extra_time_not_offered');
    const theirs = await timed(30);
    const other = await s.signIn('someone-else@example.org');
    expect((await makeCode(theirs, 10, other)).statusCode).toBe(403);
    expect((await s.call('GET', codesPath(theirs), { token: other })).statusCode).toBe(403);
    expect((await s.call('POST', codesPath(theirs), { body: { minutes: 5 } })).statusCode).toBe(401);
    // None of the refused requests may have left a code behind.
    expect(await listed(theirs)).toEqual([]);
  });

  it('puts a hash of each code in the download that the typed code matches and no other does', async () => {
    const number = await timed(30);
    const code = await newCode(number, 15);
    const untimed = await timed(null);
    const download = (n: number) => s.call('GET', `/api/v1/exams/${n}/download`).then((r) => r.json());
    const check = (await download(number)).extraTime as ExtraTimeCheck;
    expect((await download(untimed)).extraTime).toBeUndefined();
    expect(JSON.stringify(check)).not.toContain(code);
    // Uses nothing but the salt and iteration count from the download, so whoever holds the
    // download can check a typed code without asking the service.
    const derive = (typed: string) =>
      pbkdf2Sync(typed, Buffer.from(check.salt, 'base64'), check.iterations, 32, 'sha256').toString('base64');
    expect(check.codes).toEqual([{ hash: derive(code), minutes: 15, state: 'unused' }]);
    // Should the made code happen to be the first candidate, the other one is taken, so the forged
    // code is never the real one.
    const forged = code === 'AAAAAA' ? 'CCCCCC' : 'AAAAAA';
    expect(check.codes.map((c) => c.hash)).not.toContain(derive(forged));
  });
});

describe('codes at hand-in', () => {
  it('gives the minutes once, to a valid code of this exam only', async () => {
    const number = await timed(30);
    const elsewhere = await timed(30);
    const [valid, spaced, withdrawn, otherExams] = [
      await newCode(number, 10),
      await newCode(number, 20),
      await newCode(number, 30),
      await newCode(elsewhere, 40),
    ];
    expect((await s.call('DELETE', `${codesPath(number)}/${withdrawn}`, { token })).statusCode).toBe(204);
    const forged = 'XXXXXX';
    // The order counts: "used" sends the code that "valid" has just spent. A code that cannot be
    // used gives no minutes and sets the refused flag, while sending no code gives no minutes and
    // leaves the flag off.
    const cases: [name: string, code: string | undefined, minutes: number | null, refused: boolean][] = [
      ['valid', valid, 10, false],
      ['used', valid, null, true],
      ['typed loosely', `${spaced.slice(0, 3).toLowerCase()} ${spaced.slice(3)}`, 20, false],
      ['withdrawn', withdrawn, null, true],
      ["another exam's", otherExams, null, true],
      ['forged', forged, null, true],
      ['none', undefined, null, false],
    ];
    for (const [name, code] of cases) {
      const res = await s.call('POST', '/api/v1/hand-ins', {
        body: handIn(number, {
          student: { name, number: '1', info: '' },
          ...(code ? { extraCode: code } : {}),
        }),
      });
      // A bad code never costs the student the hand-in: every case is accepted with 201, and only
      // the extra minutes are withheld.
      expect([name, res.statusCode]).toEqual([name, 201]);
    }
    expect((await results(number)).map((r) => [r.student.name, r.extraMinutes, r.extraRefused])).toEqual(
      cases.map(([name, , minutes, refused]) => [name, minutes, refused]),
    );
    const states = new Map((await listed(number)).map((c) => [c.code, c]));
    // The code stays with the first hand-in that used it; the refused second try does not replace
    // the name.
    expect(states.get(valid)).toMatchObject({ state: 'used', usedBy: { name: 'valid', number: '1' } });
    expect(states.get(withdrawn)).toMatchObject({ state: 'withdrawn', usedBy: null });
    // Trying a code on the wrong exam does not spend it.
    expect((await listed(elsewhere))[0]?.state).toBe('unused');
  });

  it('uses a code exactly once when the same hand-in is sent again and many times at once', async () => {
    const number = await timed(30);
    const code = await newCode(number, 10);
    // Built once and sent unchanged each time, so the service sees repeats of one hand-in and not
    // twenty different ones.
    const record = handIn(number, { extraCode: code });
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => s.call('POST', '/api/v1/hand-ins', { body: record })),
    );
    // One request stores the hand-in and the other 19 are answered with 200 as repeats. A repeat
    // must not find its own code used and turn the granted 10 minutes into a refusal.
    expect(replies.filter((r) => r.statusCode === 201)).toHaveLength(1);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(19);
    expect((await s.call('POST', '/api/v1/hand-ins', { body: record })).statusCode).toBe(200);
    expect((await results(number)).map((r) => [r.extraMinutes, r.extraRefused])).toEqual([[10, false]]);
    expect((await listed(number)).map((c) => c.state)).toEqual(['used']);
  });

  it('withdraws only an unused code of this exam', async () => {
    const number = await timed(30);
    const used = await newCode(number, 5);
    const free = await newCode(number, 5);
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(number, { extraCode: used }) });
    const withdraw = (code: string) => s.call('DELETE', `${codesPath(number)}/${code}`, { token });
    // Withdrawing the free code twice gives 204 both times, so a repeated request does no harm. A
    // used code answers 409 and keeps its state.
    const cases: [code: string, status: number, problem?: string][] = [
      [used, 409, 'extra_code_used'],
      [free, 204],
      [free, 204],
      ['HHHHHH', 404, 'extra_code_not_found'],
    ];
    for (const [code, status, problem] of cases) {
      const res = await withdraw(code);
      expect([code, res.statusCode]).toEqual([code, status]);
      if (problem) expect(res.json().code).toBe(problem);
    }
    expect(new Map((await listed(number)).map((c) => [c.code, c.state]))).toEqual(
      new Map([
        [used, 'used'],
        [free, 'withdrawn'],
      ]),
    );
    const download = (await s.call('GET', `/api/v1/exams/${number}/download`)).json();
    // Used and withdrawn codes stay in the download with their state; sorting keeps the check
    // independent of the order they come in.
    expect((download.extraTime as ExtraTimeCheck).codes.map((c) => c.state).sort()).toEqual([
      'used',
      'withdrawn',
    ]);
  });
});
