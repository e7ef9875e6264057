// The probes of a load balancer or an orchestrator: /healthz while the process answers, /readyz
// while it can read the catalogue and is not stopping.

import type { FastifyPluginAsync } from 'fastify';
import { MOD_PACK, MOD_TYPE } from '../../../src/protocol';
import { ReadinessCheck } from '../../operations/readiness';
import type { CatalogueDb } from '../../store/catalogue';

// Readiness asks the store itself for the smallest page, past the page cache.
const READY_PROBE = { type: MOD_TYPE, pack: MOD_PACK, from: 0, to: 1 };
// Under the few seconds a load balancer's check waits.
const READY_WAIT_MS = 2000;
// One look at the store a second answers every probe meanwhile.
const READY_EVERY_MS = 1000;

export const probes: FastifyPluginAsync<{ db: CatalogueDb }> = async (app, { db }) => {
  const service = app.catalogue;
  app.get('/healthz', (_request, reply) => {
    void reply.header('cache-control', 'no-store').send({ status: 'ok' });
  });
  const readiness = new ReadinessCheck(() => db.page(READY_PROBE), { waitMs: READY_WAIT_MS, everyMs: READY_EVERY_MS }, (error) =>
    service.log.warn({ err: error }, 'not ready: the catalogue cannot be read'),
  );
  app.get('/readyz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    if (service.stopping) return reply.code(503).send({ status: 'not ready', reason: 'stopping' });
    if (!(await readiness.check()).ready) return reply.code(503).send({ status: 'not ready', reason: 'the catalogue cannot be read' });
    return reply.send({ status: 'ready' });
  });
};
