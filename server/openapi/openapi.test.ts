/*
 * Starts one service, fetches its API description once, and holds that document against the
 * contract's routes, the routes Fastify registered, a schema validator, a linter and the table of
 * problem codes. `svc` and `doc` are filled in beforeAll and shared by the suites below, so
 * `ops()` works only inside a running test, not while tests are being collected. The second suite
 * feeds made-up replies to replyMismatch with the same `doc`, and the last one requests the
 * documentation page and then every file it links from the same service.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { Validator } from '@seriousme/openapi-schema-validator';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROBLEM_CONTENT_TYPE, problemStatus } from '../../contract/problem.ts';
import { routes } from '../../contract/routes.ts';
import { repoRoot } from '../paths.ts';
import { startService, type TestService } from '../test-support/app.ts';
import { type OpenApi, replyMismatch, validatorFor } from '../test-support/reply-check.ts';
import { DOCS_CONTENT_POLICY } from './routes.ts';

type Json = Record<string, unknown>;
interface Media {
  schema?: Json;
  example?: unknown;
}
interface Operation {
  operationId: string;
  security: Json[];
  requestBody?: { content: Record<string, Media> };
  responses: Record<string, { description: string; content?: Record<string, Media> }>;
}

// The codes a problem reply may carry, as the description lists them.
const codesOf = (media: Media | undefined): string[] =>
  (media?.schema?.properties as { code?: { enum?: string[] } } | undefined)?.code?.enum ?? [];

let svc: TestService;
let doc: OpenApi & Json;
/**
 * A function, because `doc` is still unset when the module loads. A path with `get` and `put`
 * yields two entries. Every key under a path is taken for a method, so a key shared by the path's
 * operations would come out as an operation too.
 */
const ops = () =>
  Object.entries(doc.paths).flatMap(([path, byMethod]) =>
    Object.entries(byMethod).map(([method, op]) => ({ path, method, op: op as unknown as Operation })),
  );

beforeAll(async () => {
  svc = await startService();
  const res = await svc.call('GET', routes.openApi.path);
  expect(res.statusCode).toBe(200);
  doc = res.json();
});
afterAll(() => svc.close());

// The routes Fastify holds, read from its own listing rather than from what the description saw.
function registeredApiRoutes(): string[] {
  const stack: string[] = [];
  const found: string[] = [];
  for (const line of svc.app.printRoutes({ commonPrefix: false }).split('\n')) {
    // The groups are the indent, the path segment and the methods in brackets; a line without
    // methods does not match and is skipped.
    const m = /^([│ ]*)[├└]── (\S+) \((.+)\)$/.exec(line);
    if (!m) continue;
    // Four characters of indent make one level: in `│   ├── /summary (GET)` four stand before the
    // branch, so the depth is 1 and the parent's path is at index 0 of the stack.
    const depth = (m[1] ?? '').length / 4;
    // Cutting the stack to the depth drops the previous sibling and all below it, so that the push
    // further down lands at index `depth`. Without it a later line would be joined to a stale
    // parent.
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack.push(path);
    if (!path.startsWith('/api/v1/')) continue;
    for (const method of (m[3] ?? '').split(', ')) {
      // Fastify adds HEAD beside GET by itself; such methods have no operation in the description
      // and would break the comparison.
      if (method !== 'HEAD' && method !== 'OPTIONS') found.push(`${method} ${path}`);
    }
  }
  return found.sort();
}

describe('the API description', () => {
  it('describes every route the service registers, each an operation of the contract', () => {
    // Brings the description to Fastify's notation: `get` under `/a/{id}` becomes `GET /a/:id`.
    // All lists are sorted since their orders differ, and duplicates are kept, so a route found
    // twice fails.
    const described = ops()
      .map(({ path, method }) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`)
      .sort();
    expect(described).toEqual(registeredApiRoutes());
    expect(described).toEqual(
      Object.values(routes)
        .map((r) => `${r.method} ${r.path}`)
        .sort(),
    );
    // The other tests find an operation by its contract name, which works only while operationId
    // equals the key in `routes`.
    expect(
      ops()
        .map(({ op }) => op.operationId)
        .sort(),
    ).toEqual(Object.keys(routes).sort());
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    const result = await validator.validate(doc);
    // Checked before `valid`, so that a failure prints the list of errors and not just `false`.
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('passes the linter without errors', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'openapi-'));
    try {
      const file = join(dir, 'openapi.json');
      await writeFile(file, JSON.stringify(doc, null, 2));
      const cli = join(repoRoot(), 'node_modules/.bin/redocly');
      // The promise rejects when the linter exits with a failure code, but the error still carries
      // the report in `stdout`, so it is read either way. If nothing was printed, the empty string
      // makes JSON.parse throw and the test fails instead of passing without a report. The buffer
      // is raised to 16 MiB because execFile stops a child whose output outgrows it.
      const { stdout } = await promisify(execFile)(cli, ['lint', file, '--format=json'], {
        cwd: repoRoot(),
        maxBuffer: 16 * 1024 * 1024,
      }).catch((err: { stdout?: string }) => ({ stdout: err.stdout ?? '' }));
      const report = JSON.parse(stdout) as {
        problems: { ruleId: string; severity: string; message: string }[];
      };
      // Warnings are let through; only problems of severity `error` fail the test.
      const errors = report.problems.filter((p) => p.severity === 'error');
      expect(errors.map((p) => `${p.ruleId}: ${p.message}`)).toEqual([]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }, 60_000);

  it('asks a teacher token of teacher operations only, and says a missing one answers 401', () => {
    for (const name of Object.keys(routes) as (keyof typeof routes)[]) {
      const op = ops().find((o) => o.op.operationId === name)?.op;
      const auth = routes[name].auth;
      // An open operation must carry an explicit empty list: a missing `security` is undefined and
      // fails here.
      expect(op?.security, name).toEqual(auth ? [{ bearer: [] }] : []);
      const codes = (
        op?.responses['401']?.content?.[PROBLEM_CONTENT_TYPE]?.schema?.properties as Json | undefined
      )?.code as { enum?: string[] } | undefined;
      // No 401 at all, or a 401 that lists only other codes such as wrong_password, counts as
      // false.
      expect(codes?.enum?.includes('unauthorized') ?? false, name).toBe(auth);
    }
  });

  it('lists under each problem status only codes answered with that status', () => {
    let listed = 0;
    for (const { path, method, op } of ops()) {
      for (const [status, response] of Object.entries(op.responses)) {
        const media = response.content?.[PROBLEM_CONTENT_TYPE];
        // Below 400 a problem body must not be described. From 400 up, at least one code must be
        // listed.
        if (Number(status) < 400) {
          expect(media, `${method} ${path} ${status}`).toBeUndefined();
          continue;
        }
        const codes = codesOf(media);
        expect(codes.length).toBeGreaterThan(0);
        for (const code of codes) {
          expect(problemStatus[code as keyof typeof problemStatus], code).toBe(Number(status));
          listed++;
        }
      }
    }
    // The loop checks only the statuses it finds, so a description without error statuses would
    // pass it. Requiring more codes than operations rules that out.
    expect(listed).toBeGreaterThan(ops().length);
  });

  // The test above proves that listed codes are right, not that needed ones are listed; these rows
  // pin some that must be there. A missing operation or status gives an empty list and fails.
  it.each([
    ['getOwnExam', 403, 'not_owner'],
    ['getOwnExam', 404, 'exam_not_found'],
    ['signIn', 401, 'wrong_password'],
    ['sendAnswers', 409, 'revision_not_found'],
    ['uploadPicture', 400, 'invalid_picture'],
    ['exportResults', 400, 'invalid_time_zone'],
    ['fetchResults', 400, 'unsupported_version'],
    ['createExam', 400, 'malformed_json'],
  ])('has %s answer %i with %s', (name, status, code) => {
    const op = ops().find((o) => o.op.operationId === name)?.op;
    expect(codesOf(op?.responses[String(status)]?.content?.[PROBLEM_CONTENT_TYPE])).toContain(code);
  });

  it('gives an example for every JSON body and reply, each fitting its schema', () => {
    let checked = 0;
    for (const { path, method, op } of ops()) {
      // Request and reply bodies go into one list, each with a label that is used only in failure
      // messages.
      const media = [
        ...Object.values(op.requestBody?.content ?? {}).map((m) => ['request', m] as const),
        ...Object.entries(op.responses).flatMap(([status, r]) =>
          Object.values(r.content ?? {}).map((m) => [status, m] as const),
        ),
      ];
      for (const [where, m] of media) {
        // Bytes, and the document itself, have no example; every body of the contract has one.
        if (!m.schema?.properties) continue;
        expect(m.example, `${method} ${path} ${where}`).toBeDefined();
        const validate = validatorFor(m.schema);
        // Arguments are evaluated left to right, so the message reads the errors left by this very
        // call of `validate`.
        expect(validate(m.example), `${method} ${path} ${where}: ${JSON.stringify(validate.errors)}`).toBe(
          true,
        );
        checked++;
      }
    }
    expect(checked).toBeGreaterThan(ops().length);
  });
});

describe('the check of replies against the description', () => {
  // A base the rows spread and override with whatever should be found wrong.
  const stats = { method: 'GET', route: routes.statistics.path, contentType: 'application/json' };
  // The last column is the expected complaint, or null for none. In the 503 row the body has the
  // form of a problem, but not_owner belongs to 403 alone, so only the list of codes can catch it.
  it.each([
    [
      'a described reply',
      { ...stats, status: 200, body: '{"uses":1,"examsAdded":2,"studentsExamined":3}' },
      null,
    ],
    ['a body off its schema', { ...stats, status: 200, body: '{"uses":"many"}' }, /status 200: body/],
    ['an undescribed status', { ...stats, status: 418, body: '{}' }, /status 418 is not described/],
    [
      'an undescribed type',
      { ...stats, status: 200, contentType: 'text/html', body: '<p>' },
      /not described as text\/html/,
    ],
    [
      'a problem code the status does not carry',
      {
        ...stats,
        status: 503,
        contentType: PROBLEM_CONTENT_TYPE,
        body: '{"type":"t","title":"t","status":503,"code":"not_owner"}',
      },
      /code must be equal to one of the allowed values/,
    ],
    [
      'a body where none is described',
      {
        method: 'DELETE',
        route: routes.deleteExam.path,
        status: 204,
        contentType: 'application/json',
        body: '{}',
      },
      /without a body/,
    ],
    [
      'a route not described',
      { ...stats, route: '/api/v1/nowhere', status: 200, body: '{}' },
      /is not described/,
    ],
  ])('tells %s', (_, reply, expected) => {
    const wrong = replyMismatch(doc, reply);
    if (expected === null) expect(wrong).toBeUndefined();
    else expect(wrong).toMatch(expected);
  });
});

describe('the documentation page', () => {
  it('is served with a policy of its own that allows only its own files, all served here', async () => {
    const page = await svc.call('GET', '/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['content-security-policy']).toBe(DOCS_CONTENT_POLICY);
    // The header was compared with the constant itself, so the constant's content needs a check of
    // its own: no `unsafe-` source, no outside origin, no wildcard.
    expect(DOCS_CONTENT_POLICY).not.toMatch(/unsafe|https?:|\*/);
    // The policy would block inline scripts and `on…=` handlers, leaving the page broken in a
    // browser though it still answers 200.
    expect(page.body).not.toMatch(/<script>|\son\w+=|https?:\/\//);
    const files = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1] ?? '');
    // Keeps the loop from passing on an empty list; the page links five files at present.
    expect(files.length).toBeGreaterThanOrEqual(4);
    for (const file of files) {
      expect(file.startsWith('/api/docs/')).toBe(true);
      const res = await svc.call('GET', file);
      expect(res.statusCode, file).toBe(200);
      expect(res.headers['content-security-policy'], file).toBe(DOCS_CONTENT_POLICY);
    }
    // The page finds the description only through this script, so the script has to name the
    // contract's path.
    const start = await svc.call('GET', '/api/docs/start.js');
    expect(start.body).toContain(routes.openApi.path);
  });

  // The first three are refused because they are not in RENDERER_FILES; the last tries to climb
  // out of the assets prefix.
  it.each(['index.html', 'swagger-initializer.js', 'package.json', '../package.json'])(
    'does not serve %s of the renderer package',
    async (file) => {
      expect((await svc.call('GET', `/api/docs/assets/${file}`)).statusCode).toBe(404);
    },
  );
});
