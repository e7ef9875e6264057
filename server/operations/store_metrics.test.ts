// What the metrics say of the build and the store, on both stores; on PostgreSQL its pool and
// whether its listening connection is up, through a loss and a return.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCatalogue, type RunningCatalogue } from './serve';
import { hasPostgres, postgresRequired, startPostgres, type TestPostgres } from '../testing/postgres';
import { projectRoot, rawRequest, tempDir } from '../testing/service';

const version = (JSON.parse(fs.readFileSync(path.join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** Each series of a scrape with its value. */
async function scrape(service: RunningCatalogue): Promise<Map<string, number>> {
  const text = await (await fetch(`${service.metricsUrl}/metrics`)).text();
  const series = new Map<string, number>();
  for (const line of text.split('\n')) {
    const found = /^(pelmor_\S+) (\S+)$/.exec(line);
    if (found) series.set(found[1]!, Number(found[2]));
  }
  return series;
}

const metricsAt = { port: 0, host: '127.0.0.1' };

describe('the build and the store in the metrics', () => {
  const temp = tempDir();
  afterAll(() => temp.remove());

  it('on SQLite: the version and the store, and no pool or listener', async () => {
    const service = await startCatalogue({ dataDir: path.join(temp.dir, 'sqlite'), seedCount: 1, metricsAt });
    try {
      const series = await scrape(service);
      expect(series.get(`pelmor_build_info{version="${version}",store="sqlite"}`)).toBe(1);
      expect([...series.keys()].filter((name) => name.startsWith('pelmor_store_'))).toEqual([]);
    } finally {
      await service.close();
    }
  });

  describe.runIf(hasPostgres || postgresRequired)('on PostgreSQL', () => {
    let postgres: TestPostgres;
    beforeAll(async () => {
      postgres = await startPostgres();
    }, 60_000);
    afterAll(() => postgres?.stop());

    it('the pool’s connections, and the listener’s loss and return', { timeout: 30_000 }, async () => {
      const databaseUrl = await postgres.newDatabase();
      const name = new URL(databaseUrl).pathname.slice(1);
      const service = await startCatalogue({ dataDir: path.join(temp.dir, 'pg'), databaseUrl, filesDir: path.join(temp.dir, 'shared'), seedCount: 1, metricsAt });
      const until = async (series: string, value: number) => expect.poll(async () => (await scrape(service)).get(series), { timeout: 10_000 }).toBe(value);
      try {
        expect((await rawRequest(service.url, '/readyz')).status).toBe(200);
        const series = await scrape(service);
        expect(series.get(`pelmor_build_info{version="${version}",store="postgresql"}`)).toBe(1);
        expect(series.get('pelmor_store_listener_up')).toBe(1);
        // The probe's connection went back to the pool.
        expect(series.get('pelmor_store_pool_connections{state="active"}')).toBe(0);
        expect(series.get('pelmor_store_pool_connections{state="idle"}')).toBeGreaterThanOrEqual(1);

        // No new connection may be made, so the listener stays down until they are allowed again.
        await postgres.sql('postgres', `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
        await postgres.sql('postgres', "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pelmor-listener' AND datname = $1", [name]);
        await until('pelmor_store_listener_up', 0);
        await postgres.sql('postgres', `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
        await until('pelmor_store_listener_up', 1);
      } finally {
        await postgres.sql('postgres', `ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`);
        await service.close();
      }
    });
  });
});
