/*
 * Registers three routes through which the owner of an exam creates, lists and withdraws codes for
 * extra minutes. Each handler resolves the account first, then checks that the exam number in the
 * path belongs to it, and touches the stored codes only after both. Creating and withdrawing a
 * code also make the exam cache forget that exam's codes, so a later read does not rest on the old
 * set.
 */
import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import {
  ExtraCodeItem,
  ExtraCodeList,
  ExtraCodeParams,
  type ExtraTimeRequest,
  ExtraTimeRequest as ExtraTimeSchema,
  maxExtraMinutes,
  normaliseExtraCode,
} from '../../contract/extra-time.ts';
import { routes } from '../../contract/routes.ts';
import { requireAccount, requireOwnedExam } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { examByNumber } from '../db/exams.ts';
import { insertExtraCode, listExtraCodes, withdrawExtraCode } from '../db/extra-time.ts';
import { extraCodeHash, randomExtraCode } from '../domain/extra-time.ts';
import { fail } from '../errors.ts';

type NumberParams = { Params: { number: string } };

// The owner of an exam with a time limit gives one student more time by a short code.
export function registerExtraTimeRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<NumberParams & { Body: ExtraTimeRequest }>(
    routes.createExtraCode.path,
    { schema: { params: ExamNumberParams, body: ExtraTimeSchema, response: { 201: ExtraCodeItem } } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      // Null stands for an exam without a time limit: there is nothing to extend, so the answer is
      // 409 whatever minutes were asked for.
      const duration = exam.options.durationMinutes;
      if (duration === null) return fail(409, 'extra_time_not_offered');
      const { minutes } = request.body;
      // The ceiling follows from this exam's duration, which the body schema cannot know. The
      // ceiling itself is still allowed; anything above it gets 400.
      const most = maxExtraMinutes(duration);
      if (minutes > most)
        fail(400, 'extra_time_out_of_range', `at most ${most} extra minutes for an exam of ${duration}`);
      const derive = ctx.hashPool.derive(request.ip);
      // Read once for all attempts, so the stored time and `createdAt` in the reply are the same
      // instant.
      const now = ctx.clock.now();
      // Codes are short, so an exam with many may already hold the one drawn: draw again.
      for (let attempt = 0; attempt < 10; attempt++) {
        const code = randomExtraCode();
        const deviceHash = await extraCodeHash(code, exam.barcode_secret, derive);
        // 'full' ends the loop, since another draw would not make room; an outcome that is neither
        // 'full' nor 'stored' leads to a new code and a new hash.
        const stored = await insertExtraCode(ctx.db, { examId: exam.id, code, minutes, deviceHash, now });
        if (stored === 'full') return fail(409, 'too_many_extra_codes');
        if (stored === 'stored') {
          ctx.examCache.forgetExtraCodes(exam.id);
          reply.status(201);
          return { code, minutes, state: 'unused' as const, createdAt: now.toISOString(), usedBy: null };
        }
      }
      throw new Error('no free extra-time code found');
    },
  );

  app.get<NumberParams>(
    routes.listExtraCodes.path,
    { schema: { params: ExamNumberParams, response: { 200: ExtraCodeList } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      return { codes: await listExtraCodes(ctx.db, owned.id) };
    },
  );

  app.delete<{ Params: { number: string; code: string } }>(
    routes.withdrawExtraCode.path,
    { schema: { params: ExtraCodeParams } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const outcome = await withdrawExtraCode(
        ctx.db,
        owned.id,
        normaliseExtraCode(request.params.code),
        ctx.clock.now(),
      );
      // Runs before the two refusals below, so the cache is dropped for 'missing' and 'used' as
      // well.
      ctx.examCache.forgetExtraCodes(owned.id);
      if (outcome === 'missing') return fail(404, 'extra_code_not_found');
      if (outcome === 'used') return fail(409, 'extra_code_used');
      reply.status(204).send();
    },
  );
}
