// Sign-ins during a burst of 200 wrong ones: another teacher's sign-in and an exam copy (which
// derives a start-password check in the same pool) stay quick, and the burst's attempts are
// refused beyond the limits instead of queueing without end. Once with the burst from one
// address, once from 200 addresses (loopback 127.0.x.y, all on this machine).
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { sampleExam } from '../server/test-support/app.ts';
import { engines, startService } from './service-kit/harness.ts';
import { median } from './support.ts';

const BURST = Number(process.env.BENCH_SIGNIN_BURST ?? 200);

function post(
  base: string,
  path: string,
  body: unknown,
  from: string,
  token?: string,
): Promise<{ status: number; body: string }> {
  const url = new URL(path, base);
  const data = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress: from,
        agent: false,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => {
          text += c.toString();
        });
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

async function timed(fn: () => Promise<{ status: number }>, expect: number) {
  const t0 = performance.now();
  const r = await fn();
  const took = performance.now() - t0;
  if (r.status !== expect) return { took, ok: false, status: r.status };
  return { took, ok: true, status: r.status };
}

const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0).padStart(5)} ms, max ${Math.max(...xs)
    .toFixed(0)
    .padStart(5)} ms`;

console.log(`sign-in during a burst of ${BURST} wrong sign-ins for one account (target: ≤ 2000 ms)`);
const { list, close } = await engines();
try {
  for (const engine of list) {
    const fresh = await engine.fresh();
    const service = await startService(fresh.env);
    try {
      const teacher = { email: 'calm@example.org', password: 'a calm teacher' };
      const me = '127.0.0.3';
      const signed = await post(service.url, '/api/v1/sessions', teacher, me);
      const token = (JSON.parse(signed.body) as { token: string }).token;
      await post(service.url, '/api/v1/sessions', { email: 'victim@example.org', password: 'right' }, me);
      const created = await post(
        service.url,
        '/api/v1/exams',
        sampleExam({ options: { startPassword: 'hall 4' } }),
        me,
        token,
      );
      const exam = (JSON.parse(created.body) as { number: number }).number;
      const signIn = () => timed(() => post(service.url, '/api/v1/sessions', teacher, me), 200);
      const copy = () => timed(() => post(service.url, `/api/v1/exams/${exam}/copies`, {}, me, token), 201);

      const idle: number[] = [];
      for (let i = 0; i < 5; i++) idle.push((await signIn()).took);
      console.log(engine.name);
      console.log(`  idle sign-in                  ${fmt(idle)}`);

      for (const [label, from] of [
        ['burst from one address', () => '127.0.0.2'],
        ['burst from 200 addresses', (i: number) => `127.0.${1 + Math.floor(i / 250)}.${1 + (i % 250)}`],
      ] as const) {
        const statuses: Record<number, number> = {};
        const burst = Promise.all(
          Array.from({ length: BURST }, (_, i) =>
            post(
              service.url,
              '/api/v1/sessions',
              { email: 'victim@example.org', password: `no ${i}` },
              from(i),
            ).then((r) => {
              statuses[r.status] = (statuses[r.status] ?? 0) + 1;
            }),
          ),
        );
        // Measured while the burst is under way.
        await new Promise((r) => setTimeout(r, 50));
        const during: number[] = [];
        const copies: number[] = [];
        const refused: number[] = [];
        for (let i = 0; i < 5; i++) {
          const s = await signIn();
          if (s.ok) during.push(s.took);
          else refused.push(s.status);
          const c = await copy();
          if (c.ok) copies.push(c.took);
          else refused.push(c.status);
        }
        await burst;
        console.log(`  ${label}`);
        console.log(`    another teacher's sign-in   ${during.length ? fmt(during) : 'none answered'}`);
        console.log(`    copying an exam             ${copies.length ? fmt(copies) : 'none answered'}`);
        if (refused.length) console.log(`    refused to the teacher      ${refused.join(', ')}`);
        console.log(
          `    the burst's answers         ${Object.entries(statuses)
            .map(([s, n]) => `${n}× ${s}`)
            .join(', ')}`,
        );
      }
    } finally {
      await service.stop();
      await fresh.drop();
    }
  }
} finally {
  await close();
}
