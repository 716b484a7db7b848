import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { type OperationDoc, operations, operationTags } from '../../contract/operations.ts';
import {
  type ErrorCode,
  PROBLEM_CONTENT_TYPE,
  ProblemSchema,
  problemStatus,
} from '../../contract/problem.ts';
import { type RouteName, routes } from '../../contract/routes.ts';
import { API_PREFIX, CONTRACT_VERSION, VERSION_HEADER } from '../../contract/version.ts';
import { problem } from '../errors.ts';

type Json = Record<string, unknown>;
export interface ApiRoute {
  method: string;
  url: string;
  schema?: FastifySchema;
}

// Methods a client calls; HEAD copies of GET routes and CORS preflights are not operations.
const OPERATION_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE', 'PATCH']);

/**
 * Records every API route as it is declared, with the schemas it validates with. Called before
 * any route is declared, so that those of the root are seen as well as those of plugins.
 */
export function collectApiRoutes(app: FastifyInstance): ApiRoute[] {
  const seen: ApiRoute[] = [];
  app.addHook('onRoute', (route: RouteOptions) => {
    if (!route.url.startsWith(`${API_PREFIX}/`)) return;
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    for (const method of methods) {
      if (OPERATION_METHODS.has(method)) seen.push({ method, url: route.url, schema: route.schema });
    }
  });
  return seen;
}

const byRoute = new Map<string, RouteName>(
  (Object.keys(routes) as RouteName[]).map((name) => [`${routes[name].method} ${routes[name].path}`, name]),
);

// TypeBox marks its schemas with symbols and may hold undefined; the document is plain JSON.
const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

const binary = { type: 'string', format: 'binary' };

/** The problem schema of one reply status, with `code` narrowed to what that status may carry. */
export function problemSchemaFor(codes: readonly ErrorCode[]): Json {
  const { $id: _id, ...schema } = plain(ProblemSchema) as Json & { properties: Json };
  return { ...schema, properties: { ...schema.properties, code: { type: 'string', enum: [...codes] } } };
}

function problemCodes(name: RouteName, doc: OperationDoc, route: ApiRoute): ErrorCode[] {
  const codes = new Set<ErrorCode>(doc.problems);
  const schema = route.schema ?? {};
  if (schema.params || schema.querystring || schema.body) codes.add('invalid_request');
  // Any of these methods may carry a body, which is parsed (and refused) before the handler runs.
  if (route.method !== 'GET') {
    for (const code of ['malformed_json', 'body_too_large', 'unsupported_media_type'] as const)
      codes.add(code);
    // A hand-in keeps such texts, replaced; everything else refuses them.
    if (name !== 'sendAnswers') codes.add('invalid_text');
  }
  if (routes[name].auth) codes.add('unauthorized');
  // Sent only when the client names a version, and refused when it names one not spoken.
  codes.add('unsupported_version');
  if (doc.database !== false) codes.add('service_unavailable');
  codes.add('internal_error');
  return [...codes];
}

function problemReplies(codes: readonly ErrorCode[]): Map<number, ErrorCode[]> {
  const byStatus = new Map<number, ErrorCode[]>();
  for (const code of codes) {
    const status = problemStatus[code];
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  return byStatus;
}

function parameters(schema: FastifySchema, where: 'params' | 'querystring'): Json[] {
  const object = schema[where] as { properties?: Record<string, Json>; required?: string[] } | undefined;
  if (!object?.properties) return [];
  return Object.entries(object.properties).map(([name, property]) => {
    const { description, ...rest } = plain(property);
    return {
      name,
      in: where === 'params' ? 'path' : 'query',
      required: where === 'params' || (object.required ?? []).includes(name),
      ...(typeof description === 'string' ? { description } : {}),
      schema: rest,
    };
  });
}

// A client may name the contract version it was written for; the service refuses a major it does not speak.
const versionParameter: Json = {
  name: VERSION_HEADER,
  in: 'header',
  required: false,
  description: `The contract version the client speaks, as \`N\`, \`N.N\` or \`N.N.N\`; only major ${CONTRACT_VERSION.split('.')[0]} is spoken.`,
  schema: { type: 'string', example: CONTRACT_VERSION },
};

function operation(name: RouteName, route: ApiRoute): Json {
  const doc = operations[name];
  const schema = route.schema ?? {};
  const declared = (schema.response ?? {}) as Record<string, unknown>;
  const responses: Record<string, Json & { content?: Record<string, Json> }> = {};

  for (const [status, reply] of Object.entries(doc.replies)) {
    const description = typeof reply === 'string' ? reply : reply.description;
    const content: Record<string, Json> = {};
    const json = declared[status];
    if (json) {
      const example = doc.replyExamples?.[Number(status)];
      content['application/json'] = {
        schema: plain(json),
        ...(example === undefined ? {} : { example: plain(example) }),
      };
    }
    if (typeof reply !== 'string') {
      for (const type of reply.content)
        content[type] = { schema: type === 'application/json' ? { type: 'object' } : binary };
    }
    responses[status] = { description, ...(Object.keys(content).length > 0 ? { content } : {}) };
  }
  for (const status of Object.keys(declared)) {
    if (!responses[status])
      throw new Error(`${name}: reply ${status} has no description in contract/operations.ts`);
  }

  for (const [status, codes] of problemReplies(problemCodes(name, doc, route))) {
    const first = problem(codes[0] as ErrorCode);
    const listed = codes.map((code) => `\`${code}\`: ${problem(code).title}`).join('; ');
    const existing = responses[status];
    const media = { schema: problemSchemaFor(codes), example: first };
    responses[status] = existing
      ? {
          ...existing,
          description: `${existing.description}; or ${listed}`,
          content: { ...existing.content, [PROBLEM_CONTENT_TYPE]: media },
        }
      : { description: listed, content: { [PROBLEM_CONTENT_TYPE]: media } };
  }

  const body = schema.body
    ? {
        required: true,
        content: {
          'application/json': {
            schema: plain(schema.body),
            ...(doc.requestExample === undefined ? {} : { example: plain(doc.requestExample) }),
          },
        },
      }
    : doc.rawBody
      ? { required: true, content: Object.fromEntries(doc.rawBody.map((type) => [type, { schema: binary }])) }
      : undefined;

  const params = [...parameters(schema, 'params'), ...parameters(schema, 'querystring'), versionParameter];
  return {
    operationId: name,
    summary: doc.summary,
    ...(doc.description ? { description: doc.description } : {}),
    tags: [doc.tag],
    security: routes[name].auth ? [{ bearer: [] }] : [],
    parameters: params,
    ...(body ? { requestBody: body } : {}),
    responses: Object.fromEntries(Object.entries(responses).sort(([a], [b]) => Number(a) - Number(b))),
  };
}

/** The OpenAPI 3.1 description of the routes given, from their schemas and their entries in the contract. */
export function openApiDocument(apiRoutes: readonly ApiRoute[]): Json {
  const paths: Record<string, Record<string, Json>> = {};
  for (const route of apiRoutes) {
    const name = byRoute.get(`${route.method} ${route.url}`);
    if (!name) throw new Error(`${route.method} ${route.url} is not an operation of contract/routes.ts`);
    const path = route.url.replace(/:([A-Za-z]+)/g, '{$1}');
    paths[path] = { ...paths[path], [route.method.toLowerCase()]: operation(name, route) };
  }
  return {
    openapi: '3.1.0',
    info: {
      title: 'Quorvel exam service',
      version: CONTRACT_VERSION,
      description:
        'Teachers write exams and read results; students find, download and hand in exams. ' +
        'Every error is `application/problem+json` with a stable `code`: branch on it, never on ' +
        `the title. Every reply carries \`${VERSION_HEADER}\`, the version of this contract. ` +
        'A path asked with a method it does not have answers 405 `method_not_allowed` with ' +
        '`Allow`; a trailing slash names the same path as without.',
    },
    servers: [{ url: '/', description: 'This service' }],
    tags: Object.entries(operationTags).map(([name, description]) => ({ name, description })),
    paths,
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: 'The `token` of sign in. It is the only proof of the account.',
        },
      },
    },
  };
}
