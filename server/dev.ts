// `npm run dev`: the catalogue service behind Vite's dev server, whose proxy sends
// /ModBusPelmorHorn to it, so the app, the catalogue and the files still share one origin.

import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { startCatalogue } from './app';
import { readPort, readServiceEnv } from './env';
import { explainListenError, readOnlyNotice, runMain, serviceListenSettings, stopOnSignals } from './run';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const env = readServiceEnv();
  const catalogueAt = { port: readPort(process.env, 'CATALOGUE_PORT', 8081), portSetting: 'CATALOGUE_PORT', host: '127.0.0.1' };
  const catalogue = await startCatalogue({
    dataDir: env.dataDir,
    seedCount: env.seedCount,
    corsOrigin: env.corsOrigin,
    databaseUrl: env.databaseUrl,
    filesDir: env.filesDir,
    port: catalogueAt.port,
    host: catalogueAt.host,
  }).catch((error: unknown) => {
    throw explainListenError(error, catalogueAt);
  });
  // vite.config.ts reads the proxy target from here; with port 0 only now do we know it.
  process.env.CATALOGUE_PORT = new URL(catalogue.url).port;
  console.log(`Catalogue service on ${catalogue.url} (data in ${catalogue.db.where})`);
  if (catalogue.db.readOnly) console.log(readOnlyNotice(catalogue.db.dataDir));

  let vite;
  try {
    vite = await createServer({ root: projectRoot, server: { port: env.port, host: env.host, strictPort: true } });
    await vite.listen();
  } catch (error) {
    await catalogue.close();
    throw explainListenError(error, serviceListenSettings(env));
  }
  vite.printUrls();

  const devServer = vite;
  stopOnSignals(() => Promise.all([devServer.close(), catalogue.close()]));
}

runMain(main);
