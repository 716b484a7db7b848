/*
 * Runs two app instances, each with its own Db, on one PostgreSQL schema and sends them requests
 * in parallel to check that exam numbers, hand-ins and the sign-in hold across both. Setup signs
 * in once through the first instance, and later requests carry that token to whichever instance
 * their index selects. The tests then compare what each instance lists with what was sent through
 * both. The exam-number test has to come first, since it expects the account's list to hold its
 * own fifty exams and nothing else.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { type Db, openPostgres } from './db/db.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { handIn, sampleExam } from './test-support/app.ts';
import { freshDb } from './test-support/db.ts';

// Several service instances share one PostgreSQL behind a load balancer; nothing may depend on
// state held in one process. PGlite is single-process, so this runs only against a server.
const url = process.env.TEST_DATABASE_URL;
if (!url) {
  console.warn('instances.test.ts skipped: set TEST_DATABASE_URL to a PostgreSQL server to run it');
}

describe.skipIf(!url)('two service instances on one PostgreSQL (runs when TEST_DATABASE_URL is set)', () => {
  let first: Db;
  let second: Db;
  let apps: [FastifyInstance, FastifyInstance];
  let token: string;

  beforeAll(async () => {
    first = await freshDb();
    // The second instance gets its own pool onto the same schema.
    const { rows } = await first.query<{ schema: string }>('SELECT current_schema() AS schema');
    second = openPostgres(url as string, { schema: rows[0]?.schema as string, poolSize: 10 });
    const make = (db: Db) =>
      buildApp({ db, mailer: new MemoryMailer(), settings: { serveApp: false, signInFailuresPerIp: 1000 } });
    apps = [make(first), make(second)];
    await Promise.all(apps.map((a) => a.ready()));
    // `token` is still unset here, so this request goes out without an authorization header. The
    // session is made through the first instance but must be honoured by the second as well.
    const res = await call(0, 'POST', '/api/v1/sessions', {
      email: 'two-instances@example.org',
      password: 'a long enough password',
    });
    expect(res.statusCode).toBeLessThan(300);
    token = res.json().token;
  });

  afterAll(async () => {
    // The apps close before the databases they use. Any of these may be undefined if setup failed
    // part way.
    await Promise.all((apps ?? []).map((a) => a.close()));
    await second?.close();
    await first?.close();
  });

  function call(
    which: number,
    method: 'GET' | 'POST',
    path: string,
    body?: object,
  ): Promise<LightMyRequestResponse> {
    // Even indexes go to the first instance and odd ones to the second, so a loop over 50 sends 25
    // to each.
    return (apps[which % 2] as FastifyInstance).inject({
      method,
      url: path,
      headers: token ? { authorization: `Bearer ${token}` } : {},
      ...(body ? { payload: body } : {}),
    });
  }

  it('gives distinct numbers to exams created at the same moment through both', async () => {
    const created = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(i, 'POST', '/api/v1/exams', sampleExam({ name: `Exam ${i}` })),
      ),
    );
    expect(created.map((r) => r.statusCode)).toEqual(Array(50).fill(201));
    const numbers = created.map((r) => r.json().number as number);
    expect(new Set(numbers).size).toBe(50);
    for (const which of [0, 1]) {
      const listed = (await call(which, 'GET', '/api/v1/exams')).json().exams as { number: number }[];
      // Sorted with a numeric comparator, as the default sort compares text and would put 10
      // before 9.
      expect(listed.map((e) => e.number).sort((a, b) => a - b)).toEqual([...numbers].sort((a, b) => a - b));
    }
  });

  it('lists through each instance every hand-in sent through either, each once', async () => {
    const exam = (await call(1, 'POST', '/api/v1/exams', sampleExam())).json().number as number;
    const records = Array.from({ length: 40 }, (_, i) =>
      handIn(exam, { student: { name: `Student ${i}`, number: String(1000 + i), info: '' } }),
    );
    const sent = await Promise.all(records.map((r, i) => call(i, 'POST', '/api/v1/hand-ins', r)));
    expect(sent.map((r) => r.statusCode)).toEqual(Array(40).fill(201));

    // A retry reaching the other instance is still the same hand-in; so is one raced through both.
    const retry = await call(1, 'POST', '/api/v1/hand-ins', records[0]);
    expect(retry.statusCode).toBe(200);
    expect(retry.json()).toMatchObject({ duplicate: true, receipt: sent[0]?.json().receipt });
    const raced = handIn(exam, { student: { name: 'Raced', number: '2000', info: '' } });
    const both = await Promise.all([0, 1, 0, 1].map((w) => call(w, 'POST', '/api/v1/hand-ins', raced)));
    // Four identical sends, two per instance: exactly one may create the hand-in, the other three
    // must be answered as repeats.
    expect(both.map((r) => r.statusCode).sort()).toEqual([200, 200, 200, 201]);

    const expected = [...records.map((r) => r.student.number), '2000'].sort();
    for (const which of [0, 1]) {
      const res = await call(which, 'GET', `/api/v1/exams/${exam}/results`);
      expect(res.statusCode).toBe(200);
      const results = res.json().results as { id: number; order: number; student: { number: string } }[];
      expect(results.map((r) => r.student.number).sort()).toEqual(expected);
      // With 40 records and the raced one, `order` must run from 1 to 41 without gaps, in the
      // order listed.
      expect(results.map((r) => r.order)).toEqual(expected.map((_, i) => i + 1));
      expect(new Set(results.map((r) => r.id)).size).toBe(expected.length);
    }
  });
});
