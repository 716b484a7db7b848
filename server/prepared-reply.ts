import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Replies smaller than this go as they are, as the compression of ordinary replies does.
export const COMPRESS_ABOVE_BYTES = 1024;

/**
 * A JSON reply made once and sent many times (a whole class downloading one exam): its text and,
 * when it is large enough to gain, its brotli and gzip copies, compressed harder than a reply
 * made per request can afford.
 */
export interface PreparedReply {
  json: Buffer;
  br?: Buffer;
  gzip?: Buffer;
}

export async function prepareJson(json: string | Buffer | ArrayBuffer): Promise<PreparedReply> {
  const bytes =
    typeof json === 'string' ? Buffer.from(json) : Buffer.isBuffer(json) ? json : Buffer.from(json);
  if (bytes.length <= COMPRESS_ABOVE_BYTES) return { json: bytes };
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: 9,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipped(bytes, { level: 9 }),
  ]);
  return { json: bytes, br, gzip: gz };
}

/**
 * The encoding to send, of those the request's Accept-Encoding takes: brotli before gzip, each
 * only when listed (or `*`) with a weight above zero; none means the text as it is.
 */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | undefined {
  if (header === undefined) return undefined;
  const weights = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : header).split(',')) {
    const [name = '', ...params] = part.split(';');
    const token = name.trim().toLowerCase();
    if (!token) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/i.exec(p);
      if (m) q = Number(m[1]);
    }
    weights.set(token, Number.isFinite(q) ? q : 0);
  }
  const takes = (enc: string) => (weights.get(enc) ?? weights.get('*') ?? 0) > 0;
  if (takes('br')) return 'br';
  if (takes('gzip')) return 'gzip';
  return undefined;
}

/**
 * Which copy of a prepared reply goes to a request with this Accept-Encoding: its bytes, their
 * encoding (none for the text as it is), and whether caches must be told the reply depends on it.
 */
export function preparedChoice(
  header: string | string[] | undefined,
  prepared: PreparedReply,
): { body: Buffer; encoding: 'br' | 'gzip' | undefined; varies: boolean } {
  if (prepared.br === undefined && prepared.gzip === undefined)
    return { body: prepared.json, encoding: undefined, varies: false };
  const encoding = acceptedEncoding(header);
  const body = encoding && prepared[encoding];
  if (!encoding || !body) return { body: prepared.json, encoding: undefined, varies: true };
  return { body, encoding, varies: true };
}

/** Sends a prepared reply in the encoding the request takes; caches are told it depends on that. */
export function sendPrepared(request: FastifyRequest, reply: FastifyReply, prepared: PreparedReply) {
  reply.header('content-type', PREPARED_CONTENT_TYPE);
  const { body, encoding, varies } = preparedChoice(request.headers['accept-encoding'], prepared);
  if (varies) reply.header('vary', 'Accept-Encoding');
  if (encoding) reply.header('content-encoding', encoding);
  return reply.send(body);
}

export const PREPARED_CONTENT_TYPE = 'application/json; charset=utf-8';
