// `npm start`: the catalogue service with the built app, on one origin.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCatalogue } from './operations/serve';
import { readServiceEnv } from './env';
import { startLines } from './operations/request_log';
import { explainListenError, metricsListenSettings, runMain, serviceListenSettings, stopOnSignals, sweepWhenReady } from './operations/run';
import { SERVICE_VERSION } from './operations/service_version';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));

function lanAddresses(port: number): string[] {
  return Object.values(os.networkInterfaces())
    .flatMap((nets) => nets ?? [])
    .filter((net) => net.family === 'IPv4' && !net.internal)
    .map((net) => `http://${net.address}:${port}`);
}

async function main(): Promise<void> {
  const env = readServiceEnv();
  const built = fs.existsSync(path.join(distDir, 'index.html'));
  if (!built) console.warn('dist/ holds no built app (npm start builds it; or run "npm run build"). Serving the catalogue only.');
  const catalogue = await startCatalogue({ ...env, appDirs: built ? [distDir] : [], logging: { level: env.logLevel } }).catch((error: unknown) => {
    const onMetrics = env.metricsAt && (error as { listener?: unknown }).listener === 'metrics';
    throw explainListenError(error, onMetrics && env.metricsAt ? metricsListenSettings(env.metricsAt) : serviceListenSettings(env));
  });
  const say = startLines(catalogue.log);
  const { port } = new URL(catalogue.url);
  const wide = env.host === '0.0.0.0' || env.host === '::';
  say(`Pelmor Mod Bus is running. Open ${wide ? `http://localhost:${port}` : catalogue.url} (version ${SERVICE_VERSION}, store ${catalogue.db.storeKind})`);
  if (wide) for (const address of lanAddresses(Number(port))) say(`  on this network: ${address}`);
  if (catalogue.metricsUrl) say(`Metrics on ${catalogue.metricsUrl}/metrics`);
  say(`Catalogue data in ${catalogue.db.where}. Ctrl-C stops.`);
  if (catalogue.db.readOnly) say(catalogue.db.readOnlyNotice);
  sweepWhenReady(catalogue.db, say, catalogue.log);

  stopOnSignals(() => catalogue.stop(env.stop), () => catalogue.close(), say, env.stop.delayMs + env.stop.graceMs);
}

runMain(main);
