import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { type Db, openPglite, openPostgres } from '../db/db.ts';
import { loadMigrations, type Migration, migrate } from '../db/migrate.ts';

// A fresh, migrated database for one test file: in-memory PGlite by default, or a schema of its
// own on the PostgreSQL server named by TEST_DATABASE_URL, dropped again by `close`. Migration
// tests pass the earlier migrations only.
export async function freshDb(migrations: Migration[] = loadMigrations()): Promise<Db> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = await openPglite();
    await migrate(db, migrations);
    return db;
  }
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.end();
  const db = openPostgres(url, { schema, poolSize: 10 });
  await migrate(db, migrations);
  return {
    ...db,
    async close() {
      await db.close();
      const c = new pg.Client({ connectionString: url });
      await c.connect();
      await c.query(`DROP SCHEMA ${schema} CASCADE`);
      await c.end();
    },
  };
}
