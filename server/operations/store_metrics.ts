// The figures an operator joins on beside the request counts: which build and which store answer,
// and, where the store pools connections (PostgreSQL), its pool and its listening connection.

import client from 'prom-client';
import type { CatalogueDb } from '../store/catalogue';
import { SERVICE_VERSION } from './service_version';

export function countStore(registry: client.Registry, db: CatalogueDb): void {
  new client.Gauge({
    name: 'pelmor_build_info',
    help: 'Always 1; its labels say which version of the service runs on which store.',
    labelNames: ['version', 'store'] as const,
    registers: [registry],
  }).set({ version: SERVICE_VERSION, store: db.storeKind }, 1);
  // SQLite has neither: it is a file this process opens.
  if (!db.storeFigures()) return;
  new client.Gauge({
    name: 'pelmor_store_listener_up',
    help: 'Whether the connection that hears the catalogue changes of every instance is up (1) or lost (0; pages are then read from the store).',
    registers: [registry],
    collect() {
      this.set(db.listening ? 1 : 0);
    },
  });
  new client.Gauge({
    name: 'pelmor_store_pool_connections',
    help: "The store's pooled connections: in use by a query (active) or open and waiting for one (idle).",
    labelNames: ['state'] as const,
    registers: [registry],
    collect() {
      const pool = db.storeFigures()?.pool;
      this.set({ state: 'active' }, pool?.active ?? 0);
      this.set({ state: 'idle' }, pool?.idle ?? 0);
    },
  });
}
