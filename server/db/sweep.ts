import type { Ctx } from '../context.ts';
import { retentionCutoff } from '../domain/retention.ts';

// Removes what has outlived its time: results past retention, expired links, sessions and
// old rate-limit windows. Queries filter by time themselves, so a late sweep never shows
// an old result; this only frees the space.
export async function sweep(ctx: Ctx): Promise<{ handIns: number }> {
  const now = ctx.clock.now();
  const cutoff = retentionCutoff(now, ctx.settings.resultRetentionDays).toISOString();
  const handIns = await ctx.db.transaction(async (tx) => {
    const res = await tx.query('DELETE FROM hand_ins WHERE received_at <= $1::timestamptz', [cutoff]);
    if (res.rowCount > 0) {
      await tx.query(`UPDATE counters SET value = value + $1 WHERE name = 'hand_ins_removed'`, [
        res.rowCount,
      ]);
    }
    return res.rowCount;
  });
  const iso = now.toISOString();
  await ctx.db.query('DELETE FROM exports WHERE expires_at <= $1::timestamptz', [iso]);
  await ctx.db.query('DELETE FROM sessions WHERE expires_at <= $1::timestamptz', [iso]);
  await ctx.db.query('DELETE FROM attempt_starts WHERE started_at <= $1::timestamptz', [cutoff]);
  await ctx.db.query(`DELETE FROM rate_limits WHERE window_start < $1::timestamptz - interval '2 hours'`, [
    iso,
  ]);
  return { handIns };
}
