/*
 * Imports one JSONL file into the service's database from the command line. The text is read
 * whole, PostgreSQL or else PGlite is opened as the settings say, and the migrations run before
 * importLegacy gets the text. The exit code is 0 when no line was skipped, 1 after a skipped line
 * or a failure, and 2 for wrong usage.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { DataDirBusy } from '../db/data-lock.ts';
import { type Db, openPglite, openPostgres } from '../db/db.ts';
import { importLegacy } from '../db/legacy.ts';
import { migrate } from '../db/migrate.ts';
import { settingsFromEnv } from '../settings.ts';

// node dist-server/server/cli/import-legacy.js FILE.jsonl   (same DATABASE_URL / DATA_DIR as the service)
const USAGE =
  'usage: node dist-server/server/cli/import-legacy.js FILE.jsonl (or: npm run import-legacy -- FILE.jsonl)';

/**
 * process.exit skips pending finally blocks, so main calls this only before a database is open.
 * The never return type lets the compiler treat file, text and db as set afterwards.
 */
function stop(message: string, code = 1): never {
  console.error(`import-legacy: ${message}`);
  process.exit(code);
}

async function main(): Promise<void> {
  const file = process.argv[2];
  // argv starts with node and the script, so exactly one argument makes the length 3.
  if (!file || process.argv.length > 3) stop(USAGE, 2);
  // The file is read before any database is opened, so a wrong path leaves nothing behind.
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    stop(
      code === 'ENOENT'
        ? `no such file: ${file}`
        : code === 'EISDIR'
          ? `${file} is a folder, not a file`
          : `cannot read ${file} (${code ?? 'unknown error'})`,
    );
  }
  const settings = settingsFromEnv();
  let db: Db;
  try {
    db = settings.databaseUrl
      ? openPostgres(settings.databaseUrl)
      : await openPglite(join(settings.dataDir, 'pglite'));
  } catch (err) {
    if (err instanceof DataDirBusy)
      stop(
        `the data folder ${settings.dataDir} is in use by process ${err.pid} (the running service?). ` +
          'Nothing was imported. Stop the service, run the import, then start the service again.',
      );
    throw err;
  }
  try {
    await migrate(db);
    const r = await importLegacy(db, text);
    console.log(
      `imported ${r.imported} exam(s); already imported: ${r.unchanged} unchanged, ${r.updated} updated; ` +
        `already restored, left as they are: ${r.alreadyRestored}`,
    );
    for (const s of r.skipped) console.log(`line ${s.line} skipped: ${s.reason}`);
    // Setting exitCode instead of exiting lets the finally block close the database first.
    process.exitCode = r.skipped.length > 0 ? 1 : 0;
  } finally {
    await db.close();
  }
}

main().catch((err: unknown) => stop(err instanceof Error ? err.message : String(err)));
