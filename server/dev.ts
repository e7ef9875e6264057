// `npm run dev`: the catalogue service behind Vite's dev server, whose proxy sends
// /ModBusPelmorHorn to it, so the app, the catalogue and the files still share one origin.

import { fileURLToPath } from 'node:url';
import pretty from 'pino-pretty';
import { createServer } from 'vite';
import { startCatalogue } from './operations/serve';
import { readPort, readServiceEnv } from './env';
import { startLines } from './operations/request_log';
import { explainListenError, runMain, serviceListenSettings, stopOnSignals, sweepWhenReady } from './operations/run';
import { SERVICE_VERSION } from './operations/service_version';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

// The request line's fields, which the readable line puts in one line of its own.
const ANSWER_FIELDS = ['reqId', 'method', 'route', 'path', 'query', 'status', 'bytes', 'ms', 'remote', 'userAgent', 'range', 'aborted'];

/** Log lines for a person at a terminal: one short line per request, other lines in full. */
function readableLog() {
  return pretty({
    ignore: ['pid', 'hostname', ...ANSWER_FIELDS].join(','),
    translateTime: 'HH:MM:ss.l',
    messageFormat: (line, messageKey) => {
      if (line[messageKey] !== 'answered') return String(line[messageKey]);
      const query = line.query ? `?${new URLSearchParams(line.query as Record<string, string>).toString()}` : '';
      return `${String(line.method)} ${String(line.path)}${query} ${String(line.status)} ${String(line.bytes)} B ${String(line.ms)} ms${line.aborted ? ' (cut off)' : ''}`;
    },
  });
}

async function main(): Promise<void> {
  const env = readServiceEnv();
  const catalogueAt = { port: readPort(process.env, 'CATALOGUE_PORT', 8081), portSetting: 'CATALOGUE_PORT', host: '127.0.0.1' };
  const catalogue = await startCatalogue({
    dataDir: env.dataDir,
    seedCount: env.seedCount,
    corsOrigin: env.corsOrigin,
    limits: env.limits,
    trustProxy: env.trustProxy,
    metricsAt: env.metricsAt,
    logging: { level: env.logLevel, stream: readableLog() },
    databaseUrl: env.databaseUrl,
    filesDir: env.filesDir,
    port: catalogueAt.port,
    host: catalogueAt.host,
  }).catch((error: unknown) => {
    throw explainListenError(error, catalogueAt);
  });
  // vite.config.ts reads the proxy target from here; with port 0 only now do we know it.
  process.env.CATALOGUE_PORT = new URL(catalogue.url).port;
  const say = startLines(catalogue.log);
  say(`Catalogue service on ${catalogue.url} (data in ${catalogue.db.where}; version ${SERVICE_VERSION}, store ${catalogue.db.storeKind})`);
  if (catalogue.metricsUrl) say(`Metrics on ${catalogue.metricsUrl}/metrics`);
  if (catalogue.db.readOnly) say(catalogue.db.readOnlyNotice);
  sweepWhenReady(catalogue.db, say, catalogue.log);

  let vite;
  const ownSigterm = new Set(process.listeners('SIGTERM'));
  try {
    vite = await createServer({ root: projectRoot, server: { port: env.port, host: env.host, strictPort: true } });
    // Vite's dev server ends the process on SIGTERM by itself; the stop below drains the catalogue first.
    for (const listener of process.listeners('SIGTERM')) if (!ownSigterm.has(listener)) process.off('SIGTERM', listener);
    await vite.listen();
  } catch (error) {
    await catalogue.close();
    throw explainListenError(error, serviceListenSettings(env));
  }
  vite.printUrls();

  const devServer = vite;
  stopOnSignals(
    () => Promise.all([devServer.close(), catalogue.stop(env.stop)]),
    () => catalogue.close(),
    say,
  );
}

runMain(main);
