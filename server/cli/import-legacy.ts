import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { openPglite, openPostgres } from '../db/db.ts';
import { importLegacy } from '../db/legacy.ts';
import { migrate } from '../db/migrate.ts';
import { settingsFromEnv } from '../settings.ts';

// npm run import-legacy -- FILE   (same DATABASE_URL / DATA_DIR settings as the service)
const file = process.argv[2];
if (!file) {
  console.error('usage: npm run import-legacy -- FILE.jsonl');
  process.exit(2);
}
const settings = settingsFromEnv();
const db = settings.databaseUrl
  ? openPostgres(settings.databaseUrl)
  : await openPglite(join(settings.dataDir, 'pglite'));
try {
  await migrate(db);
  const report = await importLegacy(db, await readFile(file, 'utf8'));
  console.log(`imported ${report.imported} exam(s)`);
  for (const s of report.skipped) console.log(`line ${s.line} skipped: ${s.reason}`);
  process.exitCode = report.skipped.length > 0 ? 1 : 0;
} finally {
  await db.close();
}
