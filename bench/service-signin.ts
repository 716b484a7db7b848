// Sign-ins during a burst of 200 wrong ones: another teacher's sign-in and an exam copy (which
// derives a start-password check in the same pool) stay quick, and the burst's attempts are
// refused beyond the limits instead of queueing without end. Once with the burst from one
// address, once from 200 addresses (loopback 127.0.x.y, all on this machine). Then attacks of
// many addresses: six addresses making accounts as fast as they can, 16 at a time each, and a
// thousand addresses one at a time each (real sign-ins' p50 and p99 against idle), and wrong passwords for one account, each from a new address, 64 at a time
// (the wrong passwords checked per hour, and the owner's sign-in meanwhile).
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { sampleExam } from '../server/test-support/app.ts';
import { engines, startService } from './service-kit/harness.ts';
import { median, percentile } from './support.ts';

/**
 * The default applies only when the variable is unset, because ?? does not replace an empty
 * string, which Number turns into 0.
 */
const BURST = Number(process.env.BENCH_SIGNIN_BURST ?? 200);
const ATTACK_SECONDS = Number(process.env.BENCH_ATTACK_SECONDS ?? 10);
const SPREAD_SECONDS = Number(process.env.BENCH_SPREAD_SECONDS ?? 30);
const SPREAD_AT_ONCE = Number(process.env.BENCH_SPREAD_AT_ONCE ?? 64);

/**
 * Resolves with whatever status the service answers, so a refusal is a result to count and only a
 * connection error rejects. `from` is the local address the socket is bound to, which lets one
 * machine act as many clients.
 */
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
    // With `agent: false` each request opens its own connection, so connection set-up is part of
    // every time measured here.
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

/**
 * Times the whole round trip, up to the last byte of the body. An unexpected status comes back
 * with `ok: false` instead of throwing, so callers can keep refusals out of their timings; a
 * network error still rejects.
 */
async function timed(fn: () => Promise<{ status: number }>, expect: number) {
  const t0 = performance.now();
  const r = await fn();
  const took = performance.now() - t0;
  if (r.status !== expect) return { took, ok: false, status: r.status };
  return { took, ok: true, status: r.status };
}

/**
 * Needs at least one value, since Math.max of nothing is -Infinity; callers whose list may be
 * empty check its length first.
 */
const fmt = (xs: number[]) =>
  `median ${median(xs).toFixed(0).padStart(5)} ms, max ${Math.max(...xs)
    .toFixed(0)
    .padStart(5)} ms`;

/**
 * With few samples the p99 is simply the slowest: for 15 values the index is floor(14.85) = 14,
 * the last one.
 */
const pct = (xs: number[]) =>
  xs.length
    ? `p50 ${percentile(xs, 50).toFixed(0).padStart(5)} ms, p99 ${percentile(xs, 99).toFixed(0).padStart(5)} ms (${xs.length})`
    : 'none answered';

/**
 * Integer-like keys are listed in ascending order, so { 429: 180, 401: 20 } prints as "20× 401,
 * 180× 429".
 */
const tallyText = (t: Record<number, number>) =>
  Object.entries(t)
    .map(([s, n]) => `${n}× ${s}`)
    .join(', ');

// Real sign-ins one after another from their own address, while `attack` runs.
async function realSignIns(base: string, teacher: object, from: string, until: () => boolean) {
  const took: number[] = [];
  const refused: number[] = [];
  // `until` is looked at only between requests, so the last sign-in may finish after the attack's
  // time is up and still counts.
  while (!until()) {
    const r = await timed(() => post(base, '/api/v1/sessions', teacher, from), 200);
    if (r.ok) took.push(r.took);
    else refused.push(r.status);
  }
  return { took, refused };
}

// Addresses making accounts as fast as they can, `lanes` requests at a time each.
async function accountMakingAttack(base: string, addresses: number, lanes: number) {
  // The number of addresses is part of the email, so the two runs against one service use separate
  // accounts.
  const teacher = { email: `many-${addresses}@example.org`, password: 'a teacher of many' };
  // An unknown address gets a new account from this same endpoint, so this untimed call makes the
  // account and the 15 timed ones are ordinary sign-ins.
  await post(base, '/api/v1/sessions', teacher, '127.0.0.4');
  const idle: number[] = [];
  for (let i = 0; i < 15; i++)
    idle.push((await timed(() => post(base, '/api/v1/sessions', teacher, '127.0.0.4'), 200)).took);
  const end = performance.now() + ATTACK_SECONDS * 1000;
  const over = () => performance.now() > end;
  const answers: Record<number, number> = {};
  // One lane sends its next request only after the last was answered, so lanes equal requests in
  // flight. Address, lane and round together make every email new, so each request asks for
  // another account.
  const lane = async (a: number, l: number) => {
    for (let i = 0; !over(); i++) {
      const r = await post(
        base,
        '/api/v1/sessions',
        { email: `made-${addresses}-${a}-${l}-${i}@example.org`, password: 'attacker pw 1' },
        `127.${6 + Math.floor(a / 250)}.${addresses % 250}.${1 + (a % 250)}`,
      ).catch(() => ({ status: 0 }));
      answers[r.status] = (answers[r.status] ?? 0) + 1;
    }
  };
  // Not awaited yet, so the lanes run while the real sign-ins are measured. k is split into
  // address and lane: with 6 addresses, k = 7 is address 1, lane 1.
  const attack = Promise.all(
    Array.from({ length: addresses * lanes }, (_, k) => lane(k % addresses, Math.floor(k / addresses))),
  );
  // Gives the attack a head start, so that the first real sign-in already meets a loaded service.
  await new Promise((r) => setTimeout(r, 200));
  const during = await realSignIns(base, teacher, '127.0.0.5', over);
  // Requests still in flight at the deadline add to `answers`, so the tally is complete only after
  // this.
  await attack;
  const fast = during.took.filter((ms) => ms < 3000).length;
  console.log(`  ${addresses} addresses making accounts, ${lanes} at a time each, ${ATTACK_SECONDS} s`);
  console.log(`    real sign-in idle           ${pct(idle)}`);
  console.log(`    real sign-in during attack  ${pct(during.took)}`);
  console.log(
    `    real sign-ins under 3 s     ${fast} of ${during.took.length + during.refused.length}` +
      (during.refused.length ? ` (refused: ${during.refused.join(', ')})` : ''),
  );
  console.log(`    the attack's answers        ${tallyText(answers)}`);
}

async function spreadGuessing(base: string) {
  const owner = { email: 'spread@example.org', password: 'the owner knows' };
  // Makes the owner's account and keeps the device key from the answer, which the own-device tries
  // send back later.
  const first = await post(base, '/api/v1/sessions', owner, '127.0.0.6');
  const device = (JSON.parse(first.body) as { device: string }).device;
  const start = performance.now();
  const end = start + SPREAD_SECONDS * 1000;
  const over = () => performance.now() > end;
  const answers: Record<number, number> = {};
  const checkedAt: number[] = [];
  let next = 0;
  const lane = async () => {
    while (!over()) {
      const n = next++;
      // A new address for every attempt: 127.11.x.y.
      const from = `127.${11 + Math.floor(n / 62_500)}.${Math.floor(n / 250) % 250}.${1 + (n % 250)}`;
      const r = await post(
        base,
        '/api/v1/sessions',
        { email: owner.email, password: `guess ${n}` },
        from,
      ).catch(() => ({ status: 0 }));
      answers[r.status] = (answers[r.status] ?? 0) + 1;
      // Only a 401 means the password was really compared; other answers stay in the tally but out
      // of the checking rate.
      if (r.status === 401) checkedAt.push(performance.now() - start);
    }
  };
  const attack = Promise.all(Array.from({ length: SPREAD_AT_ONCE }, lane));
  // The owner tries every few seconds from addresses of their own, as a person would: from a
  // device never signed in on, and from the one signed in on before (with its key).
  const ownerTries: string[] = [];
  const ownDevice: string[] = [];
  const show = (r: { ok: boolean; took: number; status: number }) =>
    r.ok ? `${(r.took / 1000).toFixed(1)} s` : `${r.status}`;
  // Both tries of a round come from an address not used before, so the device key is what sets
  // them apart, not a familiar address.
  for (let i = 0; !over(); i++) {
    ownerTries.push(show(await timed(() => post(base, '/api/v1/sessions', owner, `127.0.7.${1 + i}`), 200)));
    const known = { ...owner, device };
    ownDevice.push(show(await timed(() => post(base, '/api/v1/sessions', known, `127.0.9.${1 + i}`), 200)));
    await new Promise((res) => setTimeout(res, 3000));
  }
  await attack;
  // Taken after the lanes have drained, so the rate is divided by the time really spent, not by
  // SPREAD_SECONDS.
  const seconds = (performance.now() - start) / 1000;
  // The steady pace, from the spacing of the checks once the first 10 s are over.
  const late = checkedAt.filter((ms) => ms > 10_000);
  // n checks have n - 1 gaps between them: 11 checks spread over 36 s give 10 × 3,600,000 / 36,000
  // = 1000 an hour. Fewer than two late checks give 0.
  const steadyPerHour =
    late.length > 1 ? ((late.length - 1) * 3_600_000) / ((late.at(-1) as number) - (late[0] as number)) : 0;
  const after = await timed(() => post(base, '/api/v1/sessions', owner, '127.0.8.1'), 200);
  console.log(
    `  wrong passwords for one account, each from a new address, ${SPREAD_AT_ONCE} at a time, ${SPREAD_SECONDS} s`,
  );
  console.log(`    attempts                    ${next} (${tallyText(answers)})`);
  console.log(
    `    wrong passwords checked     ${checkedAt.length} in ${seconds.toFixed(0)} s: ${((checkedAt.length * 3600) / seconds).toFixed(0)} an hour at this rate; once paced ${steadyPerHour.toFixed(0)} an hour (bound 1000)`,
  );
  console.log(`    the owner, a new device     ${ownerTries.join(', ')}`);
  console.log(`    the owner, own device       ${ownDevice.join(', ')}`);
  console.log(
    `    the owner once it stopped   ${after.ok ? `${(after.took / 1000).toFixed(1)} s` : after.status}`,
  );
}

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
      // The account must exist with another password before the burst; otherwise the first wrong
      // sign-in would create it.
      await post(
        service.url,
        '/api/v1/sessions',
        { email: 'victim@example.org', password: 'right password' },
        me,
      );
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
        // Sign-ins and copies take turns, one at a time, and refusals are kept apart so that a
        // quick refusal does not lower the times.
        for (let i = 0; i < 5; i++) {
          const s = await signIn();
          if (s.ok) during.push(s.took);
          else refused.push(s.status);
          const c = await copy();
          if (c.ok) copies.push(c.took);
          else refused.push(c.status);
        }
        // Lets the burst finish before its tally is printed and before the next burst starts on
        // the same service.
        await burst;
        console.log(`  ${label}`);
        console.log(`    another teacher's sign-in   ${during.length ? fmt(during) : 'none answered'}`);
        console.log(`    copying an exam             ${copies.length ? fmt(copies) : 'none answered'}`);
        if (refused.length) console.log(`    refused to the teacher      ${refused.join(', ')}`);
        console.log(`    the burst's answers         ${tallyText(statuses)}`);
      }
      await accountMakingAttack(service.url, 6, 16);
      await accountMakingAttack(service.url, 1000, 1);
      await spreadGuessing(service.url);
    } finally {
      // The service is stopped before its database is dropped, also when a measurement throws.
      await service.stop();
      await fresh.drop();
    }
  }
} finally {
  await close();
}
