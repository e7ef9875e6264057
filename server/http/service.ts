// What the service keeps beside Fastify's own, as the instance's `catalogue`: its log, its
// connections, its figures, and whether it is stopping.

import type { Socket } from 'node:net';
import type { Logger } from 'pino';
import { FILE_PREFIX } from '../../src/protocol';
import { ServiceMetrics } from '../operations/metrics';
import { droppedLines } from '../operations/request_log';
import { countStore } from '../operations/store_metrics';
import type { CatalogueDb } from '../store/catalogue';
import { answerWatch, refusalWatch, type AnswerWatch } from './hooks/answer_log';
import { ConnectionWatch, type ConnectionLimits } from './hooks/connection_limits';
import { acrossService } from './plugin';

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

type ServiceOptions = { db: CatalogueDb; logger: Logger; limits: ConnectionLimits; metrics: boolean };

/** Decorates the instance with its `catalogue`; with `metrics`, the counts the metrics listener serves. */
export const catalogueService = acrossService<ServiceOptions>(async (app, { db, logger, limits, metrics: counted }) => {
  const connections = new ConnectionWatch(app, limits);
  const metrics = counted ? new ServiceMetrics(connections, `${FILE_PREFIX}*`, () => droppedLines(logger)) : undefined;
  if (metrics) countStore(metrics.registry, db);
  const service: CatalogueService = {
    log: logger,
    connections,
    metrics,
    watchAnswer: answerWatch(logger, metrics),
    refuse: refusalWatch(logger, metrics, connections),
    stopping: false,
    draining: false,
  };
  app.decorate('catalogue', service);
});
