import type { FastifyInstance } from 'fastify';
import { type SignInRequest, SignInResponse, SignInRequest as SignInSchema } from '../../contract/account.ts';
import { routes } from '../../contract/routes.ts';
import { bearerToken, requireAccount } from '../auth.ts';
import { DAY } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { deviceKeyFor, forgetDevice, isKnownDevice } from '../db/devices.ts';
import { type Turn, takeSlots, takeTurn } from '../db/limits.ts';
import { hasTrailingDot } from '../domain/mailbox.ts';
import { MIN_PASSWORD_LENGTH, newPasswordFault } from '../domain/passwords.ts';
import { hashPassword, randomToken, sha256, verifyPassword } from '../domain/secrets.ts';
import { ApiError, fail } from '../errors.ts';

// Addresses of accounts are compared after Unicode normalisation (compatibility forms folded),
// trimmed and in lower case. They are not folded as far as mailboxes are (`+tag`, dots of Gmail):
// accounts made under such spellings would be merged. A domain ending in a dot is refused for new
// accounts instead, since it names the same host as without it; a dotless ı stays its own letter.
export const normaliseEmail = (email: string): string => email.normalize('NFKC').trim().toLowerCase();

// Accounts made before addresses were normalised carry only the trimmed lower-case form; such an
// account is found by that form and moved to the normalised one, so its teacher keeps it.
async function renormalised(
  ctx: Ctx,
  email: string,
  norm: string,
): Promise<{ id: number; email: string; password_hash: string } | undefined> {
  const earlier = email.trim().toLowerCase();
  if (earlier === norm) return undefined;
  const { rows } = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
    `UPDATE accounts SET email_norm = $2 WHERE email_norm = $1
       AND NOT EXISTS (SELECT 1 FROM accounts WHERE email_norm = $2)
     RETURNING id, email, password_hash`,
    [earlier, norm],
  );
  return rows[0];
}

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: SignInRequest }>(
    routes.signIn.path,
    { schema: { body: SignInSchema, response: { 200: SignInResponse, 201: SignInResponse } } },
    async (request, reply) => {
      const email = request.body.email.trim();
      const norm = normaliseEmail(email);
      const { settings } = ctx;
      const derive = ctx.hashPool.derive(request.ip);
      const now = ctx.clock.now();

      let outcome: 'signed_in' | 'created' | undefined;
      let accountId = 0;
      const existing = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
        'SELECT id, email, password_hash FROM accounts WHERE email_norm = $1',
        [norm],
      );
      let account = existing.rows[0] ?? (await renormalised(ctx, email, norm));
      if (!account) {
        // A creation the pool has no place for is refused before any more work, so that a flood
        // of them from many addresses costs the database one lookup each. An address refused
        // for its failed sign-ins makes no accounts either (making one counts no failure).
        const full = ctx.hashPool.refusal(request.ip, 'new_account');
        if (full) throw full;
        await (await takeSlots(ctx, [[`sign-in:ip:${request.ip}`, settings.signInFailuresPerIp]])).release();
        // Only new accounts: one made earlier under such an address keeps signing in with it.
        if (hasTrailingDot(email)) fail(400, 'email_trailing_dot');
        const fault = newPasswordFault(request.body.password);
        if (fault) {
          return fail(
            400,
            'weak_password',
            fault === 'too_short'
              ? `a new password needs at least ${MIN_PASSWORD_LENGTH} characters`
              : 'this password is among the most common ones',
          );
        }
        // Accounts made count per address for the hour, successes too; the hash below takes a
        // place of the address's share of the pool, behind the work of existing accounts.
        const made = await takeSlots(ctx, [[`accounts:ip:${request.ip}`, settings.accountsPerIp]]);
        let inserted: { id: number } | undefined;
        try {
          const hash = await hashPassword(
            request.body.password,
            ctx.hashPool.derive(request.ip, 'new_account'),
          );
          const rows = await ctx.db.query<{ id: number }>(
            `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $2, $3, $4::timestamptz)
             ON CONFLICT (email_norm) DO NOTHING RETURNING id`,
            [email, norm, hash, now.toISOString()],
          );
          inserted = rows.rows[0];
        } finally {
          if (!inserted) await made.release();
        }
        if (inserted) {
          outcome = 'created';
          accountId = Number(inserted.id);
        } else {
          // Someone registered the same address a moment ago: treat it as a sign-in.
          const again = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
            'SELECT id, email, password_hash FROM accounts WHERE email_norm = $1',
            [norm],
          );
          account = again.rows[0];
        }
      }

      let knownDevice: string | undefined;
      if (account) {
        // A failed attempt's slot is taken before the slow hash and given back on success.
        // Failures count hard per account and address, and per address; per account from
        // everywhere they pace the checks instead (takeTurn), so nobody can lock the owner out
        // from elsewhere.
        const slots = await takeSlots(ctx, [
          [`sign-in:account-ip:${norm}:${request.ip}`, settings.signInFailuresPerAccountAndIp],
          [`sign-in:ip:${request.ip}`, settings.signInFailuresPerIp],
        ]);
        let turn: Turn | undefined;
        try {
          // A device this account signed in on before goes straight to its check; any other
          // attempt waits for the account's turn.
          knownDevice = (await isKnownDevice(ctx, Number(account.id), request.body.device))
            ? request.body.device
            : undefined;
          if (!knownDevice) {
            turn = await takeTurn(ctx, Number(account.id));
            await turn.wait();
          }
          if (!(await verifyPassword(request.body.password, account.password_hash, derive))) {
            if (knownDevice) await forgetDevice(ctx, knownDevice);
            return fail(401, 'wrong_password');
          }
        } catch (err) {
          // Only a wrong password counts; a busy pool or a failure of ours does not.
          if (!(err instanceof ApiError && err.code === 'wrong_password')) {
            await slots.release();
            await turn?.undo();
          }
          throw err;
        }
        await slots.release();
        await turn?.undo();
        outcome = 'signed_in';
        accountId = Number(account.id);
      }
      if (!outcome) throw new Error('an account neither made nor found');

      const token = randomToken();
      const expiresAt = new Date(now.getTime() + ctx.settings.sessionDays * DAY);
      await ctx.db.query(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3::timestamptz, $4::timestamptz)',
        [sha256(token), accountId, now.toISOString(), expiresAt.toISOString()],
      );
      const device = await deviceKeyFor(ctx, accountId, knownDevice);
      reply.status(outcome === 'created' ? 201 : 200);
      return {
        outcome,
        email: account?.email ?? email,
        token,
        expiresAt: expiresAt.toISOString(),
        device,
      };
    },
  );

  app.delete(routes.signOut.path, async (request, reply) => {
    await requireAccount(ctx, request);
    const token = bearerToken(request);
    if (token) await ctx.db.query('DELETE FROM sessions WHERE token_hash = $1', [sha256(token)]);
    reply.status(204).send();
  });
}
