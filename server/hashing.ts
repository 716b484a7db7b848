import { pbkdf2, scrypt } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ApiError } from './errors.ts';

// The slow key derivations: password hashes (scrypt) and the start-password check (PBKDF2).
export type HashJob =
  | {
      kind: 'scrypt';
      password: string;
      salt: Uint8Array;
      keylen: number;
      N: number;
      r: number;
      p: number;
      maxmem: number;
    }
  | { kind: 'pbkdf2'; password: string; salt: Uint8Array; iterations: number; keylen: number };

export type Derive = (job: HashJob) => Promise<Buffer>;

// In this process, on libuv's shared thread pool: for the command-line tools and tests of the
// derivations themselves. The service runs every derivation through a HashPool instead.
export const deriveHere: Derive = (job) =>
  new Promise((resolve, reject) => {
    const done = (err: Error | null, key: Buffer) => (err ? reject(err) : resolve(key));
    if (job.kind === 'scrypt') {
      scrypt(job.password, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem }, done);
    } else {
      pbkdf2(job.password, job.salt, job.iterations, job.keylen, 'sha256', done);
    }
  });

// Runs as the body of each worker thread (plain JavaScript, so it loads the same from the
// sources and from the compiled build).
const WORKER_CODE = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = job.kind === 'scrypt'
      ? crypto.scryptSync(job.password, job.salt, job.keylen, { N: job.N, r: job.r, p: job.p, maxmem: job.maxmem })
      : crypto.pbkdf2Sync(job.password, job.salt, job.iterations, job.keylen, 'sha256');
    parentPort.postMessage({ id, key });
  } catch (err) {
    parentPort.postMessage({ id, error: String((err && err.message) || err) });
  }
});
`;

export interface HashPoolOptions {
  // Derivations running at once, each on a thread of its own.
  workers: number;
  // Derivations waiting for a free thread; beyond that a request gets 503 service_busy.
  queue: number;
  // Derivations of one client (address) running or waiting at once; beyond that 429 rate_limited.
  perClient: number;
}

// About one derivation per core (shared by the service processes on the machine), leaving one
// core for the event loops and the database; scrypt takes 128 MiB per derivation, so no more
// than eight per process.
export const defaultHashWorkers = (processes = 1): number =>
  Math.max(1, Math.min(8, Math.floor((availableParallelism() - 1) / processes)));

interface Pending {
  client: string;
  job: HashJob;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

/**
 * A bounded pool of worker threads for the slow derivations. A flood of sign-ins fills only its
 * own short queue — refused with Retry-After once it is full — so it cannot starve the rest of
 * the service, and no single address can take more than a few of its places.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly waiting: Pending[] = [];
  private readonly perClient = new Map<string, number>();
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  get stats(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.busy).length, waiting: this.waiting.length };
  }

  run(client: string, job: HashJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    const mine = this.perClient.get(client) ?? 0;
    if (mine >= this.options.perClient) {
      return Promise.reject(new ApiError(429, 'rate_limited', 'too many sign-ins at once from here', 2));
    }
    const idle = this.idleSlot();
    if (!idle && this.waiting.length >= this.options.queue) {
      return Promise.reject(new ApiError(503, 'service_busy', undefined, 2));
    }
    this.perClient.set(client, mine + 1);
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { client, job, resolve, reject };
      if (idle) this.start(idle, pending);
      else this.waiting.push(pending);
    });
  }

  derive(client: string): Derive {
    return (job) => this.run(client, job);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const p of this.waiting.splice(0)) p.reject(new Error('hash pool closed'));
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  private idleSlot(): Slot | undefined {
    const idle = this.slots.find((s) => !s.busy);
    if (idle) return idle;
    if (this.slots.length >= this.options.workers) return undefined;
    // Threads start when first needed, so a service that signs nobody in keeps none.
    const worker = new Worker(WORKER_CODE, { eval: true });
    worker.unref();
    const slot: Slot = { worker, busy: null };
    worker.on('message', (msg: { key?: Uint8Array; error?: string }) => {
      const p = slot.busy;
      if (!p) return;
      this.finish(slot, p);
      if (msg.key) p.resolve(Buffer.from(msg.key.buffer, msg.key.byteOffset, msg.key.byteLength));
      else p.reject(new Error(msg.error ?? 'derivation failed'));
    });
    worker.on('error', (err) => {
      const p = slot.busy;
      this.slots.splice(this.slots.indexOf(slot), 1);
      if (p) {
        slot.busy = null;
        this.release(p.client);
        p.reject(err);
      }
      this.pump();
    });
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, p: Pending): void {
    slot.busy = p;
    slot.worker.postMessage({ id: this.nextId++, job: p.job });
  }

  private finish(slot: Slot, p: Pending): void {
    slot.busy = null;
    this.release(p.client);
    this.pump();
  }

  private pump(): void {
    while (this.waiting.length > 0 && !this.closed) {
      const slot = this.idleSlot();
      if (!slot) return;
      this.start(slot, this.waiting.shift() as Pending);
    }
  }

  private release(client: string): void {
    const n = (this.perClient.get(client) ?? 1) - 1;
    if (n <= 0) this.perClient.delete(client);
    else this.perClient.set(client, n);
  }
}
