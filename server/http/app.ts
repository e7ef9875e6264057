// The catalogue service: the page endpoint the app asks for mods, the horn files it streams and
// hands out, and (when given folders) the built app itself, all on one origin. Each part is a
// plug-in of its own; buildCatalogueApp lists them in the order they are registered.

import fs from 'node:fs';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import { checkCorsOrigins } from '../env';
import { serviceLogger, type LogOptions } from '../operations/request_log';
import type { CatalogueDb } from '../store/catalogue';
import { errorAnswers } from './errors';
import { connectionLimits, DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './hooks/connection_limits';
import { contentSecurityPolicy, corsPreflight } from './hooks/headers';
import { listenerNotices } from './hooks/listener_notices';
import { onRequest } from './hooks/on_request';
import type { PageCacheLimits } from './page_cache';
import { appFiles } from './routes/app_files';
import { fileRoute } from './routes/file';
import { pageRoute } from './routes/page';
import { probes } from './routes/probes';
import { serverOptions } from './server_options';
import { catalogueService } from './service';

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

/** The service on a catalogue that is already open; the caller owns the db. `log` is made from `opts.logging` unless given. */
export async function buildCatalogueApp(
  db: CatalogueDb,
  opts: Omit<CatalogueOptions, 'dataDir' | 'seedCount' | 'databaseUrl' | 'filesDir'> = {},
  log: Logger = serviceLogger(opts.logging ?? { level: 'silent' }),
): Promise<FastifyInstance> {
  // A wrong setting stops the build before there is anything to close.
  const corsOrigins = checkCorsOrigins(opts.corsOrigin, 'The CORS origin');
  const policy = contentSecurityPolicy(opts.catalogueBaseUrl);
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...opts.limits };
  const filesRoot = fs.realpathSync(db.filesDir);
  const appDirs = opts.appDirs?.map((dir) => path.resolve(dir)) ?? [];

  const app: FastifyInstance = Fastify(serverOptions(log, limits, opts.trustProxy, () => app.catalogue));
  await app.register(catalogueService, { db, logger: log, limits, metrics: opts.metrics === true });
  await app.register(listenerNotices, { db });
  await app.register(errorAnswers, { db });
  await app.register(onRequest, { corsOrigins });
  await app.register(connectionLimits);
  await app.register(corsPreflight, { corsOrigins });
  // What is served.
  await app.register(probes, { db });
  await app.register(pageRoute, { db, pageCache: opts.pageCache });
  await app.register(fileRoute, { db, filesRoot });
  await app.register(appFiles, { appDirs, policy });
  return app;
}
