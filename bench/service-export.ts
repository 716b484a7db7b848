// One exam's export in the background, at 200 000 hand-ins (BENCH_EXPORT_ROWS): how soon the
// request is answered, how long until the link is mailed, and the service's resident memory (with
// the process that builds the workbook) above what it held idle, at its peak while the workbook is built and stored, and once it is mailed.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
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

const ROWS = Number(process.env.BENCH_EXPORT_ROWS ?? 200_000);
const until = async (done: () => boolean, onTick: () => void) => {
  while (!done()) {
    onTick();
    await new Promise((r) => setTimeout(r, 20));
  }
};

console.log(`export of one exam with ${ROWS} hand-ins (20 questions each), mailed in the background`);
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
        count: ROWS,
        concurrency: 50,
        ok: (s) => s === 201,
      });
      if (seeded.failed) throw new Error(`seeding failed: ${seeded.firstFailure}`);
      // Idle: what the process holds once seeding is over and it has settled.
      await new Promise((r) => setTimeout(r, 3000));
      const idle = service.rss();
      const before = service.mails().length;
      let peak = idle;
      const t0 = performance.now();
      await api(
        service.url,
        'POST',
        `/api/v1/exams/${exam}/exports`,
        { email: 'bench@example.org', language: 'ar' },
        token,
      );
      const answered = performance.now() - t0;
      await until(
        () => service.mails().length > before,
        () => {
          peak = Math.max(peak, service.rss());
        },
      );
      const mailed = performance.now() - t0;
      const mail = readFileSync(service.mails().at(-1) as string, 'utf8');
      if (!/\/api\/v1\/exports\//.test(mail)) throw new Error('the mail holds no link');
      // What is left a few seconds after the link went.
      const settle = performance.now();
      await until(
        () => performance.now() - settle > 5000,
        () => {
          peak = Math.max(peak, service.rss());
        },
      );
      const after = service.rss();
      const row = (label: string, value: string, target = '') =>
        console.log(`  ${label.padEnd(40)}${value.padStart(9)}   ${target}`);
      console.log(`${engine.name} (seeded at ${seeded.perSecond.toFixed(0)}/s)`);
      row('export request answered', ms(answered), '(target ≤ 100 ms)');
      row('link mailed', `${(mailed / 1000).toFixed(1)} s`);
      row('idle RSS before', mib(idle));
      row('peak RSS above idle', mib(peak - idle), '(target ≤ 400 MiB)');
      row('RSS above idle 5 s after the mail', mib(after - idle));
    } finally {
      await service.stop();
      await fresh.drop();
    }
  }
} finally {
  await close();
}
