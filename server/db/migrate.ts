import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Db } from './db.ts';

// The .sql files stay in the source tree; the compiled service (dist-server/server/db) finds
// them there too, so there is one copy of every migration.
function migrationsDir(): string {
  const candidates = [
    new URL('./migrations/', import.meta.url),
    new URL('../../../server/db/migrations/', import.meta.url),
  ];
  for (const c of candidates) {
    const dir = fileURLToPath(c);
    if (existsSync(dir)) return dir;
  }
  throw new Error('migrations folder not found');
}

export interface Migration {
  version: number;
  name: string;
  sql: string;
  checksum: string;
}

export function loadMigrations(dir = migrationsDir()): Migration[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[a-z0-9_]+\.sql$/.test(f))
    .sort()
    .map((name) => {
      const sql = readFileSync(`${dir}/${name}`, 'utf8');
      return {
        version: Number(name.split('_')[0]),
        name,
        sql,
        checksum: createHash('sha256').update(sql).digest('hex'),
      };
    });
}

// Applies what is missing, in order, under an advisory lock so that several instances starting
// together do not race. A recorded migration that is missing or changed on disk is a hard stop.
export async function migrate(db: Db, migrations = loadMigrations()): Promise<number> {
  return db.transaction(
    async (tx) => {
      await tx.query('SELECT pg_advisory_xact_lock(724301)');
      await tx.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
      version integer PRIMARY KEY,
      name text NOT NULL,
      checksum text NOT NULL,
      applied_at timestamptz NOT NULL DEFAULT now()
    )`);
      const { rows } = await tx.query<{ version: number; name: string; checksum: string }>(
        'SELECT version, name, checksum FROM schema_migrations ORDER BY version',
      );
      for (const applied of rows) {
        const file = migrations.find((m) => m.version === applied.version);
        if (!file) throw new Error(`migration ${applied.name} is recorded but its file is missing`);
        if (file.checksum !== applied.checksum)
          throw new Error(`migration ${applied.name} changed after it was applied`);
      }
      let count = 0;
      for (const m of migrations) {
        if (rows.some((r) => r.version === m.version)) continue;
        await tx.exec(m.sql);
        await tx.query('INSERT INTO schema_migrations (version, name, checksum) VALUES ($1, $2, $3)', [
          m.version,
          m.name,
          m.checksum,
        ]);
        count++;
      }
      return count;
      // A migration may rewrite a whole table, and another instance may hold the lock meanwhile.
    },
    { kind: 'long' },
  );
}
