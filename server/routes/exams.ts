/*
 * Registers the routes with which an account manages its exams and with which a student finds and
 * downloads one. The owner's routes first settle who is asking and, where a number is given, that
 * the exam is theirs, and then work on the database. The two student routes need no account; they
 * are limited by address and read through ctx.examCache. Routes that change an existing exam drop
 * it from that cache after the write, which is what lets the next search or download see the
 * change. A download is answered from a prepared copy built by studentCopy and shared between
 * students.
 */
import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import {
  AuthorExam,
  ExamList,
  ExamNumberResponse,
  FoundExam,
  type SaveExamRequest,
  SaveExamRequest as SaveExamSchema,
  type SetDownloadRequest,
  SetDownloadRequest as SetDownloadSchema,
  StudentExam,
} from '../../contract/exam.ts';
import { routes } from '../../contract/routes.ts';
import { type Account, requireAccount, requireOwnedExam } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { toIso } from '../db/db.ts';
import { type ExamRow, examByNumber, insertExam } from '../db/exams.ts';
import { noticeSql } from '../db/live.ts';
import { startTokenKey } from '../db/service-keys.ts';
import {
  checkExam,
  ExamRuleError,
  pictureIds,
  studentOptions,
  studentQuestions,
} from '../domain/exam-rules.ts';
import { extraTimeCheck, type StoredExtraCode } from '../domain/extra-time.ts';
import { hallPublicKey, hallSeed } from '../domain/hall-code.ts';
import { identifyQuestions } from '../domain/revisions.ts';
import { barcodeCheck, barcodeText, randomId, startPasswordCheck } from '../domain/secrets.ts';
import { signStartToken } from '../domain/start-token.ts';
import { fail } from '../errors.ts';
import { prepareJson, sendPrepared } from '../prepared-reply.ts';
import { refuseOverVolume } from '../volume-limits.ts';

// Downloads within this long of each other share one start token (and so one prepared copy); the
// token says the start of that span, never later than a download it went with.
const SHARED_START_TOKEN_MS = 10_000;

/**
 * Path parameters arrive as text. The route's schema checks their form before a handler turns them
 * into a number.
 */
type NumberParams = { Params: { number: string } };

/** The kind of the prepared download copy in the exam cache. */
export const DOWNLOAD_COPY = 'download';

/**
 * Which prepared download copy a download at `nowMs` gets: the codes for more time it carries and
 * the start of its shared start token's span.
 */
export function downloadVariant(codes: { key: string } | undefined, nowMs: number) {
  // Rounds down to a whole span of ten seconds: 1234567 leaves a rest of 4567 and gives 1230000,
  // as does any time up to 1239999.
  const since = nowMs - (nowMs % SHARED_START_TOKEN_MS);
  // Either part alone must make a new variant, so both are in the text. An exam without codes gets
  // just the bar and the time, as in "|1230000".
  return { since, variant: `${codes?.key ?? ''}|${since}` };
}

/**
 * Returns the questions to store, or ends the request with invalid_exam. Create and update both
 * pass through here, so an exam gets the same checks either way.
 */
async function checkedExam(ctx: Ctx, account: Account, body: SaveExamRequest) {
  let questions: ReturnType<typeof checkExam>;
  try {
    questions = checkExam(body);
  } catch (err) {
    // A broken rule is the sender's mistake and its message is passed on. Any other error goes up
    // unchanged, so that a fault in the service is not reported as a bad exam.
    if (err instanceof ExamRuleError) return fail(400, 'invalid_exam', err.message);
    throw err;
  }
  const ids = pictureIds(questions);
  if (ids.length > 0) {
    // The account is part of the condition, so a picture uploaded by someone else counts as
    // missing.
    const { rows } = await ctx.db.query<{ id: string }>(
      'SELECT id FROM pictures WHERE account_id = $1 AND id = ANY($2::text[])',
      [account.id, ids],
    );
    // A picture row is found once however often its id is asked for, so the comparison needs ids
    // without repeats: two equal ids would find one row. Nothing is returned here; fail ends the
    // request by throwing.
    if (rows.length !== ids.length)
      fail(400, 'invalid_exam', 'a question refers to a picture that was not uploaded');
  }
  return questions;
}

// The owner's device keeps the key for the exam's day, so the code can be drawn offline in the hall.
const HALL_KEY_KEPT_MS = 24 * 60 * 60_000;

/**
 * The seed is derived from the exam's secret, so it is the same at each listing while the end of
 * its time moves on. The secret itself is not handed out.
 */
function hallKey(ctx: Ctx, secret: string) {
  return {
    seed: hallSeed(secret).toString('base64url'),
    stepSeconds: ctx.settings.hallCodeStepSeconds,
    until: new Date(ctx.clock.now().getTime() + HALL_KEY_KEPT_MS).toISOString(),
  };
}

/**
 * The owner's view, with the answer key and the start password in it, so it must not be used for a
 * student's reply. The time of the first download is reduced to a yes or no.
 */
function authorView(row: ExamRow, email: string, handIns: number) {
  return {
    number: row.number,
    name: row.name,
    brief: row.brief,
    email,
    options: row.options,
    questions: row.questions,
    downloadAllowed: row.download_allowed,
    revision: row.revision,
    downloaded: row.downloaded_at !== null,
    handIns,
    createdAt: toIso(row.created_at),
    updatedAt: toIso(row.updated_at),
  };
}

export function registerExamRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.get(routes.listExams.path, { schema: { response: { 200: ExamList } } }, async (request) => {
    const account = await requireAccount(ctx, request);
    // Takes the two options it needs out of the JSON column, so that listing does not load the
    // questions of every exam. An option that is not set comes back as null.
    const { rows } = await ctx.db.query<{
      number: number;
      name: string;
      download_allowed: boolean;
      approval: string | null;
      barcode_secret: string;
      duration: number | null;
    }>(
      `SELECT number, name, download_allowed, options->>'approval' AS approval, barcode_secret,
         (options->>'durationMinutes')::int AS duration
       FROM exams WHERE account_id = $1 ORDER BY id`,
      [account.id],
    );
    // Any approval other than barcode is listed as auto, null included. The hall key goes out with
    // every exam, whatever its approval.
    return {
      exams: rows.map((r) => ({
        number: r.number,
        name: r.name,
        downloadAllowed: r.download_allowed,
        approval: r.approval === 'barcode' ? ('barcode' as const) : ('auto' as const),
        hallKey: hallKey(ctx, r.barcode_secret),
        durationMinutes: r.duration === null ? null : Number(r.duration),
      })),
    };
  });

  app.post<{ Body: SaveExamRequest }>(
    routes.createExam.path,
    { schema: { body: SaveExamSchema, response: { 201: ExamNumberResponse } } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      // The account has to be known first, because the pictures are looked up among its own.
      const questions = await checkedExam(ctx, account, request.body);
      const { options } = request.body;
      // The check of the start password is worked out while the arguments are put together, so the
      // slow part is over before anything is stored. An exam without a password stores null.
      const created = await insertExam(ctx.db, {
        accountId: account.id,
        name: request.body.name,
        brief: request.body.brief,
        options,
        questions,
        startPasswordCheck: options.startPassword
          ? await startPasswordCheck(options.startPassword, ctx.hashPool.derive(request.ip))
          : null,
        barcodeSecret: randomId(),
        now: ctx.clock.now(),
      });
      reply.status(201);
      return { number: created.number };
    },
  );

  app.get<NumberParams>(
    routes.getOwnExam.path,
    { schema: { params: ExamNumberParams, response: { 200: AuthorExam } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      // The ownership check yields the number to read the full row by. The exam can be deleted
      // between the two reads, hence the second chance of a 404.
      const row = await examByNumber(ctx.db, owned.number);
      if (!row) return fail(404, 'exam_not_found');
      const { rows } = await ctx.db.query<{ n: number }>(
        'SELECT count(*) AS n FROM hand_ins WHERE exam_id = $1',
        [row.id],
      );
      // The count may arrive from the driver as text, so it is made a number for the reply.
      return authorView(row, account.email, Number(rows[0]?.n ?? 0));
    },
  );

  app.put<NumberParams & { Body: SaveExamRequest }>(
    routes.updateExam.path,
    { schema: { params: ExamNumberParams, body: SaveExamSchema, response: { 200: ExamNumberResponse } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const questions = await checkedExam(ctx, account, request.body);
      const { options } = request.body;
      // Read before the transaction, and only to compare the start password. That way a new hash
      // is made while no row is locked, and other saves of the exam do not wait for it.
      const current = await examByNumber(ctx.db, owned.number);
      if (!current) return fail(404, 'exam_not_found');
      // The slow hash is only remade when the password changes.
      const check =
        options.startPassword === null
          ? null
          : options.startPassword === current.options.startPassword
            ? current.start_password_check
            : await startPasswordCheck(options.startPassword, ctx.hashPool.derive(request.ip));
      // Each save is the exam's next revision. The questions of every revision stay, so that a
      // copy downloaded earlier is still graded as the student saw it.
      const saved = await ctx.db.transaction(async (tx) => {
        // The lock makes two saves of the same exam take turns. Without it both could read
        // revision 4 and both write revision 5; with it the second waits, reads 5 and writes 6.
        // The next question id is guarded in the same way.
        const { rows } = await tx.query<{ revision: number; next_question_id: number }>(
          'SELECT revision, next_question_id FROM exams WHERE id = $1 FOR UPDATE',
          [owned.id],
        );
        const locked = rows[0];
        // The exam was deleted after the checks above. Nothing has been written yet, and the false
        // becomes a 404 below.
        if (!locked) return false;
        let identified: ReturnType<typeof identifyQuestions>;
        try {
          // Hands out question ids from the stored counter on. With the counter at 5, four
          // questions without ids become 5 to 8. A rule broken here ends the transaction through
          // the error that fail throws.
          identified = identifyQuestions(questions, locked.next_question_id);
        } catch (err) {
          if (err instanceof ExamRuleError) return fail(400, 'invalid_exam', err.message);
          throw err;
        }
        const revision = locked.revision + 1;
        const now = ctx.clock.now().toISOString();
        // The exam row holds the newest questions and the counter for the next save. Without a
        // password the check is written as an SQL null, not as a JSON one.
        await tx.query(
          `UPDATE exams SET name = $2, brief = $3, options = $4::jsonb, questions = $5::jsonb,
             start_password_check = $6::jsonb, revision = $7, next_question_id = $8, updated_at = $9::timestamptz
           WHERE id = $1`,
          [
            owned.id,
            request.body.name,
            request.body.brief,
            JSON.stringify(options),
            JSON.stringify(identified.questions),
            check ? JSON.stringify(check) : null,
            revision,
            identified.nextId,
            now,
          ],
        );
        // Written in the same transaction with the same questions and time, so that the exam's
        // current revision has its matching row here.
        await tx.query(
          `INSERT INTO exam_revisions (exam_id, revision, questions, created_at)
           VALUES ($1, $2, $3::jsonb, $4::timestamptz)`,
          [owned.id, revision, JSON.stringify(identified.questions), now],
        );
        return true;
      });
      // Only after the commit: dropped any earlier, the cache could be filled again with the old
      // row by a download in between, and would then keep it.
      ctx.examCache.forget(owned.number);
      if (!saved) fail(404, 'exam_not_found');
      return { number: owned.number };
    },
  );

  app.delete<NumberParams>(
    routes.deleteExam.path,
    { schema: { params: ExamNumberParams } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      // One transaction, so that the counters and the notice hold exactly when the rows are gone.
      await ctx.db.transaction(async (tx) => {
        // The hand-ins get a statement of their own, because its row count is what the counter
        // below is raised by.
        const removed = await tx.query('DELETE FROM hand_ins WHERE exam_id = $1', [owned.id]);
        const gone = await tx.query('DELETE FROM exams WHERE id = $1', [owned.id]);
        await tx.query(`UPDATE counters SET value = value + $1 WHERE name = 'hand_ins_removed'`, [
          removed.rowCount,
        ]);
        // The row count is 0 when another request has already deleted the exam, so a deletion is
        // not counted twice.
        await tx.query(`UPDATE counters SET value = value + $1 WHERE name = 'exams_removed'`, [
          gone.rowCount,
        ]);
        // Open result pages of the exam hear that it is gone.
        await tx.query(noticeSql('exam-deleted', '$1::bigint'), [owned.id]);
      });
      // Without this the student routes could go on answering from the cached row of a deleted
      // exam.
      ctx.examCache.forget(owned.number);
      reply.status(204).send();
    },
  );

  app.put<NumberParams & { Body: SetDownloadRequest }>(
    routes.setDownload.path,
    { schema: { params: ExamNumberParams, body: SetDownloadSchema, response: { 200: SetDownloadSchema } } },
    async (request) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      // Permission is not part of the content, so the revision stays the same and no revision row
      // is written.
      await ctx.db.query('UPDATE exams SET download_allowed = $2 WHERE id = $1', [
        owned.id,
        request.body.allowed,
      ]);
      // The download route reads the permission from the cached row, so a ban would not take hold
      // there while the old row is kept.
      ctx.examCache.forget(owned.number);
      return { allowed: request.body.allowed };
    },
  );

  app.post<NumberParams>(
    routes.copyExam.path,
    { schema: { params: ExamNumberParams, response: { 201: ExamNumberResponse } } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const row = await examByNumber(ctx.db, owned.number);
      if (!row) return fail(404, 'exam_not_found');
      // The content was checked when it was saved and the copy stays in the same account, so its
      // pictures still belong to it and the checks are not run again. Results, download permission
      // and the time of the first download are not handed over. A fresh barcode secret keeps the
      // barcode and hall key of one exam from fitting the other.
      const created = await insertExam(ctx.db, {
        accountId: account.id,
        name: row.name,
        brief: row.brief,
        options: row.options,
        questions: row.questions,
        startPasswordCheck: row.options.startPassword
          ? await startPasswordCheck(row.options.startPassword, ctx.hashPool.derive(request.ip))
          : null,
        barcodeSecret: randomId(),
        now: ctx.clock.now(),
      });
      reply.status(201);
      return { number: created.number };
    },
  );

  app.get<NumberParams>(
    routes.findExam.path,
    { schema: { params: ExamNumberParams, response: { 200: FoundExam } } },
    async (request) => {
      // Comes before any lookup, so that refused requests cost little. The prefix in the key keeps
      // searches and downloads of one address in separate counts.
      refuseOverVolume(ctx.volumes, `summary:${request.ip}`, ctx.settings.summariesPerIp);
      const row = await ctx.examCache.get(ctx.db, Number(request.params.number));
      if (!row) return fail(404, 'exam_not_found');
      // An exam closed for download is still found, with downloadAllowed telling the student's
      // side so.
      return { number: row.number, name: row.name, brief: row.brief, downloadAllowed: row.download_allowed };
    },
  );

  app.get<NumberParams>(
    routes.fetchExam.path,
    // Sent pre-compressed from the copy made once per change of the exam.
    { schema: { params: ExamNumberParams, response: { 200: StudentExam } }, compress: false },
    async (request, reply) => {
      refuseOverVolume(ctx.volumes, `download:${request.ip}`, ctx.settings.downloadsPerIp);
      const row = await ctx.examCache.get(ctx.db, Number(request.params.number));
      if (!row) return fail(404, 'exam_not_found');
      // Checked before the counting below, so that a refused download neither counts nor marks the
      // exam as downloaded.
      if (!row.download_allowed) return fail(403, 'download_forbidden');
      // Every download is counted for the hall's figures; from the first one on, the teacher is
      // warned before an edit.
      ctx.downloads.count(row.id);
      // Several first downloads can see null at the same time. The condition in the update lets
      // one of them write, and the others change nothing.
      if (row.downloaded_at === null) {
        const now = ctx.clock.now();
        await ctx.db.query(
          'UPDATE exams SET downloaded_at = $2::timestamptz WHERE id = $1 AND downloaded_at IS NULL',
          [row.id, now.toISOString()],
        );
        // The cached row has to learn of it too, or each later download served from it would run
        // the update again.
        ctx.examCache.downloaded(row.number, now);
      }
      // A timed exam's codes for more time travel with it; they change without an edit, so the
      // copy is made again whenever they do.
      const codes =
        row.options.durationMinutes === null ? undefined : await ctx.examCache.extraCodes(ctx.db, row.id);
      // Keeps browsers and proxies from answering a later download themselves, which would pass by
      // the permission, the count and the current codes.
      reply.header('cache-control', 'no-store');
      // A whole hall downloads the same copy: serialised by the reply's schema and compressed
      // once, then sent as it is to each student. Its start token is the same for every download
      // within a few seconds, and says the earliest of them.
      const tokenKey = await startTokenKey(ctx.db, ctx.settings.startTokenKey);
      // The same time goes into the variant and into the token, so a prepared copy cannot carry
      // the token of another span.
      const { since, variant } = downloadVariant(codes, ctx.clock.now().getTime());
      // The builder uses reply.serialize, so the prepared text passes through the 200 schema like
      // an ordinary reply. Whatever the copy depends on besides the exam row must be part of the
      // variant, or students would be sent an outdated one.
      const prepared = await ctx.examCache.prepared(
        DOWNLOAD_COPY,
        row,
        (exam) =>
          prepareJson(
            reply.serialize(
              studentCopy(exam, codes?.list, ctx.settings.hallCodeStepSeconds, {
                key: tokenKey,
                downloadedAt: since,
              }),
            ),
          ),
        variant,
      );
      return sendPrepared(request, reply, prepared);
    },
  );
}

// The exam as a student's device receives it: no answer key, the start password as a check only.
function studentCopy(
  row: ExamRow,
  codes: readonly StoredExtraCode[] | undefined,
  stepSeconds: number,
  start: { key: Buffer; downloadedAt: number },
) {
  // Undefined codes mean an exam without a time limit. An empty list is different: it is a timed
  // exam that has no codes so far, and it is still passed on.
  const extra = codes === undefined ? undefined : extraTimeCheck(row.barcode_secret, codes);
  // The barcode secret is not a field of the copy; what the device gets is a check and a public
  // key made from it. The token binds exam number, revision and download time under the service's
  // key, and the server reads the exam number back out of it when a start is reported.
  return {
    number: row.number,
    name: row.name,
    brief: row.brief,
    options: studentOptions(row.options),
    startPassword: row.start_password_check,
    barcode: barcodeCheck(barcodeText(row.number, row.barcode_secret), row.barcode_secret),
    hallCode: { algorithm: 'Ed25519' as const, publicKey: hallPublicKey(row.barcode_secret), stepSeconds },
    ...(extra ? { extraTime: extra } : {}),
    questions: studentQuestions(row.questions),
    revision: row.revision,
    updatedAt: toIso(row.updated_at),
    startToken: signStartToken(start.key, {
      examNumber: row.number,
      revision: row.revision,
      downloadedAt: start.downloadedAt,
    }),
  };
}
