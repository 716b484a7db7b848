/**
 * Delivering hand-in records to the service. One send at a time per record: a second request for
 * the same record (a double tap, the automatic sender, another tab where the browser offers locks)
 * waits for the first and then finds the record sent. A refusal the service means for good is
 * told apart from a missing connection: the record is marked refused and never sent again by
 * itself. A service that cannot take it for now (no room, too many hand-ins, unavailable) leaves it
 * waiting, with the reason kept for the list, and it goes again no sooner than asked. Waiting
 * records are also sent without a tap: at start, when the connection returns and when the app
 * comes back to the front, with a growing pause after each failed try; the student is told in
 * passing when they were received.
 */
import type { HandInResponse } from '../../contract/handin.ts';
import { platform } from '../platform/index.ts';
import { hasIndexedDb } from './device-db.ts';
import { type SendResult, sendAnswers } from './mytest-api.ts';
import { quietRegion, tellReceived } from './notice.ts';
import { type Hold, type OutboxRecord, outboxStore, type Refusal } from './outbox.ts';

export type Delivery =
  | { kind: 'sent'; response: HandInResponse }
  /** No reply, or the service could not take it now (`held`: it said why and until when): the record waits. */
  | { kind: 'retry'; held?: { reason: Hold; code: string; until: number } }
  | { kind: 'refused'; reason: Refusal; code: string }
  /** Another tab is sending this record right now. */
  | { kind: 'busy' }
  /** The record is no longer on the device. */
  | { kind: 'missing' };

// Problem codes that say this record will never be taken as it is. Anything else (no reply, a
// fault of the service, too many requests, no room for it) is worth another try later.
const FOR_GOOD = new Map<string, Refusal>([
  ['exam_not_found', 'exam_gone'],
  ['barcode_mismatch', 'barcode'],
  ['invalid_answer', 'mismatch'],
  ['invalid_request', 'mismatch'],
  ['malformed_json', 'mismatch'],
  ['hand_in_conflict', 'mismatch'],
  ['revision_not_found', 'mismatch'],
]);

/** The longest wait a service's Retry-After is honoured for; beyond it the record goes again anyway. */
export const LONGEST_HOLD_MS = 2 * 60 * 60_000;

export function classify(r: SendResult): Delivery {
  if (r.ok) return { kind: 'sent', response: r.response };
  if (r.reason === 'held')
    return {
      kind: 'retry',
      held: {
        reason: r.hold,
        code: r.code ?? '',
        until: platform().motion.now() + Math.min(Math.max(0, r.retryAfterMs ?? 0), LONGEST_HOLD_MS),
      },
    };
  const reason = r.reason === 'refused' && r.code ? FOR_GOOD.get(r.code) : undefined;
  return reason && r.code ? { kind: 'refused', reason, code: r.code } : { kind: 'retry' };
}

// --- changes of the outbox, for the list -----------------------------------------------------

export type OutboxEvent =
  | { kind: 'stored' | 'removed' | 'updated'; id: string }
  | { kind: 'sent'; id: string; auto: boolean }
  | { kind: 'refused'; id: string; reason: Refusal; auto: boolean };

const listeners = new Set<(e: OutboxEvent) => void>();

export function onOutboxChange(fn: (e: OutboxEvent) => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

export function announce(e: OutboxEvent): void {
  for (const fn of [...listeners]) {
    try {
      fn(e);
    } catch (err) {
      console.error('an outbox listener failed', err);
    }
  }
}

// --- one record ------------------------------------------------------------------------------

const running = new Map<string, Promise<Delivery>>();

/**
 * Runs `fn` holding this record's lock across tabs (where the browser has locks). Without `wait`,
 * a lock held elsewhere means `undefined` at once.
 */
async function exclusive<T>(id: string, wait: boolean, fn: () => Promise<T>): Promise<T | undefined> {
  const locks = globalThis.navigator?.locks;
  if (!locks || typeof locks.request !== 'function') return fn();
  return locks.request(`quorvel-hand-in-${id}`, { ifAvailable: !wait }, (lock) =>
    lock ? fn() : undefined,
  ) as Promise<T | undefined>;
}

/** Sends one stored record unless it is sent already; `auto` marks the sends nobody tapped. */
export function deliver(id: string, o: { wait?: boolean; auto?: boolean } = {}): Promise<Delivery> {
  const current = running.get(id);
  if (current) return current;
  const auto = o.auto ?? false;
  const attempt = (async (): Promise<Delivery> => {
    try {
      return (await exclusive(id, o.wait ?? true, () => deliverNow(id, auto))) ?? { kind: 'busy' };
    } catch (err) {
      console.error('the hand-in could not be sent', err);
      return { kind: 'retry' };
    }
  })();
  running.set(id, attempt);
  void attempt.finally(() => running.delete(id));
  return attempt;
}

async function deliverNow(id: string, auto: boolean): Promise<Delivery> {
  // Read again under the lock: another tab may have sent it meanwhile.
  const record = await outboxStore.get(id);
  if (!record) return { kind: 'missing' };
  if (record.sent && record.response) return { kind: 'sent', response: record.response };
  const d = classify(await sendAnswers(record.request));
  if (d.kind === 'sent') {
    await outboxStore.markSent(id, d.response);
    if (auto) receivedByThemselves.set(id, record.examName);
    announce({ kind: 'sent', id, auto });
  } else if (d.kind === 'refused') {
    const at = new Date(platform().motion.now()).toISOString();
    await outboxStore.update(id, ({ held: _held, ...r }) => ({
      ...r,
      refused: { reason: d.reason, code: d.code, at },
    }));
    announce({ kind: 'refused', id, reason: d.reason, auto });
  } else if (d.kind === 'retry' && d.held) {
    const held = {
      reason: d.held.reason,
      code: d.held.code,
      at: new Date(platform().motion.now()).toISOString(),
      until: new Date(d.held.until).toISOString(),
    };
    await outboxStore.update(id, (r) => ({ ...r, held }));
    announce({ kind: 'updated', id });
  }
  return d;
}

// --- the automatic sender --------------------------------------------------------------------

/** Records this tab sent without a tap and has not told about yet, with their exam's name. */
const receivedByThemselves = new Map<string, string>();

export const FIRST_RETRY_MS = 5_000;
export const LONGEST_RETRY_MS = 10 * 60_000;

/** The pause before the next try after `failures` failed ones: 5 s, 10 s, 20 s … at most 10 min. */
export function retryDelay(failures: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, failures - 1), LONGEST_RETRY_MS);
}

const backoff = new Map<string, { failures: number; nextAt: number }>();
let timer: number | undefined;
let sweep: Promise<void> | undefined;
let sweepAgain = false;

const waiting = (r: OutboxRecord) => !r.sent && !r.refused;

/**
 * Sends, one after another, every waiting record whose pause is over (`now`: every waiting record,
 * pauses or not). A call while a round is under way asks for one more round after it.
 */
export function sendWaiting(o: { now?: boolean } = {}): Promise<void> {
  if (o.now) backoff.clear();
  if (sweep) {
    sweepAgain = true;
    return sweep;
  }
  let asked = o.now ?? false;
  sweep = (async () => {
    do {
      sweepAgain = false;
      await oneRound(asked);
      asked = false;
    } while (sweepAgain);
  })().finally(() => {
    sweep = undefined;
  });
  return sweep;
}

async function oneRound(now: boolean): Promise<void> {
  const p = platform();
  if (!(await p.network.isOnline())) return;
  let records: OutboxRecord[];
  try {
    records = await outboxStore.list();
  } catch (err) {
    // With no device database nothing can wait on it; a database that fails keeps its records,
    // which go on a later round, and whoever looks at the device sees why in the console.
    if (hasIndexedDb()) console.error('the waiting hand-ins could not be read', err);
    return;
  }
  for (const r of records.filter(waiting)) {
    const pause = backoff.get(r.id);
    // What the service asked holds across restarts and a returning connection.
    const heldUntil = r.held ? Date.parse(r.held.until) : 0;
    if (!now && Math.max(pause?.nextAt ?? 0, heldUntil) > p.motion.now()) {
      if (!pause) backoff.set(r.id, { failures: 0, nextAt: heldUntil });
      continue;
    }
    // A round the student asked for (Update) tells its outcome itself.
    const d = await deliver(r.id, { wait: false, auto: !now });
    if (d.kind === 'retry') {
      const failures = (pause?.failures ?? 0) + 1;
      const nextAt = Math.max(p.motion.now() + retryDelay(failures), d.held?.until ?? 0);
      backoff.set(r.id, { failures, nextAt });
    } else if (d.kind !== 'busy') backoff.delete(r.id);
  }
  // Nobody tapped Send for these, so nobody was told: the student hears of them in passing, once.
  const received = records.flatMap((r) => {
    const name = receivedByThemselves.get(r.id);
    receivedByThemselves.delete(r.id);
    return name === undefined ? [] : [name];
  });
  tellReceived(received);
  scheduleNext();
}

function scheduleNext(): void {
  const m = platform().motion;
  if (timer !== undefined) m.clearTimeout(timer);
  timer = undefined;
  const next = Math.min(...[...backoff.values()].map((b) => b.nextAt));
  if (!Number.isFinite(next)) return;
  timer = m.setTimeout(
    () => {
      timer = undefined;
      void sendWaiting();
    },
    Math.max(0, next - m.now()),
  );
}

let stop: Array<() => void> = [];

/** Starts sending waiting records by themselves; a returning connection starts afresh, without pauses. */
export function startAutoSend(): void {
  stopAutoSend();
  const p = platform();
  quietRegion();
  stop = [
    p.network.onChange((online) => {
      if (!online) return;
      backoff.clear();
      void sendWaiting();
    }),
    p.appState.onChange((active) => {
      if (active) void sendWaiting();
    }),
  ];
  void sendWaiting();
}

/** Stops the automatic sender and forgets its pauses (tests, a restart of the student side). */
export function stopAutoSend(): void {
  for (const s of stop) s();
  stop = [];
  if (timer !== undefined) platform().motion.clearTimeout(timer);
  timer = undefined;
  backoff.clear();
}
