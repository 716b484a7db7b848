// Hand-in burst: many students sending their answers at once, on PGlite and on PostgreSQL,
// beside a bare node:http handler doing the same insert on the same engine.
import {
  burst,
  CONCURRENCY,
  engines,
  GENERATORS,
  line,
  ROUNDS,
  STUDENTS,
  versus,
} from './service-kit/harness.ts';

console.log(
  `hand-in burst: ${STUDENTS} students, ${CONCURRENCY} at a time, 20-question records; median of ${ROUNDS} rounds; load from ${GENERATORS} processes`,
);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const { ours, base } = await versus(engine, 'hand-in', (proc, exam, count) =>
      burst({ kind: 'hand-in', url: proc.url, exam }, { count, concurrency: CONCURRENCY, okStatus: 201 }),
    );
    console.log(engine.name);
    console.log(line('service (Fastify)', ours));
    console.log(line('baseline (node:http, insert)', base));
    const pg = engine.name === 'PostgreSQL';
    // Hand-ins are committed in groups, so on either engine the service is to keep up with a
    // server that commits them one by one.
    const share = pg ? 100 : 70;
    console.log(
      `  throughput ours/baseline      ${((ours.perSecond / base.perSecond) * 100).toFixed(0)}%   (target ≥ ${share}%)`,
    );
    console.log(
      `  p99 of the service            ${ours.p99.toFixed(1)} ms, baseline ${base.p99.toFixed(1)} ms   (target ≤ ${pg ? 100 : 150} ms)`,
    );
    console.log(
      `  slowest of ${STUDENTS}             ${ours.max.toFixed(0)} ms, baseline ${base.max.toFixed(0)} ms${pg ? '' : '   (target ≤ 1000 ms)'}`,
    );
    // The first request of a fresh connection also waits for the connection to be accepted, and
    // a process accepts about one connection per turn of its event loop.
    console.log(
      `  slowest on an open connection ${ours.maxOnOpen.toFixed(0)} ms, baseline ${base.maxOnOpen.toFixed(0)} ms`,
    );
    // On PGlite the database runs on the main thread too, so only PostgreSQL's figure is the
    // service's own work.
    const cpuGoal = pg ? '   (target ≤ 0.300 ms)' : '';
    console.log(
      `  main-thread CPU per hand-in   ${ours.cpuMain.toFixed(3)} ms, baseline ${base.cpuMain.toFixed(3)} ms${cpuGoal}`,
    );
  }
} finally {
  await close();
}
