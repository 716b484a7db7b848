/*
 * Stores uploaded pictures in the database and serves them again by id. An upload needs an
 * account, passes through the raw-body parser and is inserted with the type found in its bytes;
 * the answer carries the id and the URL built from it. Serving asks for no account and sends the
 * stored type and bytes.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { PictureResponse } from '../../contract/misc.ts';
import { fillPath, routes } from '../../contract/routes.ts';
import { requireAccount } from '../auth.ts';
import type { Ctx } from '../context.ts';
import { toBuffer } from '../db/db.ts';
import { sniffPictureType } from '../domain/picture-type.ts';
import { randomId } from '../domain/secrets.ts';
import { fail } from '../errors.ts';

/**
 * Ids from randomId must keep this shape, 22 characters of the URL-safe base64 alphabet, or an
 * uploaded picture could not be fetched.
 */
const PictureParams = Type.Object({ id: Type.String({ pattern: '^[A-Za-z0-9_-]{22}$' }) });

export function registerPictureRoutes(app: FastifyInstance, ctx: Ctx): void {
  // Pictures arrive as the raw bytes of the file; the type is read from the content.
  app.register(async (scope) => {
    // Fastify keeps a parser added here within this scope, so routes outside it do not start
    // accepting raw bodies.
    scope.addContentTypeParser(
      /^(?:application\/octet-stream|image\/[^;\s]+)/,
      { parseAs: 'buffer', bodyLimit: ctx.settings.pictureMaxBytes },
      (_request, body, done) => done(null, body),
    );

    scope.post<{ Body: Buffer }>(
      routes.uploadPicture.path,
      { schema: { response: { 201: PictureResponse } }, bodyLimit: ctx.settings.pictureMaxBytes },
      async (request, reply) => {
        const account = await requireAccount(ctx, request);
        // The body is not a Buffer when another parser took it, as Fastify's built-in one does
        // with JSON.
        const body = request.body;
        // One code and one status whatever is wrong with the upload; the detail says what.
        if (!Buffer.isBuffer(body))
          return fail(400, 'invalid_picture', "send the file's bytes as image/* or application/octet-stream");
        if (body.length === 0) return fail(400, 'invalid_picture', 'the upload is empty');
        const type = sniffPictureType(body);
        if (!type) return fail(400, 'invalid_picture', 'the bytes are not a PNG, JPEG, WebP or GIF image');
        // Each upload gets a new row, even when the same bytes were sent before.
        const id = randomId();
        await ctx.db.query(
          'INSERT INTO pictures (id, account_id, content_type, bytes, created_at) VALUES ($1, $2, $3, $4, $5::timestamptz)',
          [id, account.id, type, body, ctx.clock.now().toISOString()],
        );
        reply.status(201);
        return { id, url: fillPath(routes.picture.path, { id }) };
      },
    );
  });

  app.get<{ Params: { id: string } }>(
    routes.picture.path,
    { schema: { params: PictureParams } },
    async (request, reply) => {
      const { rows } = await ctx.db.query<{ content_type: string; bytes: unknown }>(
        'SELECT content_type, bytes FROM pictures WHERE id = $1',
        [request.params.id],
      );
      const row = rows[0];
      if (!row) return fail(404, 'picture_not_found');
      // A year of caching relies on the bytes under an id not changing: the upload only inserts,
      // under a fresh id. Replacing a picture in place would leave old copies in caches.
      reply
        .type(row.content_type)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'")
        // The phone builds show pictures from their own origin.
        .header('cross-origin-resource-policy', 'cross-origin')
        .header('cache-control', 'public, max-age=31536000, immutable');
      return reply.send(toBuffer(row.bytes));
    },
  );
}
