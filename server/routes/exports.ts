import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { ExamNumberParams } from '../../contract/common.ts';
import { type ExportRequest, ExportResponse, ExportRequest as ExportSchema } from '../../contract/results.ts';
import { fillPath, routes } from '../../contract/routes.ts';
import { requireAccount, requireOwnedExam } from '../auth.ts';
import { MINUTE } from '../clock.ts';
import type { Ctx } from '../context.ts';
import { toBuffer } from '../db/db.ts';
import { examByNumber } from '../db/exams.ts';
import { countAttempt } from '../db/limits.ts';
import { resultsByQuestion } from '../db/results.ts';
import { retentionCutoff } from '../domain/retention.ts';
import { randomToken, sha256 } from '../domain/secrets.ts';
import { fail } from '../errors.ts';
import { resultsWorkbook, XLSX_TYPE } from '../export/workbook.ts';
import { catalogueMarkup, catalogueText, escapeHtml } from '../mail/texts.ts';

const TokenParams = Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{43}$' }) });

export function registerExportRoutes(app: FastifyInstance, ctx: Ctx): void {
  app.post<{ Params: { number: string }; Body: ExportRequest }>(
    routes.exportResults.path,
    { schema: { params: ExamNumberParams, body: ExportSchema, response: { 202: ExportResponse } } },
    async (request, reply) => {
      const account = await requireAccount(ctx, request);
      const owned = await requireOwnedExam(ctx, account, Number(request.params.number));
      if ((await countAttempt(ctx, `export:account:${account.id}`)) > ctx.settings.exportsPerAccount) {
        return fail(429, 'rate_limited');
      }
      const exam = await examByNumber(ctx.db, owned.number);
      if (!exam) return fail(404, 'exam_not_found');
      const now = ctx.clock.now();
      const { language, email } = request.body;
      const { columns, results } = await resultsByQuestion(
        ctx.db,
        exam,
        retentionCutoff(now, ctx.settings.resultRetentionDays),
      );
      const workbook = await resultsWorkbook(
        { number: exam.number, name: exam.name, columns },
        results,
        language,
      );
      const token = randomToken();
      const expiresAt = new Date(now.getTime() + ctx.settings.exportLinkMinutes * MINUTE);
      await ctx.db.query(
        `INSERT INTO exports (token_hash, account_id, exam_number, workbook, created_at, expires_at)
         VALUES ($1, $2, $3, $4, $5::timestamptz, $6::timestamptz)`,
        [sha256(token), account.id, exam.number, workbook, now.toISOString(), expiresAt.toISOString()],
      );
      const link = `${ctx.settings.publicUrl}${fillPath(routes.downloadExport.path, { token })}`;
      const intro = catalogueText(language, 'lan_Temporary_link');
      try {
        await ctx.mailer.send({
          to: email,
          subject: `${intro} ${exam.number}`.replace(/\s+/g, ' '),
          text: `${intro} ${exam.number}\n\n${link}\n`,
          // Right-to-left languages read right-to-left in mail programs too; the link stays left-to-right.
          html: `<div dir="${catalogueText(language, 'lan_step_ul_li') === 'rtl' ? 'rtl' : 'ltr'}"><p>${catalogueMarkup(language, 'lan_Temporary_link')}${exam.number}</p><p dir="ltr" style="word-break:break-all"><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p></div>`,
          links: [link],
        });
      } catch (err) {
        request.log.error({ err }, 'export mail failed');
        await ctx.db.query('DELETE FROM exports WHERE token_hash = $1', [sha256(token)]);
        return fail(502, 'mail_failed');
      }
      reply.status(202);
      return { expiresAt: expiresAt.toISOString() };
    },
  );

  app.get<{ Params: { token: string } }>(
    routes.downloadExport.path,
    { schema: { params: TokenParams } },
    async (request, reply) => {
      const { rows } = await ctx.db.query<{ exam_number: number; workbook: unknown }>(
        'SELECT exam_number, workbook FROM exports WHERE token_hash = $1 AND expires_at > $2::timestamptz',
        [sha256(request.params.token), ctx.clock.now().toISOString()],
      );
      const row = rows[0];
      if (!row) return fail(404, 'export_link_expired');
      reply
        .type(XLSX_TYPE)
        .header('content-disposition', `attachment; filename="results-${Number(row.exam_number)}.xlsx"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store');
      return reply.send(toBuffer(row.workbook));
    },
  );
}
