/**
 * The process that builds one results workbook (see `workbook-worker.ts` for what goes back and
 * forth). A process of its own rather than a thread: a thread's native memory (the zip's and the
 * sheet's buffers, by the hundred megabytes for a large class) stays with the service's allocator
 * after the thread ends, where a process's goes back to the system when it exits. It exits with
 * the export, and at once if the service goes.
 */
import { type ExportRow, partSink, type WorkbookJob, workbookJob } from './workbook-worker.ts';

type FromService = { job?: WorkbookJob; page?: string; end?: true; stored?: true };
type ToService = { part?: Uint8Array } | { took: true } | { done: true } | { error: string };

const send = (m: ToService) => process.send?.(m);
process.on('disconnect', () => process.exit(0));

let job: ReturnType<typeof workbookJob> | undefined;
let sink: ReturnType<typeof partSink> | undefined;
let failed: unknown;
// Pages are written one after another, each once the one before is in the zip.
let writing: Promise<void> = Promise.resolve();
// The first failure is reported at once (the service stops sending); the rest is ignored.
const fail = (err: unknown) => {
  if (failed !== undefined) return;
  failed = err;
  send({ error: err instanceof Error ? (err.stack ?? err.message) : String(err) });
};
process.on('message', (m: FromService) => {
  if (m.stored) {
    sink?.stored();
    return;
  }
  if (m.job) {
    try {
      sink = partSink(m.job.partBytes, (part) => send({ part }));
      job = workbookJob(m.job, sink.out);
    } catch (err) {
      fail(err);
    }
    return;
  }
  const step = writing.then(async () => {
    if (failed !== undefined) return;
    if (!job) throw new Error(m.end ? 'no workbook' : 'a page came before the job');
    if (m.page !== undefined) await job.page(JSON.parse(m.page) as ExportRow[]);
    else if (m.end) await job.end();
  });
  writing = step.then(() => {
    if (failed !== undefined) return;
    send(m.end ? { done: true } : { took: true });
  }, fail);
});
