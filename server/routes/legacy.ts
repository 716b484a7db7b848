import type { FastifyInstance } from 'fastify';
import type { SaveExamRequest } from '../../contract/exam.ts';
import {
  type RestoreRequest,
  RestoreResponse,
  RestoreRequest as RestoreSchema,
} from '../../contract/misc.ts';
import { routes } from '../../contract/routes.ts';
import { requireAccount } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { insertExam } from '../db/exams.ts';
import { takeSlots } from '../db/limits.ts';
import { checkExam } from '../domain/exam-rules.ts';
import { randomId, startPasswordCheck, verifyPassword } from '../domain/secrets.ts';
import { fail } from '../errors.ts';

// Compared against when the number is unknown, so a wrong number costs as much time as a
// wrong password and the answer gives no hint which one it was.
const DECOY_HASH = 'scrypt$17$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=';

export function registerLegacyRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: RestoreRequest }>(
    routes.restoreExam.path,
    { schema: { body: RestoreSchema, response: { 200: RestoreResponse } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      // The slot is taken before the slow hash and given back only when the exam is restored.
      const slots = await takeSlots(ctx, [
        [`restore:account:${account.id}`, ctx.settings.restoreFailuresPerAccount],
        [`restore:ip:${request.ip}`, ctx.settings.restoreFailuresPerIp],
      ]);
      const derive = ctx.hashPool.derive(request.ip);
      const { number, password } = request.body;
      const { rows } = await ctx.db.query<{ password_hash: string; content: SaveExamRequest }>(
        'SELECT password_hash, content FROM legacy_exams WHERE number = $1 AND restored_at IS NULL',
        [number],
      );
      const legacy = rows[0];
      let matches: boolean;
      try {
        matches = await verifyPassword(password, legacy?.password_hash ?? DECOY_HASH, derive);
      } catch (err) {
        await slots.release();
        throw err;
      }
      if (!legacy || !matches) return fail(403, 'restore_refused');
      await slots.release();
      const content = legacy.content;
      const check = content.options.startPassword
        ? await startPasswordCheck(content.options.startPassword, derive)
        : null;
      // Claiming marks the earlier-version row restored in the same step, so two teachers racing
      // for one exam cannot both get it, and a later import of the same file cannot offer it again.
      const now = ctx.clock.now();
      const restored = await ctx.db.transaction(async (tx) => {
        const claimed = await tx.query(
          'UPDATE legacy_exams SET restored_at = $2::timestamptz WHERE number = $1 AND restored_at IS NULL',
          [number, now.toISOString()],
        );
        if (claimed.rowCount === 0) return null;
        const exam = await insertExam(tx, {
          accountId: account.id,
          name: content.name,
          brief: content.brief,
          options: content.options,
          questions: checkExam(content),
          startPasswordCheck: check,
          barcodeSecret: randomId(),
          now,
          preferredNumber: number,
        });
        await tx.query('UPDATE legacy_exams SET restored_number = $2 WHERE number = $1', [
          number,
          exam.number,
        ]);
        return exam;
      });
      if (!restored) return fail(403, 'restore_refused');
      return { number: restored.number };
    },
  );
}
