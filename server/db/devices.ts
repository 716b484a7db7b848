import type { Ctx } from '../context.ts';
import { randomToken, sha256 } from '../domain/secrets.ts';

// An account keeps the keys of the devices it signed in on most recently; older ones are let go.
const KEYS_PER_ACCOUNT = 20;

/** Whether `key` was given to this account's device at an earlier sign-in. */
export async function isKnownDevice(ctx: Ctx, accountId: number, key: string | undefined): Promise<boolean> {
  if (!key) return false;
  const { rows } = await ctx.db.query(
    'SELECT 1 FROM sign_in_devices WHERE key_hash = $1 AND account_id = $2',
    [sha256(`device:${key}`), accountId],
  );
  return rows.length > 0;
}

/** A wrong password from a known device: its key no longer skips the account's turns. */
export async function forgetDevice(ctx: Ctx, key: string): Promise<void> {
  await ctx.db.query('DELETE FROM sign_in_devices WHERE key_hash = $1', [sha256(`device:${key}`)]);
}

/** After a sign-in: the device's key, kept when it was known, a new one otherwise. */
export async function deviceKeyFor(ctx: Ctx, accountId: number, known: string | undefined): Promise<string> {
  const key = known ?? randomToken();
  const at = ctx.clock.now().toISOString();
  await ctx.db.query(
    `INSERT INTO sign_in_devices (key_hash, account_id, used_at) VALUES ($1, $2, $3::timestamptz)
     ON CONFLICT (key_hash) DO UPDATE SET used_at = EXCLUDED.used_at`,
    [sha256(`device:${key}`), accountId, at],
  );
  await ctx.db.query(
    `DELETE FROM sign_in_devices WHERE account_id = $1 AND key_hash NOT IN (
       SELECT key_hash FROM sign_in_devices WHERE account_id = $1 ORDER BY used_at DESC LIMIT $2)`,
    [accountId, KEYS_PER_ACCOUNT],
  );
  return key;
}
