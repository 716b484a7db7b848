/*
 * Runs the service inside the test process on a migrated database, with a `ManualClock` and a
 * `MemoryMailer`, and supplies sample requests for it. `signIn` and `createExam` send their
 * requests through `call`, as a test does. These helpers share one mutable service object, so a
 * restart swaps the app under them while database, clock and mailer stay. The sample hand-in
 * answers the sample questions by position, so the two must change together.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import inject from 'light-my-request';
import type { AuthorQuestion, ExamOptions, SaveExamRequest } from '../../contract/exam.ts';
import { defaultExamOptions } from '../../contract/exam.ts';
import type { HandInRequest } from '../../contract/handin.ts';
import { buildApp, frontDoor } from '../app.ts';
import { ManualClock } from '../clock.ts';
import type { Db } from '../db/db.ts';
import { MemoryMailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { freshDb } from './db.ts';
import { checkReplies } from './reply-check.ts';

export interface TestService {
  app: FastifyInstance;
  db: Db;
  clock: ManualClock;
  mailer: MemoryMailer;
  close(): Promise<void>;
  // A new app on the same database and clock, as after a restart (which sweeps).
  restart(): Promise<void>;
  /**
   * `token` becomes a bearer header, which an `authorization` in `headers` replaces because it is
   * spread later. Without `body` no payload is sent; `from` sets the remote address the app sees.
   */
  call(
    method: InjectOptions['method'],
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string },
  ): Promise<LightMyRequestResponse>;
  signIn(email: string, password?: string): Promise<string>;
  createExam(token: string, exam?: ExamOverrides): Promise<number>;
}

// `db`: a database made beforehand (migration tests); closed with the service.
export async function startService(settings: Partial<Settings> = {}, given?: Db): Promise<TestService> {
  const db = given ?? (await freshDb());
  const clock = new ManualClock();
  const mailer = new MemoryMailer();
  // Every reply is held against the API's description (see reply-check.ts).
  const make = async () => {
    const made = buildApp({
      db,
      mailer,
      clock,
      settings: { serveApp: false, publicUrl: 'http://127.0.0.1:8080', ...settings },
    });
    // The check adds its hook here because Fastify takes no new hooks once it is ready. `load`
    // then asks the app itself for the description, so it follows `ready`.
    const replies = checkReplies(made);
    await made.ready();
    await replies.load();
    return made;
  };
  const app = await make();
  // Through the server's own front door, as a request over the network arrives.
  const call: TestService['call'] = (method, url, options = {}) =>
    inject(frontDoor(svc.app), {
      method,
      url,
      headers: {
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      },
      ...(options.body === undefined ? {} : { payload: options.body as object }),
      ...(options.from ? { remoteAddress: options.from } : {}),
    });
  // `call` looks up `svc.app` on each request, which is how it reaches the new app after a
  // restart. A test that copied `app` into a variable still holds the closed one.
  const svc: TestService = {
    app,
    db,
    clock,
    mailer,
    call,
    // The app closes first, so that work it finishes on the way down still finds the database
    // open.
    async close() {
      await svc.app.close();
      await db.close();
    },
    async restart() {
      await svc.app.close();
      svc.app = await make();
    },
    async signIn(email, password = 'correct horse battery') {
      const res = await call('POST', '/api/v1/sessions', { body: { email, password } });
      if (res.statusCode >= 300) throw new Error(`sign in failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { token: string }).token;
    },
    async createExam(token, exam = {}) {
      const res = await call('POST', '/api/v1/exams', { token, body: sampleExam(exam) });
      if (res.statusCode !== 201) throw new Error(`create failed: ${res.statusCode} ${res.body}`);
      return (res.json() as { number: number }).number;
    },
  };
  return svc;
}

const q = (over: Partial<AuthorQuestion> & Pick<AuthorQuestion, 'kind'>): AuthorQuestion => ({
  text: 'Question',
  pictureId: null,
  choices: [],
  correctChoice: null,
  correctTrue: null,
  choiceDegrees: [],
  degree: 0,
  ...over,
});

// Four questions, one of each kind: choices (2, correct is the second), true/false (1, true),
// checkboxes (2, 2, -1), short answer (5).
export const sampleQuestions: AuthorQuestion[] = [
  q({
    kind: 'choose_one',
    text: 'Capital of France?',
    choices: ['Rome', 'Paris', 'Oslo', '', ''],
    correctChoice: 1,
    degree: 2,
  }),
  q({ kind: 'true_false', text: 'The sun is a star', correctTrue: true, degree: 1 }),
  q({ kind: 'checkboxes', text: 'Even numbers', choices: ['2', '4', '5'], choiceDegrees: [2, 2, -1] }),
  q({ kind: 'short_answer', text: 'Explain gravity', degree: 5 }),
];

export type ExamOverrides = Omit<Partial<SaveExamRequest>, 'options'> & { options?: Partial<ExamOptions> };

/**
 * `options` comes after `...over` so that a partial set is merged into the defaults instead of
 * replacing them. Other fields, `questions` included, are replaced whole.
 */
export function sampleExam(over: ExamOverrides = {}): SaveExamRequest {
  return {
    name: 'Science',
    brief: 'Term exam',
    questions: sampleQuestions,
    ...over,
    options: { ...defaultExamOptions, ...over.options },
  };
}

/**
 * Answers point at `sampleQuestions` by index: choice 1 is Paris (degree 2), true matches question
 * 1 (degree 1), and boxes 0 and 1 carry 2 + 2. Each call draws a new `id`, so a test that sends
 * the same hand-in twice must reuse the object or pass `id`.
 */
export function handIn(examNumber: number, over: Partial<HandInRequest> = {}): HandInRequest {
  return {
    id: randomUUID(),
    examNumber,
    student: { name: 'Sara', number: '17', info: '' },
    answers: [
      { question: 0, choice: 1 },
      { question: 1, isTrue: true },
      { question: 2, choices: [0, 1] },
      { question: 3, text: 'Things fall' },
    ],
    events: { network: false, leaving: false, capture: false },
    ...over,
  };
}
