import cluster from 'node:cluster';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { type Db, openPglite, openPostgres } from './db/db.ts';
import { migrate } from './db/migrate.ts';
import { gatheredLog } from './log-out.ts';
import { type Mailer, outboxMailer, smtpMailer } from './mail/mailer.ts';
import { type Settings, settingsFromEnv } from './settings.ts';

// How the log gathers lines before writing them out.
const LOG_BLOCK_BYTES = 8192;
const LOG_FLUSH_MS = 200;

let settings: Settings;
try {
  settings = settingsFromEnv();
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

if (cluster.isPrimary && settings.workers > 1) await startPrimary(settings);
else await startWorker(settings);

/**
 * Several processes on one port: the primary migrates the database once, then forks the
 * workers, which share the listening socket; a worker that dies is replaced. Limits, sessions
 * and hand-ins live in PostgreSQL, so they hold across the workers.
 */
async function startPrimary(s: Settings): Promise<void> {
  if (!s.databaseUrl) {
    console.error(
      `WORKERS=${s.workers} needs DATABASE_URL: the embedded database belongs to one process. ` +
        'Set DATABASE_URL to a PostgreSQL server, or WORKERS=1.',
    );
    process.exit(1);
  }
  const db = openPostgres(s.databaseUrl, { poolSize: 1, limits: s.databaseLimits });
  await migrate(db);
  await db.close();

  let closing = false;
  let running = 0;
  const fork = () => {
    running += 1;
    cluster.fork();
  };
  cluster.on('exit', (worker, code, signal) => {
    running -= 1;
    if (closing) {
      if (running === 0) process.exit(0);
      return;
    }
    console.error(`worker ${worker.process.pid} exited (${signal ?? code}); starting another`);
    fork();
  });
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    // The workers share one port: the one asked for, or the free one found for PORT=0.
    if (listening === s.workers)
      console.log(`Quorvel is running at http://127.0.0.1:${address.port}/ (${s.workers} workers)`);
  });
  for (let i = 0; i < s.workers; i++) fork();

  const shutdown = () => {
    if (closing) return;
    closing = true;
    if (running === 0) process.exit(0);
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
  };
  process.on('SIGTERM', shutdown);
  process.on('SIGINT', shutdown);
}

async function startWorker(s: Settings): Promise<void> {
  await mkdir(s.dataDir, { recursive: true });
  const db: Db = s.databaseUrl
    ? openPostgres(s.databaseUrl, { poolSize: s.databasePoolSize, limits: s.databaseLimits })
    : await openPglite(join(s.dataDir, 'pglite'));
  // The primary of several workers has migrated already.
  if (!cluster.isWorker) await migrate(db);

  // The log is written to standard output without waiting for each line, and in blocks: lines
  // gather until LOG_BLOCK_BYTES are waiting or LOG_FLUSH_MS have passed, so a busy service makes
  // one write for many lines instead of one each, and a quiet one is never more than LOG_FLUSH_MS
  // behind. What is still to be written goes out before the process exits.
  const logOut = gatheredLog(1, LOG_BLOCK_BYTES);
  setInterval(() => logOut.flush(), LOG_FLUSH_MS).unref();
  process.on('exit', () => {
    try {
      logOut.flushSync();
    } catch {
      // nothing is left to write, or standard output is gone
    }
  });

  let mailer: Mailer | undefined;
  const app = buildApp({
    db,
    // The outbox mailer logs through the service's own logger, so it is made once the app exists.
    mailer: { send: (m) => (mailer as Mailer).send(m) },
    settings: s,
    logger: { level: process.env.LOG_LEVEL || 'info', stream: logOut },
  });
  mailer = s.smtpUrl
    ? smtpMailer(s.smtpUrl, s.mailFrom)
    : outboxMailer(join(s.dataDir, 'outbox'), s.mailFrom, (fields, msg) => app.log.info(fields, msg));

  let closing = false;
  async function shutdown(signal: string): Promise<void> {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    try {
      await app.close();
      await db.close();
      process.exit(0);
    } catch (err) {
      app.log.error({ err }, 'close failed');
      process.exit(1);
    }
  }
  process.on('SIGTERM', () => void shutdown('SIGTERM'));
  // Ctrl-C reaches every process of the group; the workers wait for the primary's SIGTERM.
  process.on('SIGINT', () => {
    if (!cluster.isWorker) void shutdown('SIGINT');
  });

  await app.listen({ port: s.port, host: s.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : s.port;
  if (!cluster.isWorker) console.log(`Quorvel is running at http://127.0.0.1:${port}/`);
}
