// Synchronized download: a whole class fetching the same exam at the same moment.
import { burst, CONCURRENCY, engines, line, positive, ROUNDS, versus } from './service-kit/harness.ts';

// Downloads a round: a hall of 5 000 downloads in a third of a second, most of it the opening of
// the connections; a round this long measures the rate they are then answered at.
const DOWNLOADS = positive('BENCH_DOWNLOADS', 20_000);
// Load generators: a download costs a generator about five times what it costs the server, and
// four of them top out near the rate of a bare server.
const LOAD_FROM = positive('BENCH_DOWNLOAD_GENERATORS', 8);

console.log(
  `synchronized download: ${DOWNLOADS} a round, ${CONCURRENCY} at a time, one 20-question exam; median of ${ROUNDS} rounds; load from ${LOAD_FROM} processes`,
);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const { ours, base, second } = await versus(
      engine,
      'download',
      (proc, exam, count) =>
        burst(
          {
            kind: 'get',
            url: proc.url,
            path: `/api/v1/exams/${exam}/download`,
            // As a browser or a web view asks.
            headers: { 'accept-encoding': 'gzip, deflate, br' },
          },
          { count, concurrency: CONCURRENCY, okStatus: 200, generators: LOAD_FROM },
        ),
      // The same bare server sending the service's headers (its protective ones among them).
      { BASELINE_HEADERS: 'service' },
      DOWNLOADS,
    );
    console.log(engine.name);
    console.log(line('service (Fastify)', ours));
    console.log(line('baseline (node:http, cached)', base));
    if (second) console.log(line('baseline, the service headers', second));
    console.log(
      `  throughput ours/baseline      ${((ours.perSecond / base.perSecond) * 100).toFixed(0)}%   (target ≥ 90%)`,
    );
    if (second)
      console.log(
        `  ours/baseline with its headers ${((ours.perSecond / second.perSecond) * 100).toFixed(0)}%`,
      );
    console.log(
      `  main-thread CPU per download  ${ours.cpuMain.toFixed(3)} ms, baseline ${base.cpuMain.toFixed(3)} ms${second ? `, with the service headers ${second.cpuMain.toFixed(3)} ms` : ''}`,
    );
    if (engine.name === 'PostgreSQL')
      console.log(`  p99 of the service            ${ours.p99.toFixed(1)} ms   (target ≤ 100 ms)`);
  }
} finally {
  await close();
}
