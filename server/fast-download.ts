import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';
import { routes } from '../contract/routes.ts';
import { CONTRACT_VERSION, EXPOSED_HEADERS, VERSION_HEADER } from '../contract/version.ts';
import type { Ctx } from './context.ts';
import { PREPARED_CONTENT_TYPE, type PreparedReply, preparedChoice } from './prepared-reply.ts';
import { quickRequestLine } from './request-logger.ts';
import { DOWNLOAD_COPY, downloadVariant } from './routes/exams.ts';

export interface FastDownloadDeps {
  ctx: Ctx;
  // The protective headers every answer carries.
  protective: Readonly<Record<string, string>>;
  // Origins whose pages may read the answers (the phone builds' web views).
  appOrigins: ReadonlySet<string>;
  // Whether the address of a request is taken from X-Forwarded-For.
  trustProxy: boolean;
  versionSpoken(header: string | string[] | undefined): boolean;
  nextRequestId(): string;
  closing(): boolean;
}

type RequestLog = {
  isLevelEnabled?(level: string): boolean;
  info(fields: object, msg: string): void;
};

// How long after its time is up the kept exam is still sent while it is read again.
const RENEW_MS = 500;

// Distinct Accept-Encoding values remembered per prepared copy; others are worked out each time.
const KEPT_ACCEPT_VALUES = 16;

const DOWNLOAD_PATH = new RegExp(`^${routes.fetchExam.path.replace(':number', '([0-9]{1,9})')}$`);

/**
 * A whole hall downloads the same exam within seconds, and all but the first few of those
 * downloads send the copy made once for every one of them. Those are answered here, before the
 * framework builds its request and reply, with the same headers, limit, count and log line as the
 * exam route gives them. Anything else — the exam not in memory or not downloadable yet, its first
 * download, a copy still being made, a request over its limit or out of the ordinary — returns
 * false and goes the ordinary way, which answers it (and refuses it) as always.
 */
export function fastDownloads(
  deps: FastDownloadDeps,
): (req: IncomingMessage, res: ServerResponse) => boolean {
  const { ctx } = deps;
  const log = ctx.log as unknown as RequestLog;
  const line = quickRequestLine(log);
  // What each prepared copy sends for each Accept-Encoding asked with it (clients send few
  // different ones): the bytes and the headers, made once; only the asking origin varies.
  const made = new WeakMap<PreparedReply, Map<string, { body: Buffer; headers: OutgoingHttpHeaders }>>();
  const answerOf = (prepared: PreparedReply, accept: string | undefined) => {
    let byAccept = made.get(prepared);
    if (!byAccept) {
      byAccept = new Map();
      made.set(prepared, byAccept);
    }
    const key = accept ?? '';
    let answer = byAccept.get(key);
    if (!answer) {
      const { body, encoding, varies } = preparedChoice(accept, prepared);
      answer = {
        body,
        headers: {
          ...deps.protective,
          'cache-control': 'no-store',
          'content-type': PREPARED_CONTENT_TYPE,
          vary: varies ? 'Accept-Encoding, Origin' : 'Origin',
          ...(encoding ? { 'content-encoding': encoding } : {}),
          [VERSION_HEADER]: CONTRACT_VERSION,
          'content-length': String(body.length),
        },
      };
      if (byAccept.size < KEPT_ACCEPT_VALUES) byAccept.set(key, answer);
    }
    return answer;
  };

  return (req, res) => {
    const started = performance.now();
    if (req.method !== 'GET' || deps.closing()) return false;
    const match = DOWNLOAD_PATH.exec(req.url ?? '');
    if (!match) return false;
    const h = req.headers;
    if (h['content-length'] !== undefined || h['transfer-encoding'] !== undefined) return false;
    if (!deps.versionSpoken(h[VERSION_HEADER])) return false;
    if (deps.trustProxy && h['x-forwarded-for'] !== undefined) return false;
    const ip = req.socket.remoteAddress;
    if (ip === undefined) return false;

    const exam = ctx.examCache.renewing(ctx.db, Number(match[1]), RENEW_MS);
    // Not downloadable, or its first download still to be recorded: the route says so.
    if (!exam?.download_allowed || exam.downloaded_at === null) return false;
    const codes = exam.options.durationMinutes === null ? undefined : ctx.examCache.freshExtraCodes(exam.id);
    if (exam.options.durationMinutes !== null && codes === undefined) return false;
    const { variant } = downloadVariant(codes, ctx.clock.now().getTime());
    const prepared = ctx.examCache.preparedNow<Promise<PreparedReply>>(DOWNLOAD_COPY, exam, variant);
    if (!prepared) return false;
    // Last of the checks, as it counts the download; one over the limit is refused by the route.
    if (!ctx.volumes.allow(`download:${ip}`, ctx.settings.downloadsPerIp)) return false;
    ctx.downloads.count(exam.id);

    const { body, headers: fixed } = answerOf(prepared, h['accept-encoding']);
    const origin = h.origin;
    res.writeHead(
      200,
      typeof origin === 'string' && deps.appOrigins.has(origin)
        ? {
            ...fixed,
            'access-control-allow-origin': origin,
            'access-control-expose-headers': EXPOSED_HEADERS,
          }
        : fixed,
    );
    res.end(body);

    if (log.isLevelEnabled?.('info')) {
      const ms = Math.round((performance.now() - started) * 10) / 10;
      // The path is the one matched above: digits and slashes.
      if (line) line(deps.nextRequestId(), match[0], ms);
      else log.info({ reqId: deps.nextRequestId(), req, status: 200, ms }, 'request');
    }
    return true;
  };
}
