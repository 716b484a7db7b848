import { HOUR, MINUTE } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { fail } from '../errors.ts';

// Attempts are counted per minute in the database, so that every instance sees the same counts,
// and a limit covers the whole last hour: fixed hourly windows would let twice the limit through
// around the turn of an hour.
const minuteOf = (ms: number): string => new Date(Math.floor(ms / MINUTE) * MINUTE).toISOString();

export async function attemptsInLastHour(ctx: Ctx, bucket: string): Promise<number> {
  const { rows } = await ctx.db.query<{ total: number | null }>(
    'SELECT sum(count) AS total FROM rate_limits WHERE bucket = $1 AND window_start >= $2::timestamptz',
    [bucket, minuteOf(ctx.clock.now().getTime() - HOUR)],
  );
  return Number(rows[0]?.total ?? 0);
}

// Records one attempt and returns how many the bucket holds for the last hour, this one included.
export async function countAttempt(ctx: Ctx, bucket: string): Promise<number> {
  await ctx.db.query(
    `INSERT INTO rate_limits (bucket, window_start, count) VALUES ($1, $2::timestamptz, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET count = rate_limits.count + 1`,
    [bucket, minuteOf(ctx.clock.now().getTime())],
  );
  return attemptsInLastHour(ctx, bucket);
}

// Refuses when any of the buckets has reached its limit within the last hour.
export async function refuseIfLimited(
  ctx: Ctx,
  limits: ReadonlyArray<[bucket: string, limit: number]>,
): Promise<void> {
  for (const [bucket, limit] of limits) {
    if ((await attemptsInLastHour(ctx, bucket)) >= limit) fail(429, 'rate_limited');
  }
}
