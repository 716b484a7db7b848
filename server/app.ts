import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet from 'helmet';
import { LIVE_HEARTBEAT_MS } from '../contract/live.ts';
import { HealthResponse, LivenessResponse } from '../contract/misc.ts';
import { PROBLEM_CONTENT_TYPE, problemStatus } from '../contract/problem.ts';
import { routes } from '../contract/routes.ts';
import { firstUnstorable, storableDeep } from '../contract/text.ts';
import { API_PREFIX, CONTRACT_VERSION, EXPOSED_HEADERS, VERSION_HEADER } from '../contract/version.ts';
import { type Clock, systemClock } from './clock.ts';
import type { Ctx } from './context.ts';
import type { Db } from './db/db.ts';
import { ExamCache } from './db/exam-cache.ts';
import { isDatabaseOutage } from './db/outage.ts';
import { sweep } from './db/sweep.ts';
import { retentionCutoff } from './domain/retention.ts';
import { ApiError, fail, problem } from './errors.ts';
import { EventLoopWatch } from './event-loop.ts';
import { fastDownloads } from './fast-download.ts';
import { HashPool } from './hashing.ts';
import { DownloadCounter } from './live/downloads.ts';
import { LiveHub } from './live/hub.ts';
import type { Mailer } from './mail/mailer.ts';
import { collectApiRoutes } from './openapi/document.ts';
import { registerApiDescription } from './openapi/routes.ts';
import { repoRoot } from './paths.ts';
import { OneLinePerRequest, requestChildLogger } from './request-logger.ts';
import { registerAccountRoutes } from './routes/accounts.ts';
import { registerAttemptStartRoutes } from './routes/attempt-starts.ts';
import { registerExamRoutes } from './routes/exams.ts';
import { registerExportRoutes } from './routes/exports.ts';
import { registerExtraTimeRoutes } from './routes/extra-time.ts';
import { registerHandInRoutes } from './routes/hand-ins.ts';
import { registerLegacyRoutes } from './routes/legacy.ts';
import { registerLiveRoutes } from './routes/live.ts';
import { registerPictureRoutes } from './routes/pictures.ts';
import { registerQuestionFileRoutes } from './routes/question-files.ts';
import { registerResultRoutes } from './routes/results.ts';
import { registerStatisticsRoutes } from './routes/statistics.ts';
import { defaultSettings, type Settings } from './settings.ts';
import { VolumeLimits } from './volume-limits.ts';

export interface AppDeps {
  db: Db;
  mailer: Mailer;
  clock?: Clock;
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
}

// Links to exports carry their token in the path; it must not reach the logs.
function redactUrl(url: string): string {
  // Checked first: every request's line passes through here, and few are exports.
  if (!url.includes('/exports/')) return url;
  return url.replace(/(\/exports\/)[^/?#]+/, '$1[redacted]');
}

const originOf = (url: string): string | undefined => {
  try {
    return new URL(url).origin;
  } catch {
    return undefined; // not a URL at all: no origin to allow
  }
};

/**
 * The page's Content-Security-Policy. Scripts come only from the app's own files; the stored
 * patch fragments are run by the start-up itself (their script texts evaluated as they are
 * inserted), which needs 'unsafe-eval' but never 'unsafe-inline', so markup that reaches the page
 * some other way runs nothing. Nothing else in the bundle evaluates text.
 *
 * 'unsafe-eval' stays because a fragment's scripts must run at once, in the page's global scope,
 * before the start-up goes on to the device kind and the texts, and their text exists only on the
 * device: a nonce or hash would have to be known to the service when it sends the (cached) page;
 * a script loaded from a blob: URL runs only after the start-up has finished, out of its order;
 * 'trusted-types-eval' is not known to every web view the phone builds run in, and where it is
 * unknown eval is refused outright.
 *
 * Styles may be inline (rules the start-up adds, dialogs, the fragments' style rules). Pictures
 * may also be data: and blob: (the exam barcode, chosen pictures before upload); the camera's
 * stream needs no source.
 */
/**
 * The one inline script of the page (app/index.html), by its hash: it sets the stored language and
 * its direction and the stored text size before the first paint, which no file the page loads can
 * do in time. A change of that script changes the hash (the hardening suite compares the two).
 */
export const START_SCRIPT_HASH = "'sha256-viupkkHKGtJcfJLwnhqnJjaxeoWyN6AOPawvshIU9Jc='";

export function contentSecurityPolicy(settings: Settings): Record<string, string[]> {
  const service = [...new Set([originOf(settings.publicUrl)].filter((o): o is string => o !== undefined))];
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", "'unsafe-eval'", START_SCRIPT_HASH],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...service],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...service],
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * The protective headers every answer carries, as helmet sets them, computed once: helmet's own
 * middleware parses its whole policy again for every request. No HSTS: HTTPS belongs to whatever
 * terminates TLS in front of the service.
 */
export function protectiveHeaders(settings: Settings): Record<string, string> {
  const headers: Record<string, string> = {};
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: false,
  })(
    {} as Parameters<ReturnType<typeof helmet>>[0],
    collect as unknown as Parameters<ReturnType<typeof helmet>>[1],
    (err?: unknown) => {
      if (err) throw err;
    },
  );
  return headers;
}

// Seconds a client waits before trying again while the database cannot be reached.
export const OUTAGE_RETRY_AFTER_S = 5;
// How long the readiness check waits for the database (a server that drops packets never refuses).
const HEALTH_PROBE_MS = 2000;
// Live results: at most two summaries a second per exam, reads of what changed at most every
// 50 ms, and 1 MiB left unread per stream.
const LIVE_SUMMARY_MS = 500;
const LIVE_PUMP_MS = 50;
// Downloads counted in the process are written to the exam's count this often.
const LIVE_DOWNLOADS_MS = 500;
const LIVE_BUFFER_BYTES = 1024 * 1024;

async function databaseAnswers(db: Db, withinMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), withinMs);
  });
  try {
    const probe = db.query('SELECT 1').then(
      () => true,
      () => false,
    );
    return await Promise.race([probe, late]);
  } finally {
    clearTimeout(timer);
  }
}

// What takes each request of an app first: a few kinds are answered before the framework.
const frontDoors = new WeakMap<FastifyInstance, (req: IncomingMessage, res: ServerResponse) => void>();

/** The handler an app's server gives every request (what an in-process test should call too). */
export function frontDoor(app: FastifyInstance): (req: IncomingMessage, res: ServerResponse) => void {
  const door = frontDoors.get(app);
  if (!door) throw new Error('not an app made by buildApp');
  return door;
}

// Request ids as the framework makes them by default, shared with the requests answered before it.
function requestIds(): () => string {
  let next = 0;
  return () => {
    next = (next + 1) & 0x7fffffff;
    return `req-${next.toString(36)}`;
  };
}

export function buildApp(deps: AppDeps): FastifyInstance {
  const settings: Settings = { ...defaultSettings, ...deps.settings };
  const nextRequestId = requestIds();
  const logger =
    deps.logger === true || (typeof deps.logger === 'object' && deps.logger !== null)
      ? {
          ...(deps.logger === true ? {} : deps.logger),
          serializers: {
            req: (req: { method: string; url: string }) => ({ method: req.method, url: redactUrl(req.url) }),
          },
        }
      : false;
  const app = Fastify({
    logger,
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    logController: new OneLinePerRequest(),
    genReqId: nextRequestId,
    ...(logger ? { childLoggerFactory: requestChildLogger } : {}),
    // A body that trickles in is cut off: 408 once the whole request has taken this long.
    requestTimeout: settings.requestTimeoutMs,
    // Node's server only keeps to the timeout when it is given at construction.
    http: {
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(settings.requestTimeoutMs, 2000),
    },
    rewriteUrl: (req) => withoutTrailingSlash(req.url ?? '/'),
    // Wrong types are refused rather than coerced; unknown fields are dropped.
    ajv: { customOptions: { removeAdditional: 'all', coerceTypes: false, useDefaults: true } },
  });
  // Before any route, so that the API's description sees every one of them.
  const apiRoutes = collectApiRoutes(app);
  const ctx: Ctx = {
    db: deps.db,
    mailer: deps.mailer,
    clock: deps.clock ?? systemClock,
    settings,
    log: app.log,
    examCache: new ExamCache(),
    hashPool: new HashPool({
      workers: settings.hashWorkers,
      queue: settings.hashQueue,
      perClient: settings.hashPerClient,
      queuedPerClient: settings.hashQueuedPerClient,
    }),
    volumes: new VolumeLimits(() => (deps.clock ?? systemClock).now().getTime()),
    // Set just below, once the context it reads exists.
    live: undefined as unknown as LiveHub,
    downloads: new DownloadCounter(deps.db, app.log, LIVE_DOWNLOADS_MS),
  };
  ctx.live = new LiveHub({
    db: ctx.db,
    exam: (number) => ctx.examCache.get(ctx.db, number),
    cutoff: () => retentionCutoff(ctx.clock.now(), settings.resultRetentionDays),
    validSessions: async (hashes) => {
      const { rows } = await ctx.db.query<{ token_hash: string }>(
        'SELECT token_hash FROM sessions WHERE token_hash = ANY($1::text[]) AND expires_at > $2::timestamptz',
        [hashes, ctx.clock.now().toISOString()],
      );
      return new Set(rows.map((r) => r.token_hash));
    },
    log: app.log,
    settings: {
      streamsPerAccount: settings.liveStreamsPerAccount,
      streamsPerIp: settings.liveStreamsPerIp,
      heartbeatMs: LIVE_HEARTBEAT_MS,
      summaryMs: LIVE_SUMMARY_MS,
      pumpMs: LIVE_PUMP_MS,
      maxBufferedBytes: LIVE_BUFFER_BYTES,
    },
  });
  // Open streams would hold the server's close until their readers leave: they end first.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
    await ctx.live.close();
    await ctx.downloads.close();
  });

  // The protective headers are the same on every answer: worked out once, set in one step.
  // A client that names its contract version must name one this service speaks; one that names
  // none is taken to speak the current one (curl, an export link opened in a browser). One hook
  // for both, as it runs for every request.
  const protective = protectiveHeaders(settings);
  const spoken = SPOKEN_MAJORS.map((m) => `${m}.x`).join(', ');
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(protective);
    if (request.url.startsWith(API_PREFIX) && !versionSpoken(request.headers[VERSION_HEADER])) {
      done(new ApiError(400, 'unsupported_version', `${VERSION_HEADER} must name version ${spoken}`));
      return;
    }
    done();
  });

  const apiMethods = new RouteMethods();
  app.addHook('onRoute', (route) => {
    // The catch-all OPTIONS route answers cross-origin preflights on every path, known or not.
    if (route.url.startsWith(API_PREFIX) && route.method !== 'OPTIONS')
      apiMethods.add(route.url, route.method);
  });

  // Downloads of a copy already made are answered before the framework (see fast-download.ts);
  // every other request is routed by it as usual.
  const fast = fastDownloads({
    ctx,
    protective,
    appOrigins: new Set(settings.appOrigins),
    trustProxy: settings.trustProxy,
    versionSpoken,
    nextRequestId,
    closing: () => closing,
  });
  const routing = app.routing as (req: IncomingMessage, res: ServerResponse) => void;
  const door = (req: IncomingMessage, res: ServerResponse) => {
    if (!fast(req, res)) routing(req, res);
  };
  if (!app.server.listeners('request').includes(routing))
    throw new Error('the server does not hand its requests to the router');
  app.server.removeListener('request', routing);
  app.server.on('request', door);
  frontDoors.set(app, door);

  // The API speaks JSON (and raw bytes for pictures); plain text bodies are refused outright.
  app.removeContentTypeParser('text/plain');

  // A JSON text without a \u escape cannot hold U+0000 or a lone surrogate: JSON refuses raw
  // control characters and the body was decoded from UTF-8. Such bodies skip the walk over every
  // text below, which would otherwise be done for each hand-in of a whole exam hall.
  const escapeFree = new WeakSet<object>();
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = String(body);
    parseJson(request, text, (err, value) => {
      if (!err && typeof value === 'object' && value !== null && !text.includes('\\u')) {
        escapeFree.add(value);
      }
      done(err, value);
    });
  });

  // The phone builds run the screens in a web view of their own origin and call the service
  // across origins. Teachers are known by a bearer token, never by a cookie, so allowing these
  // origins lends them no one's session.
  const appOrigins = new Set(settings.appOrigins);
  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return typeof origin === 'string' && appOrigins.has(origin) ? origin : undefined;
  };

  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header(VERSION_HEADER, CONTRACT_VERSION);
    const origin = allowedOrigin(request);
    if (origin) {
      reply.header('access-control-allow-origin', origin);
      reply.header('access-control-expose-headers', EXPOSED_HEADERS);
    }
    // Whether an answer carries allow-origin depends on the asking origin, so caches must know.
    addVary(reply, 'Origin');
    if (request.url.startsWith(API_PREFIX)) {
      // Teachers' data (and sign-in tokens) must not stay in any cache; the few public answers
      // that may be kept say so themselves.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });

  // JSON replies above a kilobyte go compressed (the results of a full exam hall are large);
  // pictures and workbooks are compressed already, and the app's files carry their own copies,
  // made once at build time. Request bodies are never inflated: the body limits count what arrives.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(API_PREFIX)) route.compress = false;
  });
  app.register(fastifyCompress, {
    global: true,
    threshold: 1024,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
  });

  // Texts PostgreSQL cannot store never reach it. A student's hand-in is kept with such
  // characters replaced (the answers must not be lost); anything else is refused.
  // Not an async hook: it runs for every request with a body and most return at once.
  app.addHook('preHandler', (request, _reply, done) => {
    const body = request.body;
    if (body === undefined || body === null || Buffer.isBuffer(body)) return done();
    if (typeof body === 'object' && escapeFree.has(body)) return done();
    if (request.routeOptions.url === routes.sendAnswers.path) {
      request.body = storableDeep(request.body);
      return done();
    }
    const where = firstUnstorable(request.body);
    if (where) return done(new ApiError(400, 'invalid_text', `${where}: U+0000 or a lone surrogate`));
    done();
  });

  app.options(`${API_PREFIX}/*`, async (request, reply) => {
    if (!allowedOrigin(request)) {
      return reply.status(403).type(PROBLEM_CONTENT_TYPE).send(problem('origin_not_allowed'));
    }
    reply
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', `authorization, content-type, accept, ${VERSION_HEADER}`)
      .header('access-control-max-age', '600');
    return reply.status(204).send();
  });

  app.setErrorHandler((err: FastifyError | ApiError, request, reply) => {
    let body = problem('internal_error');
    if (err instanceof ApiError) {
      body = problem(err.code, err.detail);
      if (err.retryAfter !== undefined) reply.header('retry-after', String(err.retryAfter));
    } else if (err.validation) {
      body = problem('invalid_request', `${err.validationContext ?? 'request'}: ${err.message}`);
    } else if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      body = problem('body_too_large');
    } else if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      body = problem('unsupported_media_type');
    } else if (
      err.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' ||
      err instanceof SyntaxError ||
      err.code === 'FST_ERR_CTP_INVALID_JSON_BODY'
    ) {
      body = problem('malformed_json');
    } else if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
      // Whatever else the framework refuses (a length that does not match, an overlong parameter)
      // is a request this operation does not accept: one code, one status, the reason in detail.
      body = problem('invalid_request', err.message);
    } else if (isDatabaseOutage(err)) {
      // Nothing is wrong with the request: the client keeps it and tries again.
      request.log.warn({ err }, 'database unavailable');
      body = problem('service_unavailable');
      reply.header('retry-after', String(OUTAGE_RETRY_AFTER_S));
    } else {
      request.log.error({ err }, 'request failed');
    }
    reply.status(body.status).type(PROBLEM_CONTENT_TYPE).send(body);
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? '';
    const allowed = path.startsWith(API_PREFIX) ? apiMethods.at(path) : [];
    if (allowed.length > 0) {
      reply
        .status(problemStatus.method_not_allowed)
        .header('allow', allowed.join(', '))
        .type(PROBLEM_CONTENT_TYPE)
        .send(problem('method_not_allowed', `${path} takes ${allowed.join(', ')}`));
      return;
    }
    reply.status(404).type(PROBLEM_CONTENT_TYPE).send(problem('route_not_found'));
  });

  // Readiness: whether this instance can serve requests, which needs its database to answer
  // within a moment. Liveness: only whether the process is not stuck, so that a supervisor does
  // not restart instances that merely wait for the database to come back.
  app.get(routes.health.path, { schema: { response: { 200: HealthResponse } } }, async () => {
    if (!(await databaseAnswers(ctx.db, HEALTH_PROBE_MS))) {
      fail(503, 'service_unavailable', 'The database cannot be reached', OUTAGE_RETRY_AFTER_S);
    }
    return { status: 'ok' as const, database: 'ok' as const };
  });
  // Liveness fails only when the process itself is stuck: its event loop held up past the limit.
  const loop = new EventLoopWatch(100, settings.livenessWindowMs);
  loop.start();
  app.addHook('onClose', async () => loop.stop());
  app.get(routes.liveness.path, { schema: { response: { 200: LivenessResponse } } }, async () => {
    const delay = loop.delayMs();
    if (delay > settings.livenessMaxDelayMs) {
      fail(503, 'service_unavailable', `The event loop was held up for ${delay} ms`, OUTAGE_RETRY_AFTER_S);
    }
    return { status: 'ok' as const };
  });

  // In a context of their own so that they load after the compression plugin and get its hooks.
  app.register(async (api) => {
    registerAccountRoutes(api, ctx);
    registerExamRoutes(api, ctx);
    registerExtraTimeRoutes(api, ctx);
    registerPictureRoutes(api, ctx);
    registerHandInRoutes(api, ctx);
    registerAttemptStartRoutes(api, ctx);
    registerResultRoutes(api, ctx);
    registerLiveRoutes(api, ctx);
    registerExportRoutes(api, ctx);
    registerStatisticsRoutes(api, ctx);
    registerLegacyRoutes(api, ctx);
    registerQuestionFileRoutes(api, ctx);
    registerApiDescription(api, apiRoutes);
  });

  const dist = settings.appDir ?? join(repoRoot(), 'dist');
  if (settings.serveApp && existsSync(dist)) {
    app.register(fastifyStatic, {
      root: dist,
      prefix: '/',
      wildcard: true,
      // The build writes .br and .gz beside each file; the smallest the browser takes is sent.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', appCacheControl(relative(dist, path))),
    });
  }

  // Retention runs at start and then periodically; a failed sweep is logged and retried later.
  let timer: NodeJS.Timeout | undefined;
  const runSweep = () =>
    sweep(ctx).catch((err: unknown) => {
      app.log.error({ err }, 'retention sweep failed');
    });
  app.addHook('onReady', async () => {
    await runSweep();
    timer = setInterval(runSweep, settings.sweepIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    await ctx.hashPool.close();
  });

  return app;
}

/**
 * Files under assets/ carry a hash of their content in their name and never change; the page, the
 * service worker and the other fixed names are checked with the service on every load so a new
 * version is seen at once.
 */
export function appCacheControl(path: string): string {
  const parts = path.replace(/\.(?:br|gz)$/, '').split(sep);
  if (parts.length === 2 && parts[0] === 'assets' && /-[\w-]{8}\.\w+$/.test(parts[1] ?? '')) {
    return 'public, max-age=31536000, immutable';
  }
  return 'no-cache';
}

/**
 * Without its one trailing slash, for API paths: `/api/v1/exams/` is the list of exams, not an
 * exam with an empty number. The query is kept.
 */
export function withoutTrailingSlash(url: string): string {
  const q = url.indexOf('?');
  const path = q === -1 ? url : url.slice(0, q);
  if (!path.startsWith(`${API_PREFIX}/`) || !path.endsWith('/')) return url;
  return path.slice(0, -1) + (q === -1 ? '' : url.slice(q));
}

// The major versions of the contract this service answers; a request naming another is refused.
export const SPOKEN_MAJORS: readonly string[] = [CONTRACT_VERSION.split('.')[0] as string];
const VERSION_FORM = /^([0-9]{1,4})(?:\.[0-9]{1,4}){0,2}$/;

/** Whether a request's version header (when it sent one) names a major version spoken here. */
export function versionSpoken(header: string | string[] | undefined): boolean {
  if (header === undefined) return true;
  const major = typeof header === 'string' ? VERSION_FORM.exec(header.trim())?.[1] : undefined;
  return major !== undefined && SPOKEN_MAJORS.includes(String(Number(major)));
}

/**
 * The methods of the API's routes by path pattern, so that a known path asked with another method
 * is told which ones it takes (405 with Allow) instead of being called unknown.
 */
class RouteMethods {
  private readonly byPattern = new Map<string, { match: RegExp; methods: Set<string> }>();

  add(url: string, method: string | string[]): void {
    let entry = this.byPattern.get(url);
    if (!entry) {
      const source = url
        .split('/')
        .map((part) =>
          part.startsWith(':') ? '[^/]+' : part === '*' ? '.*' : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
        )
        .join('/');
      entry = { match: new RegExp(`^${source}$`), methods: new Set() };
      this.byPattern.set(url, entry);
    }
    for (const m of Array.isArray(method) ? method : [method]) entry.methods.add(m.toUpperCase());
  }

  /** The methods some route takes at this path, in a steady order; empty for an unknown path. */
  at(path: string): string[] {
    const found = new Set<string>();
    for (const { match, methods } of this.byPattern.values())
      if (match.test(path)) for (const m of methods) found.add(m);
    return [...found].sort();
  }
}

function addVary(
  reply: { getHeader(name: string): unknown; header(name: string, value: string): unknown },
  field: string,
) {
  const current = reply.getHeader('vary');
  const list = typeof current === 'string' && current ? current.split(',').map((v) => v.trim()) : [];
  if (!list.some((v) => v.toLowerCase() === field.toLowerCase())) list.push(field);
  reply.header('vary', list.join(', '));
}
