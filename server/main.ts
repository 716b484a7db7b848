import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { buildApp } from './app.ts';
import { type Db, openPglite, openPostgres } from './db/db.ts';
import { migrate } from './db/migrate.ts';
import { type Mailer, outboxMailer, smtpMailer } from './mail/mailer.ts';
import { settingsFromEnv } from './settings.ts';

const settings = settingsFromEnv();
await mkdir(settings.dataDir, { recursive: true });

const db: Db = settings.databaseUrl
  ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePoolSize })
  : await openPglite(join(settings.dataDir, 'pglite'));
await migrate(db);

let mailer: Mailer | undefined;
const app = buildApp({
  db,
  // The outbox mailer logs through the service's own logger, so it is made once the app exists.
  mailer: { send: (m) => (mailer as Mailer).send(m) },
  settings,
  logger: { level: process.env.LOG_LEVEL || 'info' },
});
mailer = settings.smtpUrl
  ? smtpMailer(settings.smtpUrl, settings.mailFrom)
  : outboxMailer(join(settings.dataDir, 'outbox'), settings.mailFrom, (fields, msg) =>
      app.log.info(fields, msg),
    );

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
process.on('SIGINT', () => void shutdown('SIGINT'));

await app.listen({ port: settings.port, host: settings.host });
console.log(`Quorvel is running at http://127.0.0.1:${settings.port}/`);
