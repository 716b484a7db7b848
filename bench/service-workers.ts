// Hand-ins per second through 1, 2 and 4 service processes (WORKERS) on one PostgreSQL: the
// service's share of a burst when it runs on more than one core.
import {
  burst,
  CONCURRENCY,
  engines,
  GENERATORS,
  positive,
  ROUNDS,
  startService,
  teacherWithExam,
} from './service-kit/harness.ts';
import { median } from './support.ts';

const GOAL_WITH_4 = 10_000;
// Hand-ins a round: at 10 000 a second a hall of 5 000 is over in half a second, most of it the
// opening of the connections; a round this long measures the rate they are then taken at.
const HAND_INS = positive('BENCH_WORKER_HAND_INS', 20_000);
const { list, close } = await engines();
const pgEngine = list.find((e) => e.name === 'PostgreSQL');
try {
  if (!pgEngine) {
    console.log('workers: skipped (needs PostgreSQL; WORKERS > 1 is refused on the embedded database)');
  } else {
    const concurrency = Math.max(CONCURRENCY, 200);
    console.log(
      `hand-ins through several workers on one PostgreSQL: ${HAND_INS} a round, ${concurrency} at a time, median of ${ROUNDS} rounds, load from ${GENERATORS} processes`,
    );
    let one = 0;
    for (const workers of [1, 2, 4]) {
      const db = await pgEngine.fresh();
      const service = await startService({ ...db.env, WORKERS: String(workers) });
      try {
        const { exam } = await teacherWithExam(service.url);
        const round = (count: number) =>
          burst({ kind: 'hand-in', url: service.url, exam }, { count, concurrency, okStatus: 201 });
        await round(500);
        const rounds = [];
        const serviceBefore = service.treeCpu();
        const dbBefore = pgEngine.serverCpu();
        for (let r = 0; r < ROUNDS; r++) rounds.push(await round(HAND_INS));
        const handIns = ROUNDS * HAND_INS;
        const serviceCpu = (service.treeCpu() - serviceBefore) / handIns;
        const dbCpu = (pgEngine.serverCpu() - dbBefore) / handIns;
        const generatorCpu = rounds.reduce((t, r) => t + r.generatorCpu, 0) / rounds.length;
        const perSecond = median(rounds.map((r) => r.perSecond));
        const p99 = median(rounds.map((r) => r.p99));
        const failed = rounds.reduce((n, r) => n + r.failed, 0);
        if (workers === 1) one = perSecond;
        const goal = workers === 4 ? `   goal ≥ ${GOAL_WITH_4}/s` : '';
        console.log(
          `  ${workers} worker${workers > 1 ? 's' : ' '}  ${perSecond.toFixed(0).padStart(6)} hand-ins/s  ×${(perSecond / one).toFixed(2)}  p99 ${p99.toFixed(1)} ms  CPU/hand-in service ${serviceCpu.toFixed(3)}, PostgreSQL ${Number.isNaN(dbCpu) ? 'n/a' : dbCpu.toFixed(3)}, generator ${generatorCpu.toFixed(3)} ms${failed ? `  ${failed} failed` : ''}${goal}`,
        );
      } finally {
        await service.stop();
        await db.drop();
      }
    }
  }
} finally {
  await close();
}
