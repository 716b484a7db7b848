/*
 * Works out which account a request speaks for and whether that account owns an exam.
 * requireAccount takes the token from bearerToken and finds an unexpired session by the token's
 * hash. The Account it returns is what requireOwnedExam compares with the exam's owner.
 */
import type { FastifyRequest } from 'fastify';
import type { Ctx } from './context.ts';
import { sha256 } from './domain/secrets.ts';
import { fail } from './errors.ts';

export interface Account {
  id: number;
  email: string;
}

/**
 * Null covers a missing header, another scheme and a token outside 20 to 100 characters, so
 * requireAccount answers 401 without a query.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  // The scheme's name is case-insensitive.
  const m = /^Bearer +([A-Za-z0-9_-]{20,100})$/i.exec(header.trim());
  return m?.[1] ?? null;
}

// Every teacher operation starts here: the token, not any address in the request, says who asks.
export async function requireAccount(ctx: Ctx, request: FastifyRequest): Promise<Account> {
  const token = bearerToken(request);
  if (!token) return fail(401, 'unauthorized');
  // Expiry is judged by ctx.clock, not the database's time; a session expiring exactly now is
  // already refused.
  const { rows } = await ctx.db.query<{ id: number; email: string }>(
    `SELECT a.id, a.email FROM sessions s JOIN accounts a ON a.id = s.account_id
     WHERE s.token_hash = $1 AND s.expires_at > $2::timestamptz`,
    [sha256(token), ctx.clock.now().toISOString()],
  );
  const row = rows[0];
  if (!row) return fail(401, 'unauthorized');
  // Number() keeps the strict comparison in requireOwnedExam working should the driver return ids
  // as strings.
  return { id: Number(row.id), email: row.email };
}

export interface OwnedExam {
  id: number;
  number: number;
}

// The exam must exist and belong to the account asking.
export async function requireOwnedExam(ctx: Ctx, account: Account, number: number): Promise<OwnedExam> {
  const { rows } = await ctx.db.query<{ id: number; account_id: number }>(
    'SELECT id, account_id FROM exams WHERE number = $1',
    [number],
  );
  const row = rows[0];
  if (!row) return fail(404, 'exam_not_found');
  if (Number(row.account_id) !== account.id) return fail(403, 'not_owner');
  return { id: Number(row.id), number };
}
