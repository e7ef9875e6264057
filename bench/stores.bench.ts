// The page endpoint on each store, side by side: cold (no page kept, so every request reads the
// store) and warm (the page kept, so no request reaches the store). PostgreSQL runs in a cluster
// of the bench's own, on loopback; without Debian's binaries only SQLite is measured.
// The services run in a child process, so that the load generator does not share their CPU.

import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildCatalogueApp } from '../server/http/app';
import { PAGE_PATH } from '../src/protocol';
import { CatalogueDb } from '../server/store/catalogue';
import { hasPostgres, startPostgres, type TestPostgres } from '../server/testing/postgres';
import { runWithChildService, type ChildService } from './child_service';
import { measure, table, type Runner } from './load';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=30`;
const NO_PAGES = { entries: 0, bytes: 0 };

type Served = { sqlite: { cold: string; warm: string }; postgres?: { cold: string; warm: string } };

async function listen(db: CatalogueDb, cold: boolean): Promise<{ app: FastifyInstance; url: string }> {
  const app = await buildCatalogueApp(db, cold ? { pageCache: NO_PAGES } : {});
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  return { app, url };
}

/** The child: one catalogue of 75 mods on each store, each served twice, with and without kept pages. */
async function serve(dir: string): Promise<void> {
  const postgres: TestPostgres | undefined = hasPostgres ? await startPostgres() : undefined;
  const stores: CatalogueDb[] = [await CatalogueDb.open(path.join(dir, 'sqlite'), { seedCount: 75 })];
  if (postgres) stores.push(await CatalogueDb.open(path.join(dir, 'pg'), { seedCount: 75, databaseUrl: await postgres.newDatabase() }));
  const apps: FastifyInstance[] = [];
  const urls = [];
  for (const db of stores) {
    const [cold, warm] = [await listen(db, true), await listen(db, false)];
    apps.push(cold.app, warm.app);
    urls.push({ cold: cold.url, warm: warm.url });
  }
  const served: Served = { sqlite: urls[0] ?? { cold: '', warm: '' }, postgres: urls[1] };
  console.log(JSON.stringify(served));
  // Ends with the parent, however it ends: its side of our stdin closes.
  process.stdin
    .once('end', () => {
      process.stdin.destroy();
      void (async () => {
        for (const app of apps) await app.close();
        for (const db of stores) await db.close();
        await postgres?.stop();
      })();
    })
    .resume();
}

async function main({ nextLine }: ChildService): Promise<void> {
  const served = JSON.parse(await nextLine()) as Served;
  const runners: Runner[] = [
    { name: 'SQLite, cold (every page read)', url: served.sqlite.cold + PAGE, method: 'POST' },
    { name: 'SQLite, warm (page kept)', url: served.sqlite.warm + PAGE, method: 'POST' },
  ];
  if (served.postgres) {
    runners.push(
      { name: 'PostgreSQL, cold (every page read)', url: served.postgres.cold + PAGE, method: 'POST' },
      { name: 'PostgreSQL, warm (page kept)', url: served.postgres.warm + PAGE, method: 'POST' },
    );
  } else {
    console.log('No PostgreSQL in /usr/lib/postgresql/*/bin: SQLite only (install Debian\'s postgresql to compare).');
  }
  const pairs: [string, number, number][] = served.postgres
    ? [
        ['PostgreSQL / SQLite, cold', 2, 0],
        ['PostgreSQL / SQLite, warm', 3, 1],
      ]
    : [];
  table('Page endpoint on each store, 30 mods a page', runners, await measure(runners), runners.map(() => '200'), pairs);
}

runWithChildService('stores', import.meta.url, { serve, main });
