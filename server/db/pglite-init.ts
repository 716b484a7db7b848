import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

/**
 * Creating a new embedded database runs initdb inside the WebAssembly build of PostgreSQL, whose
 * memory is never given back: a service that created its folder kept about 0.9 GiB for its whole
 * life, against about 0.35 GiB when it opens a folder that exists. So a new folder is made in a
 * worker thread that ends once it is made, and the service then opens it like any other.
 */
export async function createPgliteDirIfNew(dataDir: string): Promise<void> {
  if (existsSync(join(dataDir, 'PG_VERSION'))) return;
  // Plain JavaScript evaluated in the worker, so it runs the same from the sources and the build.
  const code = `
    const { workerData } = require('node:worker_threads');
    import('@electric-sql/pglite').then(async ({ PGlite }) => {
      const db = new PGlite(workerData);
      await db.waitReady;
      await db.close();
    });`;
  await new Promise<void>((resolve, reject) => {
    const worker = new Worker(code, { eval: true, workerData: dataDir });
    worker.once('error', reject);
    worker.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`creating the database in ${dataDir} failed (exit ${code})`)),
    );
  });
}
