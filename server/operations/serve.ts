// Serving the catalogue: opens it, listens, and stops it as an orchestrator expects, not ready
// at once, the listener closed after a delay, and answers under way given their grace.

import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Logger } from 'pino';
import type { StopTimes } from '../env';
import { buildCatalogueApp, type CatalogueOptions } from '../http/app';
import { CatalogueDb } from '../store/catalogue';
import { serveMetrics } from './metrics';
import { serviceLogger, startLines } from './request_log';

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
