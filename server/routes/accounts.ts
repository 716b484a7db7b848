import type { FastifyInstance } from 'fastify';
import { type SignInRequest, SignInResponse, SignInRequest as SignInSchema } from '../../contract/account.ts';
import { routes } from '../../contract/routes.ts';
import { bearerToken, requireAccount } from '../auth.ts';
import { DAY } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { countAttempt, refuseIfLimited } from '../db/limits.ts';
import { hashPassword, randomToken, sha256, verifyPassword } from '../domain/secrets.ts';
import { fail } from '../errors.ts';

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

export function registerAccountRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: SignInRequest }>(
    routes.signIn.path,
    { schema: { body: SignInSchema, response: { 200: SignInResponse, 201: SignInResponse } } },
    async (request, reply) => {
      const email = request.body.email.trim();
      const norm = normaliseEmail(email);
      const buckets: [string, number][] = [
        [`sign-in:account:${norm}`, ctx.settings.signInFailuresPerAccount],
        [`sign-in:ip:${request.ip}`, ctx.settings.signInFailuresPerIp],
      ];
      await refuseIfLimited(ctx, buckets);
      const now = ctx.clock.now();

      let outcome: 'signed_in' | 'created';
      let accountId: number;
      const existing = await ctx.db.query<{ id: number; email: string; password_hash: string }>(
        'SELECT id, email, password_hash FROM accounts WHERE email_norm = $1',
        [norm],
      );
      let account = existing.rows[0];
      if (!account) {
        const hash = await hashPassword(request.body.password);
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
        if (!(await verifyPassword(request.body.password, account.password_hash))) {
          for (const [bucket] of buckets) await countAttempt(ctx, bucket);
          return fail(401, 'wrong_password');
        }
        outcome = 'signed_in';
        accountId = Number(account.id);
      }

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
