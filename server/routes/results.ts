import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import {
  GradeParams,
  type GradeRequest,
  GradeResponse,
  GradeRequest as GradeSchema,
  ItemAnalysis,
  RESULTS_PAGE,
  ResultDetail,
  ResultParams,
  ResultsQuery,
  ResultsResponse,
} from '../../contract/results.ts';
import { routes } from '../../contract/routes.ts';
import { requireAccount, requireOwnedExam } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { examByNumber } from '../db/exams.ts';
import { recordChange } from '../db/live.ts';
import { CLASS_READS, itemStatistics, oneResult, resultsByQuestion } from '../db/results.ts';
import { studentQuestions } from '../domain/exam-rules.ts';
import { type ItemFigures, itemFigures } from '../domain/item-analysis.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { retentionCutoff } from '../domain/retention.ts';
import {
  fromHundredths,
  gradeProblem,
  inHundredths,
  maxHundredths,
  toHundredths,
} from '../domain/scoring.ts';
import { fail } from '../errors.ts';
import { requestedTimeZone } from '../export/columns.ts';
import { CSV_TYPE, resultsCsv } from '../export/results-csv.ts';

/**
 * Whether an Accept header asks for CSV before JSON: by quality, and between equals by the order
 * written. Without a word of CSV (no header, or any type) the list is JSON.
 */
export function wantsCsv(accept: string | undefined): boolean {
  let csv = { q: 0, at: Number.POSITIVE_INFINITY };
  let json = { q: 0, at: Number.POSITIVE_INFINITY };
  (accept ?? '').split(',').forEach((range, at) => {
    const [type = '', ...params] = range.split(';').map((p) => p.trim().toLowerCase());
    const qParam = params.find((p) => p.startsWith('q='));
    const q = qParam === undefined ? 1 : Number(qParam.slice(2));
    if (!(q > 0)) return;
    if (type === 'text/csv' && q > csv.q) csv = { q, at };
    if (type === 'application/json' && q > json.q) json = { q, at };
  });
  return csv.q > 0 && (csv.q > json.q || (csv.q === json.q && csv.at < json.at));
}

/** The item analysis of an exam's results still within retention, per current question. */
export async function analyseItems(
  ctx: Ctx,
  exam: { id: number; revision: number; questions: StoredQuestion[] },
  cutoff: Date,
): Promise<ItemFigures[]> {
  const stats = await itemStatistics(ctx.db, exam, cutoff);
  return itemFigures(stats, exam.questions.map(maxHundredths));
}

export function registerResultRoutes(app: FastifyInstance, ctx: Ctx): void {
  const cutoff = () => retentionCutoff(ctx.clock.now(), ctx.settings.resultRetentionDays);

  app.get<{ Params: { number: string }; Querystring: ResultsQuery }>(
    routes.fetchResults.path,
    {
      schema: { params: ExamNumberParams, querystring: ResultsQuery, response: { 200: ResultsResponse } },
      // Results are built field by field from the contract's types, so the schema-driven
      // serialiser adds nothing here but time: for 10 000 results plain JSON is several times faster.
      serializerCompiler: () => (data) => JSON.stringify(data),
    },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      // The same address answers JSON pages or the whole list as CSV, by what the client accepts.
      reply.header('vary', 'Accept');
      if (wantsCsv(request.headers.accept)) {
        const { after, limit, language, timeZone } = request.query;
        if (after !== undefined || limit !== undefined)
          return fail(400, 'invalid_request', 'the CSV list comes whole: after and limit page the JSON list');
        const write = await resultsCsv(
          ctx.db,
          exam,
          cutoff(),
          { language: language ?? 'en', timeZone: requestedTimeZone(timeZone) },
          CLASS_READS[ctx.db.engine],
        );
        const out = new PassThrough();
        write(out).catch((err: unknown) => {
          // The status is sent by now: the reply is cut off, which the reader sees as a broken list.
          request.log.warn({ err }, 'CSV list cut short');
          out.destroy(err instanceof Error ? err : new Error(String(err)));
        });
        return reply
          .type(CSV_TYPE)
          .header('content-disposition', `attachment; filename="results-${exam.number}.csv"`)
          .send(out);
      }
      const limit = Math.min(Number(request.query.limit ?? RESULTS_PAGE.default), RESULTS_PAGE.most);
      const [id, order] = (request.query.after ?? '').split('.').map(Number);
      const after = id && order ? { id, order } : null;
      const { columns, results } = await resultsByQuestion(ctx.db, exam, cutoff(), { after, limit });
      const last = results.at(-1);
      return {
        exam: { number: exam.number, name: exam.name, revision: exam.revision, questions: columns },
        results,
        // Ids grow with the order of receipt, so a page starts after the last one listed: no result
        // comes twice, every one there when the listing began comes once, later ones at the end.
        ...(last && results.length === limit ? { next: `${last.id}.${last.order}` } : {}),
      };
    },
  );

  app.get<{ Params: { number: string; resultId: string } }>(
    routes.fetchResult.path,
    { schema: { params: ResultParams, response: { 200: ResultDetail } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      const found = await oneResult(ctx.db, exam, Number(request.params.resultId), cutoff());
      if (!found) return fail(404, 'result_not_found');
      const questions = (await ctx.examCache.revision(ctx.db, exam, found.result.revision)) ?? [];
      // Answers stored before they carried ids are given them from the revision they belong to.
      const answers = found.answers.map((a) => ({ ...a, questionId: questions[a.question]?.id ?? 0 }));
      return {
        ...found,
        questions,
        answers: answers.filter((a) => a.questionId > 0),
        // As the student saw them, by place in the revision taken: no answer key.
        exam: {
          name: exam.name,
          brief: exam.brief,
          direction: exam.options.direction,
          questions: studentQuestions(questions),
        },
      };
    },
  );

  app.get<{ Params: { number: string } }>(
    routes.itemAnalysis.path,
    { schema: { params: ExamNumberParams, response: { 200: ItemAnalysis } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      return { questions: await analyseItems(ctx, exam, cutoff()) };
    },
  );

  app.put<{ Params: { number: string; resultId: string; question: string }; Body: GradeRequest }>(
    routes.gradeAnswer.path,
    { schema: { params: GradeParams, body: GradeSchema, response: { 200: GradeResponse } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const questionId = Number(request.params.question);
      const resultId = Number(request.params.resultId);
      if (!inHundredths(request.body.degree))
        return fail(400, 'invalid_request', 'a degree has at most two decimals');
      const degree = toHundredths(request.body.degree);
      const total = await ctx.db.transaction(async (tx) => {
        // The question is found in the revision this hand-in took; its scores and grades stand by
        // place in that revision.
        const { rows } = await tx.query<{ questions: StoredQuestion[] }>(
          `SELECT r.questions FROM hand_ins h
           JOIN exam_revisions r ON r.exam_id = h.exam_id AND r.revision = h.revision
           WHERE h.id = $1 AND h.exam_id = $2 AND h.received_at > $3::timestamptz`,
          [resultId, owned.id, cutoff().toISOString()],
        );
        const taken = rows[0]?.questions;
        if (!taken) return null;
        const question = taken.findIndex((q) => q.id === questionId);
        const q = taken[question];
        if (!q) return fail(404, 'result_not_found', 'the exam has no such question');
        // The bounds are known before the hand-in is locked; whether it was answered only after.
        const refuse = (problem: NonNullable<ReturnType<typeof gradeProblem>>) =>
          problem === 'degree_out_of_range'
            ? fail(400, problem, `the degree must be from 0 to ${fromHundredths(maxHundredths(q))}`)
            : fail(400, problem);
        const early = gradeProblem(q, true, degree);
        if (early) return refuse(early);
        // The row lock keeps two grades of one hand-in from each missing the other's. Only an
        // answer that was not scored automatically when it arrived can take a grade, so that no
        // degree is ever counted twice.
        const locked = await tx.query<{ gradable: boolean; answered: boolean }>(
          `SELECT (jsonb_array_length(h.scores) > $4::int AND (jsonb_typeof(h.scores -> $4::int) = 'null'
              OR EXISTS (SELECT 1 FROM grades g WHERE g.hand_in_id = h.id AND g.question = $4::int))) AS gradable,
             h.answers @> jsonb_build_array(jsonb_build_object('question', $4::int)) AS answered
           FROM hand_ins h WHERE h.id = $1 AND h.exam_id = $2 AND h.received_at > $3::timestamptz FOR UPDATE`,
          [resultId, owned.id, cutoff().toISOString(), question],
        );
        const row = locked.rows[0];
        if (!row) return null;
        if (!row.gradable)
          return fail(400, 'question_not_gradable', 'this answer was graded when it arrived');
        const problem = gradeProblem(q, row.answered, degree);
        if (problem) return refuse(problem);
        await tx.query(
          `INSERT INTO grades (hand_in_id, question, degree) VALUES ($1, $2, $3)
           ON CONFLICT (hand_in_id, question) DO UPDATE SET degree = EXCLUDED.degree`,
          [resultId, question, degree],
        );
        const updated = await tx.query<{ degree: number }>(
          `UPDATE hand_ins SET
             scores = jsonb_set(scores, ARRAY[$2::text], to_jsonb($3::integer)),
             waiting = waiting - CASE WHEN jsonb_typeof(scores -> ($2::text)::int) = 'null' THEN 1 ELSE 0 END,
             degree = auto_degree + (SELECT COALESCE(SUM(g.degree), 0) FROM grades g WHERE g.hand_in_id = $1)
           WHERE id = $1 RETURNING degree`,
          [resultId, String(question), degree],
        );
        await recordChange(tx, owned.id, 'graded', resultId, ctx.clock.now());
        return Number(updated.rows[0]?.degree ?? 0);
      });
      if (total === null) return fail(404, 'result_not_found');
      return { resultId, degree: fromHundredths(total) };
    },
  );

  app.delete<{ Params: { number: string } }>(
    routes.deleteResults.path,
    { schema: { params: ExamNumberParams } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      await ctx.db.transaction(
        async (tx) => {
          const removed = await tx.query('DELETE FROM hand_ins WHERE exam_id = $1', [owned.id]);
          await tx.query(`UPDATE counters SET value = value + $1 WHERE name = 'hand_ins_removed'`, [
            removed.rowCount,
          ]);
          // A whole class's results at once.
          await recordChange(tx, owned.id, 'deleted', null, ctx.clock.now());
        },
        { kind: 'long' },
      );
      reply.status(204).send();
    },
  );
}
