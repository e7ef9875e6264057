// How the service answers what goes wrong: requests Fastify refuses before routing, failures of
// a route, and paths that name nothing.

import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE_PREFIX, FILE_PREFIX } from '../../src/protocol';
import type { CatalogueDb } from '../store/catalogue';
import { errorBody } from './error_body';
import { addAnswerHeaders } from './hooks/headers';
import { acrossService } from './plugin';

// What a file's send sets before its first byte is read.
const FILE_HEADERS = ['content-type', 'content-length', 'content-range', 'content-encoding', 'accept-ranges', 'etag', 'last-modified', 'cache-control'];

/** Requests Fastify rejects before routing, such as broken percent-encoding. */
export function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply, watch: ((request: FastifyRequest, reply: FastifyReply) => void) | undefined): void {
  watch?.(request, reply);
  // A file name that is not even valid percent-encoding names no file.
  const status = request.url.startsWith(FILE_PREFIX) ? 404 : 400;
  if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
  // Sent before any hook runs, so the headers every answer carries are added here.
  addAnswerHeaders(request, reply);
  void reply.code(status).send(errorBody(status, status === 404 ? 'Not Found' : error.message));
}

/** The answers to a route's failure and to a path that names nothing. */
export const errorAnswers = acrossService<{ db: CatalogueDb }>(async (app, { db }) => {
  const log = app.catalogue.log;
  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A database restarting or failing over answers again in a moment: the client may try again.
    if (db.unavailable(error)) {
      log.warn({ err: error, reqId: request.id }, 'the catalogue store cannot be reached');
      if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
      return reply.code(503).header('retry-after', '1').send(errorBody(503, 'The catalogue cannot be read just now; try again shortly'));
    }
    // A file that went between its look-up and its read is simply not there.
    const gone = error.code === 'ENOENT' || error.code === 'ENOTDIR';
    const status = gone ? 404 : error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // A file's send may have failed after its own headers were set: this answer is not that file.
    for (const name of FILE_HEADERS) reply.removeHeader(name);
    if (status === 500) log.error({ err: error, reqId: request.id }, 'request failed');
    if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
    return reply.code(status).send(errorBody(status, status === 500 ? 'Internal Server Error' : gone ? 'Not Found' : error.message));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'Not Found')));
});
