import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { type DatabaseLimits, defaultDatabaseLimits } from '../settings.ts';
import { type DataLock, lockDataDir } from './data-lock.ts';
import { openPool } from './hosts.ts';
import { isDatabaseOutage } from './outage.ts';
import { createPgliteDirIfNew } from './pglite-init.ts';

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

/**
 * How long a statement may take: `short` (the default) for hand-ins and ordinary requests,
 * `long` for one statement over a whole class (listing its hand-ins, deleting its results).
 */
export type QueryKind = 'short' | 'long';

export interface QueryOptions {
  kind?: QueryKind;
}

export interface Queryable {
  query<T = Record<string, unknown>>(
    sql: string,
    params?: readonly unknown[],
    options?: QueryOptions,
  ): Promise<QueryResult<T>>;
  // Several statements without parameters (migrations).
  exec(sql: string): Promise<void>;
}

/** What a listener is told: each notice's text, and that it listens again after a lost connection
 * (notices sent meanwhile are gone, so the listener reads what it may have missed). */
export interface NoticeHandlers {
  notice(payload: string): void;
  resumed(): void;
}

export interface Listening {
  close(): Promise<void>;
}

// One interface over both engines, so every query is written once and runs on either.
export interface Db extends Queryable {
  readonly engine: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>, options?: QueryOptions): Promise<T>;
  /** Hears the notices of `channel` (pg_notify) sent by any process, after their commit. */
  listen(channel: string, handlers: NoticeHandlers): Promise<Listening>;
  close(): Promise<void>;
}

// How long a lost listening connection waits before it is opened again, at first and at most.
const LISTEN_RETRY_MS = { first: 250, most: 10_000 };

// pg hands back int8 as text; PGlite as a number. Counts and ids here stay far below 2^53.
const INT8_OID = 20;
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === INT8_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

// Whether a connection can be trusted with another statement after this error. A statement the
// server cancelled leaves it usable; one that got no answer in time, or a connection lost or
// refused, does not: the pool must drop it rather than hand it out again.
function connectionSpoiled(err: unknown): boolean {
  return isDatabaseOutage(err) && (err as { code?: unknown }).code !== '57014';
}

export function openPostgres(
  connectionString: string,
  options: { poolSize?: number; schema?: string; limits?: DatabaseLimits } = {},
): Db {
  const limits = options.limits ?? defaultDatabaseLimits;
  const statementMs: Record<QueryKind, number> = {
    short: limits.statementTimeoutMs,
    long: limits.longStatementTimeoutMs,
  };
  // The client gives up a little after the server would have cancelled the statement itself.
  const answerMs = (kind: QueryKind) => statementMs[kind] + limits.answerGraceMs;
  // Connections come from the hosts of the address in turn, each checked against what it asks.
  const pool = openPool(connectionString, {
    max: options.poolSize ?? 10,
    types: pgTypes as pg.CustomTypesConfig,
    ...(options.schema ? { options: `-c search_path=${options.schema}` } : {}),
    connectionTimeoutMillis: limits.connectTimeoutMs,
    statement_timeout: statementMs.short,
    query_timeout: answerMs('short'),
    idle_in_transaction_session_timeout: limits.idleInTransactionTimeoutMs,
    keepAlive: true,
    keepAliveInitialDelayMillis: limits.keepAliveDelayMs,
  });
  // An idle client losing its connection must not take the process down; the pool opens a new
  // one when next asked, and the line says why requests may have failed meanwhile.
  pool.on('error', (err) => console.error(`an idle database connection was lost: ${err.message}`));
  const run = async <T>(
    client: pg.Pool | pg.PoolClient,
    sql: string,
    params: readonly unknown[] | undefined,
    kind: QueryKind,
  ) => {
    // pg.Pool#query releases its connection with the error, which drops it from the pool.
    const res = await client.query({
      text: sql,
      values: params as unknown[] | undefined,
      query_timeout: answerMs(kind),
    } as pg.QueryConfig);
    return { rows: res.rows as T[], rowCount: res.rowCount ?? 0 };
  };

  async function transaction<T>(fn: (tx: Queryable) => Promise<T>, txOptions: QueryOptions = {}): Promise<T> {
    let kind: QueryKind = txOptions.kind ?? 'short';
    const client = await pool.connect();
    let spoiled: unknown;
    // The connection may end while no statement of ours is on it (the server ends a session that
    // idles in a transaction, or goes away): without a listener that error would end the process.
    // The next statement fails on the dead connection, and the pool drops it on release.
    const lost = (err: Error) => {
      spoiled ??= err;
    };
    client.on('error', lost);
    const onClient = async <R>(work: () => Promise<R>): Promise<R> => {
      try {
        return await work();
      } catch (err) {
        if (connectionSpoiled(err)) spoiled ??= err;
        throw err;
      }
    };
    const longer = async (wanted: QueryKind | undefined) => {
      if (wanted !== 'long' || kind === 'long') return;
      kind = 'long';
      await onClient(() => run(client, `SET LOCAL statement_timeout = ${statementMs.long}`, undefined, kind));
    };
    try {
      await onClient(() => run(client, 'BEGIN', undefined, kind));
      if (kind === 'long') {
        await onClient(() =>
          run(client, `SET LOCAL statement_timeout = ${statementMs.long}`, undefined, kind),
        );
      }
      const result = await fn({
        query: async (sql, params, queryOptions) => {
          await longer(queryOptions?.kind);
          return onClient(() => run(client, sql, params, kind));
        },
        exec: async (sql) => {
          await onClient(() => run(client, sql, undefined, kind));
        },
      });
      await onClient(() => run(client, 'COMMIT', undefined, kind));
      return result;
    } catch (err) {
      // The transaction's own error is what the caller hears. A connection that is gone or did
      // not answer in time is not asked to roll back (the server ends the transaction with the
      // session); one that fails to roll back is dropped too.
      if (spoiled === undefined) {
        await run(client, 'ROLLBACK', undefined, 'short').catch((rollbackErr: unknown) => {
          spoiled = rollbackErr;
        });
      }
      throw err;
    } finally {
      client.off('error', lost);
      client.release(spoiled === undefined ? undefined : (spoiled as Error));
    }
  }

  // A listener holds one connection of the pool for as long as it listens. It is probed with a
  // statement under the usual limits now and then, so that a server gone silent is found out as
  // any other lost connection is; a lost one is given back (the pool drops it) and opened again.
  async function listen(channel: string, handlers: NoticeHandlers): Promise<Listening> {
    let closed = false;
    let current: pg.PoolClient | undefined;
    let detach = () => {};
    let probe: NodeJS.Timeout | undefined;
    let retry: NodeJS.Timeout | undefined;
    let waitMs = LISTEN_RETRY_MS.first;
    const quoted = `"${channel.replaceAll('"', '""')}"`;
    const drop = (client: pg.PoolClient, err: Error) => {
      if (current !== client) return;
      current = undefined;
      clearInterval(probe);
      detach();
      client.release(err);
      if (!closed) again();
    };
    const open = async () => {
      const client = await pool.connect();
      const lost = (err?: Error) => drop(client, err ?? new Error('the listening connection ended'));
      client.on('error', lost);
      client.on('end', lost);
      const heard = (message: pg.Notification) => {
        if (message.channel === channel) handlers.notice(message.payload ?? '');
      };
      client.on('notification', heard);
      detach = () => {
        client.off('error', lost);
        client.off('end', lost);
        client.off('notification', heard);
      };
      current = client;
      try {
        await run(client, `LISTEN ${quoted}`, undefined, 'short');
      } catch (err) {
        drop(client, err as Error);
        throw err;
      }
      probe = setInterval(() => {
        run(client, 'SELECT 1', undefined, 'short').catch((err: Error) => drop(client, err));
      }, limits.keepAliveDelayMs);
      probe.unref();
    };
    const again = () => {
      retry = setTimeout(() => {
        open().then(
          () => {
            waitMs = LISTEN_RETRY_MS.first;
            handlers.resumed();
          },
          () => {
            waitMs = Math.min(waitMs * 2, LISTEN_RETRY_MS.most);
          },
        );
      }, waitMs);
      retry.unref();
    };
    // A failure of the first connection is the caller's to hear; later ones are retried.
    const first = open();
    first.catch(() => {
      clearTimeout(retry);
      closed = true;
    });
    await first;
    return {
      close: async () => {
        closed = true;
        clearTimeout(retry);
        const client = current;
        if (!client) return;
        current = undefined;
        clearInterval(probe);
        detach();
        const unlistened = await run(client, `UNLISTEN ${quoted}`, undefined, 'short').then(
          () => undefined,
          (err: Error) => err,
        );
        client.release(unlistened);
      },
    };
  }

  return {
    engine: 'postgres',
    listen,
    // A long statement runs in a transaction of its own, so its longer limit ends with it.
    query: (sql, params, queryOptions) =>
      queryOptions?.kind === 'long'
        ? transaction((tx) => tx.query(sql, params), queryOptions)
        : run(pool, sql, params, 'short'),
    exec: async (sql) => {
      await run(pool, sql, undefined, 'short');
    },
    transaction,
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
    // Notices are delivered in this process once the statement or transaction sending them ends.
    listen: async (channel, handlers) => {
      const stop = await db.listen(channel, (payload) => handlers.notice(payload));
      return { close: stop };
    },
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
