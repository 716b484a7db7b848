import { HOUR, MINUTE } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { fail } from '../errors.ts';

// Attempts are counted per minute in the database, so that every instance sees the same counts,
// and a limit covers the whole last hour: fixed hourly windows would let twice the limit through
// around the turn of an hour.
const minuteOf = (ms: number): string => new Date(Math.floor(ms / MINUTE) * MINUTE).toISOString();

export interface Slots {
  // Attempts each bucket held in the last hour before this one, in the order asked.
  readonly before: readonly number[];
  // Gives the slots back: the attempt succeeded and does not count against anyone.
  release(): Promise<void>;
}

/**
 * Takes one attempt slot in every bucket, or none at all: refused with 429 when any bucket has
 * reached its limit within the last hour. The slot is taken before the slow work it guards (a
 * password hash), under a per-bucket advisory lock, so a burst of simultaneous attempts — also on
 * several instances sharing one PostgreSQL — gets no more than the limit through.
 */
export async function takeSlots(
  ctx: Ctx,
  limits: ReadonlyArray<[bucket: string, limit: number]>,
): Promise<Slots> {
  const windowStart = minuteOf(ctx.clock.now().getTime());
  const since = minuteOf(ctx.clock.now().getTime() - HOUR);
  const buckets = limits.map(([bucket]) => bucket);
  const before = await ctx.db.transaction(async (tx) => {
    // Locks in a fixed order, so that two attempts naming the same buckets cannot deadlock.
    for (const bucket of [...new Set(buckets)].sort()) {
      await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [bucket]);
    }
    const counts: number[] = [];
    for (const [bucket, limit] of limits) {
      const { rows } = await tx.query<{ total: number | null }>(
        'SELECT sum(count) AS total FROM rate_limits WHERE bucket = $1 AND window_start >= $2::timestamptz',
        [bucket, since],
      );
      const total = Number(rows[0]?.total ?? 0);
      if (total >= limit) return null;
      counts.push(total);
    }
    for (const bucket of buckets) {
      await tx.query(
        `INSERT INTO rate_limits (bucket, window_start, count) VALUES ($1, $2::timestamptz, 1)
         ON CONFLICT (bucket, window_start) DO UPDATE SET count = rate_limits.count + 1`,
        [bucket, windowStart],
      );
    }
    return counts;
  });
  if (!before) return fail(429, 'rate_limited', undefined, 60);
  let released = false;
  return {
    before,
    async release() {
      if (released) return;
      released = true;
      for (const bucket of buckets) {
        await ctx.db.query(
          `UPDATE rate_limits SET count = count - 1
           WHERE bucket = $1 AND window_start = $2::timestamptz AND count > 0`,
          [bucket, windowStart],
        );
      }
    },
  };
}

export interface Turn {
  // Resolves when this attempt may have its password checked.
  readonly wait: () => Promise<void>;
  // The password was right, or never checked: the failure counted in advance is taken back.
  readonly undo: () => Promise<void>;
}

// Wrong passwords of an account fade by half each hour.
const FAILURE_HALF_LIFE_MS = HOUR;

/** The delay before each check once an account has this many failures: doubling, capped. */
export function checkDelayMs(
  failures: number,
  settings: Pick<Ctx['settings'], 'signInDelayAfter' | 'signInDelayStepMs' | 'signInDelayMaxMs'>,
): number {
  const over = Math.floor(failures) - settings.signInDelayAfter;
  if (over < 0) return 0;
  return Math.min(settings.signInDelayMaxMs, settings.signInDelayStepMs * 2 ** Math.min(over, 30));
}

/**
 * Gives a sign-in attempt its turn at an account's password check. Each attempt counts as a
 * failure in advance (taken back when the password was right), so that a burst sees the count it
 * adds to. Under that count checks run freely; beyond it, each takes the next turn, spaced by a
 * delay that doubles with every failure up to the most, from all addresses together. An attempt
 * whose turn would come later than the longest wait is refused with 429, unchecked and
 * uncounted. The row is locked while a turn is taken, so instances sharing the database keep
 * one pace.
 */
export async function takeTurn(ctx: Ctx, accountId: number): Promise<Turn> {
  const { settings } = ctx;
  const now = ctx.clock.now().getTime();
  const nowIso = new Date(now).toISOString();
  const taken = await ctx.db.transaction(async (tx) => {
    await tx.query(
      `INSERT INTO sign_in_guards (account_id, failures, counted_at, next_check_at)
       VALUES ($1, 0, $2::timestamptz, $2::timestamptz) ON CONFLICT (account_id) DO NOTHING`,
      [accountId, nowIso],
    );
    const { rows } = await tx.query<{
      failures: number;
      counted_at: Date | string;
      next_check_at: Date | string;
    }>('SELECT failures, counted_at, next_check_at FROM sign_in_guards WHERE account_id = $1 FOR UPDATE', [
      accountId,
    ]);
    const row = rows[0];
    if (!row) throw new Error('sign-in guard row missing');
    const since = Math.max(0, now - new Date(row.counted_at).getTime());
    const failures = Number(row.failures) * 0.5 ** (since / FAILURE_HALF_LIFE_MS);
    const delay = checkDelayMs(failures, settings);
    const nextAt = new Date(row.next_check_at).getTime();
    const turn = delay > 0 ? Math.max(now, nextAt) : now;
    if (turn - now > settings.signInWaitMaxMs)
      return { refusedMs: turn - now - settings.signInWaitMaxMs, turn };
    await tx.query(
      `UPDATE sign_in_guards SET failures = $2, counted_at = $3::timestamptz, next_check_at = $4::timestamptz
       WHERE account_id = $1`,
      [
        accountId,
        failures + 1,
        nowIso,
        new Date(delay > 0 ? turn + delay : Math.max(now, nextAt)).toISOString(),
      ],
    );
    return { refusedMs: 0, turn };
  });
  if (taken.refusedMs > 0) {
    return fail(
      429,
      'rate_limited',
      'this account is being tried often; wait a little',
      Math.ceil(taken.refusedMs / 1000),
    );
  }
  let undone = false;
  return {
    wait: () => ctx.clock.sleep(taken.turn - now),
    async undo() {
      if (undone) return;
      undone = true;
      await ctx.db.query(
        'UPDATE sign_in_guards SET failures = greatest(failures - 1, 0) WHERE account_id = $1',
        [accountId],
      );
    },
  };
}
