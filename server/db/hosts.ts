import pg from 'pg';
import { parse as parseSingleHost } from 'pg-connection-string';

/**
 * DATABASE_URL with one host or several (a primary and its standbys), in the URI form PostgreSQL's
 * own clients read: `postgres://user:password@h1:5432,h2:5432/db?target_session_attrs=read-write`.
 * Each new pool connection tries the hosts in order, starting from the one that served last, and
 * keeps the first whose session fits `target_session_attrs`; a host that refuses, or turns out to
 * be a standby, hands the attempt to the next one. The service writes, so only sessions that can
 * write may be asked for.
 */

export interface DatabaseHost {
  // A name, an address, or a folder holding the server's socket; unset: the driver's default.
  host: string | undefined;
  port: number | undefined;
}

export type SessionAttrs = 'any' | 'read-write' | 'primary';

export interface DatabaseTarget {
  hosts: DatabaseHost[];
  targetSessionAttrs: SessionAttrs;
  // Everything else of the address (user, password, database, TLS, options), for the driver.
  config: pg.ClientConfig;
}

export const SUPPORTED_FORM =
  'postgres://user:password@host1:5432,host2:5432/database?target_session_attrs=read-write';

export class DatabaseUrlError extends Error {
  constructor(reason: string) {
    super(`DATABASE_URL cannot be used: ${reason}. The supported form is ${SUPPORTED_FORM}`);
    this.name = 'DatabaseUrlError';
  }
}

const WRITABLE: readonly string[] = ['any', 'read-write', 'primary'];
const READ_ONLY: readonly string[] = ['read-only', 'standby', 'prefer-standby'];

function decode(part: string, what: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    throw new DatabaseUrlError(`the ${what} holds a broken percent-encoding`);
  }
}

function portOf(raw: string): number {
  const n = Number(raw);
  if (!/^\d+$/.test(raw) || n < 1 || n > 65535)
    throw new DatabaseUrlError(`"${raw}" is not a port (a whole number from 1 to 65535)`);
  return n;
}

// One entry of the host list: `name`, `name:port`, `[v6]`, `[v6]:port`, `%2Fsocket%2Ffolder`.
function hostEntry(entry: string): { host: string | undefined; port: string | undefined } {
  if (entry.startsWith('[')) {
    const close = entry.indexOf(']');
    const rest = entry.slice(close + 1);
    if (
      close < 0 ||
      (rest !== '' && !rest.startsWith(':')) ||
      !/^[0-9a-fA-F:.%]+$/.test(entry.slice(1, close))
    )
      throw new DatabaseUrlError('an IPv6 address must be written in brackets, as [::1]:5432');
    return { host: entry.slice(1, close), port: rest === '' ? undefined : rest.slice(1) };
  }
  const colon = entry.lastIndexOf(':');
  const name = colon < 0 ? entry : entry.slice(0, colon);
  if (name.includes(':'))
    throw new DatabaseUrlError('an IPv6 address must be written in brackets, as [::1]:5432');
  return {
    host: name === '' ? undefined : decode(name, 'host'),
    port: colon < 0 ? undefined : entry.slice(colon + 1),
  };
}

function list(value: string): string[] {
  return value.split(',').map((v) => v.trim());
}

export function parseDatabaseUrl(url: string): DatabaseTarget {
  const scheme = /^(postgres|postgresql):\/\//i.exec(url);
  if (!scheme) throw new DatabaseUrlError('it must start with postgres:// or postgresql://');
  const afterScheme = url.slice(scheme[0].length);
  const authorityEnd = afterScheme.search(/[/?]/);
  const authority = authorityEnd < 0 ? afterScheme : afterScheme.slice(0, authorityEnd);
  const tail = authorityEnd < 0 ? '' : afterScheme.slice(authorityEnd);
  const at = authority.lastIndexOf('@');
  const userinfo = at < 0 ? '' : authority.slice(0, at);
  const hostspec = at < 0 ? authority : authority.slice(at + 1);

  const queryStart = tail.indexOf('?');
  const path = queryStart < 0 ? tail : tail.slice(0, queryStart);
  const query = new URLSearchParams(queryStart < 0 ? '' : tail.slice(queryStart + 1));
  for (const part of [userinfo, path, queryStart < 0 ? '' : tail.slice(queryStart + 1)])
    decode(part.replace(/\+/g, ' '), 'address');

  // Hosts and ports: from the address, or from `host=` / `port=` (which win, as in libpq).
  const entries = hostspec === '' ? [] : list(hostspec).map(hostEntry);
  if (entries.length > 1 && entries.some((e) => e.host === undefined))
    throw new DatabaseUrlError('one of the hosts is empty');
  let names = entries.map((e) => e.host);
  let ports = entries.map((e) => e.port);
  const hostParam = query.get('host');
  if (hostParam !== null) {
    names = list(hostParam).map((h) => h || undefined);
    if (names.length > 1 && names.some((h) => h === undefined))
      throw new DatabaseUrlError('one of the hosts is empty');
    if (ports.every((p) => p === undefined)) ports = [];
  }
  const portParam = query.get('port');
  if (portParam !== null) ports = list(portParam);
  if (names.length === 0) names = [undefined];
  if (ports.length > 1 && ports.length !== names.length)
    throw new DatabaseUrlError(
      `${names.length} hosts but ${ports.length} ports: give one port for all, or one per host`,
    );
  const hosts = names.map((host, i) => {
    const raw = ports.length === 1 ? ports[0] : ports[i];
    return { host, port: raw === undefined || raw === '' ? undefined : portOf(raw) };
  });

  const attrs = query.get('target_session_attrs') ?? 'any';
  if (READ_ONLY.includes(attrs))
    throw new DatabaseUrlError(
      `target_session_attrs=${attrs} would send the service's writes to a standby; use read-write or primary`,
    );
  if (!WRITABLE.includes(attrs))
    throw new DatabaseUrlError(`target_session_attrs must be any, read-write or primary, not "${attrs}"`);

  // The rest is one host's address as far as the driver is concerned.
  for (const name of ['host', 'port', 'target_session_attrs']) query.delete(name);
  const rest = query.toString();
  let parsed: ReturnType<typeof parseSingleHost>;
  try {
    parsed = parseSingleHost(
      `postgres://${userinfo}${userinfo ? '@' : ''}localhost${path}${rest ? `?${rest}` : ''}`,
    );
  } catch {
    throw new DatabaseUrlError('its user, database or parameters cannot be read');
  }
  const { host: _host, port: _port, ...config } = parsed;
  return {
    hosts,
    targetSessionAttrs: attrs as SessionAttrs,
    config: config as pg.ClientConfig,
  };
}

// What the driver is given per host and how a session is judged.
interface HostRing {
  hosts: DatabaseHost[];
  attrs: SessionAttrs;
  // The host new connections try first: the one that served last.
  next: number;
}

const HOST_FAULT = Symbol('host fault');

// The server accepted, but its session cannot write (a standby, or a database set read-only).
class UnfitSession extends Error {
  code = '25006';
}

function markHostFault(err: unknown): Error {
  const e = err instanceof Error ? err : new Error(String(err));
  (e as Error & { [HOST_FAULT]?: true })[HOST_FAULT] = true;
  return e;
}

async function unfitReason(client: pg.Client, attrs: SessionAttrs): Promise<string | undefined> {
  if (attrs === 'read-write') {
    const { rows } = await client.query<{ transaction_read_only: string }>('SHOW transaction_read_only');
    return rows[0]?.transaction_read_only === 'on' ? 'its sessions are read-only' : undefined;
  }
  if (attrs === 'primary') {
    const { rows } = await client.query<{ standby: boolean }>('SELECT pg_is_in_recovery() AS standby');
    return rows[0]?.standby ? 'it is a standby' : undefined;
  }
  return undefined;
}

function clientFor(ring: HostRing) {
  return class HostClient extends pg.Client {
    readonly hostIndex: number;
    // Set once a write was refused because the server no longer accepts them.
    private turnedReadOnly = false;
    private poolRelease: ((err?: Error | boolean) => void) | undefined;

    constructor(options: pg.ClientConfig) {
      const index = ring.next;
      const target = ring.hosts[index] as DatabaseHost;
      super({ ...options, host: target.host, port: target.port });
      this.hostIndex = index;
      const query = this.query.bind(this) as (...args: unknown[]) => unknown;
      this.query = ((...args: unknown[]) => {
        const result = query(...args);
        if (result instanceof Promise)
          result.catch((err: { code?: unknown }) => {
            if (err?.code === '25006') this.turnedReadOnly = true;
          });
        return result;
      }) as typeof this.query;
    }

    // The pool hands every borrower its own release; given back after a refused write, the
    // connection is dropped instead of kept for the next request.
    get release(): (err?: Error | boolean) => void {
      return (err) =>
        this.poolRelease?.(
          err || (this.turnedReadOnly ? new UnfitSession('the server turned read-only') : undefined),
        );
    }
    set release(fn: (err?: Error | boolean) => void) {
      this.poolRelease = fn;
    }

    // A callback (the pool's way) or a promise, like the driver's own.
    override connect(): Promise<pg.Client>;
    override connect(callback: (err: Error) => void): void;
    override connect(callback?: (err: Error) => void): Promise<pg.Client> | undefined {
      const done = this.connectAndCheck().then(
        () => {
          ring.next = this.hostIndex;
          return this as pg.Client;
        },
        (err: unknown) => {
          // Later connections start at the host after this one.
          if (ring.next === this.hostIndex) ring.next = (this.hostIndex + 1) % ring.hosts.length;
          throw markHostFault(err);
        },
      );
      if (!callback) return done;
      done.then(
        () => callback(null as unknown as Error),
        (err: Error) => callback(err),
      );
      return undefined;
    }

    private async connectAndCheck(): Promise<void> {
      await super.connect();
      // A connection lost during the check must reach the check, not go unheard.
      const quiet = () => {};
      this.on('error', quiet);
      try {
        const reason = await unfitReason(this, ring.attrs);
        if (reason)
          throw new UnfitSession(`the database at ${this.host}:${this.port} cannot be used: ${reason}`);
      } catch (err) {
        await this.end().catch(() => {});
        throw err;
      } finally {
        this.removeListener('error', quiet);
      }
    }
  };
}

/**
 * A pool over the hosts of DATABASE_URL. Asking it for a connection goes through the hosts once
 * at most; the error of the last one tried is what the caller hears. A connection whose server
 * turned read-only after a switch (a write refused with SQLSTATE 25006) is dropped on release,
 * so the next request opens a new one on whichever host is now the primary.
 */
class HostsPool extends pg.Pool {
  constructor(
    options: pg.PoolConfig,
    private readonly ring: HostRing,
  ) {
    super({ ...options, Client: clientFor(ring) as unknown as typeof pg.Client });
  }

  override connect(): Promise<pg.PoolClient>;
  override connect(
    callback: (
      err: Error | undefined,
      client: pg.PoolClient | undefined,
      done: (release?: unknown) => void,
    ) => void,
  ): void;
  override connect(
    callback?: (
      err: Error | undefined,
      client: pg.PoolClient | undefined,
      done: (release?: unknown) => void,
    ) => void,
  ): Promise<pg.PoolClient> | undefined {
    const attempt = async (): Promise<pg.PoolClient> => {
      for (let tries = 1; ; tries++) {
        try {
          return await super.connect();
        } catch (err) {
          // The pool wraps a connection that ran out of time; the host's fault is then its cause.
          const e = err as { [HOST_FAULT]?: true; cause?: { [HOST_FAULT]?: true } };
          const hostFault = e[HOST_FAULT] === true || e.cause?.[HOST_FAULT] === true;
          if (!hostFault || tries >= this.ring.hosts.length) throw err;
        }
      }
    };
    if (!callback) return attempt();
    attempt().then(
      (client) => callback(undefined, client, (release) => client.release(release as Error | undefined)),
      (err: Error) => callback(err, undefined, () => {}),
    );
    return undefined;
  }
}

export function openPool(connectionString: string, options: pg.PoolConfig): pg.Pool {
  const target = parseDatabaseUrl(connectionString);
  const ring: HostRing = { hosts: target.hosts, attrs: target.targetSessionAttrs, next: 0 };
  return new HostsPool({ ...target.config, ...options }, ring);
}
