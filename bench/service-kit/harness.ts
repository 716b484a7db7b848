// Shared pieces of the service benchmarks: processes to measure, the databases they run on,
// a bounded load loop, and realistic exam and hand-in records.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import type { AuthorQuestion, SaveExamRequest } from '../../contract/exam.ts';
import { defaultExamOptions } from '../../contract/exam.ts';
import type { Answer, HandInRequest } from '../../contract/handin.ts';
import { median, percentile } from '../support.ts';

const root = join(import.meta.dirname, '..', '..');

export const STUDENTS = positive('BENCH_STUDENTS', 5000);
export const CONCURRENCY = positive('BENCH_CONCURRENCY', 100);
export const ROUNDS = positive('BENCH_ROUNDS', 3);

export function positive(name: string, fallback: number): number {
  const n = Number(process.env[name] ?? fallback);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a positive whole number`);
  return n;
}

// --- processes ---

export interface Proc {
  url: string;
  // Peak resident memory of the process so far (the kernel's high-water mark), in bytes.
  peakRss(): number;
  // Resident memory of the process and of the processes it started, now, in bytes.
  rss(): number;
  // CPU time the process has used so far, in ms: its main (JavaScript) thread, and all threads.
  cpu(): { main: number; all: number };
  // CPU time so far of the process and the processes it started (the workers), in ms.
  treeCpu(): number;
  // Mails the service has written to its outbox (no SMTP is set), oldest first.
  mails(): string[];
  stop(): Promise<void>;
}

function peakRssOf(pid: number | undefined, field = 'VmHWM'): number {
  if (!pid) return Number.NaN;
  try {
    const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return m ? Number(m[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

// utime + stime of a /proc stat line (fields 14 and 15, counted after the command's parentheses).
const TICK_MS = 1000 / Number(process.env.BENCH_CLK_TCK ?? 100);
function cpuMsOf(statFile: string): number {
  try {
    const text = readFileSync(statFile, 'utf8');
    const fields = text.slice(text.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
  } catch {
    return Number.NaN;
  }
}

/** CPU time in ms of a process and every process below it (workers, a server's backends). */
export function treeCpuMs(rootPid: number | undefined): number {
  if (!rootPid) return Number.NaN;
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^[0-9]+$/.test(entry)) continue;
    try {
      const text = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const todo = [rootPid];
  for (let pid = todo.pop(); pid !== undefined; pid = todo.pop()) {
    const own = cpuMsOf(`/proc/${pid}/stat`);
    if (Number.isFinite(own)) total += own;
    todo.push(...(children.get(pid) ?? []));
  }
  return total;
}

// The address a process prints once it listens ("… running at http://127.0.0.1:PORT/"): each
// process is started on port 0 and its free port read back, so no two runs can clash.
const LISTENING = /running at (http:\/\/127\.0\.0\.1:[0-9]+)/;

// A process and the processes it started (the service's workbook builder), each counted once.
function treeRssOf(pid: number | undefined): number {
  if (!pid) return Number.NaN;
  let sum = peakRssOf(pid, 'VmRSS');
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const kids = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
      for (const kid of kids ? kids.split(/\s+/) : []) {
        const rss = treeRssOf(Number(kid));
        if (Number.isFinite(rss)) sum += rss;
      }
    }
  } catch {
    // gone meanwhile
  }
  return sum;
}

async function launch(args: string[], env: Record<string, string>, label: string): Promise<Proc> {
  const dataDir = mkdtempSync(join(tmpdir(), 'quorvel-bench-'));
  let log = '';
  // Its lines go to a file, as cheap to write as they would be in production, and the address
  // is read from there.
  const outFile = join(dataDir, 'stdout.log');
  const out = openSync(outFile, 'w');
  const child: ChildProcess = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', out, 'pipe'],
  });
  closeSync(out);
  let url: string | undefined;
  const address = () => {
    url ??= LISTENING.exec(readFileSync(outFile, 'utf8').slice(0, 64 * 1024))?.[1];
    return url;
  };
  child.stderr?.on('data', (c: Buffer) => {
    log = (log + c.toString()).slice(-4000);
  });
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    }
    rmSync(dataDir, { recursive: true, force: true });
  };
  const until = Date.now() + 60_000;
  while (Date.now() < until) {
    if (child.exitCode !== null) break;
    try {
      const at = address();
      if (at && (await fetch(`${at}/api/v1/health`)).ok)
        return {
          url: at,
          peakRss: () => peakRssOf(child.pid),
          rss: () => treeRssOf(child.pid),
          cpu: () => ({
            main: cpuMsOf(`/proc/${child.pid}/task/${child.pid}/stat`),
            all: cpuMsOf(`/proc/${child.pid}/stat`),
          }),
          treeCpu: () => treeCpuMs(child.pid),
          mails: () => {
            const outbox = join(dataDir, 'outbox');
            return existsSync(outbox)
              ? readdirSync(outbox)
                  .sort()
                  .map((f) => join(outbox, f))
              : [];
          },
          stop,
        };
    } catch {
      // not answering yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  await stop();
  throw new Error(`${label} did not start:\n${log}`);
}

// The service as it is deployed: the compiled build when present, else the sources through tsx.
export function startService(env: Record<string, string>): Promise<Proc> {
  const built = join(root, 'dist-server/server/main.js');
  const entry = existsSync(built) ? [built] : ['--import', 'tsx', 'server/main.ts'];
  // BENCH_CPU_PROF=<folder> has the service write a CPU profile of its whole run there.
  const profile = process.env.BENCH_CPU_PROF;
  const args = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`, ...entry] : entry;
  // Every simulated student comes from this one machine's address.
  const volumes = {
    HAND_INS_PER_ADDRESS: '10000000',
    HAND_IN_BYTES_PER_ADDRESS: '1000000000000',
    OWN_RESULTS_PER_ADDRESS: '10000000',
    SUMMARIES_PER_ADDRESS: '10000000',
    DOWNLOADS_PER_ADDRESS: '10000000',
  };
  return launch(args, { ...volumes, ...env }, 'the service');
}

export type BaselineKind = 'hand-in' | 'download';

// A plain node:http handler on the same database and table, for the ratio.
export function startBaseline(kind: BaselineKind, env: Record<string, string>): Promise<Proc> {
  return launch(
    ['--import', 'tsx', 'bench/service-kit/baseline.ts'],
    { ...env, BASELINE_KIND: kind },
    'the baseline',
  );
}

// --- databases ---

export interface Engine {
  name: 'PGlite' | 'PostgreSQL';
  // CPU time the database server has used so far, in ms, when it is a throwaway one started here.
  serverCpu(): number;
  // Settings for one process: PGlite in its own data folder, PostgreSQL in a schema of its own.
  fresh(): Promise<{ env: Record<string, string>; drop(): Promise<void> }>;
}

export async function engines(): Promise<{ list: Engine[]; close(): Promise<void> }> {
  // BENCH_ENGINES=pglite or =postgresql runs one of the two.
  const wanted = (process.env.BENCH_ENGINES ?? 'pglite,postgresql').toLowerCase().split(',');
  const list: Engine[] = wanted.includes('pglite')
    ? [{ name: 'PGlite', serverCpu: () => 0, fresh: async () => ({ env: {}, drop: async () => {} }) }]
    : [];
  if (!wanted.includes('postgresql')) return { list, close: async () => {} };
  let url = process.env.BENCH_DATABASE_URL;
  let throwaway: string | undefined;
  if (!url) {
    throwaway = mkdtempSync(join(tmpdir(), 'quorvel-bench-pg-'));
    try {
      url = execFileSync('bash', [join(root, 'scripts/pg-throwaway.sh'), 'start', throwaway], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'pipe'],
      }).trim();
    } catch (err) {
      const why = (err as { stderr?: string }).stderr?.trim() || String(err);
      console.log(`PostgreSQL skipped: no BENCH_DATABASE_URL and no throwaway server could start (${why})`);
      rmSync(throwaway, { recursive: true, force: true });
      throwaway = undefined;
      url = undefined;
    }
  }
  if (url) {
    const server = url;
    const postmaster = throwaway ? join(throwaway, 'data', 'postmaster.pid') : undefined;
    list.push({
      name: 'PostgreSQL',
      serverCpu: () =>
        postmaster && existsSync(postmaster)
          ? treeCpuMs(Number(readFileSync(postmaster, 'utf8').split('\n')[0]))
          : Number.NaN,
      async fresh() {
        const schema = `bench_${randomBytes(5).toString('hex')}`;
        const admin = new pg.Client({ connectionString: server });
        await admin.connect();
        await admin.query(`CREATE SCHEMA ${schema}`);
        await admin.end();
        const u = new URL(server);
        u.searchParams.set('options', `-c search_path=${schema}`);
        return {
          env: { DATABASE_URL: u.toString() },
          async drop() {
            const c = new pg.Client({ connectionString: server });
            await c.connect();
            await c.query(`DROP SCHEMA ${schema} CASCADE`);
            await c.end();
          },
        };
      },
    });
  }
  return {
    list,
    async close() {
      if (throwaway) {
        execFileSync('bash', [join(root, 'scripts/pg-throwaway.sh'), 'stop', throwaway], { stdio: 'ignore' });
        rmSync(throwaway, { recursive: true, force: true });
      }
    },
  };
}

// --- load ---

export interface LoadResult {
  count: number;
  failed: number;
  firstFailure: string | undefined;
  seconds: number;
  perSecond: number;
  p50: number;
  p99: number;
  // The slowest request of the round, and the slowest of those sent on a connection that was
  // open already (the first request of a fresh connection also waits to be accepted).
  max: number;
  maxOnOpen: number;
  // CPU time of the load generator's processes per request, in ms (NaN when not measured).
  generatorCpu: number;
}

interface RawLoad {
  latencies: number[];
  onOpen: number[];
  failed: number;
  firstFailure: string | undefined;
  seconds: number;
}

export interface LoadOptions {
  url: string;
  method: 'GET' | 'POST';
  path: (i: number) => string;
  body?: (i: number) => string;
  headers?: Record<string, string>;
  count: number;
  concurrency: number;
  ok: (status: number) => boolean;
}

// `count` requests, `concurrency` at a time over kept-alive connections; latency per request.
export async function loadRaw(opts: LoadOptions): Promise<RawLoad> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: opts.concurrency });
  const target = new URL(opts.url);
  const latencies: number[] = [];
  const onOpen: number[] = [];
  let failed = 0;
  let firstFailure: string | undefined;
  let next = 0;
  const one = (i: number) =>
    new Promise<void>((resolve) => {
      const body = opts.body?.(i);
      const t0 = performance.now();
      let fresh = false;
      const req = http.request(
        {
          agent,
          host: target.hostname,
          port: target.port,
          method: opts.method,
          path: opts.path(i),
          headers: {
            ...opts.headers,
            ...(body === undefined
              ? {}
              : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }),
          },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () => {
            const took = performance.now() - t0;
            latencies.push(took);
            if (!fresh) onOpen.push(took);
            if (!opts.ok(res.statusCode ?? 0)) {
              failed++;
              firstFailure ??= `${res.statusCode} ${Buffer.concat(chunks).toString().slice(0, 200)}`;
            }
            resolve();
          });
        },
      );
      req.on('socket', (socket) => {
        fresh = socket.connecting;
      });
      req.on('error', (err) => {
        failed++;
        firstFailure ??= String(err);
        resolve();
      });
      req.end(body);
    });
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: Math.min(opts.concurrency, opts.count) }, async () => {
      for (let i = next++; i < opts.count; i = next++) await one(i);
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  agent.destroy();
  return { latencies, onOpen, failed, firstFailure, seconds };
}

const largest = (xs: number[]) => xs.reduce((m, x) => Math.max(m, x), 0);

function loadResult(raw: RawLoad, count: number, generatorCpu: number): LoadResult {
  return {
    count,
    failed: raw.failed,
    firstFailure: raw.firstFailure,
    seconds: raw.seconds,
    perSecond: count / raw.seconds,
    p50: percentile(raw.latencies, 50),
    p99: percentile(raw.latencies, 99),
    max: largest(raw.latencies),
    maxOnOpen: largest(raw.onOpen),
    generatorCpu,
  };
}

/** Load from this process (for seeding and small runs). */
export async function load(opts: LoadOptions): Promise<LoadResult> {
  const before = process.cpuUsage();
  const raw = await loadRaw(opts);
  const cpu = process.cpuUsage(before);
  return loadResult(raw, opts.count, (cpu.user + cpu.system) / 1000 / opts.count);
}

// What a generator process sends: hand-ins to an exam, or one GET path, each a plain description
// (closures cannot cross processes).
export type BurstJob =
  | { kind: 'hand-in'; url: string; exam: number }
  | { kind: 'get'; url: string; path: string; headers?: Record<string, string> };

export interface GeneratorShare {
  job: BurstJob;
  count: number;
  concurrency: number;
  // Index of this share's first request, so that every student of the burst is another one.
  offset: number;
  okStatus: number;
}

export function shareOptions(share: GeneratorShare): LoadOptions {
  const { job } = share;
  return job.kind === 'hand-in'
    ? {
        url: job.url,
        method: 'POST',
        path: () => '/api/v1/hand-ins',
        body: (i) => JSON.stringify(benchHandIn(job.exam, share.offset + i)),
        count: share.count,
        concurrency: share.concurrency,
        ok: (s) => s === share.okStatus,
      }
    : {
        url: job.url,
        method: 'GET',
        path: () => job.path,
        ...(job.headers ? { headers: job.headers } : {}),
        count: share.count,
        concurrency: share.concurrency,
        ok: (s) => s === share.okStatus,
      };
}

// Generator processes for a burst: by default four, so that the generator is not what limits
// the measured side (one process tops out near the rate of a few service workers).
export const GENERATORS = positive('BENCH_GENERATORS', 4);

/**
 * `count` requests, `concurrency` at a time, from `GENERATORS` processes that start together;
 * latencies are merged, throughput is over the whole burst, and the generators' own CPU time is
 * reported per request.
 */
export async function burst(
  job: BurstJob,
  o: { count: number; concurrency: number; okStatus: number; generators?: number },
): Promise<LoadResult> {
  const n = Math.max(1, Math.min(o.generators ?? GENERATORS, o.concurrency, o.count));
  const children = Array.from({ length: n }, () =>
    spawn(process.execPath, ['--import', 'tsx', join(root, 'bench/service-kit/generator.ts')], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
  try {
    const ready = children.map((c) => new Promise<void>((r) => c.once('message', () => r())));
    await Promise.all(ready);
    const results = children.map(
      (c) =>
        new Promise<{ raw: RawLoad; cpuMs: number }>((resolve, reject) => {
          c.once('message', (m) => resolve(m as { raw: RawLoad; cpuMs: number }));
          c.once('exit', (code) => reject(new Error(`a load generator exited (${code})`)));
        }),
    );
    const t0 = performance.now();
    let offset = 0;
    children.forEach((c, k) => {
      const count = Math.floor(o.count / n) + (k < o.count % n ? 1 : 0);
      const concurrency = Math.floor(o.concurrency / n) + (k < o.concurrency % n ? 1 : 0);
      const share: GeneratorShare = { job, count, concurrency, offset, okStatus: o.okStatus };
      offset += count;
      c.send(share);
    });
    const done = await Promise.all(results);
    const seconds = (performance.now() - t0) / 1000;
    const merged: RawLoad = {
      latencies: done.flatMap((d) => d.raw.latencies),
      onOpen: done.flatMap((d) => d.raw.onOpen),
      failed: done.reduce((f, d) => f + d.raw.failed, 0),
      firstFailure: done.find((d) => d.raw.firstFailure)?.raw.firstFailure,
      seconds,
    };
    return loadResult(merged, o.count, done.reduce((t, d) => t + d.cpuMs, 0) / o.count);
  } finally {
    for (const c of children) if (c.exitCode === null) c.kill();
  }
}

// --- service against baseline ---

export interface Side {
  perSecond: number;
  p50: number;
  p99: number;
  // The slowest request of all rounds, and the slowest sent on a connection already open.
  max: number;
  maxOnOpen: number;
  // The load generators' CPU time per request, in ms.
  generatorCpu: number;
  failed: number;
  firstFailure: string | undefined;
  peak: number;
  // CPU per request over all measured rounds, in ms: the process's main thread, and all its threads.
  cpuMain: number;
  cpuAll: number;
}

function summary(rounds: LoadResult[], peak: number, cpu: { main: number; all: number }): Side {
  const requests = rounds.reduce((n, r) => n + r.count, 0);
  return {
    cpuMain: cpu.main / requests,
    cpuAll: cpu.all / requests,
    perSecond: median(rounds.map((r) => r.perSecond)),
    p50: median(rounds.map((r) => r.p50)),
    p99: median(rounds.map((r) => r.p99)),
    max: Math.max(...rounds.map((r) => r.max)),
    maxOnOpen: Math.max(...rounds.map((r) => r.maxOnOpen)),
    generatorCpu: rounds.reduce((t, r) => t + r.generatorCpu * r.count, 0) / requests,
    failed: rounds.reduce((n, r) => n + r.failed, 0),
    firstFailure: rounds.find((r) => r.firstFailure)?.firstFailure,
    peak,
  };
}

// Both processes stay up and take turns, round after round, so that a change in the machine's
// load touches both sides alike; each side reports the median of its rounds.
export async function versus(
  engine: Engine,
  kind: BaselineKind,
  burst: (proc: Proc, exam: number, count: number) => Promise<LoadResult>,
  // A second baseline, started with these settings, taking its turn in every round too.
  second?: Record<string, string>,
  // Requests a round.
  count = STUDENTS,
): Promise<{ ours: Side; base: Side; second?: Side }> {
  const oursDb = await engine.fresh();
  const baseDb = await engine.fresh();
  const secondDb = second ? await engine.fresh() : undefined;
  const procs: Proc[] = [];
  try {
    const service = await startService(oursDb.env);
    procs.push(service);
    const baseline = await startBaseline(kind, baseDb.env);
    procs.push(baseline);
    const other = secondDb ? await startBaseline(kind, { ...secondDb.env, ...second }) : undefined;
    if (other) procs.push(other);
    const ourExam = (await teacherWithExam(service.url)).exam;
    const examOf = async (p: Proc) =>
      ((await (await fetch(`${p.url}/api/v1/health`)).json()) as { exam: number }).exam;
    const baseExam = await examOf(baseline);
    const otherExam = other ? await examOf(other) : 0;
    const warm = Math.min(100, count);
    await burst(service, ourExam, warm);
    await burst(baseline, baseExam, warm);
    if (other) await burst(other, otherExam, warm);
    const ours: LoadResult[] = [];
    const base: LoadResult[] = [];
    const others: LoadResult[] = [];
    const oursCpu = { main: 0, all: 0 };
    const baseCpu = { main: 0, all: 0 };
    const otherCpu = { main: 0, all: 0 };
    // Only the time spent inside each side's own rounds counts towards its CPU figure.
    const measured = async (proc: Proc, into: LoadResult[], exam: number, cpu: typeof oursCpu) => {
      const before = proc.cpu();
      into.push(await burst(proc, exam, count));
      const after = proc.cpu();
      cpu.main += after.main - before.main;
      cpu.all += after.all - before.all;
    };
    for (let round = 0; round < ROUNDS; round++) {
      await measured(service, ours, ourExam, oursCpu);
      await measured(baseline, base, baseExam, baseCpu);
      if (other) await measured(other, others, otherExam, otherCpu);
    }
    return {
      ours: summary(ours, service.peakRss(), oursCpu),
      base: summary(base, baseline.peakRss(), baseCpu),
      ...(other ? { second: summary(others, other.peakRss(), otherCpu) } : {}),
    };
  } finally {
    for (const p of procs) await p.stop();
    await oursDb.drop();
    await baseDb.drop();
    await secondDb?.drop();
  }
}

// --- records ---

const question = (over: Partial<AuthorQuestion> & Pick<AuthorQuestion, 'kind'>): AuthorQuestion => ({
  text: 'ما ناتج العملية التالية؟ اختر الإجابة الصحيحة من بين الخيارات.',
  pictureId: null,
  choices: [],
  correctChoice: null,
  correctTrue: null,
  choiceDegrees: [],
  degree: 0,
  ...over,
});

// Twenty questions as a teacher writes them: 8 choices, 5 true/false, 4 checkboxes, 3 written.
export function benchExam(): SaveExamRequest {
  const questions: AuthorQuestion[] = [];
  for (let i = 0; i < 8; i++)
    questions.push(
      question({
        kind: 'choose_one',
        choices: ['الخيار الأول', 'الخيار الثاني', 'الخيار الثالث', 'الخيار الرابع', ''],
        correctChoice: i % 4,
        degree: 2,
      }),
    );
  for (let i = 0; i < 5; i++)
    questions.push(question({ kind: 'true_false', correctTrue: i % 2 === 0, degree: 1 }));
  for (let i = 0; i < 4; i++)
    questions.push(
      question({ kind: 'checkboxes', choices: ['أ', 'ب', 'ج', 'د'], choiceDegrees: [1, 1, -1, 1] }),
    );
  for (let i = 0; i < 3; i++) questions.push(question({ kind: 'short_answer', degree: 5 }));
  return {
    name: 'اختبار الفصل الأول — العلوم',
    brief: 'اقرأ كل سؤال بعناية قبل الإجابة. مدة الاختبار ساعة واحدة.',
    options: { ...defaultExamOptions, durationMinutes: 60 },
    questions,
  };
}

export function benchHandIn(examNumber: number, i: number): HandInRequest {
  const answers: Answer[] = [];
  for (let q = 0; q < 8; q++) answers.push({ question: q, choice: (i + q) % 4 });
  for (let q = 8; q < 13; q++) answers.push({ question: q, isTrue: (i + q) % 3 !== 0 });
  for (let q = 13; q < 17; q++) answers.push({ question: q, choices: (i + q) % 2 ? [0, 1, 3] : [0, 2] });
  for (let q = 17; q < 20; q++)
    answers.push({
      question: q,
      text: `إجابة الطالب رقم ${i} عن السؤال ${q + 1}: الجاذبية قوة تجذب الأجسام بعضها إلى بعض، وتزداد بزيادة الكتلة.`,
    });
  return {
    id: randomUUID(),
    examNumber,
    student: { name: `طالب رقم ${i}`, number: String(100_000 + i), info: i % 5 ? '' : 'الشعبة ب' },
    answers,
    events: { network: i % 17 === 0, leaving: i % 11 === 0, capture: i % 23 === 0 },
  };
}

// --- the teacher's side of a run ---

export async function api<T>(
  url: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return (res.status === 204 ? undefined : await res.json()) as T;
}

export async function teacherWithExam(url: string): Promise<{ token: string; exam: number }> {
  const { token } = await api<{ token: string }>(url, 'POST', '/api/v1/sessions', {
    email: `bench-${randomBytes(4).toString('hex')}@example.org`,
    password: 'a long enough password',
  });
  const { number } = await api<{ number: number }>(url, 'POST', '/api/v1/exams', benchExam(), token);
  return { token, exam: number };
}

// --- printing ---

export const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MiB`;
export const ms = (x: number) => `${x < 10 ? x.toFixed(1) : x.toFixed(0)} ms`;

export function line(label: string, r: Side): string {
  const failures = r.failed ? `  FAILED ${r.failed} (first: ${r.firstFailure})` : '';
  return `  ${label.padEnd(30)} ${r.perSecond.toFixed(0).padStart(6)} req/s  p50 ${ms(r.p50).padStart(7)}  p99 ${ms(r.p99).padStart(7)}  max ${ms(r.max).padStart(7)}  peak RSS ${mib(r.peak)}  CPU/req ${r.cpuMain.toFixed(3)} ms main, ${r.cpuAll.toFixed(3)} ms all, generator ${r.generatorCpu.toFixed(3)} ms${failures}`;
}
