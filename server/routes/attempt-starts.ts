import type { FastifyInstance } from 'fastify';
import {
  type StartRequest,
  StartResponse,
  StartRequest as StartSchema,
} from '../../contract/attempt-record.ts';
import { routes } from '../../contract/routes.ts';
import type { Ctx } from '../context.ts';
import { toIso } from '../db/db.ts';
import { startTokenKey } from '../db/service-keys.ts';
import { handInKey } from '../domain/secrets.ts';
import { readStartToken } from '../domain/start-token.ts';
import { fail } from '../errors.ts';

export function registerAttemptStartRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: StartRequest }>(
    routes.recordStart.path,
    { schema: { body: StartSchema, response: { 200: StartResponse } } },
    async (request) => {
      const claims = readStartToken(
        await startTokenKey(ctx.db, ctx.settings.startTokenKey),
        request.body.token,
      );
      if (!claims) return fail(400, 'invalid_start_token');
      const exam = await ctx.examCache.get(ctx.db, claims.examNumber);
      if (!exam) return fail(404, 'exam_not_found');
      // Counted with the hand-ins: one start per hand-in of a hall.
      if (!ctx.volumes.allow(`start:${request.ip}:${exam.id}`, ctx.settings.handInsPerIpAndExam))
        return fail(429, 'rate_limited', undefined, 60);
      // The first start heard of stays: a device that starts again later cannot move it on.
      const { rows } = await ctx.db.query<{ started_at: Date }>(
        `WITH added AS (
           INSERT INTO attempt_starts (client_key, exam_id, download_id, started_at)
           VALUES ($1, $2, $3, $4::timestamptz) ON CONFLICT (client_key) DO NOTHING RETURNING started_at
         )
         SELECT started_at FROM added UNION ALL
         SELECT started_at FROM attempt_starts WHERE client_key = $1 AND NOT EXISTS (SELECT 1 FROM added)`,
        [handInKey(request.body.id), exam.id, claims.downloadId, ctx.clock.now().toISOString()],
      );
      // A start of the same hand-in stored by another request meanwhile is not in this statement's
      // view; it is read once it is there.
      const started =
        rows[0] ??
        (
          await ctx.db.query<{ started_at: Date }>(
            'SELECT started_at FROM attempt_starts WHERE client_key = $1',
            [handInKey(request.body.id)],
          )
        ).rows[0];
      if (!started) return fail(404, 'exam_not_found');
      return { startedAt: toIso(started.started_at) };
    },
  );
}
