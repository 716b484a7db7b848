import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import { LIVE_EVENT_TYPE, ResultsSummary } from '../../contract/live.ts';
import { routes } from '../../contract/routes.ts';
import { bearerToken, requireAccount, requireOwnedExam } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { resultsSummary } from '../db/live.ts';
import { retentionCutoff } from '../domain/retention.ts';
import { sha256 } from '../domain/secrets.ts';
import { fail } from '../errors.ts';

export function registerLiveRoutes(app: FastifyInstance, ctx: Ctx): void {
  const cutoff = () => retentionCutoff(ctx.clock.now(), ctx.settings.resultRetentionDays);

  app.get<{ Params: { number: string } }>(
    routes.resultsStream.path,
    // Compressed, the events would wait in the compressor's buffer instead of reaching the page.
    { schema: { params: ExamNumberParams }, compress: false },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const lastEventId = request.headers['last-event-id'];
      const stream = await ctx.live.open({
        examId: owned.id,
        number: owned.number,
        accountId: account.id,
        ip: request.ip,
        tokenHash: sha256(bearerToken(request) ?? ''),
        lastEventId: typeof lastEventId === 'string' ? lastEventId : undefined,
      });
      // A stream's own request line is written only if it ends in order; this says where it runs.
      request.log.info({ exam: owned.number }, 'live results stream opened');
      return (
        reply
          .type(`${LIVE_EVENT_TYPE}; charset=utf-8`)
          .header('cache-control', 'no-store')
          // Proxies that buffer answers (nginx) pass this one through as it comes.
          .header('x-accel-buffering', 'no')
          .send(stream)
      );
    },
  );

  app.get<{ Params: { number: string } }>(
    routes.resultsSummary.path,
    { schema: { params: ExamNumberParams, response: { 200: ResultsSummary } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      return (await resultsSummary(ctx.db, owned.id, cutoff())) ?? fail(404, 'exam_not_found');
    },
  );
}
