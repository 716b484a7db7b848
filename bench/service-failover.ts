// Recovery after the database goes silent or is cut: 50 students handing in with retries (the
// same id again after a 503) to the service on PostgreSQL through a relay, with the service's
// default limits. Printed: how long after the relay forwards again the first hand-in and every
// student's next hand-in are acknowledged, the longest request, and whether acknowledged = stored.
import type { AddressInfo } from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as pause } from 'node:timers/promises';
import { buildApp } from '../server/app.ts';
import { openPostgres } from '../server/db/db.ts';
import { migrate } from '../server/db/migrate.ts';
import { sha256 } from '../server/domain/secrets.ts';
import { MemoryMailer } from '../server/mail/mailer.ts';
import { defaultDatabaseLimits } from '../server/settings.ts';
import { TcpProxy } from '../server/test-support/tcp-proxy.ts';
import { benchHandIn, engines, ms, teacherWithExam } from './service-kit/harness.ts';

const CLIENTS = 50;
const FREEZE_MS = 8000;
const CUT_MS = 3000;

const { list, close } = await engines();
const engine = list.find((e) => e.name === 'PostgreSQL');
if (!engine) {
  console.log('PostgreSQL not available: nothing measured');
  await close();
  process.exit(0);
}
const fresh = await engine.fresh();
try {
  const dbUrl = fresh.env.DATABASE_URL as string;
  // Connects straight to the database, past the relay, so the migration and the final count work
  // whatever state the relay is in.
  const setup = openPostgres(dbUrl, { poolSize: 1 });
  await migrate(setup);
  const target = new URL(dbUrl);
  const proxy = new TcpProxy(target.hostname, Number(target.port || 5432));
  await proxy.start();
  const db = openPostgres(proxy.urlFor(dbUrl), { poolSize: 10, limits: defaultDatabaseLimits });
  const app = buildApp({
    db,
    mailer: new MemoryMailer(),
    settings: { serveApp: false, handInsPerIpAndExam: 10_000_000 },
    logger: false,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const { exam } = await teacherWithExam(url);

  const acked = new Map<string, string>();
  const lastAckOf: number[] = new Array(CLIENTS).fill(0);
  let refused = 0;
  let failed = 0;
  let longest = 0;
  let stopping = false;
  // Shared by all clients. No await separates reading it from raising it, so no two records get
  // the same index.
  let n = 0;

  async function client(me: number) {
    while (!stopping) {
      // Built once per hand-in, outside the retry loop, so that every retry carries the same id. A
      // new record per attempt would store a second hand-in whenever the first was saved but its
      // answer got lost.
      const record = benchHandIn(exam, n++);
      for (;;) {
        const asked = performance.now();
        const res = await fetch(`${url}/api/v1/hand-ins`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify(record),
        }).catch(() => undefined);
        // Refused and failed attempts count too. The time runs until the response headers arrive
        // or the fetch fails, without the back-off.
        longest = Math.max(longest, performance.now() - asked);
        if (res && (res.status === 201 || res.status === 200)) {
          acked.set(record.id, ((await res.json()) as { receipt: string }).receipt);
          lastAckOf[me] = performance.now();
          break;
        }
        if (res?.status === 503) refused++;
        else failed++;
        // Lets go of the connection of an answer whose body nobody reads.
        await res?.body?.cancel();
        await pause(100); // the client's back-off
      }
    }
  }
  const clients = Array.from({ length: CLIENTS }, (_, i) => client(i));

  // Until each student's hand-in is acknowledged after `since`: [first, every student].
  async function recovered(since: number): Promise<[number, number]> {
    // Looks every 10 ms and returns only when all 50 entries of `lastAckOf` are later than
    // `since`, with no time limit. With `since` at 10 000 and the entries between 10 040 and 10
    // 300, the result is [40, 300].
    for (;;) {
      const after = lastAckOf.filter((t) => t > since);
      if (after.length === CLIENTS) return [Math.min(...after) - since, Math.max(...after) - since];
      await pause(10);
    }
  }
  const show = (what: string, [first, all]: [number, number]) =>
    console.log(`  ${what.padEnd(44)} first ${ms(first).padStart(8)}   every student ${ms(all).padStart(8)}`);

  console.log(
    `failover: ${CLIENTS} students handing in with retries, PostgreSQL through a relay, default limits`,
  );
  await pause(2000);

  proxy.freeze();
  await pause(FREEZE_MS);
  proxy.thaw();
  show(`frozen ${FREEZE_MS / 1000} s, after it thaws`, await recovered(performance.now()));

  // Taken before the freeze, so the figures include the time the service needs to give up its
  // silent connections. The relay thaws only after every student got through, so the old
  // connections cannot help the recovery.
  const silent = performance.now();
  proxy.freeze({ existingOnly: true });
  show('old connections silent, new ones through', await recovered(silent));
  proxy.thaw();

  await proxy.stop();
  await pause(CUT_MS);
  await proxy.start();
  show(`cut ${CUT_MS / 1000} s, after it is back`, await recovered(performance.now()));

  // Only the outer loop looks at this flag: a client in the middle of its retries goes on until
  // that hand-in is acknowledged. Waiting for all of them completes `acked` before the table is
  // read.
  stopping = true;
  await Promise.all(clients);
  const { rows } = await setup.query<{ receipt_hash: string; n: number }>(
    'SELECT receipt_hash, count(*)::int AS n FROM hand_ins GROUP BY receipt_hash',
  );
  const stored = new Set(rows.map((r) => r.receipt_hash));
  // The table holds hashes of receipts, so each acknowledged receipt is hashed before it is looked
  // up.
  const lost = [...acked.values()].filter((r) => !stored.has(sha256(r))).length;
  const doubled = rows.filter((r) => r.n > 1).length;
  console.log(
    `  acknowledged ${acked.size}, stored ${rows.length}, lost ${lost}, doubled ${doubled}; ` +
      `503 answers ${refused}, other failures ${failed}; longest request ${ms(longest)}`,
  );
  // The service stops before its pool closes, and the relay goes last because that pool's
  // connections run through it.
  await app.close();
  await db.close();
  await setup.close();
  await proxy.stop();
} finally {
  await fresh.drop();
  await close();
}
