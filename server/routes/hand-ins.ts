import type { FastifyInstance } from 'fastify';
import type { ExamOptions } from '../../contract/exam.ts';
import {
  type Answer,
  type HandInRequest,
  HandInResponse,
  HandInRequest as HandInSchema,
  OwnResult,
  type OwnResultRequest,
  OwnResultRequest as OwnResultSchema,
} from '../../contract/handin.ts';
import { routes } from '../../contract/routes.ts';
import type { Ctx } from '../context.ts';
import { toIso } from '../db/db.ts';
import type { ExamRow } from '../db/exams.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { retentionCutoff } from '../domain/retention.ts';
import { placeAnswers } from '../domain/revisions.ts';
import { AnswerError, fromHundredths, markFor, scoreHandIn } from '../domain/scoring.ts';
import { barcodeText, handInKey, receiptFor, sameText, sha256 } from '../domain/secrets.ts';
import { ApiError, fail } from '../errors.ts';
import { refuseOverVolume } from '../volume-limits.ts';

// Copies downloaded before exams had revisions all came from what is now revision 1.
const FIRST_REVISION = 1;

// The answers scored against the revision the student took. Should that revision be unknown, the
// current exam grades them where every answer still fits it; otherwise they are refused with
// their own code, never as answers that do not fit.
async function gradeHandIn(ctx: Ctx, exam: ExamRow, body: HandInRequest) {
  const wanted = body.revision ?? FIRST_REVISION;
  const questions = await ctx.examCache.revision(ctx.db, exam, wanted);
  const attempt = (qs: StoredQuestion[], answers: readonly Answer[]) => {
    const placed = placeAnswers(qs, answers);
    return { answers: placed, scored: scoreHandIn(qs, placed) };
  };
  try {
    if (questions) return { revision: wanted, ...attempt(questions, body.answers) };
    try {
      return { revision: exam.revision, ...attempt(exam.questions, body.answers) };
    } catch (err) {
      if (err instanceof AnswerError) return fail(409, 'revision_not_found');
      throw err;
    }
  } catch (err) {
    if (err instanceof AnswerError) fail(400, 'invalid_answer', err.message);
    throw err;
  }
}

export function registerHandInRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Body: HandInRequest }>(
    routes.sendAnswers.path,
    { schema: { body: HandInSchema, response: { 200: HandInResponse, 201: HandInResponse } } },
    async (request, reply) => {
      const body = request.body;
      const key = handInKey(body.id);
      const receipt = receiptFor(body.id);

      // A retry returns the first outcome, even if the exam has changed since.
      const earlier = async () => {
        const { rows } = await ctx.db.query<{ exam_id: number; received_at: Date }>(
          'SELECT exam_id, received_at FROM hand_ins WHERE client_key = $1',
          [key],
        );
        return rows[0];
      };
      const asDuplicate = (examId: number, first: { exam_id: number; received_at: Date }) => {
        if (Number(first.exam_id) !== examId) return fail(409, 'hand_in_conflict');
        reply.status(200);
        return { receipt, duplicate: true, receivedAt: toIso(first.received_at) };
      };

      const exam = await ctx.examCache.get(ctx.db, body.examNumber);
      if (!exam) return fail(404, 'exam_not_found');

      // Generous enough for a whole hall behind one address; a retry of a hand-in already
      // received still gets its receipt.
      if (!ctx.volumes.allow(`hand-in:${request.ip}:${exam.id}`, ctx.settings.handInsPerIpAndExam)) {
        const first = await earlier();
        if (first) return asDuplicate(exam.id, first);
        return fail(429, 'rate_limited', undefined, 60);
      }

      let graded: Awaited<ReturnType<typeof gradeHandIn>>;
      try {
        if (exam.options.approval === 'barcode') {
          const expected = barcodeText(exam.number, exam.barcode_secret);
          if (body.barcode === undefined || !sameText(body.barcode, expected)) fail(403, 'barcode_mismatch');
        }
        graded = await gradeHandIn(ctx, exam, body);
      } catch (err) {
        const first = err instanceof ApiError ? await earlier() : undefined;
        if (first) return asDuplicate(exam.id, first);
        throw err;
      }

      const now = ctx.clock.now();
      // The id's key and the receipt both derive from the client's id, so a conflict on either
      // unique key is this hand-in arriving again; with no conflict target both count as one.
      const insert = ctx.db.query<{ id: number }>(
        `INSERT INTO hand_ins (exam_id, client_key, receipt_hash, student_name, student_number, student_info, answers,
           event_network, event_leaving, event_capture, scores, auto_degree, degree, received_at, revision, device_hash)
         VALUES ($1, $2, $3, $4, $5, $6, $7::jsonb, $8, $9, $10, $11::jsonb, $12, $12, $13::timestamptz, $14, $15)
         ON CONFLICT DO NOTHING
         RETURNING id`,
        [
          exam.id,
          key,
          sha256(receipt),
          body.student.name,
          body.student.number,
          body.student.info,
          JSON.stringify(graded.answers),
          body.events.network,
          body.events.leaving,
          body.events.capture,
          JSON.stringify(graded.scored.scores),
          graded.scored.auto,
          now.toISOString(),
          graded.revision,
          body.device === undefined ? null : sha256(`device:${body.device.toLowerCase()}`),
        ],
      );
      const inserted = await insert.catch((err: unknown) => {
        // The exam was deleted since its answer key was read.
        if ((err as { code?: string }).code === '23503') {
          ctx.examCache.forget(body.examNumber);
          return fail(404, 'exam_not_found');
        }
        throw err;
      });
      if (inserted.rows[0]) {
        reply.status(201);
        return { receipt, duplicate: false, receivedAt: now.toISOString() };
      }
      const first = await earlier();
      if (!first)
        return fail(409, 'hand_in_conflict', 'the earlier hand-in with this id was removed meanwhile');
      return asDuplicate(exam.id, first);
    },
  );

  app.post<{ Body: OwnResultRequest }>(
    routes.fetchOwnResult.path,
    { schema: { body: OwnResultSchema, response: { 200: OwnResult } } },
    async (request) => {
      const cutoff = retentionCutoff(ctx.clock.now(), ctx.settings.resultRetentionDays).toISOString();
      const { rows } = await ctx.db.query<{
        id: number;
        exam_id: number;
        degree: number;
        scores: (number | null)[];
        answers: { question: number }[];
        received_at: Date;
        number: number;
        name: string;
        options: ExamOptions;
        questions: StoredQuestion[];
      }>(
        `SELECT h.id, h.exam_id, h.degree, h.scores, h.answers, h.received_at, e.number, e.name, e.options,
           COALESCE(r.questions, e.questions) AS questions
         FROM hand_ins h JOIN exams e ON e.id = h.exam_id
         LEFT JOIN exam_revisions r ON r.exam_id = h.exam_id AND r.revision = h.revision
         WHERE h.receipt_hash = $1 AND h.received_at > $2::timestamptz`,
        [sha256(request.body.receipt), cutoff],
      );
      const row = rows[0];
      if (!row) return fail(404, 'hand_in_not_found');
      refuseOverVolume(
        ctx.volumes,
        `own-result:${request.ip}:${row.exam_id}`,
        ctx.settings.ownResultsPerIpAndExam,
      );
      const standing = await ctx.db.query<{ better: number; total: number }>(
        `SELECT count(*) FILTER (WHERE degree > $2) AS better, count(*) AS total
         FROM hand_ins WHERE exam_id = $1 AND received_at > $3::timestamptz`,
        [row.exam_id, row.degree, cutoff],
      );
      const { better, total } = standing.rows[0] ?? { better: 0, total: 1 };
      const { showDegree, showAnswers } = row.options;
      let marks: { question: number; questionId: number; mark: ReturnType<typeof markFor> }[] | null = null;
      if (showAnswers) {
        marks = [];
        for (const i of [...new Set(row.answers.map((a) => a.question))].sort((a, b) => a - b)) {
          const q = row.questions[i];
          if (q) marks.push({ question: i, questionId: q.id, mark: markFor(q, row.scores[i] ?? null) });
        }
      }
      return {
        examNumber: row.number,
        examName: row.name,
        showDegree,
        showAnswers,
        degree: showDegree ? fromHundredths(Number(row.degree)) : null,
        rank: showDegree ? Number(better) + 1 : null,
        of: Number(total),
        marks,
        receivedAt: toIso(row.received_at),
      };
    },
  );
}
