/*
 * Checks what the service notes about a hand-in beyond its answers: whether the device's record is
 * intact, whether the start token is genuine, and how late a timed one came. Doubtful hand-ins are
 * still stored with 201, and the verdict shows up in the teacher's results. The tests therefore
 * share one pattern: send one hand-in per case with the case name as student name, then compare
 * the results list with the table, in the same order. The service's clock is moved by hand, and
 * all exams belong to one teacher.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AttemptRecord,
  entryHash,
  type RecordEntry,
  type RecordKind,
  recordSeed,
} from '../../contract/attempt-record.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import type { Result } from '../../contract/results.ts';
import { MINUTE } from '../clock.ts';
import { handIn, startService, type TestService } from '../test-support/app.ts';

let s: TestService;
let teacher: string;
beforeAll(async () => {
  s = await startService();
  teacher = await s.signIn('record@example.org');
});
afterAll(() => s.close());

// A record as the device keeps it: each entry with the hash of the one before.
async function chain(id: string, steps: [RecordKind, number][]): Promise<AttemptRecord> {
  // The first entry points at a seed made from the hand-in's id, each later one at the hash of the
  // entry before, and the head is the hash of the last. A record therefore fits one id only, and a
  // change to an entry breaks the link after it.
  const entries: RecordEntry[] = [];
  let prev = await recordSeed(id);
  for (const [kind, at] of steps) {
    const e = { kind, at, prev };
    entries.push(e);
    prev = await entryHash(e);
  }
  return { entries, head: prev };
}

const results = async (number: number): Promise<Result[]> =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token: teacher })).json().results;
const download = async (number: number): Promise<string> =>
  (await s.call('GET', `/api/v1/exams/${number}/download`)).json().startToken;
const send = (body: HandInRequest) => s.call('POST', '/api/v1/hand-ins', { body });

describe("the attempt's record", () => {
  it('is stored with every hand-in, marked where it does not fit together', async () => {
    const number = await s.createExam(teacher);
    // The last step, 39 minutes after t0, lies one minute before the present, so no entry is in
    // the future.
    const t0 = s.clock.now().getTime() - 40 * MINUTE;
    const steps: [RecordKind, number][] = [
      ['start', t0],
      ['leaving', t0 + 12 * MINUTE + 5000],
      ['network', t0 + 30 * MINUTE],
      ['handin', t0 + 39 * MINUTE],
    ];
    // Works on a copy of the list and leaves every prev and the head as they were, as someone
    // would who changes entries without working out the hashes again.
    const edit = (r: AttemptRecord, f: (e: RecordEntry[]) => RecordEntry[]) => ({
      ...r,
      entries: f([...r.entries]),
    });
    // Marks list leaving and network entries with whole minutes since the start: 12 minutes 5
    // seconds gives 12, and 20 minutes more gives 32. A broken record still yields its marks, in
    // the order of its entries, so the reordered one reads network 30 before leaving 12.
    const cases: [
      name: string,
      tamper: (r: AttemptRecord) => AttemptRecord | undefined,
      state: string,
      marks: string,
    ][] = [
      ['intact', (r) => r, 'intact', 'leaving 12, network 30'],
      [
        'edited',
        (r) => edit(r, (e) => e.map((x) => (x.kind === 'leaving' ? { ...x, at: x.at + 20 * MINUTE } : x))),
        'broken',
        'leaving 32, network 30',
      ],
      ['removed', (r) => edit(r, (e) => e.filter((x) => x.kind !== 'leaving')), 'broken', 'network 30'],
      [
        'reordered',
        (r) => edit(r, (e) => [e[0], e[2], e[1], e[3]] as RecordEntry[]),
        'broken',
        'network 30, leaving 12',
      ],
      ['head replaced', (r) => ({ ...r, head: '0'.repeat(64) }), 'broken', 'leaving 12, network 30'],
      ["another hand-in's", () => undefined, 'broken', 'leaving 12, network 30'],
      ['missing', () => undefined, 'missing', ''],
    ];
    for (const [name, tamper] of cases) {
      const id = randomUUID();
      // The chain for another hand-in is well linked in itself but seeded with a different id. Its
      // tamper function is never called, and its undefined does not mean that the record is left
      // out.
      const record =
        name === "another hand-in's" ? await chain(randomUUID(), steps) : tamper(await chain(id, steps));
      const res = await send(
        handIn(number, { id, student: { name, number: '1', info: '' }, ...(record ? { record } : {}) }),
      );
      expect([name, res.statusCode]).toEqual([name, 201]);
    }
    const listed = await results(number);
    // The missing case expects an empty text, so its marks must be an empty list: were marks
    // absent, the optional chain would give undefined and the comparison would fail.
    expect(
      listed.map((r) => [r.student.name, r.record, r.marks?.map((m) => `${m.kind} ${m.minute}`).join(', ')]),
    ).toEqual(cases.map(([name, , state, marks]) => [name, state, marks]));
    // The results show marks for two kinds only, so the stored row is read to prove that the start
    // and handin entries are kept as well.
    const stored = await s.db.query<{ record: AttemptRecord }>(
      `SELECT h.record FROM hand_ins h JOIN exams e ON e.id = h.exam_id WHERE e.number = $1 AND h.student_name = 'intact'`,
      [number],
    );
    expect(stored.rows[0]?.record.entries.map((e) => e.kind)).toEqual([
      'start',
      'leaving',
      'network',
      'handin',
    ]);
  });
});

describe('the start token', () => {
  it('is shared by downloads a few seconds apart and made anew after', async () => {
    const number = await s.createExam(teacher);
    const first = await download(number);
    expect(await download(number)).toBe(first);
    // A token's time lies less than ten seconds before its download, so eleven seconds are enough
    // to be given a new one.
    s.clock.advance(11_000);
    const later = await download(number);
    expect(later).not.toBe(first);
    // The middle part of a token is a JSON array in base64url, and its third item is the time in
    // milliseconds.
    const at = (token: string) =>
      (JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString()) as number[])[2] ?? 0;
    expect(at(later) - at(first)).toBeGreaterThanOrEqual(10_000);
  });

  it('marks a forged or absent token and stores the hand-in all the same', async () => {
    const number = await s.createExam(teacher);
    const other = await s.createExam(teacher);
    const token = await download(number);
    const [prefix, body, sig] = token.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(body, 'base64url').toString()) as unknown[];
    // Sets the time to 0 and keeps the other claims. Sent with the old signature, this shows that
    // the signature covers the claims.
    const rewritten = Buffer.from(JSON.stringify([claims[0], claims[1], 0, claims[3]])).toString('base64url');
    const cases: [name: string, token: string | undefined, state: string][] = [
      ['valid', token, 'valid'],
      ['signature changed', `${prefix}.${body}.${sig.slice(0, -2)}AA`, 'forged'],
      ['claims changed', `${prefix}.${rewritten}.${sig}`, 'forged'],
      ["another exam's", await download(other), 'forged'],
      ['not a token', 'hello', 'forged'],
      ['absent', undefined, 'missing'],
    ];
    for (const [name, given] of cases) {
      const res = await send(
        handIn(number, { student: { name, number: '1', info: '' }, ...(given ? { startToken: given } : {}) }),
      );
      expect([name, res.statusCode]).toEqual([name, 201]);
    }
    expect((await results(number)).map((r) => [r.student.name, r.token])).toEqual(
      cases.map(([n, , st]) => [n, st]),
    );
    // The online start takes only the service's own tokens (another exam's starts that exam).
    const start = (t: string) =>
      s.call('POST', '/api/v1/attempt-starts', { body: { id: randomUUID(), token: t } });
    expect((await start(token)).statusCode).toBe(200);
    for (const [name, given, state] of cases) {
      // Leaves only the tokens that are bad in themselves. The absent one has the state missing
      // and nothing to send.
      if (state !== 'forged' || given === undefined || name === "another exam's") continue;
      const res = await start(given);
      expect([name, res.statusCode, res.json().code]).toEqual([name, 400, 'invalid_start_token']);
    }
  });

  it('keeps the first online start of a hand-in', async () => {
    const number = await s.createExam(teacher);
    const token = await download(number);
    const id = randomUUID();
    const first = (await s.call('POST', '/api/v1/attempt-starts', { body: { id, token } })).json().startedAt;
    s.clock.advance(5 * MINUTE);
    const again = await s.call('POST', '/api/v1/attempt-starts', { body: { id, token } });
    // Starting again with the same id returns the first time, so a repeated start cannot win a
    // student five more minutes.
    expect(again.json().startedAt).toBe(first);
  });
});

describe('a timed hand-in received late', () => {
  it('is accepted and marked with the minutes past the allowed time, beyond the tolerance', async () => {
    // With 30 minutes allowed, 31.5 is 1.5 over and within the tolerance. At 37.2 the 7.2 minutes
    // over are rounded up to 8, counted from the 30 and not from the end of the tolerance. The
    // code adds 10 minutes, so 39 of 40 is in time.
    const number = await s.createExam(teacher, { options: { durationMinutes: 30 } });
    const code = (
      await s.call('POST', `/api/v1/exams/${number}/extra-time-codes`, {
        token: teacher,
        body: { minutes: 10 },
      })
    ).json().code as string;
    const token = await download(number);
    // minutes after the start the hand-in arrives; the tolerance is two minutes.
    const cases: [name: string, after: number, extra: string | undefined, late: number | null][] = [
      ['on time', 25, undefined, null],
      ['within tolerance', 31.5, undefined, null],
      ['late', 37.2, undefined, 8],
      ['with more time', 39, code, null],
    ];
    for (const [name, after, extra] of cases) {
      const id = randomUUID();
      // Each case starts under a new id at the present clock time. By the fourth start the shared
      // token is more than 93 minutes old, so lateness has to be counted from the start and not
      // from the download.
      const started = await s.call('POST', '/api/v1/attempt-starts', { body: { id, token } });
      expect(started.statusCode).toBe(200);
      s.clock.advance(after * MINUTE);
      const res = await send(
        handIn(number, {
          id,
          startToken: token,
          student: { name, number: '1', info: '' },
          ...(extra ? { extraCode: extra } : {}),
        }),
      );
      expect([name, res.statusCode]).toEqual([name, 201]);
    }
    expect((await results(number)).map((r) => [r.student.name, r.lateMinutes])).toEqual(
      cases.map(([n, , , late]) => [n, late]),
    );
  });

  it("goes by the device's start when the start never reached the service, not before the download", async () => {
    const number = await s.createExam(teacher, { options: { durationMinutes: 20 } });
    const token = await download(number);
    const downloaded = s.clock.now().getTime();
    // Downloads a few seconds apart share one token, which says when the first of them could be.
    const [, body = ''] = token.split('.');
    const said = (JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as number[])[2] ?? Number.NaN;
    // The token may name a time slightly before the download but never after it. The last case
    // below depends on this gap.
    expect(downloaded - said).toBeGreaterThanOrEqual(0);
    expect(downloaded - said).toBeLessThan(10_000);
    s.clock.advance(60 * MINUTE);
    const now = s.clock.now().getTime();
    // No online start is sent for these, so the start entry of the record counts. With 20 minutes
    // allowed, a start 15 minutes ago is in time and one 26 minutes ago is 6 late. The third
    // claims a start ten hours before the download and is counted from the token's time: 60
    // minutes less 20 gives 40, or 41 when the token's time lies some seconds before the download,
    // hence the computed value.
    const cases: [name: string, start: number, late: number | null][] = [
      ['started offline, in time', now - 15 * MINUTE, null],
      ['started offline, late', now - 26 * MINUTE, 6],
      // A start before the copy existed is read as the download the token says.
      [
        'start before the download',
        downloaded - 600 * MINUTE,
        Math.ceil((now - said - 20 * MINUTE) / MINUTE),
      ],
    ];
    for (const [name, start] of cases) {
      const id = randomUUID();
      // The record is chained to the same id that the hand-in carries, as it would count as broken
      // otherwise.
      const record = await chain(id, [
        ['start', start],
        ['handin', now],
      ]);
      const res = await send(
        handIn(number, { id, record, startToken: token, student: { name, number: '1', info: '' } }),
      );
      expect([name, res.statusCode]).toEqual([name, 201]);
    }
    expect((await results(number)).map((r) => [r.student.name, r.lateMinutes])).toEqual(
      cases.map(([n, , l]) => [n, l]),
    );
  });
});
