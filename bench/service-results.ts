// A large class's results: listing them for the results page (the first page, and every page),
// the item analysis, and exporting them as a workbook, at 10 000 and 50 000 hand-ins; and how long
// the service keeps other requests waiting while an export is built.
import { performance } from 'node:perf_hooks';
import type { ResultsResponse } from '../contract/results.ts';
import {
  api,
  benchHandIn,
  engines,
  load,
  mib,
  ms,
  startService,
  teacherWithExam,
} from './service-kit/harness.ts';
import { median, percentile } from './support.ts';

/**
 * Ascending order matters because seeding only ever adds hand-ins to the same exam. Zero, negative
 * and non-numeric entries are dropped.
 */
const SIZES = (process.env.BENCH_RESULTS ?? '10000,50000')
  .split(',')
  .map(Number)
  .filter((n) => n > 0)
  .sort((a, b) => a - b);
const RUNS = 3;
// The bench's teacher is a new account, which may ask for five exports an hour: two per size.
const EXPORT_RUNS = 2;

/**
 * Runs go one after another, so they do not compete with each other. A run that throws ends the
 * measurement.
 */
async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** /health asked every 5 ms, one at a time, while `during` runs: how long each waited. */
async function healthWhile(url: string, during: () => Promise<unknown>): Promise<number[]> {
  const waits: number[] = [];
  let done = false;
  // Starts at once and runs beside `during`. Each wait includes reading the whole answer, and the
  // 5 ms pause comes after it, so a slow answer also delays the next question.
  const probe = (async () => {
    while (!done) {
      const t0 = performance.now();
      await fetch(`${url}/api/v1/health`).then((r) => r.arrayBuffer());
      waits.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  try {
    await during();
  } finally {
    // Set even when `during` throws, or the loop would go on asking for ever. Awaiting the probe
    // lets the last question finish and be counted before the list is returned.
    done = true;
    await probe;
  }
  return waits;
}

console.log(
  `results of one exam with ${SIZES.join(' and ')} hand-ins (20 questions each); median of ${RUNS} runs`,
);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const fresh = await engine.fresh();
    const service = await startService(fresh.env);
    try {
      const { exam, token } = await teacherWithExam(service.url);
      const path = `/api/v1/exams/${exam}/results`;
      // How many hand-ins the exam already holds, which is also the index of the next one.
      let seededSoFar = 0;
      console.log(engine.name);
      for (const size of SIZES) {
        const seeded = await load({
          url: service.url,
          method: 'POST',
          path: () => '/api/v1/hand-ins',
          // The index carries on from the previous size: after 10,000, the 50,000 step sends
          // 40,000 more, numbered 10,000 to 49,999.
          body: (i) => JSON.stringify(benchHandIn(exam, seededSoFar + i)),
          count: size - seededSoFar,
          concurrency: 50,
          ok: (s) => s === 201,
        });
        // Even one failed hand-in would leave the exam short of the size the figures are reported
        // for, so the bench stops.
        if (seeded.failed) throw new Error(`seeding failed: ${seeded.firstFailure}`);
        seededSoFar = size;
        const firstPage = await timed(
          () => api<ResultsResponse>(service.url, 'GET', path, undefined, token),
          RUNS,
        );
        let count = 0;
        const everyPage = await timed(async () => {
          // Reset for each run, because `timed` calls this function three times and the total
          // would otherwise be three times the size.
          count = 0;
          let next: string | undefined;
          do {
            const page: ResultsResponse = await api(
              service.url,
              'GET',
              `${path}${next ? `?after=${next}` : ''}`,
              undefined,
              token,
            );
            count += page.results.length;
            // The cursor for the next request. The first request has none, and the loop ends with
            // the page that brings none.
            next = page.next;
          } while (next);
        }, RUNS);
        // Guards the timing above: a listing that skipped or repeated results would not be a fair
        // measure. The count is that of the last run.
        if (count !== size) throw new Error(`listed ${count} of ${size} results`);
        const analysing = await timed(
          () => api(service.url, 'GET', `/api/v1/exams/${exam}/item-analysis`, undefined, token),
          RUNS,
        );
        // The request is answered at once; the export is done when its link is in the outbox.
        const exportOnce = async () => {
          // Counted before the request, because a mail that arrived before the count was taken
          // would leave the loop below waiting for another. Any new mail ends the wait, so exports
          // have to run one at a time. Looking every 20 ms can add about that much to the measured
          // time.
          const before = service.mails().length;
          await api(
            service.url,
            'POST',
            `/api/v1/exams/${exam}/exports`,
            { email: 'bench@example.org', language: 'ar' },
            token,
          );
          while (service.mails().length === before) await new Promise((r) => setTimeout(r, 20));
        };
        // One second with no export running, as a baseline to tell the export's effect from the
        // ordinary delay of `/health`.
        const idle = await healthWhile(service.url, () => new Promise((r) => setTimeout(r, 1000)));
        const exports: number[] = [];
        // One probe covers both exports, so the waits are pooled, while each export's own duration
        // is kept for the median.
        const waits = await healthWhile(service.url, async () => {
          for (let i = 0; i < EXPORT_RUNS; i++) {
            const t0 = performance.now();
            await exportOnce();
            exports.push(performance.now() - t0);
          }
        });
        const row = (label: string, value: string, target: string) =>
          console.log(`  ${label.padEnd(40)}${value.padStart(9)}   ${target}`);
        console.log(`  ${size} hand-ins (seeded at ${seeded.perSecond.toFixed(0)}/s)`);
        row('results, first page (1000)', ms(firstPage), '(target ≤ 300 ms)');
        row(`results, every page (${size})`, ms(everyPage), '');
        row('item analysis', ms(analysing), '(target ≤ 300 ms)');
        row(`export to mailed link (median of ${EXPORT_RUNS})`, ms(median(exports)), '(target ≤ 3 s)');
        row('/health p99 during the export', ms(percentile(waits, 99)), '(target ≤ 50 ms)');
        row('/health longest wait during the export', ms(Math.max(...waits)), '');
        row('/health p99 idle (baseline)', ms(percentile(idle, 99)), '');
      }
      // Printed once per engine after the largest size, so it is one figure for the whole run and
      // not one per size.
      console.log(`  service peak RSS                        ${mib(service.peakRss()).padStart(9)}`);
    } finally {
      // The service is stopped before its database is dropped, so it is not still using it. This
      // also happens when a step above throws.
      await service.stop();
      await fresh.drop();
    }
  }
} finally {
  await close();
}
