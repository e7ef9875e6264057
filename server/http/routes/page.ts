// The page endpoint: up to `to` mods of a type and pack from position `from`, every value a JSON
// string, kept between changes of the catalogue.

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { PAGE_PATH } from '../../../src/protocol';
import type { CatalogueDb } from '../../store/catalogue';
import { checkPageQuery } from '../../store/page_query';
import { errorBody } from '../error_body';
import { PageCache, type PageCacheLimits } from '../page_cache';

const MOD_KEYS = ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count'];

// Also makes the serialiser write every value as a JSON string, whatever the row held.
const PAGE_SCHEMA = {
  type: 'array',
  items: {
    type: 'object',
    properties: Object.fromEntries(MOD_KEYS.map((key) => [key, { type: 'string' }])),
    required: MOD_KEYS,
    additionalProperties: false,
  },
} as const;

export const pageRoute: FastifyPluginAsync<{ db: CatalogueDb; pageCache: PageCacheLimits | undefined }> = async (app, { db, pageCache }) => {
  const pages = new PageCache(db, pageCache, app.catalogue.metrics);
  // Not async: on the busiest route a promise per request is a cost worth saving.
  const page = (request: FastifyRequest, reply: FastifyReply): void => {
    const checked = checkPageQuery(request.query);
    if (!checked.ok) {
      void reply.code(400).send(errorBody(400, checked.message));
      return;
    }
    // Encoded by the route's own schema serializer (which gives text), as before it was kept.
    const bytes = pages.get(checked.query, (records) => reply.serialize(records) as string);
    reply.header('content-type', 'application/json; charset=utf-8');
    // A kept page goes out in this turn; only a page read from the store waits for it.
    if (Buffer.isBuffer(bytes)) void reply.send(bytes);
    else bytes.then((page) => reply.send(page), (error: unknown) => reply.send(error));
  };
  app.route({ method: ['GET', 'POST'], url: PAGE_PATH, schema: { response: { 200: PAGE_SCHEMA } }, handler: page });
};
