/*
 * Opens real event streams against running services, changes exams through the API and compares
 * the events received with the lists and summaries. stream() opens connections and keeps them in a
 * shared list that afterEach closes, while send() hands in work under a running student number. A
 * test usually waits for the first summary before it changes anything, as that shows the stream is
 * under way. The last event id a page saw is what it resumes from, and several tests close a
 * stream, change things and reconnect with it. The tests across processes need PostgreSQL and run
 * when TEST_DATABASE_URL is set.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Result } from '../../contract/results.ts';
import { type Db, openPostgres } from '../db/db.ts';
import { HandInGroups, type HandInRow } from '../db/hand-in-groups.ts';
import { sha256 } from '../domain/secrets.ts';
import { handIn, sampleExam, startService, type TestService } from '../test-support/app.ts';
import { handInRow } from '../test-support/hand-in-row.ts';
import { type OpenStream, openStream, type SseEvent } from '../test-support/live.ts';
import { freePort, ServiceProcess } from '../test-support/process.ts';

// The live results stream, on whichever engine the suite runs on: the events a page is sent,
// what a reconnect after a gap is sent, and who may open one.

let s: TestService;
let base: string;
let token: string;
/**
 * Filled by stream() and emptied after each test, so an open connection neither outlives a failed
 * test nor holds up the closing of its service.
 */
const streams: OpenStream[] = [];
beforeAll(async () => {
  s = await startService({ signInFailuresPerIp: 1000 });
  // Port 0 lets the system choose a free port, and listen returns the address that came of it.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
  token = await s.signIn('live@example.org');
});
afterEach(() => {
  // splice(0) empties the list while handing out its entries. Streams a test has closed itself are
  // still in it, so close is called on them a second time.
  for (const st of streams.splice(0)) st.close();
});
afterAll(() => s.close());

/**
 * The defaults are read at each call, when beforeAll has set token and base. A caller that names
 * another service but has no last id passes undefined for it.
 */
async function stream(number: number, as = token, lastEventId?: string, at = base): Promise<OpenStream> {
  const st = await openStream(at, number, as, lastEventId);
  streams.push(st);
  return st;
}
/**
 * Counts over the whole file, so no two students sent through this service share a number.
 */
let handedIn = 0;
/**
 * over is spread last and can replace any field, the student included. The check for 201 stops a
 * test here, instead of letting it wait later for an event that cannot come.
 */
const send = async (number: number, name: string, over: Parameters<typeof handIn>[1] = {}, to = s) => {
  const res = await to.call('POST', '/api/v1/hand-ins', {
    body: handIn(number, { student: { name, number: String(++handedIn), info: '' }, ...over }),
  });
  expect(res.statusCode).toBe(201);
};
const named = (events: SseEvent[], name: string) => events.filter((e) => e.name === name);
const studentsOf = (events: SseEvent[]) =>
  named(events, 'hand-in').map((e) => (e.data as Result).student.name);
const listed = async (number: number) =>
  (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results as Result[];

describe('the live results stream', () => {
  it('sends each hand-in as its row, in order, with a summary after; every event has an id', async () => {
    const number = await s.createExam(token);
    const st = await stream(number);
    expect(st.status).toBe(200);
    expect(st.contentType).toContain('text/event-stream');
    // The first summary comes without any hand-in. Waiting for it makes sure that the two hand-ins
    // below arrive live and not as part of the opening state.
    await vi.waitFor(() => expect(named(st.events, 'summary')).toHaveLength(1));
    await send(number, 'Amal');
    await send(number, 'Badr', { events: { network: true, leaving: false, capture: false } });
    await vi.waitFor(() => expect(studentsOf(st.events)).toEqual(['Amal', 'Badr']));
    // The rows are those of the list, order included.
    const rows = named(st.events, 'hand-in').map((e) => e.data);
    // The whole rows are compared, so an event must carry everything the list shows, not just the
    // name.
    expect(rows).toEqual(await listed(number));
    // A summary may follow each hand-in, so the last one is looked at and polled until it covers
    // both. Each sample hand-in scores 7 and leaves one answer to grade, which gives 7 for average
    // and median and 2 waiting.
    await vi.waitFor(() =>
      expect(named(st.events, 'summary').at(-1)?.data).toMatchObject({
        handedIn: 2,
        marks: { network: 1, leaving: 0, capture: 0 },
        waitingForGrading: 2,
        average: 7,
        median: 7,
        degrees: [{ degree: 7, count: 2 }],
      }),
    );
    // An id is two whole numbers joined by a dot. The reconnect test below splits it and follows
    // both parts.
    expect(st.events.every((e) => /^[0-9]+\.[0-9]+$/.test(e.id))).toBe(true);
  });

  it('sends grades, the deletion of all results and of the exam, which ends the stream', async () => {
    const number = await s.createExam(token);
    await send(number, 'Amal');
    const st = await stream(number);
    await vi.waitFor(() => expect(named(st.events, 'summary')).toHaveLength(1));
    const [first] = await listed(number);
    const graded = await s.call('PUT', `/api/v1/exams/${number}/results/${first?.id}/grades/4`, {
      token,
      body: { degree: 4 },
    });
    expect(graded.statusCode).toBe(200);
    await vi.waitFor(() => expect(named(st.events, 'graded')).toHaveLength(1));
    // The 4 points are added to the 7 scored automatically. With the only open answer graded, the
    // summary that follows has none waiting and an average of 11.
    expect(named(st.events, 'graded')[0]?.data).toMatchObject({ id: first?.id, degree: 11, order: 1 });
    await vi.waitFor(() =>
      expect(named(st.events, 'summary').at(-1)?.data).toMatchObject({ waitingForGrading: 0, average: 11 }),
    );

    expect((await s.call('DELETE', `/api/v1/exams/${number}/results`, { token })).statusCode).toBe(204);
    await vi.waitFor(() => expect(named(st.events, 'deleted').map((e) => e.data)).toEqual([{ all: true }]));
    expect((await s.call('DELETE', `/api/v1/exams/${number}`, { token })).statusCode).toBe(204);
    // The server ends the stream after its last event. Waiting for that end makes the at(-1) below
    // the final event and not merely the latest.
    await st.ended;
    expect(st.events.at(-1)).toMatchObject({ name: 'exam-deleted', data: { number } });
  });

  it('after a gap, sends exactly what was missed: grades of rows it had, then the new hand-ins', async () => {
    const number = await s.createExam(token);
    const st = await stream(number);
    await send(number, 'Amal');
    await send(number, 'Badr');
    await vi.waitFor(() => expect(studentsOf(st.events)).toEqual(['Amal', 'Badr']));
    // The page has now seen both hand-ins, and this id stands for that state. Everything up to the
    // next connection falls in the gap.
    const last = st.events.at(-1)?.id;
    st.close();

    const [amal] = await listed(number);
    await s.call('PUT', `/api/v1/exams/${number}/results/${amal?.id}/grades/4`, {
      token,
      body: { degree: 5 },
    });
    for (const name of ['Cyra', 'Dana', 'Emre']) await send(number, name);
    const again = await stream(number, token, last);
    await vi.waitFor(() => expect(named(again.events, 'summary')).toHaveLength(1));
    // Changes to rows the page already had come first, then the new rows, then one summary for all
    // of it. The grade of 5 takes Amal from 7 to 12.
    expect(again.events.map((e) => e.name)).toEqual(['graded', 'hand-in', 'hand-in', 'hand-in', 'summary']);
    expect(again.events[0]?.data).toMatchObject({ id: amal?.id, degree: 12 });
    expect(studentsOf(again.events)).toEqual(['Cyra', 'Dana', 'Emre']);
    expect(named(again.events, 'hand-in').map((e) => (e.data as Result).order)).toEqual([3, 4, 5]);
    // Ids only grow, and the last one given brings nothing more.
    const ids = again.events.map((e) => e.id.split('.').map(Number));
    for (let i = 1; i < ids.length; i++) {
      const [h0 = 0, c0 = 0] = ids[i - 1] ?? [];
      const [h1 = 0, c1 = 0] = ids[i] ?? [];
      // Neither part may go down from one event to the next. They need not both rise, so an event
      // may share a part with the one before it.
      expect(h1 >= h0 && c1 >= c0).toBe(true);
    }
    const caughtUp = await stream(number, token, again.events.at(-1)?.id);
    await vi.waitFor(() => expect(caughtUp.events.map((e) => e.name)).toEqual(['summary']));

    // A deletion in the gap comes before the hand-ins that followed it.
    const mark = again.events.at(-1)?.id;
    again.close();
    caughtUp.close();
    await s.call('DELETE', `/api/v1/exams/${number}/results`, { token });
    await send(number, 'Fadi');
    const after = await stream(number, token, mark);
    await vi.waitFor(() => expect(named(after.events, 'summary')).toHaveLength(1));
    expect(after.events.map((e) => e.name)).toEqual(['deleted', 'hand-in', 'summary']);
    // Numbering starts again at 1 once all results are deleted, although five rows came before.
    expect(named(after.events, 'hand-in')[0]?.data).toMatchObject({ order: 1, student: { name: 'Fadi' } });
    after.close();
  });

  it('refuses a missing or ended token and another teacher', async () => {
    const number = await s.createExam(token);
    const other = await s.signIn('other-live@example.org');
    const ended = await s.signIn('ended-live@example.org');
    // The session is ended before the table is run, so this token was once valid and is refused
    // like a missing one, with 401. A valid token of another teacher gets 403.
    await s.call('DELETE', '/api/v1/sessions/current', { token: ended });
    for (const [as, status, code] of [
      [undefined, 401, 'unauthorized'],
      [ended, 401, 'unauthorized'],
      [other, 403, 'not_owner'],
    ] as const) {
      // A refusal is an ordinary answer that ends, so it can be read with call. An accepted stream
      // would stay open.
      const res = await s.call('GET', `/api/v1/exams/${number}/results/stream`, as ? { token: as } : {});
      expect([res.statusCode, res.json().code]).toEqual([status, code]);
    }
  });
});

describe('open streams', () => {
  let b: TestService;
  let at: string;
  beforeAll(async () => {
    // With 3 per account and 5 per address, one account cannot reach the address limit alone, and
    // two accounts reach it before both are full. Each refusal below therefore has one possible
    // cause.
    b = await startService({ liveStreamsPerAccount: 3, liveStreamsPerIp: 5 });
    at = await b.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => b.close());

  it('are bounded per account and per address; a closed one frees its place', async () => {
    const one = await b.signIn('bound-one@example.org');
    const two = await b.signIn('bound-two@example.org');
    const [first, second] = [await b.createExam(one), await b.createExam(two)];
    const open = (number: number, as: string) => stream(number, as, undefined, at);
    // Gives status, code and whether Retry-After holds a positive number of seconds. A missing
    // header becomes NaN, which is not above 0 and shows as false.
    const refusal = async (number: number, as: string) => {
      const res = await b.call('GET', `/api/v1/exams/${number}/results/stream`, { token: as });
      return [res.statusCode, res.json().code, Number(res.headers['retry-after']) > 0];
    };
    const own = await Promise.all([open(first, one), open(first, one), open(first, one)]);
    expect(own.map((st) => st.status)).toEqual([200, 200, 200]);
    // The address has three of its five streams open here, so it is the account's limit that
    // refuses.
    expect(await refusal(first, one)).toEqual([429, 'rate_limited', true]);
    // Another account at the same address is bounded by the address: 5 open at once.
    const theirs = await Promise.all([open(second, two), open(second, two)]);
    expect(theirs.map((st) => st.status)).toEqual([200, 200]);
    // This account has two of its three, but with the other account's three the address is at
    // five.
    expect(await refusal(second, two)).toEqual([429, 'rate_limited', true]);
    own[0]?.close();
    // The server learns of a closed connection a moment later, so opening is tried until it
    // succeeds. The new stream is the third of this account, which its own limit still allows.
    await vi.waitFor(async () => expect((await open(second, two)).status).toBe(200));
  });
});

describe('the hall summary', () => {
  it('counts every download, the hand-ins, their marks, the answers to grade, average and median', async () => {
    const number = await s.createExam(token);
    const summary = async () =>
      (await s.call('GET', `/api/v1/exams/${number}/results/summary`, { token })).json();
    // With no hand-ins the average and median are null and not 0, which would be a real degree.
    expect(await summary()).toEqual({
      downloads: 0,
      handedIn: 0,
      marks: { network: 0, leaving: 0, capture: 0 },
      waitingForGrading: 0,
      average: null,
      median: null,
      degrees: [],
    });
    for (let i = 0; i < 3; i++) await s.call('GET', `/api/v1/exams/${number}/download`, { from: '10.0.0.1' });
    // Downloads are counted in the process and written within a second.
    await vi.waitFor(async () => expect((await summary()).downloads).toBe(3), { timeout: 3000 });
    await send(number, 'Amal', { events: { network: false, leaving: true, capture: true } });
    await send(number, 'Badr', { answers: [{ question: 0, choice: 1 }] }); // 2, nothing to grade
    // A hand-in counts the questions from 0 and the grade path from 1, so this answer to question
    // 3 is the one graded under grades/4 below.
    await send(number, 'Cyra', { answers: [{ question: 3, text: 'Mass' }] }); // 0, one to grade
    // The degrees are 7, 2 and 0: their sum 9 over three hand-ins gives the average 3, and the
    // middle one is 2. Amal and Cyra each have one answer to grade.
    expect(await summary()).toEqual({
      downloads: 3,
      handedIn: 3,
      marks: { network: 0, leaving: 1, capture: 1 },
      waitingForGrading: 2,
      average: 3,
      median: 2,
      degrees: [
        { degree: 0, count: 1 },
        { degree: 2, count: 1 },
        { degree: 7, count: 1 },
      ],
    });
    // A grade takes an answer off the waiting ones once; grading it again changes only the degrees.
    const cyra = (await listed(number)).find((r) => r.student.name === 'Cyra');
    // The second grade replaces the first: Cyra ends at 5, not 9. The degrees are then 7, 2 and 5,
    // so the average is 14 / 3, rounded to 4.67, and the median 5. The answer still waiting is
    // Amal's.
    for (const degree of [4, 5])
      expect(
        (
          await s.call('PUT', `/api/v1/exams/${number}/results/${cyra?.id}/grades/4`, {
            token,
            body: { degree },
          })
        ).statusCode,
      ).toBe(200);
    expect(await summary()).toMatchObject({ waitingForGrading: 1, average: 4.67, median: 5 });
    const other = await s.signIn('summary-other@example.org');
    const res = await s.call('GET', `/api/v1/exams/${number}/results/summary`, { token: other });
    expect(res.statusCode).toBe(403);
  });
});

// Several processes on one PostgreSQL: a change made through any of them reaches every stream.
const url = process.env.TEST_DATABASE_URL;

describe.skipIf(!url)('live results across processes (runs when TEST_DATABASE_URL is set)', () => {
  let other: TestService;
  let otherBase: string;
  let otherDb: Db;
  beforeAll(async () => {
    // A second service on the same schema, with its own pool, as another instance would be.
    const { rows } = await s.db.query<{ schema: string }>('SELECT current_schema() AS schema');
    otherDb = openPostgres(url as string, { schema: rows[0]?.schema as string, poolSize: 4 });
    other = await startService({}, otherDb);
    otherBase = await other.app.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => other.close());

  it('sends a hand-in and a grade taken by another instance, and catches up after its listener is cut', async () => {
    const number = await s.createExam(token);
    const here = await stream(number);
    // One stream is open on each service. Hand-in and grade go in through the other one, so the
    // events on here have to cross from one service to the next.
    const there = await stream(number, token, undefined, otherBase);
    await send(number, 'Amal', {}, other);
    await vi.waitFor(() => expect(studentsOf(here.events)).toEqual(['Amal']));
    await vi.waitFor(() => expect(studentsOf(there.events)).toEqual(['Amal']));
    const [amal] = await listed(number);
    await other.call('PUT', `/api/v1/exams/${number}/results/${amal?.id}/grades/4`, {
      token,
      body: { degree: 1 },
    });
    // A grade of 1 on top of the 7 scored gives 8.
    await vi.waitFor(() =>
      expect(named(here.events, 'graded').map((e) => (e.data as Result).degree)).toEqual([8]),
    );

    // The listening connection of this instance is cut by the server; a hand-in sent meanwhile
    // comes once it listens again.
    const cut = await otherDb.query<{ n: number }>(
      `SELECT count(pg_terminate_backend(pid))::int AS n FROM pg_stat_activity
       WHERE query LIKE 'LISTEN "quorvel_live_' || current_schema() || '"' AND pid <> pg_backend_pid()`,
    );
    expect(cut.rows[0]?.n).toBeGreaterThanOrEqual(1);
    // Sent right after the cut, when a notice may find nobody listening. The stream then has to
    // learn of Badr from the tables once the connection is back.
    await send(number, 'Badr', {}, other);
    await vi.waitFor(() => expect(studentsOf(here.events)).toEqual(['Amal', 'Badr']), { timeout: 5000 });
    await vi.waitFor(() => expect(studentsOf(there.events)).toEqual(['Amal', 'Badr']), { timeout: 5000 });
  });

  it('sends a hand-in that committed after one with a higher id, live and after a reconnect', async () => {
    const number = await s.createExam(token);
    const exam = await s.db.query<{ id: number }>('SELECT id FROM exams WHERE number = $1', [number]);
    const examId = Number(exam.rows[0]?.id);
    const st = await stream(number);
    await vi.waitFor(() => expect(named(st.events, 'summary')).toHaveLength(1));
    // Builds a row for storing directly, past the HTTP route, so that the test knows its client
    // key and can put two rows in one group.
    const row = (name: string): HandInRow =>
      handInRow(examId, s.clock.now(), { name, number: String(++handedIn) });
    // Another transaction is storing a hand-in with the key of the group's second: the group has
    // drawn the first one's id and waits for that transaction to end.
    const held = row('Held');
    let release: () => void = () => {};
    const holding = otherDb
      .transaction(async (tx) => {
        await tx.query(
          `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info,
             answers, event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at)
           VALUES ($1, $2, $3, 'x', 'x', '', '[]', false, false, false, '[]', 0, 0, now())`,
          [examId, held.clientKey, sha256(randomUUID())],
        );
        // Keeps the transaction open after its insert until the test calls release. Until then the
        // blocking row is neither committed nor gone.
        await new Promise<void>((r) => {
          release = r;
        });
        // Throwing rolls the insert back, which frees the key, so the waiting group can store Held
        // as a new hand-in and not as a duplicate. The catch below takes this expected error.
        throw new Error('rolled back');
      })
      .catch(() => undefined);
    // Both rows are stored in the same turn, well inside the window of 20 ms and under the size of
    // 64, so they go into one group. Late comes first and draws its id before the group is blocked
    // at Held.
    const groups = new HandInGroups(s.db, { windowMs: 20, maxSize: 64, atOnce: 2, yieldBetween: false });
    const group = Promise.all([groups.store(row('Late')), groups.store(held)]);
    // A lock that is not granted shows that the group has reached the blocked key. Sending Early
    // sooner could give it the lower id, and the case under test would not arise.
    await vi.waitFor(async () => {
      const waiting = await otherDb.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_locks WHERE NOT granted',
      );
      expect(waiting.rows[0]?.n).toBeGreaterThan(0);
    });
    // Meanwhile a hand-in with a higher id commits and is sent.
    await send(number, 'Early');
    await vi.waitFor(() => expect(studentsOf(st.events)).toEqual(['Early']));
    const early = named(st.events, 'hand-in')[0]?.id;
    release();
    await holding;
    expect((await group).map((o) => o.kind)).toEqual(['stored', 'stored']);
    await vi.waitFor(() => expect(studentsOf(st.events)).toEqual(['Early', 'Late', 'Held']));
    const ids = named(st.events, 'hand-in').map((e) => (e.data as Result).id);
    // Late was sent second but has the lower id, which confirms that the ids were drawn in one
    // order and committed in the other.
    expect(ids[1]).toBeLessThan(ids[0] as number);
    // The event ids must still differ, since a page resumes from them and two rows under one id
    // could not be told apart.
    expect(new Set(named(st.events, 'hand-in').map((e) => e.id)).size).toBe(3);
    // A page that had only the first hears of exactly the other two.
    const again = await stream(number, token, early);
    await vi.waitFor(() => expect(studentsOf(again.events)).toEqual(['Late', 'Held']));
    expect((await listed(number)).map((r) => r.student.name).sort()).toEqual(['Early', 'Held', 'Late']);
  });

  it('sends a hand-in taken by another worker of WORKERS=2', async () => {
    // A schema of its own keeps the started service apart from the tables of the other tests. A
    // name cannot be a query parameter, so it is written into the statements, made of a fixed
    // prefix and 12 hex digits.
    const schema = `lw_${randomBytes(6).toString('hex')}`;
    await s.db.query(`CREATE SCHEMA ${schema}`);
    const dbUrl = new URL(url as string);
    // The option is passed when a connection opens, so connections made by either worker start in
    // the new schema.
    dbUrl.searchParams.set('options', `-c search_path=${schema}`);
    const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-live-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      DATA_DIR: dataDir,
      LOG_LEVEL: 'info',
      WORKERS: '2',
      DATABASE_URL: dbUrl.toString(),
    };
    // The environment is copied from the test run, so a mail server set there would reach the
    // service too. Without the setting it has none.
    delete env.SMTP_URL;
    const service = new ServiceProcess(await freePort(), env);
    await service.start(40_000);
    try {
      const post = async (path: string, body: unknown, as?: string) =>
        (await fetch(`${service.base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...(as ? { authorization: `Bearer ${as}` } : {}) },
          body: JSON.stringify(body),
        })) as Response;
      const { token: teacher } = (await (
        await post('/api/v1/sessions', {
          email: 'workers-live@example.org',
          password: 'a long enough password',
        })
      ).json()) as { token: string };
      const exam = ((await (await post('/api/v1/exams', sampleExam(), teacher)).json()) as { number: number })
        .number;
      const st = await stream(exam, teacher, undefined, service.base);
      await vi.waitFor(() => expect(named(st.events, 'summary')).toHaveLength(1));
      // New connections go to the workers in turn, so some of these reach the other one.
      const sent = await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          post(
            '/api/v1/hand-ins',
            handIn(exam, { student: { name: `S${i}`, number: String(i + 1), info: '' } }),
          ),
        ),
      );
      expect(sent.map((r) => r.status)).toEqual(Array(12).fill(201));
      await vi.waitFor(() => expect(named(st.events, 'hand-in')).toHaveLength(12), { timeout: 5000 });
      // Finds the process ids of log lines that hold the pattern. The expression stays within one
      // line and expects the pid before the pattern, and the Set keeps one entry per process.
      const pids = (pattern: string) =>
        new Set([...service.log.matchAll(new RegExp(`"pid":(\\d+)[^\\n]*${pattern}`, 'g'))].map((m) => m[1]));
      // The log is written in blocks, at most a fraction of a second behind.
      await vi.waitFor(() => {
        // One stream was opened on this service, so the first pid is the worker holding it. A
        // hand-in logged under any other pid must have crossed between workers, as all twelve
        // arrived on the stream.
        const [streamPid] = [...pids('live results stream opened')];
        expect(streamPid).toBeDefined();
        expect([...pids('"url":"/api/v1/hand-ins"')].some((pid) => pid !== streamPid)).toBe(true);
      });
    } finally {
      // The service is stopped first, since its connections would still be using the schema that
      // is dropped next. The data directory goes last, when no process writes to it any more.
      await service.stop('SIGKILL');
      await s.db.query(`DROP SCHEMA ${schema} CASCADE`);
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
