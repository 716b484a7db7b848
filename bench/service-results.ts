// A large class's results: listing them for the results page, and exporting them as a workbook.
import { performance } from 'node:perf_hooks';
import type { ResultsResponse } from '../contract/results.ts';
import { resultsWorkbook } from '../server/export/workbook.ts';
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
import { median } from './support.ts';

const RESULTS = Number(process.env.BENCH_RESULTS ?? 10_000);
const RUNS = 5;

async function timed(fn: () => Promise<unknown>, runs: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

console.log(`results of one exam with ${RESULTS} hand-ins (20 questions each); median of ${RUNS} runs`);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const fresh = await engine.fresh();
    const service = await startService(fresh.env);
    try {
      const { exam, token } = await teacherWithExam(service.url);
      const seeded = await load({
        url: service.url,
        method: 'POST',
        path: () => '/api/v1/hand-ins',
        body: (i) => JSON.stringify(benchHandIn(exam, i)),
        count: RESULTS,
        concurrency: 50,
        ok: (s) => s === 201,
      });
      if (seeded.failed) throw new Error(`seeding failed: ${seeded.firstFailure}`);
      const path = `/api/v1/exams/${exam}/results`;
      let listed: ResultsResponse | undefined;
      const listing = await timed(async () => {
        listed = await api<ResultsResponse>(service.url, 'GET', path, undefined, token);
      }, RUNS);
      if (listed?.results.length !== RESULTS) throw new Error(`listed ${listed?.results.length} results`);
      const exporting = await timed(
        () =>
          api(
            service.url,
            'POST',
            `/api/v1/exams/${exam}/exports`,
            { email: 'bench@example.org', language: 'ar' },
            token,
          ),
        3,
      );
      // The workbook alone, built here from the listed results, to separate it from the rest.
      const { results } = listed;
      const building = await timed(
        () =>
          resultsWorkbook({ number: exam, name: 'bench', columns: listed!.exam.questions }, results, {
            language: 'ar',
            timeZone: 'Asia/Riyadh',
            answered: new Map(),
            items: [],
          }),
        3,
      );
      const analysing = await timed(
        () => api(service.url, 'GET', `/api/v1/exams/${exam}/item-analysis`, undefined, token),
        RUNS,
      );
      console.log(`${engine.name}  (seeded at ${seeded.perSecond.toFixed(0)} hand-ins/s)`);
      console.log(`  fetch results (list ${RESULTS})      ${ms(listing).padStart(8)}   (target ≤ 300 ms)`);
      console.log(`  item analysis (${RESULTS} results)   ${ms(analysing).padStart(8)}   (target ≤ 300 ms)`);
      console.log(`  export results (request)        ${ms(exporting).padStart(8)}   (target ≤ 2 s)`);
      console.log(`  of which the .xlsx build        ${ms(building).padStart(8)}`);
      console.log(`  service peak RSS                ${mib(service.peakRss()).padStart(8)}`);
    } finally {
      await service.stop();
      await fresh.drop();
    }
  }
} finally {
  await close();
}
