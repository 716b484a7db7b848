/*
 * Tests how the service treats awkward input and what protective headers it sends, by making HTTP
 * requests to a running test service and reading back its answers. One service, one teacher's
 * token and one exam are made before the first test and shared by nearly all the others, so tests
 * that add results to that exam delete them again where a later one counts on an empty list.
 * Requests mostly go through the service's call helper; raw bytes are injected directly into the
 * app. The last test builds an app of its own and speaks to it over a real socket, because it
 * needs a request that never finishes.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthorQuestion } from '../contract/exam.ts';
import { buildApp, START_SCRIPT_HASH } from './app.ts';
import { ManualClock } from './clock.ts';
import { hashPassword } from './domain/secrets.ts';
import { MemoryMailer } from './mail/mailer.ts';
import { handIn, sampleExam, sampleQuestions, startService, type TestService } from './test-support/app.ts';
import { freshDb } from './test-support/db.ts';

/**
 * These three are set in beforeAll, so they are still undefined while the describe bodies run and
 * the test tables are built. Read them only inside a test or a function that a test calls.
 */
let s: TestService;
let token: string;
let number: number;
/**
 * Made while the module loads, with a random suffix from mkdtempSync, so runs side by side do not
 * share a folder; afterAll removes it.
 */
const appDir = mkdtempSync(join(tmpdir(), 'quorvel-app-'));
beforeAll(async () => {
  // The assets folder has to exist before main.js is written, as writeFileSync creates no parent
  // folders.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  s = await startService({ serveApp: true, appDir });
  token = await s.signIn('texts@example.org');
  number = await s.createExam(token);
});
afterAll(async () => {
  await s.close();
  rmSync(appDir, { recursive: true, force: true });
});

const NUL = 'a\u0000b';
const HIGH = 'a\ud800b';
const LOW = 'a\udc00b';

describe('texts PostgreSQL cannot store', () => {
  // Students' texts are repaired and accepted, whereas the teachers' texts further down are
  // refused with 400: a hand-in must not be lost over one character.
  it.each([
    ['NUL', NUL],
    ['a lone high surrogate', HIGH],
    ['a lone low surrogate', LOW],
  ])('a hand-in with %s in every text is stored with U+FFFD and gets its receipt', async (_, bad) => {
    const record = handIn(number, {
      student: { name: `Sara ${bad}`, number: '17', info: `class ${bad}` },
      answers: [{ question: 3, text: `my answer ${bad}` }],
    });
    const res = await s.call('POST', '/api/v1/hand-ins', { body: record });
    expect(res.statusCode).toBe(201);
    expect(res.json().receipt).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The same record is sent again with its bad characters still in it. It has to be recognised
    // as a duplicate even though the stored text now differs from what was sent.
    expect((await s.call('POST', '/api/v1/hand-ins', { body: record })).json().duplicate).toBe(true);
    const results = (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results;
    // The lookup uses only the part of the name before the bad character, so it finds the row
    // whatever became of that character, and the next check shows the difference.
    const mine = results.find((r: { student: { name: string } }) => r.student.name.startsWith('Sara a'));
    expect(mine.student).toEqual({ name: 'Sara a\ufffdb', number: '17', info: 'class a\ufffdb' });
    const detail = (await s.call('GET', `/api/v1/exams/${number}/results/${mine.id}`, { token })).json();
    expect(detail.answers).toEqual([{ question: 3, questionId: 4, text: 'my answer a\ufffdb' }]);
    // Every case hands in under number 17 with the same start of the name; without this delete, a
    // later case could find the row of an earlier one.
    await s.call('DELETE', `/api/v1/exams/${number}/results`, { token });
  });

  it('takes bodies of raw UTF-8 without escapes as they are, a surrogate encoded in bytes becoming U+FFFD', async () => {
    // ED A0 80 would be U+D800 in UTF-8's form; a decoder must never let it through.
    const json = JSON.stringify(
      handIn(number, { student: { name: 'سارة SURROGATE', number: '18', info: 'class 3' } }),
    );
    // The marker is plain ASCII and occurs once, so the JSON splits into exactly two halves. The
    // bytes cannot be put in through a string: Buffer.from would already turn a lone surrogate
    // into U+FFFD, and the server would never see the malformed form.
    const [before, after] = json.split('SURROGATE') as [string, string];
    const payload = Buffer.concat([Buffer.from(before), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from(after)]);
    const res = await s.app.inject({
      method: 'POST',
      url: '/api/v1/hand-ins',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(201);
    const results = (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results;
    const mine = results.find((r: { student: { number: string } }) => r.student.number === '18');
    // Decoders may replace a malformed sequence by one U+FFFD or by one for each byte, so one or
    // more are accepted. The Arabic letters before them must come through unchanged.
    expect(mine.student.name).toMatch(/^سارة \ufffd+$/);
    expect(mine.student.info).toBe('class 3');
    await s.call('DELETE', `/api/v1/exams/${number}/results`, { token });
  });

  // Spread into the question cases below so that the one bad text is the only thing changed in the
  // question.
  const q0 = sampleQuestions[0] as AuthorQuestion;
  // Each entry builds a request around a bad text. Leaving auth out means the teacher's token is
  // sent; only the sign-in requests set it to false.
  const teacherTexts: [
    string,
    (bad: string) => { method: 'POST' | 'PUT'; url: string; body: unknown; auth?: boolean },
  ][] = [
    ['exam name', (bad) => ({ method: 'POST', url: '/api/v1/exams', body: sampleExam({ name: bad }) })],
    ['exam brief', (bad) => ({ method: 'POST', url: '/api/v1/exams', body: sampleExam({ brief: bad }) })],
    [
      'start password',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/exams',
        body: sampleExam({ options: { startPassword: bad } }),
      }),
    ],
    [
      'question text',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/exams',
        body: sampleExam({ questions: [{ ...q0, text: bad }] }),
      }),
    ],
    [
      'choice (edit)',
      (bad) => ({
        method: 'PUT',
        url: `/api/v1/exams/${number}`,
        body: sampleExam({ questions: [{ ...q0, choices: [bad, 'Paris'] }] }),
      }),
    ],
    [
      'sign-in address',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/sessions',
        body: { email: `${bad}@x.org`, password: 'pw' },
        auth: false,
      }),
    ],
    [
      'sign-in password',
      (bad) => ({
        method: 'POST',
        url: '/api/v1/sessions',
        body: { email: 'p@x.org', password: bad },
        auth: false,
      }),
    ],
    [
      'export address',
      (bad) => ({
        method: 'POST',
        url: `/api/v1/exams/${number}/exports`,
        body: { email: `${bad}@x.org`, language: 'en' },
      }),
    ],
  ];
  // Eight fields times three bad texts give 24 cases. The request is wrapped in a function because
  // this line runs before beforeAll: calling make(bad) here would put "undefined" into the
  // addresses that contain the exam number. JSON.stringify turns the bad text into visible escapes
  // for the test's title.
  const cases = teacherTexts.flatMap(([field, make]) =>
    [NUL, HIGH, LOW].map((bad) => [field, JSON.stringify(bad), () => make(bad)] as const),
  );

  it.each(cases)('%s with %s is refused with invalid_text, and nothing is stored', async (_f, _b, make) => {
    const req = make();
    // Counted anew in each case, since other tests leave exams behind and no fixed number would
    // hold.
    const before = (await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM exams')).rows[0]?.n;
    const res = await s.call(req.method, req.url, {
      body: req.body,
      ...(req.auth === false ? {} : { token }),
    });
    expect(res.statusCode).toBe(400);
    expect(res.headers['content-type']).toContain('application/problem+json');
    expect(res.json().code).toBe('invalid_text');
    expect((await s.db.query<{ n: number }>('SELECT count(*)::int AS n FROM exams')).rows[0]?.n).toBe(before);
    expect((await s.call('GET', `/api/v1/exams/${number}`, { token })).json().name).toBe('Science');
  });

  it('keeps addresses one each and compares them after normalisation', async () => {
    // A list of two addresses, an address with a display name and a quoted local part: each is
    // refused at both places that take an address, signing in and exporting.
    for (const email of ['first,second@example.org', 'Name <n@example.org>', '"a b"@example.org']) {
      const res = await s.call('POST', '/api/v1/sessions', { body: { email, password: 'pw' } });
      expect(res.statusCode).toBe(400);
      const exp = await s.call('POST', `/api/v1/exams/${number}/exports`, {
        token,
        body: { email, language: 'en' },
      });
      expect(exp.statusCode).toBe(400);
    }
    // Full-width letters are the same address as their plain forms.
    expect(
      (
        await s.call('POST', '/api/v1/sessions', {
          body: { email: 'ｗｉｄｅ@example.org', password: 'wide pw 1' },
        })
      ).statusCode,
    ).toBe(201);
    // 201 above means an account was made, 200 here that an existing one was signed in to. A
    // second 201 would mean the two spellings had become two accounts.
    expect(
      (
        await s.call('POST', '/api/v1/sessions', {
          body: { email: 'wide@example.org', password: 'wide pw 1' },
        })
      ).statusCode,
    ).toBe(200);
    // An account made before addresses were normalised is still its teacher's.
    await s.db.query(
      `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $1, $2, now())`,
      ['ｅａｒｌｙ@example.org', await hashPassword('early pw')],
    );
    const signIn = (email: string) =>
      s.call('POST', '/api/v1/sessions', { body: { email, password: 'early pw' } });
    // The inserted row holds the full-width spelling in email_norm too, so a lookup by the
    // normalised form alone would miss it.
    expect((await signIn('ｅａｒｌｙ@example.org')).json()).toMatchObject({
      outcome: 'signed_in',
      email: 'ｅａｒｌｙ@example.org',
    });
    // The answer must carry the stored full-width address: that shows the plain spelling reached
    // the old row and did not make a second account.
    expect((await signIn('early@example.org')).json()).toMatchObject({
      outcome: 'signed_in',
      email: 'ｅａｒｌｙ@example.org',
    });
  });
});

describe('exam rules', () => {
  it.each([
    ['a bank larger than the questions', sampleExam({ options: { bankSize: 5 } }), 'bank size'],
    [
      'a degree with three decimals',
      sampleExam({ questions: [{ ...(sampleQuestions[0] as AuthorQuestion), degree: 1.005 }] }),
      'two decimals',
    ],
    [
      'a choice degree with three decimals',
      sampleExam({
        questions: [{ ...(sampleQuestions[2] as AuthorQuestion), choiceDegrees: [1, 0.125, -1] }],
      }),
      'two decimals',
    ],
  ] as const)('refuses %s', async (_, body, detail) => {
    const res = await s.call('POST', '/api/v1/exams', { token, body });
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe('invalid_exam');
    expect(res.json().detail).toContain(detail);
  });

  it('accepts a bank of every question and degrees in hundredths', async () => {
    // The bank equals the number of questions, the largest size allowed; 5 is refused above. 0.29
    // is chosen because 0.29 * 100 is 28.999999999999996 in floating point, so a check that simply
    // asks for a whole number of hundredths would wrongly refuse it.
    const body = sampleExam({
      options: { bankSize: 4 },
      questions: sampleQuestions.map((q, i) => (i === 0 ? { ...q, degree: 0.29 } : q)),
    });
    expect((await s.call('POST', '/api/v1/exams', { token, body })).statusCode).toBe(201);
  });

  it("takes a grade from 0 to the question's degree in hundredths, and refuses any other", async () => {
    await s.call('POST', '/api/v1/hand-ins', { body: handIn(number) });
    // Taking the first result relies on the earlier tests having deleted theirs from this shared
    // exam.
    const id = (await s.call('GET', `/api/v1/exams/${number}/results`, { token })).json().results[0].id;
    // The written answer is question 4 by its id, worth 5; the rest of the hand-in earns 7.
    const grade = (degree: number) =>
      s.call('PUT', `/api/v1/exams/${number}/results/${id}/grades/4`, { token, body: { degree } });
    // A third decimal fails as a malformed request, while a well-formed degree above 5 fails as
    // out of range, hence the two codes.
    for (const [degree, status, code] of [
      [2.125, 400, 'invalid_request'],
      [5.01, 400, 'degree_out_of_range'],
      [9999, 400, 'degree_out_of_range'],
    ] as const) {
      const res = await grade(degree);
      expect([res.statusCode, res.json().code]).toEqual([status, code]);
    }
    // The degree in the answer is the total of the hand-in: 7 + 2.25 = 9.25. A new grade replaces
    // the last one, so 5 then gives 12 and not 14.25, and 0 brings it back to 7.
    expect((await grade(2.25)).json().degree).toBe(9.25);
    expect((await grade(5)).json().degree).toBe(12);
    expect((await grade(0)).json().degree).toBe(7);
  });
});

describe('the device hint', () => {
  it('marks the results of one exam that came from one installation, and only those', async () => {
    // Two fresh exams, so hand-ins of other tests cannot affect the marks.
    const exam = await s.createExam(token);
    const other = await s.createExam(token);
    const shared = '6f1c2a3b-4d5e-4f60-8a7b-9c0d1e2f3a4b';
    const send = (examNumber: number, name: string, device?: string) =>
      s.call('POST', '/api/v1/hand-ins', {
        body: handIn(examNumber, { student: { name, number: '1', info: '' }, ...(device ? { device } : {}) }),
      });
    await send(exam, 'first', shared);
    // The same id in capitals must count as the same installation.
    await send(exam, 'again', shared.toUpperCase());
    await send(exam, 'alone', '0a1b2c3d-4e5f-4a6b-8c7d-8e9f0a1b2c3d');
    // Two hand-ins without an id must not be matched with each other merely because both lack one.
    await send(exam, 'no id');
    await send(exam, 'no id either');
    await send(other, 'elsewhere', shared);
    // Keyed by student name, so the order of the results does not matter, but names must differ
    // within an exam.
    const marks = async (n: number) => {
      const { results } = (await s.call('GET', `/api/v1/exams/${n}/results`, { token })).json();
      return Object.fromEntries(
        results.map((r: { student: { name: string }; sharedDevice: boolean }) => [
          r.student.name,
          r.sharedDevice,
        ]),
      );
    };
    expect(await marks(exam)).toEqual({
      first: true,
      again: true,
      alone: false,
      'no id': false,
      'no id either': false,
    });
    // The same id was used in the first exam, yet here it occurs once, so it is not marked.
    expect(await marks(other)).toEqual({ elsewhere: false });
    const { results } = (await s.call('GET', `/api/v1/exams/${exam}/results`, { token })).json();
    // The single-result route must agree with the list for every hand-in.
    for (const r of results as { id: number; sharedDevice: boolean }[]) {
      const one = (await s.call('GET', `/api/v1/exams/${exam}/results/${r.id}`, { token })).json();
      expect(one.result.sharedDevice).toBe(r.sharedDevice);
    }
  });
});

describe('protective headers', () => {
  const common = (h: Record<string, unknown>) => {
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-frame-options']).toBe('DENY');
    expect(String(h.vary)).toContain('Origin');
    const csp = String(h['content-security-policy']);
    for (const part of [
      "default-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "base-uri 'self'",
      "img-src 'self' data: blob: http://127.0.0.1:8080",
      "script-src 'self' 'unsafe-eval'",
    ]) {
      expect(csp).toContain(part);
    }
    expect(csp).not.toContain("script-src 'self' 'unsafe-inline'");
    // This directive makes browsers fetch http: addresses over https, which would break pages and
    // pictures of a service reached over plain http.
    expect(csp).not.toContain('upgrade-insecure-requests');
  };

  // The page, a static file, an API answer and an unknown API path: the headers must not depend on
  // which kind of route answers.
  it.each(['/', '/assets/main.js', '/api/v1/health', '/api/v1/nothing'])('on %s', async (url) => {
    const res = await s.call('GET', url);
    common(res.headers);
  });

  it("lets the page's one inline script run by its hash, and no other inline script", async () => {
    // Reads the real page from the working directory, so the tests must run from the project's
    // root. The temporary page served by this service has no script at all.
    const page = readFileSync(join(process.cwd(), 'app/index.html'), 'utf8');
    // Matches only script tags without attributes whose text has no '<'. The hash covers the exact
    // text between the tags, whitespace included, so any edit to the script changes it.
    const inline = [...page.matchAll(/<script>([^<]*)<\/script>/g)].map((m) => m[1] as string);
    expect(inline).toHaveLength(1);
    const hash = createHash('sha256')
      .update(inline[0] as string)
      .digest('base64');
    const csp = String((await s.call('GET', '/')).headers['content-security-policy']);
    const scripts = csp.split(';').find((d) => d.trim().startsWith('script-src'));
    // Compared as a whole list, so an added script source fails the test as surely as a missing
    // one.
    expect(scripts?.trim().split(/\s+/)).toEqual([
      'script-src',
      "'self'",
      "'unsafe-eval'",
      `'sha256-${hash}'`,
    ]);
    // Whoever edits the inline script must update this constant as well, or browsers will refuse
    // to run it.
    expect(START_SCRIPT_HASH).toBe(`'sha256-${hash}'`);
  });

  it("keeps teachers' data out of caches and lets phone builds load pictures", async () => {
    for (const url of ['/api/v1/exams', `/api/v1/exams/${number}`, `/api/v1/exams/${number}/results`]) {
      expect((await s.call('GET', url, { token })).headers['cache-control']).toBe('no-store');
    }
    const signIn = await s.call('POST', '/api/v1/sessions', {
      body: { email: 'texts@example.org', password: 'correct horse battery' },
    });
    expect(signIn.headers['cache-control']).toBe('no-store');
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const up = await s.app.inject({
      method: 'POST',
      url: '/api/v1/pictures',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'image/png' },
      payload: png,
    });
    // Fetched without a token, as an image element would do. Being immutable, the answer may be
    // reused by a browser without asking again.
    const pic = await s.call('GET', up.json().url);
    expect(pic.headers['cache-control']).toContain('immutable');
    expect(pic.headers['cross-origin-resource-policy']).toBe('cross-origin');
  });

  it('reads the bearer scheme in any case and varies answers by origin', async () => {
    for (const scheme of ['bearer', 'BEARER', 'Bearer']) {
      const res = await s.call('GET', '/api/v1/exams', { headers: { authorization: `${scheme} ${token}` } });
      expect(res.statusCode).toBe(200);
    }
    const preflight = await s.call('OPTIONS', '/api/v1/exams', {
      headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET' },
    });
    // Without Vary, a cache could hand an answer made for one origin to a page of another.
    expect(preflight.headers.vary).toContain('Origin');
    const answer = await s.call('GET', '/api/v1/health', { headers: { origin: 'https://localhost' } });
    expect(answer.headers.vary).toContain('Origin');
  });
});

describe('a request whose body trickles in', () => {
  it('is answered 408 and closed once the request timeout has passed', async () => {
    const db = await freshDb();
    const app = buildApp({
      db,
      mailer: new MemoryMailer(),
      clock: new ManualClock(),
      settings: { serveApp: false, requestTimeoutMs: 300 },
    });
    try {
      // Port 0 lets the system pick a free port, which is read back from the server's address
      // below.
      await app.listen({ port: 0, host: '127.0.0.1' });
      const address = app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const reply = await new Promise<string>((resolve, reject) => {
        // The head promises 100 bytes and only one is sent, so the server is left waiting for 99
        // more until its 300 ms run out.
        const socket = connect(port, '127.0.0.1', () => {
          socket.write(
            'POST /api/v1/hand-ins HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
          );
        });
        let text = '';
        socket.on('data', (c) => {
          text += c.toString();
        });
        // The promise resolves only when the connection closes, so a server that answered 408 but
        // kept the socket open would fail by running into the test's time limit.
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(reply).toMatch(/^HTTP\/1\.1 408/);
    } finally {
      await app.close();
      await db.close();
    }
  });
});
