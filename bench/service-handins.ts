// Hand-in burst: many students sending their answers at once, on PGlite and on PostgreSQL,
// beside a bare node:http handler doing the same insert on the same engine.
import {
  benchHandIn,
  CONCURRENCY,
  engines,
  line,
  load,
  ROUNDS,
  STUDENTS,
  versus,
} from './service-kit/harness.ts';

console.log(
  `hand-in burst: ${STUDENTS} students, ${CONCURRENCY} at a time, 20-question records; median of ${ROUNDS} rounds`,
);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const { ours, base } = await versus(engine, 'hand-in', (proc, exam, count) =>
      load({
        url: proc.url,
        method: 'POST',
        path: () => '/api/v1/hand-ins',
        body: (i) => JSON.stringify(benchHandIn(exam, i)),
        count,
        concurrency: CONCURRENCY,
        ok: (s) => s === 201,
      }),
    );
    console.log(engine.name);
    console.log(line('service (Fastify)', ours));
    console.log(line('baseline (node:http, insert)', base));
    const share = engine.name === 'PostgreSQL' ? 80 : 70;
    console.log(
      `  throughput ours/baseline      ${((ours.perSecond / base.perSecond) * 100).toFixed(0)}%   (target ≥ ${share}%)`,
    );
    console.log(`  p99 of the service            ${ours.p99.toFixed(1)} ms   (target ≤ 100 ms)`);
    // On PGlite the database runs on the main thread too, so only PostgreSQL's figure is the
    // service's own work.
    const cpuGoal = engine.name === 'PostgreSQL' ? '   (target ≤ 0.300 ms)' : '';
    console.log(
      `  main-thread CPU per hand-in   ${ours.cpuMain.toFixed(3)} ms, baseline ${base.cpuMain.toFixed(3)} ms${cpuGoal}`,
    );
  }
} finally {
  await close();
}
