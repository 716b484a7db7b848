import { Ajv2020, type ValidateFunction } from 'ajv/dist/2020.js';
import type { FastifyInstance } from 'fastify';

// Every reply the service tests get is held against the API's description: a status, a content
// type or a body the description does not promise is a mismatch, and the test that got it fails.

type Json = Record<string, unknown>;
interface Media {
  schema?: Json;
}
interface Response {
  content?: Record<string, Media>;
}
export interface OpenApi {
  paths: Record<string, Record<string, { responses: Record<string, Response> }>>;
}

export interface Reply {
  method: string;
  route: string; // the route's pattern, `:name` segments as declared
  status: number;
  contentType: string | undefined;
  body: string | Buffer | undefined; // undefined when sent as a stream
}

const ajv = new Ajv2020({ strict: false, allErrors: true, validateFormats: false });
const compiled = new WeakMap<Json, ValidateFunction>();
export function validatorFor(schema: Json): ValidateFunction {
  const known = compiled.get(schema);
  if (known) return known;
  const validate = ajv.compile(schema);
  compiled.set(schema, validate);
  return validate;
}

const JSON_TYPES = new Set(['application/json', 'application/problem+json']);

/** What is wrong with a reply by the description, or undefined when it keeps to it. */
export function replyMismatch(document: OpenApi, reply: Reply): string | undefined {
  const path = reply.route.replace(/:([A-Za-z]+)/g, '{$1}');
  const operation = document.paths[path]?.[reply.method.toLowerCase()];
  if (!operation) return `${reply.method} ${reply.route} is not described`;
  const response = operation.responses[String(reply.status)];
  if (!response) return `status ${reply.status} is not described`;
  const type = reply.contentType?.split(';')[0]?.trim().toLowerCase();
  const empty = reply.body === undefined ? false : reply.body.length === 0;
  if (!response.content) return empty ? undefined : `status ${reply.status} is described without a body`;
  if (!type) return empty ? `status ${reply.status} came without a body` : 'a body without a content type';
  const media = response.content[type];
  if (!media) return `status ${reply.status} is not described as ${type}`;
  if (!JSON_TYPES.has(type) || reply.body === undefined || !media.schema) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(reply.body.toString());
  } catch {
    return `status ${reply.status}: the ${type} body is not JSON`;
  }
  const validate = validatorFor(media.schema);
  if (validate(value)) return undefined;
  return `status ${reply.status}: ${ajv.errorsText(validate.errors, { dataVar: 'body' })}`;
}

const found: string[] = [];
/** The mismatches seen since the last call; the service suite's setup fails a test that has any. */
export function takeMismatches(): string[] {
  return found.splice(0);
}

/**
 * Holds every reply of `app` against the description it serves. Call before `ready`; the
 * description is read once the app is ready, so only that one request goes unchecked.
 */
export function checkReplies(app: FastifyInstance): { load(): Promise<void> } {
  let document: OpenApi | undefined;
  app.addHook('onSend', async (request, reply, payload) => {
    const route = request.routeOptions.url;
    if (
      !document ||
      !route?.startsWith('/api/v1/') ||
      request.method === 'OPTIONS' ||
      request.method === 'HEAD'
    )
      return payload;
    // A compressed reply is checked by status and type only: its body is a stream by now.
    const body =
      typeof payload === 'string' || Buffer.isBuffer(payload) ? payload : payload == null ? '' : undefined;
    const contentType = reply.getHeader('content-type');
    const wrong = replyMismatch(document, {
      method: request.method,
      route,
      status: reply.statusCode,
      contentType: typeof contentType === 'string' ? contentType : undefined,
      body: reply.getHeader('content-encoding') ? undefined : body,
    });
    if (wrong) found.push(`${request.method} ${request.url} → ${wrong}`);
    return payload;
  });
  return {
    async load() {
      const res = await app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
      document = res.json() as OpenApi;
    },
  };
}
