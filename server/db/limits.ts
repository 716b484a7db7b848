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
