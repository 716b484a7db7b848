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
  // Derivations waiting for a free thread, from all addresses together.
  queue: number;
  // Derivations of one client (address) running at once.
  perClient: number;
  // Derivations of one client waiting at once; beyond that, 429 rate_limited.
  queuedPerClient: number;
}

// About one derivation per core (shared by the service processes on the machine), leaving one
// core for the event loops and the database; scrypt takes 128 MiB per derivation, so no more
// than eight per process.
export const defaultHashWorkers = (processes = 1): number =>
  Math.max(1, Math.min(8, Math.floor((availableParallelism() - 1) / processes)));

/**
 * What a derivation is for. Making an account costs one like signing in does but counts no
 * failure, so it is what a flood from many addresses sends: it waits behind the work of existing
 * accounts (signing in, checking an exam's start password), and a waiting one gives its place up
 * to such work when every place is taken.
 */
export type HashPurpose = 'account' | 'new_account';

interface Pending {
  client: string;
  job: HashJob;
  low: boolean;
  resolve: (key: Buffer) => void;
  reject: (err: Error) => void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

interface Client {
  running: number;
  waiting: Pending[];
  // When this client last got a thread (a running count, not a time); 0 for never.
  lastStart: number;
}

const RETRY_SECONDS = 2;

/**
 * A bounded pool of worker threads for the slow derivations, shared fairly between client
 * addresses. Each address runs at most `perClient` at once and queues a few more; a free thread
 * goes to the waiting address that runs the fewest, and among those to the one served longest
 * ago, so an address that asks rarely (a teacher signing in) is next whatever the others keep
 * sending. When every waiting place is taken, a newcomer that ranks before the last-ranked
 * waiting address takes that address's newest place (which is refused with Retry-After): a few
 * addresses cannot hold the queue either.
 */
export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly clients = new Map<string, Client>();
  // When recent clients last got a thread, kept after they leave so that an address cannot
  // come back as never served; the oldest are let go beyond a few thousand.
  private readonly served = new Map<string, number>();
  private waitingCount = 0;
  private starts = 0;
  private nextId = 1;
  private closed = false;

  constructor(private readonly options: HashPoolOptions) {}

  get stats(): { running: number; waiting: number } {
    return { running: this.slots.filter((s) => s.busy).length, waiting: this.waitingCount };
  }

  /**
   * The refusal a derivation for `client` would get now, or none: for a caller to learn it before
   * the work that leads up to the derivation (a flood then costs the database nothing).
   */
  refusal(client: string, purpose: HashPurpose = 'account'): ApiError | undefined {
    if (this.closed) return undefined;
    const mine = this.clientFor(client);
    const { perClient, queuedPerClient, queue } = this.options;
    const canStart = mine.running < perClient && mine.waiting.length === 0;
    if (canStart && (this.slots.some((s) => !s.busy) || this.slots.length < this.options.workers))
      return undefined;
    if (mine.waiting.length >= queuedPerClient)
      return new ApiError(429, 'rate_limited', 'too many sign-ins at once from here', RETRY_SECONDS);
    if (this.waitingCount >= queue && !this.placeToTake(mine, purpose === 'new_account'))
      return new ApiError(503, 'service_busy', undefined, RETRY_SECONDS);
    return undefined;
  }

  run(client: string, job: HashJob, purpose: HashPurpose = 'account'): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('hash pool closed'));
    const mine = this.clientFor(client);
    const { perClient, queuedPerClient, queue } = this.options;
    const idle = mine.running < perClient && mine.waiting.length === 0 ? this.idleSlot() : undefined;
    if (!idle && mine.waiting.length >= queuedPerClient) {
      return Promise.reject(
        new ApiError(429, 'rate_limited', 'too many sign-ins at once from here', RETRY_SECONDS),
      );
    }
    const low = purpose === 'new_account';
    if (!idle && this.waitingCount >= queue && !this.makeRoomFor(mine, low)) {
      return Promise.reject(new ApiError(503, 'service_busy', undefined, RETRY_SECONDS));
    }
    this.clients.set(client, mine);
    return new Promise<Buffer>((resolve, reject) => {
      const pending: Pending = { client, job, low, resolve, reject };
      if (idle) this.start(idle, pending);
      else {
        mine.waiting.push(pending);
        this.waitingCount++;
      }
    });
  }

  derive(client: string, purpose: HashPurpose = 'account'): Derive {
    return (job) => this.run(client, job, purpose);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const c of this.clients.values())
      for (const p of c.waiting.splice(0)) p.reject(new Error('hash pool closed'));
    this.waitingCount = 0;
    await Promise.all(this.slots.splice(0).map((s) => s.worker.terminate()));
  }

  // Lower ranks first: fewer running, then served longer ago.
  private static before(a: Client, b: Client): boolean {
    return a.running !== b.running ? a.running < b.running : a.lastStart < b.lastStart;
  }

  // The queue is full. Work of an existing account takes the place of the last-ranked waiting
  // account creation, whatever the ranks; otherwise the last-ranked waiting client gives up its
  // newest place if it ranks after the newcomer — never the work of an existing account to a
  // creation.
  private makeRoomFor(newcomer: Client, low: boolean): boolean {
    const last = this.placeToTake(newcomer, low);
    if (!last) return false;
    const evicted = last.waiting.pop() as Pending;
    this.waitingCount--;
    this.forget(evicted.client);
    evicted.reject(new ApiError(503, 'service_busy', undefined, RETRY_SECONDS));
    return true;
  }

  // The waiting client whose newest place a newcomer would take, if any.
  private placeToTake(newcomer: Client, low: boolean): Client | undefined {
    const lastOf = (pick: (newest: Pending) => boolean) => {
      let last: Client | undefined;
      for (const c of this.clients.values()) {
        const newest = c.waiting.at(-1);
        if (c === newcomer || !newest || !pick(newest)) continue;
        if (!last || !HashPool.before(c, last)) last = c;
      }
      return last;
    };
    const creation = low ? undefined : lastOf((p) => p.low);
    if (creation) return creation;
    const last = lastOf((p) => low === p.low);
    return last && HashPool.before(newcomer, last) ? last : undefined;
  }

  private clientFor(client: string): Client {
    return this.clients.get(client) ?? { running: 0, waiting: [], lastStart: this.served.get(client) ?? 0 };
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
    const c = this.clients.get(p.client) as Client;
    c.running++;
    c.lastStart = ++this.starts;
    this.served.delete(p.client);
    this.served.set(p.client, c.lastStart);
    if (this.served.size > 4096) this.served.delete(this.served.keys().next().value as string);
    slot.busy = p;
    slot.worker.postMessage({ id: this.nextId++, job: p.job });
  }

  private finish(slot: Slot, p: Pending): void {
    slot.busy = null;
    this.release(p.client);
    this.pump();
  }

  // Gives free threads to the first-ranked waiting clients that may run one more, the work of
  // existing accounts before account creations.
  private pump(): void {
    while (this.waitingCount > 0 && !this.closed) {
      let next: Client | undefined;
      for (const c of this.clients.values()) {
        const first = c.waiting[0];
        if (!first || c.running >= this.options.perClient) continue;
        const nextLow = next?.waiting[0]?.low;
        if (!next || (nextLow && !first.low) || (nextLow === first.low && HashPool.before(c, next))) next = c;
      }
      if (!next) return;
      const slot = this.idleSlot();
      if (!slot) return;
      this.waitingCount--;
      this.start(slot, next.waiting.shift() as Pending);
    }
  }

  private release(client: string): void {
    const c = this.clients.get(client);
    if (!c) return;
    c.running--;
    this.forget(client);
  }

  // A client with nothing running or waiting is dropped; its rank starts afresh next time, which
  // can only favour it, as a client that asks rarely should be.
  private forget(client: string): void {
    const c = this.clients.get(client);
    if (c && c.running <= 0 && c.waiting.length === 0) this.clients.delete(client);
  }
}
