import { HOUR } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { fail } from '../errors.ts';

// Fixed one-hour windows, counted in the database so that every instance sees the same counts.
function windowStart(now: Date): string {
  return new Date(Math.floor(now.getTime() / HOUR) * HOUR).toISOString();
}

export async function attemptsInWindow(ctx: Ctx, bucket: string): Promise<number> {
  const { rows } = await ctx.db.query<{ count: number }>(
    'SELECT count FROM rate_limits WHERE bucket = $1 AND window_start = $2::timestamptz',
    [bucket, windowStart(ctx.clock.now())],
  );
  return Number(rows[0]?.count ?? 0);
}

export async function countAttempt(ctx: Ctx, bucket: string): Promise<number> {
  const { rows } = await ctx.db.query<{ count: number }>(
    `INSERT INTO rate_limits (bucket, window_start, count) VALUES ($1, $2::timestamptz, 1)
     ON CONFLICT (bucket, window_start) DO UPDATE SET count = rate_limits.count + 1
     RETURNING count`,
    [bucket, windowStart(ctx.clock.now())],
  );
  return Number(rows[0]?.count ?? 0);
}

// Refuses when any of the buckets has reached its limit in the current window.
export async function refuseIfLimited(
  ctx: Ctx,
  limits: ReadonlyArray<[bucket: string, limit: number]>,
): Promise<void> {
  for (const [bucket, limit] of limits) {
    if ((await attemptsInWindow(ctx, bucket)) >= limit) fail(429, 'rate_limited');
  }
}
