/*
 * Exercises the service client against a fake fetch that records what was sent and answers with a
 * prepared Response, so no test needs a network. Most checks come in two halves: the result the
 * caller gets, and the request noted in `calls`. The token store is the state that links them:
 * signing in or `tokens.set` fills it, the client reads it for teacher operations, and signing out
 * or a refused token empties it. The later groups cover the stored token and installation id, the
 * cleaning of text before it is sent, and files in both directions.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createServiceClient, localStorageDeviceId } from './client.ts';
import { localStorageTokenStore, memoryTokenStore, type TokenStore } from './token-store.ts';

/**
 * A request in a form that assertions can compare: `body` is the parsed value when the client sent
 * JSON text, and the very object it passed, such as a Blob, otherwise.
 */
interface Call {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

const TOKEN = 'tok_abcdefghijklmnopqrstuvwxyz0123456789ABCDE';

/**
 * Stands in for fetch. The call is noted before `reply` runs, so a request whose reply rejects
 * still counts, and `reply` can choose its answer by the request's address or method.
 */
function fakeFetch(reply: (call: Call) => Response | Promise<Response>) {
  const calls: Call[] = [];
  const fn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // The spread copies a plain object of headers; a Headers instance would yield no entries, so
    // these tests rely on the client passing a plain object with lower-case names. A string body
    // that is not JSON would make the parse throw and look to the client like a failed fetch.
    const call: Call = {
      url: String(input),
      method: init?.method ?? 'GET',
      headers: { ...(init?.headers as Record<string, string>) },
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body,
    };
    calls.push(call);
    return reply(call);
  }) as typeof fetch;
  return { fn, calls };
}

/**
 * Statuses from 400 up are labelled as problem replies. `headers` is spread last, so a test can
 * add to the content type or replace it.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': status >= 400 ? 'application/problem+json' : 'application/json', ...headers },
  });
const problem = (status: number, code: string) => json(status, { type: 'x', title: 't', status, code });

let tokens: TokenStore;
// A new, empty store for each test: it starts signed out whatever the test before it left behind.
beforeEach(() => {
  tokens = memoryTokenStore();
});

const DEVICE = 'd'.repeat(43);

describe('service client', () => {
  it('keeps the token from sign in and sends it on teacher operations, never to the screens', async () => {
    const f = fakeFetch((c) =>
      c.url.endsWith('/sessions')
        ? json(201, {
            outcome: 'created',
            email: 'a@b.co',
            token: TOKEN,
            expiresAt: '2030-01-01T00:00:00Z',
            device: DEVICE,
          })
        : json(200, { exams: [{ number: 123456, name: 'X', downloadAllowed: true }] }),
    );
    // The base address ends in a slash on purpose: the client strips it, so the addresses expected
    // below have a single slash before `api`.
    const client = createServiceClient({ baseUrl: 'https://svc.example/', tokens, fetch: f.fn });
    const signed = await client.signIn('a@b.co', 'pw');
    // toEqual would fail on an additional `token` field, so this also shows that the token goes
    // into the store and not to the caller.
    expect(signed).toEqual({ ok: true, outcome: 'created', email: 'a@b.co', device: DEVICE });
    expect(client.isSignedIn()).toBe(true);
    const list = await client.listExams();
    expect(list).toEqual({ ok: true, exams: [{ number: 123456, name: 'X', downloadAllowed: true }] });
    expect(f.calls[0]).toMatchObject({
      url: 'https://svc.example/api/v1/sessions',
      method: 'POST',
      body: { email: 'a@b.co', password: 'pw' },
    });
    expect(f.calls[0]?.headers.authorization).toBeUndefined();
    expect(f.calls[1]).toMatchObject({ url: 'https://svc.example/api/v1/exams', method: 'GET' });
    expect(f.calls[1]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(f.calls[1]?.headers['x-quorvel-version']).toBe('1.0');
    // The device's key goes back at the next sign-in.
    await client.signIn('a@b.co', 'pw', DEVICE);
    expect(f.calls[2]?.body).toEqual({ email: 'a@b.co', password: 'pw', device: DEVICE });
  });

  it('answers unauthorized without a request while signed out, and forgets a token the service refuses', async () => {
    const f = fakeFetch(() => problem(401, 'unauthorized'));
    const client = createServiceClient({ tokens, fetch: f.fn });
    // The store is still empty, so the client answers by itself. The result has no code or status,
    // unlike the refusal below, which comes from a reply.
    expect(await client.fetchResults(1)).toEqual({ ok: false, reason: 'unauthorized' });
    expect(f.calls).toHaveLength(0);
    tokens.set(TOKEN);
    expect(await client.listExams()).toMatchObject({
      ok: false,
      reason: 'unauthorized',
      code: 'unauthorized',
    });
    // The 401 with code `unauthorized` emptied the store, so the next teacher operation would
    // again be answered without a request.
    expect(tokens.get()).toBeNull();
  });

  // Each row holds the reply, the expected reason and the expected code. The status alone does not
  // settle the reason: a 401 means `unauthorized` in the test above but `wrong_password` here, and
  // a 503 is `network` here but `rate_limited` when its code is `service_busy`.
  it.each([
    [problem(401, 'wrong_password'), 'wrong_password', 'wrong_password'],
    [problem(429, 'rate_limited'), 'rate_limited', 'rate_limited'],
    [problem(404, 'exam_not_found'), 'not_found', 'exam_not_found'],
    [problem(403, 'download_forbidden'), 'forbidden', 'download_forbidden'],
    [problem(400, 'invalid_request'), 'invalid', 'invalid_request'],
    [problem(409, 'hand_in_conflict'), 'conflict', 'hand_in_conflict'],
    [problem(500, 'internal_error'), 'server', 'internal_error'],
    // The service is there but its database is not: try again later, as without a network.
    [problem(503, 'service_unavailable'), 'network', 'service_unavailable'],
    [problem(400, 'email_trailing_dot'), 'invalid', 'email_trailing_dot'],
  ])('turns a problem reply into a result: %#', async (response, reason, code) => {
    // The Responses are built once, with the table, and a body can be read a single time, so each
    // row must serve one request.
    const client = createServiceClient({ tokens, fetch: fakeFetch(() => response).fn });
    expect(await client.signIn('a@b.co', 'pw')).toEqual({ ok: false, reason, code, status: response.status });
    // A failed sign-in leaves nothing in the store.
    expect(tokens.get()).toBeNull();
  });

  it('reports no reply as network: a failed fetch, a timeout, a page that is not the service', async () => {
    const failing = fakeFetch(() => Promise.reject(new TypeError('Failed to fetch')));
    // A fetch that does not answer on its own: the promise settles when the client aborts the
    // signal it passed. Without the client's time limit, 5 ms below, the test would hang until the
    // runner gave up.
    const abortable = ((_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      })) as typeof fetch;
    // A reply does arrive here, but it is HTML and not a problem body, so it must not be reported
    // as `server` the way a real 500 from the service is.
    const portal = fakeFetch(() => new Response('<html>Log in to Wi-Fi</html>', { status: 502 }));
    expect(await createServiceClient({ tokens, fetch: failing.fn }).findExam(5)).toEqual({
      ok: false,
      reason: 'network',
    });
    expect(await createServiceClient({ tokens, fetch: abortable, timeoutMs: 5 }).findExam(5)).toEqual({
      ok: false,
      reason: 'network',
    });
    expect(await createServiceClient({ tokens, fetch: portal.fn }).findExam(5)).toMatchObject({
      ok: false,
      reason: 'network',
    });
  });

  it('calls each operation at its route', async () => {
    // Many of the operations below are answered locally as `unauthorized` while signed out, which
    // would leave no call to compare.
    tokens.set(TOKEN);
    // A 204 Response must be made with a null body, or its constructor throws. The other requests
    // get the same `{ number: 7 }` whatever they asked for, since the steps check what is sent and
    // not what comes back.
    const f = fakeFetch((c) =>
      c.method === 'DELETE' ? new Response(null, { status: 204 }) : json(200, { number: 7 }),
    );
    const c = createServiceClient({ tokens, fetch: f.fn });
    const exam = { name: 'n', brief: '', options: {} as never, questions: [] };
    // Each step is the call to make, then the method, path and body expected. A step without a
    // body leaves the body unchecked.
    const steps: [() => Promise<unknown>, string, string, unknown?][] = [
      [() => c.saveExam(exam), 'POST', '/api/v1/exams', exam],
      [() => c.saveExam(exam, 123456), 'PUT', '/api/v1/exams/123456', exam],
      [
        () => c.changeExam(123456, 'forbid'),
        'PUT',
        '/api/v1/exams/123456/download-permission',
        { allowed: false },
      ],
      [
        () => c.changeExam(123456, 'allow'),
        'PUT',
        '/api/v1/exams/123456/download-permission',
        { allowed: true },
      ],
      [() => c.changeExam(123456, 'copy'), 'POST', '/api/v1/exams/123456/copies'],
      [() => c.changeExam(123456, 'delete'), 'DELETE', '/api/v1/exams/123456'],
      [() => c.fetchExam(123456), 'GET', '/api/v1/exams/123456/download'],
      [() => c.fetchOwnExam(123456), 'GET', '/api/v1/exams/123456'],
      [() => c.fetchResults(123456), 'GET', '/api/v1/exams/123456/results'],
      [() => c.fetchResults(123456, '41.7'), 'GET', '/api/v1/exams/123456/results?after=41.7'],
      [() => c.fetchResult(123456, 9), 'GET', '/api/v1/exams/123456/results/9'],
      [
        () => c.gradeAnswer(123456, 9, 3, 2.5),
        'PUT',
        '/api/v1/exams/123456/results/9/grades/3',
        { degree: 2.5 },
      ],
      [() => c.deleteResults(123456), 'DELETE', '/api/v1/exams/123456/results'],
      [
        () => c.exportResults(123456, 'a@b.co', 'ar'),
        'POST',
        '/api/v1/exams/123456/exports',
        { email: 'a@b.co', language: 'ar' },
      ],
      [
        () => c.fetchOwnResult('r'.repeat(43)),
        'POST',
        '/api/v1/hand-ins/own-result',
        { receipt: 'r'.repeat(43) },
      ],
      [() => c.fetchStatistics(), 'GET', '/api/v1/statistics'],
      [() => c.countUse(), 'POST', '/api/v1/uses'],
      [() => c.restoreExam(4321, 'pw'), 'POST', '/api/v1/legacy-restores', { number: 4321, password: 'pw' }],
    ];
    for (const [run, method, path, body] of steps) {
      // Awaited one by one, so that `calls.at(-1)` below is this step's request. The path is
      // passed to `expect` as its message, to name the step that failed.
      await run();
      const call = f.calls.at(-1);
      expect(call, path).toMatchObject({ method, url: path });
      if (body !== undefined) expect(call?.body).toEqual(body);
    }
    // Two shapes of result from the same reply: a copy gives the number beside `ok`, while
    // fetchExam puts the reply under `exam` with the `ok` flag taken out of it.
    expect(await c.changeExam(123456, 'copy')).toEqual({ ok: true, number: 7 });
    expect(await c.fetchExam(123456)).toEqual({ ok: true, exam: { number: 7 } });
  });

  it('uploads a picture as raw bytes with its type', async () => {
    tokens.set(TOKEN);
    const f = fakeFetch(() => json(201, { id: 'p'.repeat(22), url: `/api/v1/pictures/${'p'.repeat(22)}` }));
    const c = createServiceClient({ tokens, fetch: f.fn, baseUrl: 'https://svc.example' });
    const blob = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' });
    expect(await c.uploadPicture(blob)).toMatchObject({ ok: true, id: 'p'.repeat(22) });
    expect(f.calls[0]?.headers['content-type']).toBe('image/png');
    // toBe compares identity: the Blob itself must reach fetch, neither read nor encoded on the
    // way.
    expect(f.calls[0]?.body).toBe(blob);
    // The address is put together from the base address and the id without a request, so it can be
    // used directly as an image source.
    expect(c.pictureUrl('abc')).toBe('https://svc.example/api/v1/pictures/abc');
  });

  it.each([
    [
      'a picture',
      () => new Response(new Uint8Array([1, 2, 3]), { headers: { 'content-type': 'image/png' } }),
      'ok',
    ],
    ['no picture with that id', () => problem(404, 'not_found'), 'not_found'],
    [
      'a portal page instead of the picture',
      () => new Response('<html>Wi-Fi</html>', { headers: { 'content-type': 'text/html' } }),
      'network',
    ],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), 'network'],
  ] as const)('fetches a picture as bytes: %s', async (_, reply, outcome) => {
    // fetchPicture calls fetch itself and sorts the replies on its own, so its outcomes need their
    // own rows. The portal page has status 200, the default of Response, which leaves the content
    // type as the sole sign that it is no picture.
    const f = fakeFetch(reply);
    const c = createServiceClient({ tokens, fetch: f.fn, baseUrl: 'https://svc.example' });
    const r = await c.fetchPicture('abc');
    expect(r.ok ? 'ok' : r.reason).toBe(outcome);
    // The buffer is spread into a plain array so that toEqual compares the byte values.
    if (r.ok) expect([r.type, [...new Uint8Array(r.bytes)]]).toEqual(['image/png', [1, 2, 3]]);
  });

  it('notices a service of another major version', async () => {
    const seen: string[] = [];
    const f = fakeFetch(() =>
      json(200, { uses: 1, examsAdded: 2, studentsExamined: 3 }, { 'x-quorvel-version': '2.0' }),
    );
    // The client announces version 1.0, as the first test shows, and the reply carries 2.0. The
    // mismatch is reported through the callback while the statistics are still returned as a
    // success.
    const c = createServiceClient({ tokens, fetch: f.fn, onVersionMismatch: (v) => seen.push(v) });
    expect(await c.fetchStatistics()).toEqual({ ok: true, uses: 1, examsAdded: 2, studentsExamined: 3 });
    expect(seen).toEqual(['2.0']);
  });

  it('signs out locally even when the service cannot be reached', async () => {
    tokens.set(TOKEN);
    const c = createServiceClient({
      tokens,
      fetch: fakeFetch(() => Promise.reject(new Error('offline'))).fn,
    });
    // The request to end the session rejects, yet the result is `ok`, because the token was
    // already dropped on this device.
    expect(await c.signOut()).toEqual({ ok: true });
    expect(c.isSignedIn()).toBe(false);
  });

  it('forgets the token before asking the service to end the session, and sends the old one', async () => {
    tokens.set(TOKEN);
    let signedInDuringRequest: boolean | undefined;
    const f = fakeFetch(() => {
      // Runs while the request is under way, so it catches a client that clears the store after
      // the reply instead of before it.
      signedInDuringRequest = tokens.get() !== null;
      return new Response(null, { status: 204 });
    });
    const c = createServiceClient({ tokens, fetch: f.fn });
    await c.signOut();
    expect(signedInDuringRequest).toBe(false);
    // The store is empty by now; the client took the token out first and lends it to this one
    // request.
    expect(f.calls[0]?.headers.authorization).toBe(`Bearer ${TOKEN}`);
  });
});

describe('localStorage token store', () => {
  it('keeps the token across instances and drops one that is not a token', () => {
    // This store is the real localStorage of the test environment, which the `beforeEach` above
    // does not reset.
    localStorage.clear();
    localStorageTokenStore().set(TOKEN);
    expect(localStorageTokenStore().get()).toBe(TOKEN);
    // Written past the store, under the key it uses, to imitate a damaged entry: `get` must check
    // the form of what it finds before returning it.
    localStorage.setItem('quorvel_session', '<script>');
    expect(localStorageTokenStore().get()).toBeNull();
    // Setting null has to remove the entry; storing it as text would leave the string "null"
    // behind.
    localStorageTokenStore().set(null);
    expect(localStorage.getItem('quorvel_session')).toBeNull();
  });
});

describe('hand-ins as sent', () => {
  it('replace characters the service cannot store and carry the installation id, kept across runs', async () => {
    const f = fakeFetch(() =>
      json(201, { receipt: 'r'.repeat(43), duplicate: false, receivedAt: '2030-01-01T00:00:00Z' }),
    );
    // The map outlives both clients made below and so plays the part of the device's storage
    // between two runs. The fake has just the two methods that localStorageDeviceId calls, hence
    // the cast.
    const stored = new Map<string, string>();
    const storage = {
      getItem: (k: string) => stored.get(k) ?? null,
      setItem: (k: string, v: string) => void stored.set(k, v),
    } as unknown as Storage;
    // Each call makes a new client and a new id function, so an id that is the same twice must
    // have come from the storage.
    const make = () =>
      createServiceClient({ tokens, fetch: f.fn, deviceId: localStorageDeviceId(() => storage) });
    const record = {
      id: '0b8f4d36-3c43-4c1a-9a4f-3a2b1c0d9e8f',
      examNumber: 123456,
      student: { name: 'Sa\u0000ra', number: '17', info: 'x\ud800' },
      answers: [{ question: 0, text: 'pasted \u0000 and \udc00 and 😀' }],
      events: { network: false, leaving: false, capture: false },
    };
    expect((await make().sendAnswers(record)).ok).toBe(true);
    expect((await make().sendAnswers(record)).ok).toBe(true);
    const [first, second] = f.calls.map((c) => c.body as typeof record & { device: string });
    expect(first?.student).toEqual({ name: 'Sa\ufffdra', number: '17', info: 'x\ufffd' });
    expect(first?.answers).toEqual([{ question: 0, text: 'pasted \ufffd and \ufffd and 😀' }]);
    // The form of a random UUID: the third group starts with 4, and the fourth with 8, 9, a or b.
    expect(first?.device).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(second?.device).toBe(first?.device);
    // The record the device keeps is not changed by sending it.
    expect(record.student.name).toBe('Sa\u0000ra');
  });

  it('reads a busy service as "try again later"', async () => {
    const f = fakeFetch(() => problem(503, 'service_busy'));
    const client = createServiceClient({ tokens, fetch: f.fn });
    // The status is the same 503 as for `service_unavailable`, which reads as `network`; here the
    // code decides.
    expect(await client.signIn('a@b.co', 'pw')).toMatchObject({
      ok: false,
      reason: 'rate_limited',
      code: 'service_busy',
    });
  });

  // Each row holds the reply's headers and the wait expected in seconds. The date is fixed when
  // the table is built, before the test runs, and toUTCString drops the milliseconds, so slightly
  // less than 90 seconds remain when the client reads it.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['in seconds', { 'retry-after': '120' }, 120],
    ['as a date', { 'retry-after': new Date(Date.now() + 90_000).toUTCString() }, 90],
    ['not at all', {}, undefined],
    ['as something else', { 'retry-after': 'soon' }, undefined],
  ])('tells how long the service asked to wait: %s', async (_, headers, seconds) => {
    const f = fakeFetch(() =>
      json(429, { type: 'x', title: 't', status: 429, code: 'rate_limited' }, headers),
    );
    const r = await createServiceClient({ tokens, fetch: f.fn }).sendAnswers({
      id: '0b8f4d36-3c43-4c1a-9a4f-3a2b1c0d9e8f',
      examNumber: 123456,
      student: { name: 'Sara', number: '17', info: '' },
      answers: [],
      events: { network: false, leaving: false, capture: false },
    });
    expect(r).toMatchObject({ ok: false, status: 429, code: 'rate_limited' });
    const got = r.ok ? undefined : r.retryAfter;
    if (seconds === undefined) expect(got).toBeUndefined();
    // A date is read against the clock, which moves on meanwhile.
    else expect(got).toBeGreaterThanOrEqual(seconds - 1);
    // Together with the lower bound this allows one second of slack: 89 to 90 for the date, 119 to
    // 120 for the plain number.
    if (seconds !== undefined) expect(got).toBeLessThanOrEqual(seconds);
  });
});

describe('questions from and to files', () => {
  const WORKBOOK = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
  // Called by the tests that need it and not in a `beforeEach`, because others in this group
  // depend on being signed out.
  const signedIn = () => {
    tokens.set(TOKEN);
  };

  it('sends the file as it is with its type and language, and gives back questions and problems', async () => {
    signedIn();
    const reply = {
      questions: [],
      problems: [{ row: 3, column: 'correct', text: 'Row 3' }],
      moreProblems: 2,
    };
    const f = fakeFetch(() => json(200, reply));
    const c = createServiceClient({ tokens, fetch: f.fn });
    const file = new Blob(['::T:: Q {T}'], { type: 'text/plain' });
    // The reply's fields come back beside `ok`, not nested, and the row problems are part of a
    // success: a file with faulty rows is not a failed call.
    expect(await c.importQuestions(file, 'text/plain', 'Urdu')).toEqual({ ok: true, ...reply });
    expect(f.calls[0]).toMatchObject({
      url: '/api/v1/question-imports?lang=Urdu',
      method: 'POST',
      body: file,
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${TOKEN}` },
    });
  });

  it('a file refused as a whole comes back with its code', async () => {
    signedIn();
    // A 415 gets the same reason, `invalid`, as a 400, so the code is what lets a caller tell an
    // unknown file type from other refusals.
    const c = createServiceClient({ tokens, fetch: fakeFetch(() => problem(415, 'import_unknown_type')).fn });
    expect(await c.importQuestions(new Blob(['x']), 'text/csv', 'en')).toMatchObject({
      ok: false,
      reason: 'invalid',
      code: 'import_unknown_type',
    });
  });

  // Each row holds the header and the file name expected. In the first, both forms are present and
  // `filename*` wins: its text after `UTF-8''` is percent-encoded UTF-8, so `%D8%A3` becomes the
  // first letter, أ.
  it.each([
    [
      'filename*',
      `attachment; filename="x.xlsx"; filename*=UTF-8''%D8%A3%D8%B3%D8%A6%D9%84%D8%A9.xlsx`,
      'أسئلة.xlsx',
    ],
    ['plain filename', 'attachment; filename="Unit 1.xlsx"', 'Unit 1.xlsx'],
    ['none', '', undefined],
  ])(
    'the workbook the service writes comes as a file named by its reply (%s)',
    async (_, disposition, name) => {
      signedIn();
      // For the row with an empty string the header is left out altogether, which must give an
      // undefined name and still a usable file.
      const f = fakeFetch(
        () =>
          new Response(new Uint8Array([80, 75, 3, 4]), {
            status: 200,
            headers: {
              'content-type': WORKBOOK,
              ...(disposition ? { 'content-disposition': disposition } : {}),
            },
          }),
      );
      const c = createServiceClient({ tokens, fetch: f.fn });
      const q = {
        kind: 'true_false' as const,
        text: 'A\u0000',
        pictureId: null,
        choices: [],
        correctChoice: null,
        correctTrue: true,
        choiceDegrees: [],
        degree: 1,
      };
      const r = await c.exportQuestions({ name: 'Unit 1', questions: [q] }, 'ar');
      // A failed result makes the left side `false`, which cannot equal the array, so this line
      // checks success as well. The size 4 is the number of bytes in the fake workbook.
      expect(r.ok && [r.name, r.file.size]).toEqual([name, 4]);
      // A character the service cannot store goes as U+FFFD, as with a saved exam.
      expect(f.calls[0]).toMatchObject({
        url: '/api/v1/question-exports?lang=ar',
        method: 'POST',
        body: { name: 'Unit 1', questions: [{ text: 'A\uFFFD' }] },
      });
    },
  );

  it('the sample needs no sign-in; a page that is not a workbook counts as no reply', async () => {
    // The page comes with status 200, so the client has to compare the content type with the
    // workbook's to notice that it is not the file.
    const f = fakeFetch(
      () => new Response('<html>portal</html>', { headers: { 'content-type': 'text/html' } }),
    );
    const c = createServiceClient({ tokens, fetch: f.fn });
    expect(await c.questionSample('fr')).toMatchObject({ ok: false, reason: 'network' });
    expect(f.calls[0]?.url).toBe('/api/v1/question-imports/sample.xlsx?lang=fr');
    // No token was stored in this test, and the request still went out, where a teacher operation
    // would have stopped at `unauthorized`.
    expect(f.calls[0]?.headers.authorization).toBeUndefined();
  });

  it('a refused export keeps its code, and a signed-out one is not sent', async () => {
    // The fake would answer `invalid_request`, so getting `unauthorized` first shows that the
    // client decided without it.
    const c = createServiceClient({ tokens, fetch: fakeFetch(() => problem(400, 'invalid_request')).fn });
    expect(await c.exportQuestions({ name: 'x', questions: [] }, 'en')).toMatchObject({
      reason: 'unauthorized',
    });
    // The same client goes on to send the next call: it asks the token store each time and does
    // not remember being signed out.
    signedIn();
    expect(await c.exportQuestions({ name: 'x', questions: [] }, 'en')).toMatchObject({
      ok: false,
      reason: 'invalid',
      code: 'invalid_request',
    });
  });
});
