/**
 * Reads question files in a worker thread, so that a large workbook never holds up the service's
 * other requests while it is unpacked and parsed. The service thread posts `{ id, bytes,
 * contentType, language }` (the bytes transferred); the worker answers `{ id, read }`, or
 * `{ id, refused }` with the problem a file that cannot be read at all gets, or `{ id, error }`.
 */
import { parentPort } from 'node:worker_threads';
import type { QuestionImportResponse } from '../../contract/question-imports.ts';
import { ApiError } from '../errors.ts';
import { readQuestionFile } from './read.ts';

export interface ReadJob {
  id: number;
  bytes: Uint8Array;
  contentType: string | undefined;
  language: string;
}
export type ReadReply = { id: number } & (
  | { read: QuestionImportResponse }
  | { refused: { status: number; code: string; detail?: string } }
  | { error: string }
);

const port = parentPort;
if (port) {
  port.on('message', async (job: ReadJob) => {
    let reply: ReadReply;
    try {
      const bytes = Buffer.from(job.bytes.buffer, job.bytes.byteOffset, job.bytes.byteLength);
      reply = { id: job.id, read: await readQuestionFile(bytes, job.contentType, job.language) };
    } catch (err) {
      reply =
        err instanceof ApiError
          ? {
              id: job.id,
              refused: { status: err.status, code: err.code, ...(err.detail ? { detail: err.detail } : {}) },
            }
          : { id: job.id, error: err instanceof Error ? err.message : String(err) };
    }
    port.postMessage(reply);
  });
}
