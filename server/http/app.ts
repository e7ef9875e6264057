// The catalogue service: the page endpoint the app asks for mods, the horn files it streams and
// hands out, and (when given folders) the built app itself, all on one origin.

import fs from 'node:fs';
import { STATUS_CODES } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { answerClientError } from './hooks/client_errors';
import { CATALOGUE_PREFIX, FILE_PREFIX, MOD_PACK, MOD_TYPE, PAGE_PATH } from '../../src/protocol';
import { CatalogueDb } from '../store/catalogue';
import { ConnectionWatch, DEFAULT_CONNECTION_LIMITS, timeoutOptions, type ConnectionLimits } from './hooks/connection_limits';
import { checkCorsOrigins, type StopTimes } from '../env';
import { sendHornFile } from './routes/file';
import { addSecurityHeaders, appCacheControl, COMPRESSIBLE_APP_TYPES, contentSecurityPolicy } from './hooks/headers';
import { serveMetrics, ServiceMetrics } from '../operations/metrics';
import { PageCache, type PageCacheLimits } from './page_cache';
import { checkPageQuery } from '../store/page_query';
import { ReadinessCheck } from '../operations/readiness';
import { REQUEST_ID_HEADER, requestId } from './hooks/request_id';
import { droppedLines, logAnswer, logRefusal, serviceLogger, ServiceLogController, startLines, type LogOptions } from '../operations/request_log';
import { countStore } from '../operations/store_metrics';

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
  /** The request log; none by default. */
  logging?: LogOptions;
  /** Which X-Forwarded-For hops give a request's address (TRUST_PROXY); none by default. */
  trustProxy?: number | string[];
  /** Counts for the metrics listener; startCatalogue makes them when it is given one. */
  metrics?: boolean;
  /** How many pages are kept, and their bytes (a benchmark sets none to measure the store). */
  pageCache?: PageCacheLimits;
  /** A PostgreSQL database (postgres://…) instead of the SQLite file in dataDir. */
  databaseUrl?: string;
  /** With databaseUrl: the files folder every instance shares. */
  filesDir?: string;
};

export type RunningCatalogue = {
  url: string;
  /** The metrics listener's address, when it has one. */
  metricsUrl: string | undefined;
  db: CatalogueDb;
  log: Logger;
  /** A draining stop: not ready at once, the listener closed after `delayMs`, answers under way given `graceMs`. */
  stop(times: StopTimes): Promise<void>;
  /** Ends everything at once, a stop under way included. */
  close(): Promise<void>;
};

/** What the service keeps beside Fastify's own: its connections, its figures, and whether it is stopping. */
export type CatalogueService = {
  log: Logger;
  connections: ConnectionWatch;
  metrics: ServiceMetrics | undefined;
  /** Logs and counts an answer once it has gone; undefined when neither is wanted. */
  watchAnswer: AnswerWatch | undefined;
  /** Answers, logs and counts a request Node's parser refused. */
  refuse: (error: Error & { code?: unknown }, socket: Socket) => void;
  /** Readiness fails and answers close their connections. */
  stopping: boolean;
  /** A close lets answers under way finish instead of ending them. */
  draining: boolean;
};

declare module 'fastify' {
  interface FastifyInstance {
    catalogue: CatalogueService;
  }
}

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

// What a file's send sets before its first byte is read.
const FILE_HEADERS = ['content-type', 'content-length', 'content-range', 'content-encoding', 'accept-ranges', 'etag', 'last-modified', 'cache-control'];

function errorBody(status: number, message: string) {
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message };
}

// Requests Fastify rejects before routing, such as broken percent-encoding.
function refuseMalformed(error: FastifyError, request: FastifyRequest, reply: FastifyReply, watch: AnswerWatch | undefined): void {
  watch?.(request, reply);
  // A file name that is not even valid percent-encoding names no file.
  const status = request.url.startsWith(FILE_PREFIX) ? 404 : 400;
  if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
  // Sent before any hook runs, so the headers every answer carries are added here.
  addSecurityHeaders(reply);
  reply.header(REQUEST_ID_HEADER, request.id);
  void reply.code(status).send(errorBody(status, status === 404 ? 'Not Found' : error.message));
}

type AnswerWatch = (request: FastifyRequest, reply: FastifyReply) => void;

/** Logs and counts each answer once it has gone (or its connection was lost); undefined when neither is wanted. */
function answerWatch(log: Logger, metrics: ServiceMetrics | undefined): AnswerWatch | undefined {
  // Probes are logged at debug, which only a level that also logs info enables.
  if (!log.isLevelEnabled('info') && !metrics) return undefined;
  return (request, reply) => {
    const socket = request.raw.socket;
    const before = socket.bytesWritten;
    // A response closes once: 'on' spares the wrapper 'once' makes per request.
    reply.raw.on('close', () => {
      const sent = { bytes: socket.bytesWritten - before, aborted: !reply.raw.writableFinished };
      logAnswer(log, request, reply, sent, PAGE_PATH);
      metrics?.answered(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000, sent.bytes);
    });
  };
}

/** Logs and counts a request Node's parser refused, as a routed answer is; the address is the socket's own, no header having been read. */
function refusalWatch(log: Logger, metrics: ServiceMetrics | undefined, connections: ConnectionWatch) {
  return (error: Error & { code?: unknown }, socket: Socket): void => {
    const waitedSince = connections.waitedSince(socket);
    // Read before the answer ends the socket, which forgets it.
    const remote = socket.remoteAddress;
    const answered = answerClientError(error, socket);
    if (!answered) return;
    const ms = waitedSince === undefined ? 0 : Date.now() - waitedSince;
    logRefusal(log, { ...answered, ms, remote });
    metrics?.answered(undefined, undefined, answered.status, ms / 1000, answered.bytes);
  };
}

function trustHops(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count;
}

// Readiness asks the store itself for the smallest page, past the page cache.
const READY_PROBE = { type: MOD_TYPE, pack: MOD_PACK, from: 0, to: 1 };
// Under the few seconds a load balancer's check waits.
const READY_WAIT_MS = 2000;
// One look at the store a second answers every probe meanwhile.
const READY_EVERY_MS = 1000;

/** The service on a catalogue that is already open; the caller owns the db. `log` is made from `opts.logging` unless given. */
export async function buildCatalogueApp(
  db: CatalogueDb,
  opts: Omit<CatalogueOptions, 'dataDir' | 'seedCount' | 'databaseUrl' | 'filesDir'> = {},
  log: Logger = serviceLogger(opts.logging ?? { level: 'silent' }),
): Promise<FastifyInstance> {
  const corsOrigins = checkCorsOrigins(opts.corsOrigin, 'The CORS origin');
  const policy = contentSecurityPolicy(opts.catalogueBaseUrl);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits };
  const filesRoot = fs.realpathSync(db.filesDir);

  const app: FastifyInstance = Fastify({
    // As Fastify's own logger type, so that the app keeps its default types.
    loggerInstance: log as FastifyBaseLogger,
    // One line of our own per request instead of Fastify's two.
    logController: new ServiceLogController(),
    // The request's id goes into the lines that need it: a child logger per request costs.
    childLoggerFactory: (logger) => logger,
    genReqId: requestId,
    // A count of hops trusts that many proxies in front, whatever their addresses.
    trustProxy: typeof opts.trustProxy === 'number' ? trustHops(opts.trustProxy) : opts.trustProxy,
    // The page endpoint takes no body; anything sent is read only this far.
    bodyLimit: 16 * 1024,
    ...timeoutOptions(limits),
    // The preClose hook below ends or drains the connections.
    forceCloseConnections: false,
    // Called only once the app below is built.
    frameworkErrors: (error, request, reply) => refuseMalformed(error, request, reply as FastifyReply, app.catalogue.watchAnswer),
    // Called only once the app below is built.
    clientErrorHandler: (error, socket) => app.catalogue.refuse(error, socket as Socket),
  });

  const connections = new ConnectionWatch(app, limits);
  const metrics = opts.metrics ? new ServiceMetrics(connections, `${FILE_PREFIX}*`, () => droppedLines(log)) : undefined;
  if (metrics) countStore(metrics.registry, db);
  const watch = answerWatch(log, metrics);
  const refuse = refusalWatch(log, metrics, connections);
  const service: CatalogueService = { log, connections, metrics, watchAnswer: watch, refuse, stopping: false, draining: false };
  app.decorate('catalogue', service);
  // Another process's change is missed while the listening connection is lost: the operator should know.
  const unwatch = db.watchListener((event) => {
    if (event.state === 'lost') log.warn({ cause: event.cause }, 'catalogue listener lost: every page is read from the database until it listens again');
    else log.info({ downMs: event.downMs }, 'catalogue listener back: pages are kept again');
  });
  app.addHook('onClose', (_instance, done) => {
    unwatch();
    done();
  });
  // A plain close() must not wait for keep-alive clients (browsers, load generators); a draining one lets answers finish.
  app.addHook('preClose', (done) => {
    if (service.draining) connections.closeIdle();
    else connections.endAll();
    done();
  });

  // Not async, like the page route: a promise per request is a cost the busiest route feels.
  app.addHook('onRequest', (request, reply, done) => {
    addSecurityHeaders(reply);
    reply.header(REQUEST_ID_HEADER, request.id);
    watch?.(request, reply);
    if (service.stopping) reply.header('connection', 'close');
    if (connections.isOverCap(request.raw.socket)) {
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

  app.get('/healthz', (_request, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  const readiness = new ReadinessCheck(() => db.page(READY_PROBE), { waitMs: READY_WAIT_MS, everyMs: READY_EVERY_MS }, (error) =>
    log.warn({ err: error }, 'not ready: the catalogue cannot be read'),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (service.stopping) return reply.code(503).send({ status: 'not ready', reason: 'stopping' });
    if (!(await readiness.check()).ready) return reply.code(503).send({ status: 'not ready', reason: 'the catalogue cannot be read' });
    return reply.send({ status: 'ready' });
  });

  const pages = new PageCache(db, opts.pageCache, metrics);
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

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Opens (creating and seeding if new) the catalogue in dataDir and serves it, with its figures on a listener of their own at `metricsAt` when given. */
export async function startCatalogue(
  opts: CatalogueOptions & { port?: number; host?: string; metricsAt?: { port: number; host: string } },
): Promise<RunningCatalogue> {
  const log = serviceLogger(opts.logging ?? { level: 'silent' });
  // What the open put right goes where the start lines go, before them.
  const db = await CatalogueDb.open(opts.dataDir, { seedCount: opts.seedCount, databaseUrl: opts.databaseUrl, filesDir: opts.filesDir, log: startLines(log) });
  let app: FastifyInstance | undefined;
  let metricsListener: Awaited<ReturnType<typeof serveMetrics>> | undefined;
  try {
    app = await buildCatalogueApp(db, { ...opts, metrics: opts.metrics ?? opts.metricsAt !== undefined }, log);
    await app.listen({ port: opts.port ?? 0, host: opts.host ?? '127.0.0.1' });
    const metrics = app.catalogue.metrics;
    if (opts.metricsAt && metrics) metricsListener = await serveMetrics(metrics, opts.metricsAt);
  } catch (error) {
    await app?.close();
    await db.close();
    throw error;
  }
  const running = app;
  const service = running.catalogue;
  let closing: Promise<void> | undefined;
  let hurry = () => {};
  const hurried = new Promise<void>((resolve) => (hurry = resolve));
  const finish = () => (closing ??= running.close().finally(async () => {
    await metricsListener?.close();
    await db.close();
  }));
  return {
    url: urlOf(running.server.address() as AddressInfo),
    metricsUrl: metricsListener?.url,
    db,
    log: service.log,
    stop: async ({ delayMs, graceMs }) => {
      service.stopping = true;
      // Open a while longer, so that a load balancer's checks see "not ready" before connections are refused.
      await Promise.race([sleep(delayMs), hurried]);
      service.draining = true;
      const closed = finish();
      await Promise.race([closed, sleep(graceMs), hurried]);
      service.connections.endAll();
      await closed;
    },
    close: () => {
      service.stopping = true;
      hurry();
      service.connections.endAll();
      return finish();
    },
  };
}
