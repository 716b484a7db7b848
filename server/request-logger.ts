import type { FastifyBaseLogger, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { LogController } from 'fastify';
import pino from 'pino';

type Bindings = Record<string, unknown>;
type ChildOptions = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
// The service's logger (pino) as used here.
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean; bindings(): Bindings };

/**
 * A request's logger that becomes the real child logger (with the request's id bound) only when
 * the request writes a line its level lets through. Most requests write nothing of their own
 * (their one line is written by the log controller), so most never make one.
 */
class RequestLogger {
  made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly own: Bindings,
    private readonly options: ChildOptions,
  ) {}

  private real(): Logger {
    this.made ??= this.parent.child(this.own, this.options) as Logger;
    return this.made;
  }

  private write(level: Level, args: unknown[]): void {
    if (this.made === undefined && !this.parent.isLevelEnabled(level)) return;
    (this.real()[level] as (...a: unknown[]) => void)(...args);
  }

  get level(): string {
    return this.made?.level ?? this.parent.level;
  }

  set level(level: string) {
    this.real().level = level;
  }

  isLevelEnabled(level: string): boolean {
    return (this.made ?? this.parent).isLevelEnabled(level);
  }

  child(bindings: Bindings, options?: ChildOptions): FastifyBaseLogger {
    return this.real().child(bindings, options);
  }

  bindings(): Bindings {
    return this.made ? this.made.bindings() : { ...this.parent.bindings(), ...this.own };
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}
}

/**
 * Each request's logger: made on its first line. A route's own level or serialisers change what
 * the child writes, so such routes get theirs at once; a service without a log has nothing to
 * make.
 */
export const requestChildLogger: NonNullable<FastifyServerOptions['childLoggerFactory']> = (
  logger,
  bindings,
  options,
) => {
  if (options.level !== undefined || options.serializers !== undefined)
    return logger.child(bindings, options);
  return new RequestLogger(logger as Logger, bindings, options) as unknown as FastifyBaseLogger;
};

/**
 * One line per request, written when it is answered, instead of one on arrival and one on the
 * answer: a burst of hand-ins writes half as much. The line is written by the service's logger
 * with the request's id in it, so a request that logs nothing else makes no logger of its own.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // The cause of a failure is logged by the error handler; this line says how the request ended.
  override requestCompleted(_error: Error | null, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    // A request whose logger was made (or a route of its own level) writes through it.
    if (!(reply.log instanceof RequestLogger) || reply.log.made) {
      reply.log.info({ req: request, status, ms }, 'request');
      return;
    }
    const log = request.server.log as Logger;
    if (log.isLevelEnabled('info'))
      log.info({ [this.requestIdLogLabel]: request.id, req: request, status, ms }, 'request');
  }
}

// What the quick line below reads of pino.
type PinoInternals = Record<symbol, unknown>;

const MARK = { time: '@@qv-time@@', id: '@@qv-id@@', url: '/@@qv-url@@', ms: 987654.25 } as const;

/**
 * The request line of a GET answered 200 before the framework, written as the logger itself
 * writes `info({ reqId, req, status: 200, ms }, 'request')` for it: the line is laid out once by
 * the logger (its level, bindings, serialisers and key names) around markers, and each request
 * only fills in its time, id, path and duration. The id is the service's own (letters, digits
 * and a dash) and the path digits and slashes, so neither needs escaping. Returns undefined
 * where the logger is not one that can be written to so (no logger, a mixin, a message prefix, a
 * hook on what is written, an output that wants each line's fields), and the caller logs the
 * ordinary way.
 */
export function quickRequestLine(
  log: unknown,
): ((reqId: string, url: string, ms: number) => void) | undefined {
  const s = pino.symbols;
  const l = log as PinoInternals;
  if (typeof l !== 'object' || l === null) return undefined;
  const stream = l[s.streamSym] as { write?(line: string): unknown; [key: symbol]: unknown } | undefined;
  const asJson = l[s.asJsonSym] as
    | ((obj: object, msg: string, num: number, time: string) => string)
    | undefined;
  const time = l[s.timeSym] as (() => string) | undefined;
  const hooks = l[s.hooksSym] as { streamWrite?: unknown } | undefined;
  const level = (log as { levels?: { values?: Record<string, number> } }).levels?.values?.info;
  if (typeof stream?.write !== 'function' || typeof asJson !== 'function' || typeof time !== 'function')
    return undefined;
  // Not in pino's typings, but among its symbols.
  const msgPrefix = (s as unknown as Record<string, symbol>).msgPrefixSym;
  const aside = l[s.mixinSym] || (msgPrefix !== undefined && l[msgPrefix]) || hooks?.streamWrite;
  if (aside || stream[s.needsMetadataGsym] === true || level === undefined) return undefined;
  const lay = (): string[] | undefined => {
    let laid: string;
    try {
      laid = asJson.call(
        log,
        { reqId: MARK.id, req: { method: 'GET', url: MARK.url }, status: 200, ms: MARK.ms },
        'request',
        level,
        MARK.time,
      );
    } catch {
      return undefined;
    }
    const parts: string[] = [];
    let rest = laid;
    for (const mark of [MARK.time, MARK.id, MARK.url, String(MARK.ms)]) {
      const at = rest.indexOf(mark);
      if (at < 0 || rest.indexOf(mark, at + 1) >= 0) return undefined;
      parts.push(rest.slice(0, at));
      rest = rest.slice(at + mark.length);
    }
    parts.push(rest);
    return parts;
  };
  let parts = lay();
  if (!parts) return undefined;
  // Bindings set on the logger later change the line: it is laid out again.
  let bindings = l[s.chindingsSym];
  const write = stream.write.bind(stream);
  return (reqId, url, ms) => {
    if (l[s.chindingsSym] !== bindings) {
      bindings = l[s.chindingsSym];
      parts = lay();
    }
    if (!parts) {
      (log as { info(fields: object, msg: string): void }).info(
        { reqId, req: { method: 'GET', url }, status: 200, ms },
        'request',
      );
      return;
    }
    const [beforeTime, beforeId, beforeUrl, beforeMs, after] = parts as [
      string,
      string,
      string,
      string,
      string,
    ];
    write(beforeTime + time.call(log) + beforeId + reqId + beforeUrl + url + beforeMs + ms + after);
  };
}
