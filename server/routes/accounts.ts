import type { FastifyInstance } from 'fastify';
import { type SignInRequest, SignInResponse, SignInRequest as SignInSchema } from '../../contract/account.ts';
import { routes } from '../../contract/routes.ts';
import { bearerToken, requireAccount } from '../auth.ts';
import { DAY } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { takeSlots } from '../db/limits.ts';
import { hasTrailingDot } from '../domain/mailbox.ts';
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: SignInRequest }>(
    routes.signIn.path,
    { schema: { body: SignInSchema, response: { 200: SignInResponse, 201: SignInResponse } } },
    async (request, reply) => {
      const email = request.body.email.trim();
      const norm = normaliseEmail(email);
      const { settings } = ctx;
      // A failed attempt's slot is taken before the slow hash and given back on success. Failures
      // count hard per account and address, and per address; per account alone they only slow
      // the next attempts down, so nobody can lock the owner out from elsewhere.
      const slots = await takeSlots(ctx, [
        [`sign-in:account-ip:${norm}:${request.ip}`, settings.signInFailuresPerAccountAndIp],
        [`sign-in:ip:${request.ip}`, settings.signInFailuresPerIp],
        [`sign-in:account:${norm}`, Number.POSITIVE_INFINITY],
      ]);
      const accountFailures = slots.before[2] ?? 0;
      if (accountFailures >= settings.signInDelayAfter) {
        await sleep(
          Math.min(
            settings.signInDelayMaxMs,
            settings.signInDelayStepMs * (accountFailures - settings.signInDelayAfter + 1),
          ),
        );
      }
      const derive = ctx.hashPool.derive(request.ip);
      const now = ctx.clock.now();

      let outcome: 'signed_in' | 'created';
      let accountId: number;
      let account: { id: number; email: string; password_hash: string } | undefined;
      try {
        const existing = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
          'SELECT id, email, password_hash FROM accounts WHERE email_norm = $1',
          [norm],
        );
        account = existing.rows[0] ?? (await renormalised(ctx, email, norm));
        if (!account) {
          // Only new accounts: one made earlier under such an address keeps signing in with it.
          if (hasTrailingDot(email)) fail(400, 'email_trailing_dot');
          const hash = await hashPassword(request.body.password, derive);
          const inserted = await ctx.db.query<{ id: number }>(
            `INSERT INTO accounts (email, email_norm, password_hash, created_at) VALUES ($1, $2, $3, $4::timestamptz)
             ON CONFLICT (email_norm) DO NOTHING RETURNING id`,
            [email, norm, hash, now.toISOString()],
          );
          if (inserted.rows[0]) {
            outcome = 'created';
            accountId = Number(inserted.rows[0].id);
          } else {
            // Someone registered the same address a moment ago: treat it as a sign-in.
            const again = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
              'SELECT id, email, password_hash FROM accounts WHERE email_norm = $1',
              [norm],
            );
            account = again.rows[0];
          }
        }
        if (account) {
          if (!(await verifyPassword(request.body.password, account.password_hash, derive))) {
            return fail(401, 'wrong_password');
          }
          outcome = 'signed_in';
          accountId = Number(account.id);
        }
      } catch (err) {
        // Only a wrong password counts; a busy pool or a failure of ours does not.
        if (!(err instanceof ApiError && err.code === 'wrong_password')) await slots.release();
        throw err;
      }
      await slots.release();

      const token = randomToken();
      const expiresAt = new Date(now.getTime() + ctx.settings.sessionDays * DAY);
      await ctx.db.query(
        'INSERT INTO sessions (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3::timestamptz, $4::timestamptz)',
        [sha256(token), accountId!, now.toISOString(), expiresAt.toISOString()],
      );
      reply.status(outcome! === 'created' ? 201 : 200);
      return { outcome: outcome!, email: account?.email ?? email, token, expiresAt: expiresAt.toISOString() };
    },
  );

  app.delete(routes.signOut.path, async (request, reply) => {
    await requireAccount(ctx, request);
    const token = bearerToken(request);
    if (token) await ctx.db.query('DELETE FROM sessions WHERE token_hash = $1', [sha256(token)]);
    reply.status(204).send();
  });
}
