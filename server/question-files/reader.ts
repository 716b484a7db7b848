import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { ErrorCode } from '../../contract/problem.ts';
import type { QuestionImportResponse } from '../../contract/question-imports.ts';
import { ApiError } from '../errors.ts';
import type { ReadJob, ReadReply } from './read-worker.ts';

// A workbook of a few MiB can unpack to far more; past this heap the worker stops and the file is
// refused as too large, while the service thread goes on.
const WORKER_LIMITS = { maxOldGenerationSizeMb: 512, maxYoungGenerationSizeMb: 32 };

// The worker runs the built JavaScript; from the sources (tests, tsx) it loads the TypeScript file
// through tsx's loader, registered inside the worker first.
function startWorker(): Worker {
  const built = new URL('./read-worker.js', import.meta.url);
  if (existsSync(fileURLToPath(built))) return new Worker(built, { resourceLimits: WORKER_LIMITS });
  const source = new URL('./read-worker.ts', import.meta.url).href;
  const code = `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(source)}); });`;
  return new Worker(code, { eval: true, resourceLimits: WORKER_LIMITS });
}

type Pending = { resolve: (r: QuestionImportResponse) => void; reject: (e: Error) => void };

/**
 * One worker, started at the first file and kept for the next ones; files are read one after the
 * other. A worker that stops (out of memory on a file that unpacks too large) fails the files it
 * held and is started again for the next.
 */
export class QuestionFileReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private next = 1;

  read(bytes: Buffer, contentType: string | undefined, language: string): Promise<QuestionImportResponse> {
    const worker = this.started();
    const id = this.next++;
    // A copy of its own, so that the transfer leaves the request's buffer as it was.
    const copy = new Uint8Array(bytes);
    const job: ReadJob = { id, bytes: copy, contentType, language };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage(job, [copy.buffer]);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.terminate();
  }

  private started(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on('message', (reply: ReadReply) => {
      const waiting = this.pending.get(reply.id);
      if (!waiting) return;
      this.pending.delete(reply.id);
      if ('read' in reply) waiting.resolve(reply.read);
      else if ('refused' in reply) {
        const { status, code, detail } = reply.refused;
        waiting.reject(new ApiError(status as never, code as ErrorCode, detail));
      } else waiting.reject(new Error(reply.error));
    });
    const stopped = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      const outOfMemory = (err as { code?: string }).code === 'ERR_WORKER_OUT_OF_MEMORY';
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(
          outOfMemory
            ? new ApiError(413, 'import_too_large', 'the file unpacks to more than can be read')
            : err,
        );
      }
    };
    worker.on('error', stopped);
    worker.on('exit', (code) => stopped(new Error(`the question-file worker ended (exit ${code})`)));
    this.worker = worker;
    return worker;
  }
}
