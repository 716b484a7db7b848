// Hand-in burst: many students sending their answers at once, on PGlite and on PostgreSQL,
// beside a bare node:http handler doing the same insert on the same engine.
import {
  benchHandIn,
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

async function burst(proc: Proc, exam: number): Promise<LoadResult> {
  const send = (count: number) =>
    load({
      url: proc.url,
      method: 'POST',
      path: () => '/api/v1/hand-ins',
      body: (i) => JSON.stringify(benchHandIn(exam, i)),
      count,
      concurrency: CONCURRENCY,
      ok: (s) => s === 201,
    });
  await send(WARMUP);
  return send(STUDENTS);
}

console.log(
  `hand-in burst: ${STUDENTS} students, ${CONCURRENCY} at a time, 20-question records (after ${WARMUP} warm-up)`,
);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const ours = await engine.fresh();
    const service = await startService(ours.env);
    let mine: LoadResult;
    let minePeak: number;
    try {
      const { exam } = await teacherWithExam(service.url);
      mine = await burst(service, exam);
      minePeak = service.peakRss();
    } finally {
      await service.stop();
      await ours.drop();
    }
    const bare = await engine.fresh();
    const baseline = await startBaseline('hand-in', bare.env);
    let base: LoadResult;
    let basePeak: number;
    try {
      const { exam } = (await (await fetch(`${baseline.url}/api/v1/health`)).json()) as { exam: number };
      base = await burst(baseline, exam);
      basePeak = baseline.peakRss();
    } finally {
      await baseline.stop();
      await bare.drop();
    }
    const ratio = mine.perSecond / base.perSecond;
    console.log(`${engine.name}`);
    console.log(line('service (Fastify)', mine, minePeak));
    console.log(line('baseline (node:http, insert)', base, basePeak));
    console.log(`  throughput ours/baseline      ${(ratio * 100).toFixed(0)}%   (target ≥ 70%)`);
    if (engine.name === 'PostgreSQL')
      console.log(`  p99 of the service            ${mine.p99.toFixed(1)} ms   (target ≤ 100 ms)`);
  }
} finally {
  await close();
}
