/*
 * Checks that a hand-in answered with 200 or 201 survives a SIGKILL, and that sending one again
 * after its answer was lost adds no second result. The clients share one queue, and each stays
 * with its record until it is acknowledged, refused or out of time. The acknowledgement that
 * reaches `KILL_AFTER` resolves a promise the test body waits on; the body then kills and restarts
 * the process while the clients go on retrying against the same `base`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handIn, sampleExam } from './test-support/app.ts';
import { freePort, ServiceProcess } from './test-support/process.ts';

// The real service as its own process, killed without warning in the middle of a burst of
// hand-ins and started again on the same data folder. Clients retry as the app's outbox does.

const TOTAL = 90;
const CLIENTS = 10;
const KILL_AFTER = 30; // acknowledged hand-ins before the kill
/**
 * Shorter than the test's own 55 s limit, so a record that never gets through is reported by its
 * number rather than as a bare timeout.
 */
const DEADLINE_MS = 40_000;

let dataDir: string;
let service: ServiceProcess;
let base: string;

const startProcess = () => service.start();
const killProcess = (signal: NodeJS.Signals) => service.stop(signal);

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'quorvel-fault-'));
  // Embedded database only: whatever the surrounding run points at is not used here.
  const env: NodeJS.ProcessEnv = { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' };
  // These are removed from the spread copy, so the test runner's own environment keeps them.
  delete env.DATABASE_URL;
  delete env.SMTP_URL;
  delete env.WORKERS;
  service = new ServiceProcess(await freePort(), env);
  // Read once and used for both runs of the process, so the restarted service has to listen at the
  // same address.
  base = service.base;
  await startProcess();
}, 40_000);

afterAll(async () => {
  await killProcess('SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

async function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(5_000),
  });
}

describe('a service killed in the middle of a burst of hand-ins', () => {
  it('keeps every acknowledged hand-in and makes none twice once the clients have retried', async () => {
    const signIn = await post('/api/v1/sessions', {
      email: 'fault@example.org',
      password: 'a long enough password',
    });
    expect(signIn.ok).toBe(true);
    const token = ((await signIn.json()) as { token: string }).token;
    const created = await post('/api/v1/exams', sampleExam(), token);
    expect(created.status).toBe(201);
    const exam = ((await created.json()) as { number: number }).number;

    // Numbers run from 5000 to 5089, each used once, which lets the final list be matched by
    // number. Retries send the same record again, not a new one.
    const records = Array.from({ length: TOTAL }, (_, i) =>
      handIn(exam, { student: { name: `Student ${i}`, number: String(5000 + i), info: '' } }),
    );
    const deadline = Date.now() + DEADLINE_MS;
    let acked = 0;
    let attempts = 0;
    let refusedDuringOutage = 0;
    const refusals: string[] = [];
    let reachedKillPoint: () => void = () => {};
    const killPoint = new Promise<void>((r) => {
      reachedKillPoint = r;
    });

    // Retry until acknowledged: no reply, a dropped connection or a 5xx all mean "try again".
    const deliver = async (record: (typeof records)[number]): Promise<void> => {
      while (Date.now() < deadline) {
        attempts++;
        try {
          const res = await post('/api/v1/hand-ins', record);
          if (res.status === 201 || res.status === 200) {
            await res.body?.cancel();
            // No await stands between the increment and the comparison, so exactly one client sees
            // the count hit 30.
            if (++acked === KILL_AFTER) reachedKillPoint();
            return;
          }
          // A status below 500 other than 200 or 201 is final: it is noted for the assertion below
          // and not retried.
          if (res.status < 500) {
            refusals.push(`${res.status} ${await res.text()}`);
            return;
          }
        } catch {
          // The 5 s abort in `post` lands here too, not only refused and dropped connections.
          refusedDuringOutage++;
        }
        await new Promise((r) => setTimeout(r, 50));
      }
      refusals.push(`not acknowledged in time: ${record.student.number}`);
    };
    const queue = [...records];
    const clients = Array.from({ length: CLIENTS }, async () => {
      // `shift` runs without interruption, so no two clients take the same record; an empty queue
      // gives undefined and ends the loop.
      for (let r = queue.shift(); r; r = queue.shift()) await deliver(r);
    });

    await killPoint;
    // Copied before the kill because `acked` keeps growing while the clients retry.
    const ackedAtKill = acked;
    await killProcess('SIGKILL');
    await startProcess();
    await Promise.all(clients);

    expect(refusals).toEqual([]);
    expect(acked).toBe(TOTAL);
    // The kill really came mid-burst: work remained, and some attempts hit the outage.
    expect(ackedAtKill).toBeLessThan(TOTAL);
    expect(refusedDuringOutage).toBeGreaterThan(0);
    // Without a retry there would be exactly 90 attempts, so 91 or more means something was sent
    // again.
    expect(attempts).toBeGreaterThan(TOTAL);

    // The token dates from before the kill, so the sign-in has to outlive the restart as well.
    const res = await fetch(`${base}/api/v1/exams/${exam}/results`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(200);
    const { results } = (await res.json()) as { results: { student: { number: string } }[] };
    const numbers = results.map((r) => r.student.number).sort();
    // A lost hand-in makes the list shorter and a doubled one makes it longer, so this one
    // comparison covers both.
    expect(numbers).toEqual(records.map((r) => r.student.number).sort());
  }, 55_000);
});
