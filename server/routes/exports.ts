import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import { type ExportRequest, ExportResponse, ExportRequest as ExportSchema } from '../../contract/results.ts';
import { routes } from '../../contract/routes.ts';
import { requireAccount, requireOwnedExam } from '../auth.ts';
import { DAY, MINUTE } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { toBuffer } from '../db/db.ts';
import { examByNumber } from '../db/exams.ts';
import { takeSlots } from '../db/limits.ts';
import { mailbox } from '../domain/mailbox.ts';
import { sha256 } from '../domain/secrets.ts';
import { fail } from '../errors.ts';
import { requestedTimeZone } from '../export/columns.ts';
import { ExportQueue, enqueueExport } from '../export/queue.ts';
import { workbookParts } from '../export/results-export.ts';
import { XLSX_TYPE } from '../export/workbook.ts';
import { expiredLinkPage } from '../mail/export-mail.ts';

const TOKEN = /^[A-Za-z0-9_-]{43}$/;
const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
const LinkQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 10 })) });

export function registerExportRoutes(app: FastifyInstance, ctx: Ctx): void {
  // What waits from before a restart is taken up as soon as the service is ready.
  const queue = new ExportQueue(ctx, app.log);
  app.addHook('onReady', async () => queue.start());
  app.addHook('onClose', () => queue.close());

  app.post<{ Params: { number: string }; Body: ExportRequest }>(
    routes.exportResults.path,
    { schema: { params: ExamNumberParams, body: ExportSchema, response: { 202: ExportResponse } } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      const { language, email } = request.body;
      // Refused before anything is counted or read: the teacher can ask again as it is.
      const timeZone = requestedTimeZone(request.body.timeZone);
      // Per recipient mailbox too, so that new accounts cannot mail one inbox without end, and
      // harder for accounts made in the last day.
      const { settings } = ctx;
      const recipient = mailbox(email);
      const dayAgo = new Date(ctx.clock.now().getTime() - DAY).toISOString();
      const young = await ctx.db.query<{ young: boolean }>(
        'SELECT created_at > $2::timestamptz AS young FROM accounts WHERE id = $1',
        [account.id, dayAgo],
      );
      const isNew = young.rows[0]?.young !== false;
      await takeSlots(ctx, [
        [`export:account:${account.id}`, isNew ? settings.exportsPerNewAccount : settings.exportsPerAccount],
        [`export:mailbox:${recipient}`, settings.exportsPerRecipient],
        ...(isNew
          ? [
              [`export:mailbox-new:${recipient}`, settings.exportsPerRecipientFromNewAccounts] as [
                string,
                number,
              ],
            ]
          : []),
      ]);
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      // Built, stored and mailed in the background, by this process or another on the database.
      const { id } = await enqueueExport(ctx, {
        accountId: account.id,
        examNumber: exam.number,
        email,
        language,
        timeZone,
      });
      queue.kick();
      const minutes = settings.exportLinkMinutes;
      reply.status(202);
      return {
        id,
        expiresAt: new Date(ctx.clock.now().getTime() + minutes * MINUTE).toISOString(),
        linkMinutes: minutes,
      };
    },
  );

  app.get<{ Params: { token: string }; Querystring: { lang?: string } }>(
    routes.downloadExport.path,
    { schema: { params: TokenParams, querystring: LinkQuery } },
    async (request, reply) => {
      // A mangled link is as good as an unknown one: nothing is looked up for it.
      const { token } = request.params;
      const row = TOKEN.test(token)
        ? (
            await ctx.db.query<{ exam_number: number; workbook: unknown | null }>(
              'SELECT exam_number, workbook FROM exports WHERE token_hash = $1 AND expires_at > $2::timestamptz',
              [sha256(token), ctx.clock.now().toISOString()],
            )
          ).rows[0]
        : undefined;
      if (!row) {
        // People open the link in a browser: they get a page they can read, API clients the problem.
        if (wantsJson(request.headers.accept)) return fail(404, 'export_link_expired');
        return reply
          .status(404)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
          .header('x-content-type-options', 'nosniff')
          .header('referrer-policy', 'no-referrer')
          .header('cache-control', 'no-store')
          .send(expiredLinkPage(request.query.lang ?? 'en', ctx.settings.exportLinkMinutes));
      }
      reply
        .type(XLSX_TYPE)
        .header('content-disposition', `attachment; filename="results-${Number(row.exam_number)}.xlsx"`)
        .header('x-content-type-options', 'nosniff')
        .header('referrer-policy', 'no-referrer')
        .header('cache-control', 'no-store');
      // Sent part by part as each is read; links made before workbooks were stored in parts hold
      // theirs in the row.
      return reply.send(
        row.workbook === null ? Readable.from(workbookParts(ctx.db, sha256(token))) : toBuffer(row.workbook),
      );
    },
  );
}

/** Whether a client asked for JSON rather than a page (browsers ask for HTML first). */
export function wantsJson(accept: string | undefined): boolean {
  const a = (accept ?? '').toLowerCase();
  return /application\/(problem\+)?json/.test(a) && !a.includes('text/html');
}
