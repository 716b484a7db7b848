// Live results: how long a hand-in takes to reach 200 open result streams at 1 000 hand-ins a
// second, what the open streams cost the hand-ins' throughput, and the memory of one open stream.

import { type ChildProcess, fork } from 'node:child_process';
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import {
  benchHandIn,
  CONCURRENCY,
  engines,
  load,
  ms,
  ROUNDS,
  STUDENTS,
  startService,
  teacherWithExam,
} from './service-kit/harness.ts';
import { median, percentile } from './support.ts';

/**
 * The fallback applies only when the variable is unset. An empty string becomes 0 and text that is
 * no number becomes NaN, with no check afterwards.
 */
const STREAMS = Number(process.env.BENCH_STREAMS ?? 200);
const RATE = Number(process.env.BENCH_LIVE_RATE ?? 1000);
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? 3);
/**
 * The memory figure is divided by this count, so it has to be above zero.
 */
const IDLE_STREAMS = Number(process.env.BENCH_IDLE_STREAMS ?? 1000);

// Milliseconds on one clock across threads.
const now = () => performance.timeOrigin + performance.now();

/**
 * What one open stream has seen so far. The map and the counter keep changing while the stream is
 * open, so a holder reads live state and not a snapshot.
 */
interface Reader {
  // When each student number's hand-in event arrived, per stream.
  arrived: Map<string, number>;
  summaries: number;
  close(): void;
}

// A stream reader that only notes when each hand-in arrives (the student number is the
// hand-in's index), so that reading 200 streams does not hold this process up.
function openReader(url: string, exam: number, token: string): Promise<Reader> {
  // The promise settles once: a refused status or an early request error rejects it, and an error
  // after it has resolved changes nothing here.
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/v1/exams/${exam}/results/stream`, {
      headers: { authorization: `Bearer ${token}` },
      agent: false,
    });
    req.on('error', reject);
    req.on('response', (res) => {
      if (res.statusCode !== 200) {
        reject(new Error(`stream refused: ${res.statusCode}`));
        return;
      }
      const reader: Reader = { arrived: new Map(), summaries: 0, close: () => req.destroy() };
      let rest = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Taken before any parsing, so the search below does not add to the latency. All hand-ins
        // in one chunk share this time.
        const arrivedAt = now();
        const text = rest + chunk;
        // A chunk can end in the middle of an event, so only text up to the last blank line is
        // parsed and the remainder waits in `rest`. With `event: hand-in\nda` held over and `ta:
        // {"number":"7"}\n\nevent: s` arriving, the first event is parsed whole and `event: s` is
        // kept for the next chunk.
        const cut = text.lastIndexOf('\n\n');
        rest = cut < 0 ? text : text.slice(cut + 2);
        const whole = cut < 0 ? '' : text.slice(0, cut);
        for (
          let at = whole.indexOf('event: hand-in\n');
          at >= 0;
          at = whole.indexOf('event: hand-in\n', at + 1)
        ) {
          // The search text is 10 characters long, so `n + 10` is the first character of the
          // value: `"number":"1000007"` gives `1000007`. The value is kept as a string because the
          // sender's map uses string keys too.
          const n = whole.indexOf('"number":"', at);
          if (n < 0) continue;
          const end = whole.indexOf('"', n + 10);
          reader.arrived.set(whole.slice(n + 10, end), arrivedAt);
        }
        for (let at = whole.indexOf('event: summary'); at >= 0; at = whole.indexOf('event: summary', at + 1))
          reader.summaries++;
      });
      // Closing a reader destroys its request while the response is still open, which can raise an
      // error on the response. Without a listener that error would end the process.
      res.on('error', () => {});
      // Ready once the first summary says it joined.
      const ready = setInterval(() => {
        if (reader.summaries > 0) {
          clearInterval(ready);
          resolve(reader);
        }
      }, 5);
    });
    req.end();
  });
}

/**
 * Each batch of up to 50 has to be joined before the next starts: 120 streams open as 50, 50 and
 * 20. One refused stream rejects the whole call.
 */
async function openReaders(url: string, exam: number, token: string, n: number): Promise<Reader[]> {
  const readers: Reader[] = [];
  // A few at a time, as pages open.
  for (let i = 0; i < n; i += 50)
    readers.push(
      ...(await Promise.all(Array.from({ length: Math.min(50, n - i) }, () => openReader(url, exam, token)))),
    );
  return readers;
}

// Hand-ins at a steady rate (each sent on time whatever the earlier ones do), numbered from
// `first`; resolves with when each was sent.
async function paced(url: string, exam: number, first: number, count: number): Promise<Map<string, number>> {
  // At most 256 requests are in flight. Later ones queue in the agent, and that queueing counts as
  // latency because the send time is noted before the request is made.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
  const sentAt = new Map<string, number>();
  const target = new URL(url);
  const start = now();
  const pending: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    // Reckoned from the start and not from the previous send, so delays do not add up. At 1000 a
    // second, hand-in 250 is due 250 ms after the start; if the loop is late, it sends without
    // waiting until it has caught up.
    const due = start + (i * 1000) / RATE;
    const wait = due - now();
    if (wait > 1) await new Promise((r) => setTimeout(r, wait));
    const record = benchHandIn(exam, first + i);
    const number = String(first + i);
    // The same string is the key in `sentAt` and the number the readers pick out of the events,
    // which is how the two sides are matched later.
    record.student = { ...record.student, number };
    const body = JSON.stringify(record);
    pending.push(
      new Promise<void>((resolve) => {
        sentAt.set(number, now());
        const req = http.request(
          {
            agent,
            host: target.hostname,
            port: target.port,
            method: 'POST',
            path: '/api/v1/hand-ins',
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            // The body has to be drained, or `end` would not fire and the socket would not go back
            // to the agent.
            res.resume();
            res.on('end', () => resolve());
          },
        );
        // A failed request resolves as well, so one failure does not end the run. Its number stays
        // in `sentAt` and counts as missing on each stream that never shows it.
        req.on('error', () => resolve());
        req.end(body);
      }),
    );
  }
  await Promise.all(pending);
  agent.destroy();
  return sentAt;
}

// The streams are read in processes of their own, so that reading them does not slow down the
// hand-ins this thread sends, nor the other way round.
const THREADS = 4;
interface Job {
  url: string;
  exam: number;
  token: string;
  n: number;
}
/**
 * This module is both the bench and its reader process: when the variable is set, the process
 * takes the reader's role and gets its job from the JSON in it.
 */
const readerJob = process.env.LIVE_READER_JOB;
const isMainThread = readerJob === undefined;
if (readerJob !== undefined) {
  const job = JSON.parse(readerJob) as Job;
  const readers = await openReaders(job.url, job.exam, job.token, job.n);
  // Sent once all of this process's streams have joined, so the parent does not start sending
  // hand-ins too early.
  process.send?.({ ready: true });
  process.on('message', (m: { want: 'arrivals' | 'close' }) => {
    // A copy of the arrivals up to now, as lists of pairs. The parent has to ask again to see
    // later ones.
    if (m.want === 'arrivals') process.send?.({ arrivals: readers.map((r) => [...r.arrived]) });
    else {
      for (const r of readers) r.close();
      // Exiting in the callback lets the reply leave before the process ends.
      process.send?.({ closed: true }, () => process.exit(0));
    }
  });
}

interface Readers {
  arrivals(): Promise<Map<string, number>[]>;
  close(): Promise<void>;
}

async function readersElsewhere(url: string, exam: number, token: string, n: number): Promise<Readers> {
  const workers = await Promise.all(
    Array.from({ length: THREADS }, (_, i) => {
      // The first `n % THREADS` processes take one stream more: 200 streams split into 50 each, 10
      // into 3, 3, 2 and 2.
      const share = Math.floor(n / THREADS) + (i < n % THREADS ? 1 : 0);
      const worker = fork(new URL(import.meta.url).pathname, [], {
        env: {
          ...process.env,
          LIVE_READER_JOB: JSON.stringify({ url, exam, token, n: share } satisfies Job),
        },
        execArgv: ['--import', 'tsx'],
        serialization: 'advanced',
      });
      return new Promise<ChildProcess>((resolve, reject) => {
        worker.once('error', reject);
        // Covers a reader that dies before it is ready, which would otherwise leave the parent
        // waiting for its first message.
        worker.once('exit', (code) => reject(new Error(`a stream reader ended: ${code}`)));
        worker.once('message', () => resolve(worker));
      });
    }),
  );
  // The next message is taken as the answer, with nothing to tie it to its question, so a process
  // must not be asked again until it has replied.
  const ask = <T>(w: ChildProcess, want: string) =>
    new Promise<T>((resolve) => {
      w.once('message', (m: T) => resolve(m));
      w.send({ want });
    });
  return {
    arrivals: async () =>
      (await Promise.all(workers.map((w) => ask<{ arrivals: [string, number][][] }>(w, 'arrivals')))).flatMap(
        (m) => m.arrivals.map((a) => new Map(a)),
      ),
    close: async () => {
      for (const w of workers) w.removeAllListeners('exit');
      await Promise.all(workers.map((w) => ask(w, 'close')));
    },
  };
}

/**
 * All streams here use one teacher's token and come from this machine, so both values are set far
 * above the stream counts.
 */
const limits = { LIVE_STREAMS_PER_ACCOUNT: '100000', LIVE_STREAMS_PER_ADDRESS: '100000' };

if (isMainThread)
  console.log(
    `live results: ${STREAMS} open streams on one exam; ${RATE} hand-ins/s for ${SECONDS} s; throughput ${STUDENTS} hand-ins, ${CONCURRENCY} at a time, median of ${ROUNDS} rounds; memory of ${IDLE_STREAMS} idle streams`,
  );
/**
 * A reader process runs this part of the module too. Its empty list makes the loop below do
 * nothing, and its open streams and message channel keep it alive.
 */
const { list, close } = isMainThread ? await engines() : { list: [], close: async () => {} };
try {
  for (const engine of list) {
    console.log(engine.name);
    const db = await engine.fresh();
    const service = await startService({ ...db.env, ...limits });
    try {
      const { token, exam } = await teacherWithExam(service.url);
      // The next unused student number for this engine. Each stage takes its range from here, so
      // no number is used twice and an arrival belongs to one hand-in.
      let numbered = 1_000_000;

      // Memory first, on the fresh service: its resident memory before and after idle streams open.
      await new Promise((r) => setTimeout(r, 1000));
      const before = service.rss();
      const idle = await openReaders(service.url, exam, token, IDLE_STREAMS);
      await new Promise((r) => setTimeout(r, 1000));
      const after = service.rss();
      for (const r of idle) r.close();
      // The growth is in bytes: 52,428,800 more bytes over 1000 streams prints as 51.2 KiB each
      // and +50.0 MiB in all.
      console.log(
        `  memory per open stream           ${((after - before) / IDLE_STREAMS / 1024).toFixed(1)} KiB   (RSS ${IDLE_STREAMS} streams: +${((after - before) / 1024 / 1024).toFixed(1)} MiB)`,
      );

      // Throughput with no stream open, then with the streams open, in turns.
      const burst = () => {
        const first = numbered;
        numbered += STUDENTS;
        return load({
          url: service.url,
          method: 'POST',
          path: () => '/api/v1/hand-ins',
          body: (i) => {
            const record = benchHandIn(exam, first + i);
            record.student = { ...record.student, number: String(first + i) };
            return JSON.stringify(record);
          },
          count: STUDENTS,
          concurrency: CONCURRENCY,
          ok: (s) => s === 201,
        });
      };
      // A warm-up whose result is dropped, so that the first measured round does not bear the
      // start-up costs.
      await burst();
      const none: number[] = [];
      const open: number[] = [];
      // Alternating the two cases spreads the effect of a growing exam over both, where measuring
      // one after the other would load it onto the second.
      for (let round = 0; round < ROUNDS; round++) {
        none.push((await burst()).perSecond);
        const readers = await readersElsewhere(service.url, exam, token, STREAMS);
        open.push((await burst()).perSecond);
        await readers.close();
      }
      const share = (median(open) / median(none)) * 100;
      console.log(
        `  hand-ins/s, no stream open      ${median(none).toFixed(0).padStart(6)}`,
        `\n  hand-ins/s, ${STREAMS} streams open   ${median(open).toFixed(0).padStart(6)}   ${share.toFixed(0)}%   (target ≥ 90%)`,
      );

      // Hand-in → event on every stream, at a steady rate.
      const readers = await readersElsewhere(service.url, exam, token, STREAMS);
      const count = RATE * SECONDS;
      const first = numbered;
      numbered += count;
      const sentAt = await paced(service.url, exam, first, count);
      // The ten seconds start after the last hand-in has been answered or has failed. A lost event
      // therefore delays the report but cannot hang it.
      const until = now() + 10_000;
      let arrivals = await readers.arrivals();
      while (!arrivals.every((a) => a.size >= count) && now() < until) {
        await new Promise((r) => setTimeout(r, 100));
        arrivals = await readers.arrivals();
      }
      const latencies: number[] = [];
      let missing = 0;
      for (const arrived of arrivals)
        for (const [number, sent] of sentAt) {
          const got = arrived.get(number);
          // Missing events are left out of the percentiles and reported beside them. With 200
          // streams and 3000 hand-ins, 600,000 pairs are checked.
          if (got === undefined) missing++;
          else latencies.push(got - sent);
        }
      await readers.close();
      console.log(
        `  hand-in → event on ${STREAMS} streams  p50 ${ms(percentile(latencies, 50)).padStart(7)}  p99 ${ms(percentile(latencies, 99)).padStart(7)}   (target p99 ≤ 250 ms at ${RATE}/s)${missing ? `  MISSING ${missing}` : ''}`,
      );
    } finally {
      await service.stop();
      await db.drop();
    }
  }
} finally {
  await close();
}
