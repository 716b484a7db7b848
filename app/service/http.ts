import type { ErrorCode } from '../../contract/problem.ts';
import { CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';
import { noteServiceDate } from './service-clock.ts';
import type { TokenStore } from './token-store.ts';

// Why a call did not succeed. `network` means no reply arrived (offline, timeout, unreachable) or
// the service cannot serve for now (503): the screen shows its network message and keeps what the
// user entered.
export type Reason =
  | 'network'
  | 'not_found'
  | 'forbidden'
  | 'unauthorized'
  | 'wrong_password'
  | 'rate_limited'
  | 'invalid'
  | 'conflict'
  | 'too_large'
  | 'server';

export interface Failure {
  ok: false;
  reason: Reason;
  // The service's stable problem code, when it replied with one.
  code?: ErrorCode;
  status?: number;
  // Seconds the service asked to wait before trying again (its Retry-After), when it said.
  retryAfter?: number;
}

export type Outcome<T extends object = object> = ({ ok: true } & T) | Failure;

export interface HttpOptions {
  baseUrl: string;
  tokens: TokenStore;
  fetch: typeof fetch;
  timeoutMs: number;
  onVersionMismatch?: (serviceVersion: string) => void;
}

export interface RequestSpec {
  method: string;
  path: string;
  auth?: boolean;
  json?: unknown;
  body?: Blob | ArrayBuffer | Uint8Array;
  contentType?: string;
  timeoutMs?: number;
}

function reasonFor(status: number, code: ErrorCode | undefined): Reason {
  if (code === 'wrong_password') return 'wrong_password';
  // A busy service asks to be tried again in a moment, as a limit does.
  if (code === 'rate_limited' || code === 'service_busy' || status === 429) return 'rate_limited';
  // The service cannot reach its database: nothing is wrong with the request, which is tried again
  // later, as when no reply came at all.
  if (code === 'service_unavailable' || status === 503) return 'network';
  if (status === 401) return 'unauthorized';
  if (status === 403) return 'forbidden';
  if (status === 404) return 'not_found';
  if (status === 409) return 'conflict';
  if (status === 413) return 'too_large';
  if (status >= 400 && status < 500) return 'invalid';
  return 'server';
}

const major = (v: string) => v.split('.')[0];

// Retry-After as seconds from now: a number of seconds or an HTTP date.
function retryAfterOf(res: Response): number | undefined {
  const raw = res.headers.get('retry-after')?.trim();
  if (!raw) return undefined;
  if (/^[0-9]+$/.test(raw)) return Number(raw);
  const at = Date.parse(raw);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

/** The failure a refused reply stands for, with its code and Retry-After. */
export function reasonOf(res: Response, code: string | undefined): Failure {
  const c = code as ErrorCode | undefined;
  const retryAfter = retryAfterOf(res);
  return {
    ok: false,
    reason: reasonFor(res.status, c),
    status: res.status,
    ...(c ? { code: c } : {}),
    ...(retryAfter === undefined ? {} : { retryAfter }),
  };
}

// A call's headers and body: the contract's version, what is accepted back, the token when the
// call needs one (undefined when it needs one and none is held), and the body with its type.
function prepared(
  opts: HttpOptions,
  spec: RequestSpec,
  accept: string,
): { headers: Record<string, string>; body: BodyInit | undefined } | undefined {
  const headers: Record<string, string> = { [VERSION_HEADER]: CONTRACT_VERSION, accept };
  if (spec.auth) {
    const token = opts.tokens.get();
    if (!token) return undefined;
    headers.authorization = `Bearer ${token}`;
  }
  let body: BodyInit | undefined;
  if (spec.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(spec.json);
  } else if (spec.body !== undefined) {
    headers['content-type'] = spec.contentType ?? 'application/octet-stream';
    body = spec.body as BodyInit;
  }
  return { headers, body };
}

export async function request<T extends object>(opts: HttpOptions, spec: RequestSpec): Promise<Outcome<T>> {
  const call = prepared(opts, spec, 'application/json');
  if (!call) return { ok: false, reason: 'unauthorized' };
  const { headers, body } = call;

  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), spec.timeoutMs ?? opts.timeoutMs);
  let res: Response;
  let text: string;
  try {
    const sentAt = Date.now();
    res = await opts.fetch(`${opts.baseUrl}${spec.path}`, {
      method: spec.method,
      headers,
      body,
      signal: controller.signal,
    });
    noteServiceDate(res.headers.get('date'), sentAt, Date.now());
    text = await res.text();
  } catch {
    // No reply at all (refused, dropped, or cut off by the time limit): the caller says so.
    return { ok: false, reason: 'network' };
  } finally {
    clearTimeout(timer);
  }

  const version = res.headers.get(VERSION_HEADER);
  if (version && major(version) !== major(CONTRACT_VERSION)) opts.onVersionMismatch?.(version);

  let data: unknown;
  try {
    data = text === '' ? {} : JSON.parse(text);
  } catch {
    // A reply that is not ours (a captive portal page, a proxy error) counts as no reply.
    return { ok: false, reason: res.ok ? 'server' : 'network', status: res.status };
  }
  if (!res.ok) {
    const code = (data as { code?: ErrorCode } | null)?.code;
    if (res.status === 401 && spec.auth) opts.tokens.set(null);
    const retryAfter = retryAfterOf(res);
    return {
      ok: false,
      reason: reasonFor(res.status, code),
      status: res.status,
      ...(code ? { code } : {}),
      ...(retryAfter === undefined ? {} : { retryAfter }),
    };
  }
  return { ok: true, ...(data as T) };
}

/** A file the service made, with the name its reply gives it (its Content-Disposition), if any. */
export interface FileReply {
  file: Blob;
  name?: string;
}

// `filename*=UTF-8''…` (any name, percent-encoded) is preferred over a plain `filename="…"`.
function fileNameOf(disposition: string | null): string | undefined {
  if (!disposition) return undefined;
  const star = /filename\*\s*=\s*UTF-8''([^;]+)/i.exec(disposition)?.[1];
  if (star) {
    try {
      return decodeURIComponent(star.trim());
    } catch {
      // A name that does not decode: the plain one, if any, is taken instead.
    }
  }
  return /filename\s*=\s*"([^"]*)"/i.exec(disposition)?.[1] ?? undefined;
}

/**
 * A call whose reply is a file rather than JSON. A refusal still comes as a problem with its code;
 * a reply of another type than `expect` (a captive portal's page) counts as no reply.
 */
export async function requestFile(
  opts: HttpOptions,
  spec: RequestSpec & { expect: string },
): Promise<Outcome<FileReply>> {
  const call = prepared(opts, spec, spec.expect);
  if (!call) return { ok: false, reason: 'unauthorized' };
  const { headers, body } = call;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), spec.timeoutMs ?? opts.timeoutMs);
  try {
    const sentAt = Date.now();
    const res = await opts.fetch(`${opts.baseUrl}${spec.path}`, {
      method: spec.method,
      headers,
      body,
      signal: controller.signal,
    });
    noteServiceDate(res.headers.get('date'), sentAt, Date.now());
    const type = res.headers.get('content-type') ?? '';
    if (res.ok) {
      if (!type.startsWith(spec.expect)) return { ok: false, reason: 'network', status: res.status };
      const name = fileNameOf(res.headers.get('content-disposition'));
      return { ok: true, file: await res.blob(), ...(name ? { name } : {}) };
    }
    let code: ErrorCode | undefined;
    try {
      code = (JSON.parse(await res.text()) as { code?: ErrorCode } | null)?.code;
    } catch {
      return { ok: false, reason: 'network', status: res.status };
    }
    if (res.status === 401 && spec.auth) opts.tokens.set(null);
    return { ok: false, reason: reasonFor(res.status, code), status: res.status, ...(code ? { code } : {}) };
  } catch {
    return { ok: false, reason: 'network' };
  } finally {
    clearTimeout(timer);
  }
}
