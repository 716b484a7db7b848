import type { FastifyInstance } from 'fastify';
import {
  QUESTION_IMPORT_LIMITS,
  QuestionExportRequest,
  QuestionImportQuery,
  QuestionImportResponse,
} from '../../contract/question-imports.ts';
import { routes } from '../../contract/routes.ts';
import { requireAccount } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { ApiError } from '../errors.ts';
import { QuestionFileReader } from '../question-files/reader.ts';
import { questionsWorkbook, sampleWorkbook } from '../question-files/write.ts';

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
const DEFAULT_LANGUAGE = 'ar';
const tooLarge = () =>
  new ApiError(
    413,
    'import_too_large',
    `a question file may be at most ${QUESTION_IMPORT_LIMITS.bytes} bytes`,
  );

// The file's own name for the download: the exam's name without what a file name cannot hold,
// with a plain fallback for clients that do not read the encoded one.
function attachment(name: string): string {
  const base =
    name
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
      .replace(/[\\/:*?"<>|\u0000-\u001f\u007f]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 120) || 'questions';
  const encoded = encodeURIComponent(`${base}.xlsx`).replace(
    /['()*!]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="questions.xlsx"; filename*=UTF-8''${encoded}`;
}

export function registerQuestionFileRoutes(app: FastifyInstance, ctx: Ctx): void {
  const reader = new QuestionFileReader();
  app.addHook('onClose', () => reader.close());

  // A question file arrives as its bytes, whatever its type says; the handler reads the type, so
  // that a type it does not know gets the import's own answer. Larger files stop being read at
  // the limit.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      '*',
      async (request: { headers: Record<string, unknown> }, payload: AsyncIterable<Buffer>) => {
        if (Number(request.headers['content-length'] ?? 0) > QUESTION_IMPORT_LIMITS.bytes) throw tooLarge();
        const chunks: Buffer[] = [];
        let size = 0;
        for await (const chunk of payload) {
          size += chunk.length;
          if (size > QUESTION_IMPORT_LIMITS.bytes) throw tooLarge();
          chunks.push(chunk);
        }
        return Buffer.concat(chunks);
      },
    );

    scope.post<{ Querystring: QuestionImportQuery; Body: Buffer | undefined }>(
      routes.importQuestions.path,
      { schema: { querystring: QuestionImportQuery, response: { 200: QuestionImportResponse } } },
      async (request) => {
        await requireAccount(ctx, request);
        const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        return reader.read(body, request.headers['content-type'], request.query.lang ?? DEFAULT_LANGUAGE);
      },
    );
  });

  // The sample is the same for everyone in a language: made once per process.
  const samples = new Map<string, Promise<Buffer>>();
  app.get<{ Querystring: QuestionImportQuery }>(
    routes.questionSample.path,
    { schema: { querystring: QuestionImportQuery } },
    async (request, reply) => {
      const language = request.query.lang ?? DEFAULT_LANGUAGE;
      let sample = samples.get(language);
      if (!sample) {
        sample = sampleWorkbook(language);
        samples.set(language, sample);
        sample.catch(() => samples.delete(language));
      }
      const bytes = await sample;
      return reply
        .type(XLSX)
        .header('content-disposition', 'attachment; filename="questions-sample.xlsx"')
        .header('cache-control', 'public, max-age=3600')
        .send(bytes);
    },
  );

  app.post<{ Querystring: QuestionImportQuery; Body: QuestionExportRequest }>(
    routes.exportQuestions.path,
    { schema: { querystring: QuestionImportQuery, body: QuestionExportRequest } },
    async (request, reply) => {
      await requireAccount(ctx, request);
      const { name, questions } = request.body;
      const bytes = await questionsWorkbook(questions, request.query.lang ?? DEFAULT_LANGUAGE);
      return reply
        .type(XLSX)
        .header('content-disposition', attachment(name))
        .header('cache-control', 'no-store')
        .send(bytes);
    },
  );
}
