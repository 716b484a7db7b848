// Synchronized download: a whole class fetching the same exam at the same moment.
import {
  CONCURRENCY,
  engines,
  type LoadResult,
  line,
  load,
  type Proc,
  STUDENTS,
  startBaseline,
  startService,
  teacherWithExam,
} from './service-kit/harness.ts';

const WARMUP = Math.min(100, STUDENTS);

async function fetchAll(proc: Proc, exam: number): Promise<LoadResult> {
  const get = (count: number) =>
    load({
      url: proc.url,
      method: 'GET',
      path: () => `/api/v1/exams/${exam}/download`,
      count,
      concurrency: CONCURRENCY,
      ok: (s) => s === 200,
    });
  await get(WARMUP);
  return get(STUDENTS);
}

console.log(`synchronized download: ${STUDENTS} students, ${CONCURRENCY} at a time, one 20-question exam`);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const ours = await engine.fresh();
    const service = await startService(ours.env);
    let mine: LoadResult;
    let minePeak: number;
    try {
      const { exam } = await teacherWithExam(service.url);
      mine = await fetchAll(service, exam);
      minePeak = service.peakRss();
    } finally {
      await service.stop();
      await ours.drop();
    }
    const bare = await engine.fresh();
    const baseline = await startBaseline('download', bare.env);
    let base: LoadResult;
    let basePeak: number;
    try {
      const { exam } = (await (await fetch(`${baseline.url}/api/v1/health`)).json()) as { exam: number };
      base = await fetchAll(baseline, exam);
      basePeak = baseline.peakRss();
    } finally {
      await baseline.stop();
      await bare.drop();
    }
    console.log(`${engine.name}`);
    console.log(line('service (Fastify)', mine, minePeak));
    console.log(line('baseline (node:http, select)', base, basePeak));
    console.log(`  throughput ours/baseline      ${((mine.perSecond / base.perSecond) * 100).toFixed(0)}%`);
    if (engine.name === 'PostgreSQL')
      console.log(`  p99 of the service            ${mine.p99.toFixed(1)} ms   (target ≤ 100 ms)`);
  }
} finally {
  await close();
}
