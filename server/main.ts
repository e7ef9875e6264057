// `npm start`: the catalogue service with the built app, on one origin.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCatalogue } from './app';
import { readServiceEnv } from './env';
import { explainListenError, readOnlyNotice, runMain, serviceListenSettings, stopOnSignals } from './run';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((nets) => nets ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net.address}:${port}`);
}

async function main(): Promise<void> {
  const env = readServiceEnv();
  if (!fs.existsSync(path.join(distDir, 'index.html'))) {
    console.warn('dist/ holds no built app (npm start builds it; or run "npm run build"). Serving the catalogue only.');
  }
  const catalogue = await startCatalogue({ ...env, appDirs: [distDir] }).catch((error: unknown) => {
    throw explainListenError(error, serviceListenSettings(env));
  });
  const { port } = new URL(catalogue.url);
  const wide = env.host === '0.0.0.0' || env.host === '::';
  console.log(`Pelmor Mod Bus is running. Open ${wide ? `http://localhost:${port}` : catalogue.url}`);
  if (wide) for (const address of lanAddresses(Number(port))) console.log(`  on this network: ${address}`);
  console.log(`Catalogue data in ${catalogue.db.where}. Ctrl-C stops.`);
  if (catalogue.db.readOnly) console.log(readOnlyNotice(catalogue.db.dataDir));

  stopOnSignals(() => catalogue.close());
}

runMain(main);
