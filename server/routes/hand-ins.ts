import type { FastifyInstance } from 'fastify';
import type { TokenState } from '../../contract/attempt-record.ts';
import type { ExamOptions } from '../../contract/exam.ts';
import { normaliseExtraCode } from '../../contract/extra-time.ts';
import {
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
import { HandInGroups, type Lateness } from '../db/hand-in-groups.ts';
import { startTokenKey } from '../db/service-keys.ts';
import { judgeRecord, lateMinutes, startOf } from '../domain/attempt-check.ts';
import { hallPublicKey, nearArrival, readInWindow, signedHallCode } from '../domain/hall-code.ts';
import { keepOwnFields, storedBytes, wireCapacity } from '../domain/hand-in-size.ts';
import type { StoredQuestion } from '../domain/questions.ts';
import { retentionCutoff } from '../domain/retention.ts';
import { placeAnswers } from '../domain/revisions.ts';
import { AnswerError, fromHundredths, markFor, scoreHandIn } from '../domain/scoring.ts';
import { barcodeText, handInKey, receiptFor, sameText, sha256 } from '../domain/secrets.ts';
import { readStartToken } from '../domain/start-token.ts';
import { ApiError, fail } from '../errors.ts';
import { refuseOverVolume } from '../volume-limits.ts';

// Copies downloaded before exams had revisions all came from what is now revision 1.
const FIRST_REVISION = 1;

// The questions a hand-in is placed on: those of the revision the student took, or the current
// ones when that revision is unknown.
async function takenQuestions(ctx: Ctx, exam: ExamRow, body: HandInRequest) {
  const wanted = body.revision ?? FIRST_REVISION;
  const questions = await ctx.examCache.revision(ctx.db, exam, wanted);
  return questions
    ? { revision: wanted, questions, known: true }
    : { revision: exam.revision, questions: exam.questions, known: false };
}

// The answers scored against the revision the student took. Should that revision be unknown, the
// current exam grades them where every answer still fits it; otherwise they are refused with
// their own code, never as answers that do not fit. Of each answer only what its question's
// kind uses is kept.
function gradeHandIn(taken: Awaited<ReturnType<typeof takenQuestions>>, body: HandInRequest) {
  const { revision, questions, known } = taken;
  try {
    // Checked and scored as sent, so that an order of choices on a question without choices is
    // refused rather than dropped unseen; stored with only what the kind uses.
    const placed = placeAnswers(questions, body.answers);
    const scored = scoreHandIn(questions, placed);
    const kept = placed.map((a) => {
      const q = questions[a.question];
      return q ? keepOwnFields(q, a) : a;
    });
    return { revision, answers: kept, scored };
  } catch (err) {
    if (err instanceof AnswerError) {
      if (!known) return fail(409, 'revision_not_found');
      fail(400, 'invalid_answer', err.message);
    }
    throw err;
  }
}

// The teacher's barcode rule. A copy downloaded before the code rotated may still bring the fixed
// code, for the revisions the exam had then; every other hand-in brings a rotating code signed
// with the exam's key, whose step is near the hand-in's arrival or, for a hand-in that waited on
// the device, near when the device read it, within the attempt's window.
async function barcodeApproves(ctx: Ctx, exam: ExamRow, body: HandInRequest): Promise<boolean> {
  const text = body.barcode;
  if (text === undefined) return false;
  const revision = body.revision ?? FIRST_REVISION;
  if (exam.fixed_code_revision !== null && revision <= exam.fixed_code_revision)
    if (sameText(text, barcodeText(exam.number, exam.barcode_secret))) return true;
  const code = signedHallCode(text, exam.number, hallPublicKey(exam.barcode_secret));
  if (!code) return false;
  const arrival = ctx.clock.now().getTime();
  if (nearArrival(code, arrival)) return true;
  if (body.scannedAt === undefined) return false;
  // The attempt cannot have begun before its copy was downloaded, as its start token says, nor
  // (without a token) before its copy's revision was published.
  const claims =
    body.startToken === undefined
      ? undefined
      : readStartToken(await startTokenKey(ctx.db, ctx.settings.startTokenKey), body.startToken);
  if (claims && claims.examNumber === exam.number && claims.revision === revision)
    return readInWindow(code, body.scannedAt, { fromMs: claims.downloadedAt, toMs: arrival });
  const { rows } = await ctx.db.query<{ created_at: Date }>(
    'SELECT created_at FROM exam_revisions WHERE exam_id = $1 AND revision = $2',
    [exam.id, revision],
  );
  const from = new Date(rows[0]?.created_at ?? exam.created_at).getTime();
  return readInWindow(code, body.scannedAt, { fromMs: from, toMs: arrival });
}

/**
 * What the hand-in's record and start token say, and for a timed exam how to tell its start and
 * lateness from the start the service heard of online and the more time of its code (both read
 * with the hand-ins it is stored with; the code is claimed in that same statement, which picks the
 * lateness that holds). A record or token that fails its check only marks the hand-in.
 */
async function timing(ctx: Ctx, exam: ExamRow, body: HandInRequest, receivedMs: number) {
  const judged = await judgeRecord(body.id, body.record);
  let token: TokenState = 'missing';
  let claims: ReturnType<typeof readStartToken>;
  if (body.startToken !== undefined) {
    claims = readStartToken(await startTokenKey(ctx.db, ctx.settings.startTokenKey), body.startToken);
    if (claims && claims.examNumber !== exam.number) claims = undefined;
    token = claims ? 'valid' : 'forged';
  }
  const duration = exam.options.durationMinutes;
  const lateness: Lateness | undefined =
    duration === null
      ? undefined
      : (onlineStart, codeMinutes) => {
          const startMs = startOf({ onlineStart, deviceStart: judged.deviceStart, claims, receivedMs });
          const late = (extraMinutes: number | null) =>
            lateMinutes({
              startMs,
              receivedMs,
              durationMinutes: duration,
              extraMinutes,
              toleranceMinutes: ctx.settings.lateToleranceMinutes,
            });
          return {
            startedAt: startMs === null ? null : new Date(startMs).toISOString(),
            withCode: late(codeMinutes),
            withoutCode: late(null),
          };
        };
  return { judged, token, lateness };
}

// How long a hand-in refused for a full exam waits: room comes back only when results are
// deleted, by the teacher or after retention.
const EXAM_FULL_RETRY_S = 15 * 60;
// A hand-in larger than its exam can hold will not fit later either; asked again rarely.
const TOO_LARGE_RETRY_S = 60 * 60;

// The body's size as it arrived (the body limit has checked it against the header), or as
// parsed when it came without one.
function wireBytes(headers: Record<string, unknown>, body: unknown): number {
  const declared = Number(headers['content-length']);
  return Number.isFinite(declared) && declared > 0 ? declared : Buffer.byteLength(JSON.stringify(body));
}

export function registerHandInRoutes(app: FastifyInstance, ctx: Ctx): void {
  const groups = new HandInGroups(ctx.db);
  app.post<{ Body: HandInRequest }>(
    routes.sendAnswers.path,
    // Its reply is a receipt of a few dozen bytes, never worth compressing.
    {
      schema: { body: HandInSchema, response: { 200: HandInResponse, 201: HandInResponse } },
      compress: false,
    },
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

      // Generous enough for a whole hall behind one address. A retry of a hand-in already
      // received still gets its receipt, and is taken back from the count once it is known as
      // one, so each device's retries count once; no lookup is spent on every new hand-in.
      const countKey = `hand-in:${request.ip}:${exam.id}`;
      if (!ctx.volumes.allow(countKey, ctx.settings.handInsPerIpAndExam)) {
        const first = await earlier();
        if (first) return asDuplicate(exam.id, first);
        return fail(429, 'rate_limited', undefined, 60);
      }
      const bytesKey = `hand-in-bytes:${request.ip}`;
      let bytes = 0;
      // What was counted for this request and is not to count after all: the bytes of a hand-in
      // that was not stored, and the request itself when it was a retry of one received before.
      const refund = (o: { retry: boolean }) => {
        if (bytes > 0) ctx.volumes.refund(bytesKey, bytes);
        bytes = 0;
        if (o.retry) ctx.volumes.refund(countKey);
      };
      const asRetry = (first: { exam_id: number; received_at: Date }) => {
        refund({ retry: true });
        return asDuplicate(exam.id, first);
      };

      const now = ctx.clock.now();
      let graded: ReturnType<typeof gradeHandIn>;
      let timed: Awaited<ReturnType<typeof timing>>;
      let answersJson: string;
      let scoresJson: string;
      let size: number;
      try {
        if (exam.options.approval === 'barcode' && !(await barcodeApproves(ctx, exam, body)))
          fail(403, 'barcode_mismatch');
        const taken = await takenQuestions(ctx, exam, body);
        if (wireBytes(request.headers, body) > wireCapacity(taken.questions))
          fail(413, 'hand_in_too_large', undefined, TOO_LARGE_RETRY_S);
        graded = gradeHandIn(taken, body);
        answersJson = JSON.stringify(graded.answers);
        scoresJson = JSON.stringify(graded.scored.scores);
        size = storedBytes({ answersJson, scoresJson, student: body.student });
        if (!ctx.volumes.allow(bytesKey, ctx.settings.handInBytesPerIp, size)) {
          const wait = ctx.volumes.secondsUntil(bytesKey, ctx.settings.handInBytesPerIp, size);
          fail(429, 'rate_limited', 'the hand-in bytes of this address for the hour are used up', wait);
        }
        bytes = size;
        timed = await timing(ctx, exam, body, now.getTime());
      } catch (err) {
        const first = err instanceof ApiError ? await earlier() : undefined;
        if (first) return asRetry(first);
        throw err;
      }

      const receivedAt = now.toISOString();
      // Stored with the hand-ins arriving about the same time, in one transaction; the exam's
      // running total grows by this hand-in's bytes, within the cap. A retry of a received id
      // neither stores nor counts: the id's key and the receipt both derive from the client's id.
      // A code for more time is taken by this hand-in's key in the statement that stores it: once,
      // and again only by its own retry; whether it was taken picks which lateness holds.
      const outcome = await groups
        .store({
          examId: exam.id,
          clientKey: key,
          receiptHash: sha256(receipt),
          name: body.student.name,
          number: body.student.number,
          info: body.student.info,
          answersJson,
          network: body.events.network,
          leaving: body.events.leaving,
          capture: body.events.capture,
          scoresJson,
          auto: graded.scored.auto,
          receivedAt,
          revision: graded.revision,
          deviceHash: body.device === undefined ? null : sha256(`device:${body.device.toLowerCase()}`),
          bytes: size,
          examCap: ctx.settings.handInBytesPerExam,
          extraCode: body.extraCode === undefined ? null : normaliseExtraCode(body.extraCode),
          // Answers that were not scored on arrival (written ones) wait for a grade.
          waiting: new Set(
            graded.answers.filter((a) => graded.scored.scores[a.question] === null).map((a) => a.question),
          ).size,
          recordJson: body.record === undefined ? null : JSON.stringify(body.record),
          recordState: timed.judged.state,
          marksJson: JSON.stringify(timed.judged.marks.map((m) => [m.kind, m.minute])),
          tokenState: timed.token,
          ...(timed.lateness ? { lateness: timed.lateness } : {}),
        })
        .catch((err: unknown) => {
          refund({ retry: false });
          throw err;
        });
      if (outcome.kind === 'stored') {
        // A code it brought is now taken (or was refused): the exam's downloads say which.
        if (body.extraCode !== undefined) ctx.examCache.forgetExtraCodes(exam.id);
        reply.status(201);
        return { receipt, duplicate: false, receivedAt };
      }
      refund({ retry: false });
      // The exam was deleted since its answer key was read.
      if (outcome.kind === 'no_exam') {
        ctx.examCache.forget(body.examNumber);
        return fail(404, 'exam_not_found');
      }
      const first = await earlier();
      if (first) return asRetry(first);
      if (outcome.kind === 'full') return fail(413, 'exam_full', undefined, EXAM_FULL_RETRY_S);
      return fail(409, 'hand_in_conflict', 'the earlier hand-in with this id was removed meanwhile');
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
        waiting: number;
        number: number;
        name: string;
        options: ExamOptions;
        questions: StoredQuestion[];
      }>(
        `SELECT h.id, h.exam_id, h.degree, h.scores, h.answers, h.received_at, h.waiting, e.number, e.name, e.options,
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
        waiting: Number(row.waiting),
      };
    },
  );
}
