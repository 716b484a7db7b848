import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { routes } from '../../contract/routes.ts';
import { type ApiRoute, openApiDocument } from './document.ts';

export const DOCS_PATH = '/api/docs';
const ASSETS = `${DOCS_PATH}/assets/`;
// Of the renderer's package only what the page loads is served.
const RENDERER_FILES = new Set(['swagger-ui-bundle.js', 'swagger-ui.css', 'favicon-32x32.png']);

/**
 * The page's own policy, narrower than the app's: its scripts and styles are files of this
 * service (no inline script, no eval), it reads only this service, and nothing may frame it.
 */
export const DOCS_CONTENT_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data:",
  "font-src 'self'",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const page = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvel exam service API</title>
<link rel="icon" type="image/png" href="${ASSETS}favicon-32x32.png">
<link rel="stylesheet" href="${ASSETS}swagger-ui.css">
<link rel="stylesheet" href="${DOCS_PATH}/page.css">
</head>
<body>
<div id="docs"></div>
<script src="${ASSETS}swagger-ui-bundle.js"></script>
<script src="${DOCS_PATH}/start.js"></script>
</body>
</html>
`;

// Reads the description from this service; no validator badge (it would call out of the machine).
const start = `SwaggerUIBundle({
  url: ${JSON.stringify(routes.openApi.path)},
  dom_id: '#docs',
  layout: 'BaseLayout',
  deepLinking: true,
  docExpansion: 'list',
  validatorUrl: null,
  presets: [SwaggerUIBundle.presets.apis],
});
`;

const css = 'body { margin: 0; background: #fafafa; } #docs { max-width: 1200px; margin: 0 auto; }\n';

/**
 * The API's description at its path, made once from the routes the service registered, and a
 * page that renders it. The renderer's files are sent from its package as they are.
 */
export function registerApiDescription(app: FastifyInstance, apiRoutes: readonly ApiRoute[]): void {
  let document: ReturnType<typeof openApiDocument> | undefined;
  app.get(routes.openApi.path, async (_request, reply) => {
    document ??= openApiDocument(apiRoutes);
    reply.header('cache-control', 'no-cache');
    return document;
  });

  app.register(async (docs) => {
    docs.addHook('onRequest', async (_request, reply) => {
      reply.header('content-security-policy', DOCS_CONTENT_POLICY);
    });
    docs.get(DOCS_PATH, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page),
    );
    docs.get(`${DOCS_PATH}/start.js`, async (_request, reply) =>
      reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(start),
    );
    docs.get(`${DOCS_PATH}/page.css`, async (_request, reply) =>
      reply.type('text/css; charset=utf-8').header('cache-control', 'no-cache').send(css),
    );
    docs.register(fastifyStatic, {
      root: dirname(createRequire(import.meta.url).resolve('swagger-ui-dist/package.json')),
      prefix: ASSETS,
      decorateReply: false,
      allowedPath: (path) => RENDERER_FILES.has(path.replace(/^\//, '')),
      // Named by the package, not by content: checked again on each load (an ETag makes it cheap).
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', 'no-cache'),
    });
  });
}
