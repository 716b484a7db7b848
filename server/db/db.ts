import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { type DataLock, lockDataDir } from './data-lock.ts';
import { openPool } from './hosts.ts';
import { createPgliteDirIfNew } from './pglite-init.ts';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<QueryResult<T>>;
  // Several statements without parameters (migrations).
  exec(sql: string): Promise<void>;
}

// One interface over both engines, so every query is written once and runs on either.
export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

// pg hands back int8 as text; PGlite as a number. Counts and ids here stay far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export function openPostgres(
  connectionString: string,
  options: { poolSize?: number; schema?: string } = {},
): Db {
  // Connections come from the hosts of the address in turn, each checked against what it asks.
  const pool = openPool(connectionString, {
    max: options.poolSize ?? 10,
    types: pgTypes as pg.CustomTypesConfig,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
  });
  // An idle client losing its connection must not take the process down; the pool opens a new
  // one when next asked, and the line says why requests may have failed meanwhile.
  pool.on('error', (err) => console.error(`an idle database connection was lost: ${err.message}`));
  const run = async <T>(client: pg.Pool | pg.PoolClient, sql: string, params?: readonly unknown[]) => {
    const res = await client.query(sql, params as unknown[] | undefined);
    return { rows: res.rows as T[], rowCount: res.rowCount ?? 0 };
  };
  return {
    engine: 'postgres',
    query: (sql, params) => run(pool, sql, params),
    exec: async (sql) => {
      await pool.query(sql);
    },
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('BEGIN');
        const result = await fn({
          query: (sql, params) => run(client, sql, params),
          exec: async (sql) => {
            await client.query(sql);
          },
        });
        await client.query('COMMIT');
        return result;
      } catch (err) {
        // The transaction's own error is what the caller hears; a ROLLBACK that fails means the
        // connection is gone, and the pool drops a client that can no longer be queried.
        await client.query('ROLLBACK').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    },
    close: () => pool.end(),
  };
}

type PgliteLike = Pick<PGlite, 'query' | 'exec'>;

function pgliteQueryable(target: PgliteLike): Queryable {
  return {
    async query<T>(sql: string, params?: readonly unknown[]) {
      const res = await target.query<T>(sql, params as unknown[] | undefined);
      return { rows: res.rows, rowCount: Math.max(res.rows.length, res.affectedRows ?? 0) };
    },
    async exec(sql: string) {
      await target.exec(sql);
    },
  };
}

// `dataDir` undefined: in memory (tests). PGlite runs one statement at a time, and a
// transaction holds it exclusively, so queries from other requests wait their turn.
// A folder is opened by one process at a time (`DataDirBusy` otherwise), held until `close`.
export async function openPglite(dataDir?: string): Promise<Db> {
  let lock: DataLock | undefined;
  if (dataDir) {
    mkdirSync(dirname(resolve(dataDir)), { recursive: true });
    lock = lockDataDir(`${resolve(dataDir)}.lock`);
    mkdirSync(dataDir, { recursive: true });
  }
  let db: PGlite;
  try {
    if (dataDir) await createPgliteDirIfNew(dataDir);
    db = dataDir ? new PGlite(dataDir) : new PGlite();
    await db.waitReady;
  } catch (err) {
    lock?.release();
    throw err;
  }
  const q = pgliteQueryable(db);
  return {
    engine: 'pglite',
    query: q.query,
    exec: q.exec,
    transaction: (fn) => db.transaction((tx) => fn(pgliteQueryable(tx))),
    close: async () => {
      try {
        await db.close();
      } finally {
        lock?.release();
      }
    },
  };
}

export function isUniqueViolation(err: unknown, constraint?: string): boolean {
  if (typeof err !== 'object' || err === null) return false;
  const e = err as { code?: unknown; constraint?: unknown };
  return e.code === '23505' && (constraint === undefined || e.constraint === constraint);
}

// bytea arrives as Buffer from pg and as Uint8Array from PGlite.
export function toBuffer(value: unknown): Buffer {
  if (Buffer.isBuffer(value)) return value;
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  throw new TypeError('expected binary column');
}

export function toIso(value: unknown): string {
  return (value instanceof Date ? value : new Date(String(value))).toISOString();
}
