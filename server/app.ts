// The catalogue service: the page endpoint the app asks for mods, the horn files it streams and
// hands out, and (when given folders) the built app itself, all on one origin.

import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { CatalogueDb } from './db';
import { countConnections, DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './connection_limits';
import { checkCorsOrigins } from './env';
import { sendHornFile } from './files';
import { addSecurityHeaders, appCacheControl, COMPRESSIBLE_APP_TYPES, contentSecurityPolicy } from './headers';
import { PageCache, type PageCacheLimits } from './page_cache';
import { checkPageQuery } from './page_query';

export type CatalogueOptions = {
  /** The database file and the files folder live here. */
  dataDir: string;
  /** Mods generated when the database is created (default 75). */
  seedCount?: number;
  /** Static folders served at "/", first match wins; index.html at "/". */
  appDirs?: string[];
  /** Other origins allowed to read the catalogue, separated by commas ("*" for any); by default same-origin only. */
  corsOrigin?: string;
  /** The catalogue the served app was built to ask, when not its own origin (CATALOGUE_BASE_URL). */
  catalogueBaseUrl?: string;
  limits?: Partial<ConnectionLimits>;
  /** How many pages are kept, and their bytes (a benchmark sets none to measure the store). */
  pageCache?: PageCacheLimits;
  logger?: boolean;
  /** A PostgreSQL database (postgres://…) instead of the SQLite file in dataDir. */
  databaseUrl?: string;
  /** With databaseUrl: the files folder every instance shares. */
  filesDir?: string;
};

export type RunningCatalogue = { url: string; close(): Promise<void>; db: CatalogueDb };

export const CATALOGUE_PREFIX = '/ModBusPelmorHorn/';
export const PAGE_PATH = `${CATALOGUE_PREFIX}subCategory.php`;
export const FILE_PREFIX = `${CATALOGUE_PREFIX}file/`;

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

function errorBody(status: number, message: string) {
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message };
}

// Requests Fastify rejects before routing, such as broken percent-encoding.
function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // A file name that is not even valid percent-encoding names no file.
  const status = request.url.startsWith(FILE_PREFIX) ? 404 : 400;
  if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
  // Sent before any hook runs, so the headers every answer carries are added here.
  addSecurityHeaders(reply);
  void reply.code(status).send(errorBody(status, status === 404 ? 'Not Found' : error.message));
}

/** The service on a catalogue that is already open; the caller owns the db. */
export async function buildCatalogueApp(db: CatalogueDb, opts: Omit<CatalogueOptions, 'dataDir' | 'seedCount' | 'databaseUrl' | 'filesDir'> = {}): Promise<FastifyInstance> {
  const corsOrigins = checkCorsOrigins(opts.corsOrigin, 'The CORS origin');
  const policy = contentSecurityPolicy(opts.catalogueBaseUrl);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits };
  const filesRoot = fs.realpathSync(db.filesDir);
  const logger = opts.logger ?? false;

  const app = Fastify({
    logger,
    // The page endpoint takes no body; anything sent is read only this far.
    bodyLimit: 16 * 1024,
    ...timeoutOptions(limits),
    // close() must not wait for keep-alive clients (browsers, load generators).
    forceCloseConnections: true,
    frameworkErrors: (error, request, reply) => refuseMalformed(error, request, reply as FastifyReply),
  });

  const isOverCap = countConnections(app, limits.maxConnections);
  // Not async, like the page route: a promise per request is a cost the busiest route feels.
  app.addHook('onRequest', (request, reply, done) => {
    addSecurityHeaders(reply);
    if (isOverCap(request.raw.socket)) {
      reply.code(503).header('connection', 'close').header('retry-after', '5').send(errorBody(503, 'Too many open connections; try again shortly'));
      return;
    }
    // The app keeps nothing of the catalogue between runs; neither should a cache.
    if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
    if (corsOrigins) {
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (corsOrigins === '*' || (origin !== undefined && corsOrigins.has(origin))) {
        reply.header('access-control-allow-origin', corsOrigins === '*' ? '*' : origin);
        reply.header('access-control-expose-headers', 'Accept-Ranges, Content-Length, Content-Range');
      }
    }
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) {
      if (logger) request.log.error({ err: error }, 'request failed');
      else console.error(error);
    }
    return reply.code(status).send(errorBody(status, status === 500 ? 'Internal Server Error' : error.message));
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send(errorBody(404, 'Not Found')));

  const pages = new PageCache(db, opts.pageCache);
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

  // HEAD listed by hand: Fastify's own HEAD route would read the whole file to throw it away.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${FILE_PREFIX}*`,
    handler: (request, reply) => sendHornFile(filesRoot, request.params['*'], request, reply, db.contentTag(request.params['*'])),
  });

  if (corsOrigins) {
    app.options(`${CATALOGUE_PREFIX}*`, (request, reply) => {
      if (!reply.hasHeader('access-control-allow-origin')) return reply.callNotFound();
      reply.header('access-control-allow-methods', 'GET, HEAD, POST');
      reply.header('access-control-allow-headers', 'Range');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    });
  }

  const appDirs = opts.appDirs?.map((dir) => path.resolve(dir)) ?? [];
  if (appDirs.length) {
    // In a context of its own, so that only the app's files are compressed and carry the policy.
    await app.register(async (files) => {
      // Only the app's pages are HTML; the catalogue's answers never are.
      files.addHook('onSend', (_request, reply, payload, done) => {
        if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.header('content-security-policy', policy);
        done(null, payload);
      });
      await files.register(fastifyCompress, { customTypes: COMPRESSIBLE_APP_TYPES, encodings: ['br', 'gzip'] });
      // A 304 has no type, so compression takes it for JSON and labels it; a cache in front would
      // then label its stored copy, a picture too, with an encoding it never had.
      // Compression's own hook sits on each route, so this one is put after it there.
      files.addHook('onRoute', (route) => {
        const before = route.onSend ? [route.onSend].flat() : [];
        route.onSend = [
          ...before,
          (_request, reply, payload, done) => {
            if (reply.statusCode === 304) reply.removeHeader('content-encoding');
            done(null, payload);
          },
        ];
      });
      await files.register(fastifyStatic, {
        root: appDirs,
        prefix: '/',
        index: 'index.html',
        decorateReply: false,
        cacheControl: false,
        setHeaders: (res, file) => {
          const root = appDirs.find((dir) => file.startsWith(dir + path.sep)) ?? '';
          res.setHeader('cache-control', appCacheControl(path.relative(root, file).split(path.sep).join('/')));
        },
      });
    });
  }
  return app;
}

function urlOf(address: AddressInfo): string {
  const host = address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address;
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
}

/** Opens (creating and seeding if new) the catalogue in dataDir and serves it. */
export async function startCatalogue(opts: CatalogueOptions & { port?: number; host?: string }): Promise<RunningCatalogue> {
  const db = await CatalogueDb.open(opts.dataDir, { seedCount: opts.seedCount, databaseUrl: opts.databaseUrl, filesDir: opts.filesDir });
  let app: FastifyInstance | undefined;
  try {
    app = await buildCatalogueApp(db, opts);
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
  const running = app;
  let closing: Promise<void> | undefined;
  return {
    url: urlOf(running.server.address() as AddressInfo),
    db,
    close: () => (closing ??= running.close().finally(() => db.close())),
  };
}
