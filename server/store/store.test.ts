// The catalogue on each of its stores: the same behaviour, and the same bytes for every page.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../operations/serve';
import { CatalogueDb, CatalogueError, type OpenOptions } from './catalogue';
import { hasPostgres, postgresRequired, startPostgres, type TestPostgres } from '../testing/postgres';
import { synthHorn } from './seed';
import { rawRequest, SQLITE_BACK_TO_SCHEMA_3, tempDir } from '../testing/service';

let postgres: TestPostgres | undefined;
const runPostgres = hasPostgres || postgresRequired;
beforeAll(async () => {
  if (runPostgres) postgres = await startPostgres();
}, 60_000);
afterAll(() => postgres?.stop());

/**
 * How a test reaches a new catalogue on one store, and writes its rows without the service: the
 * column that marks an add under way, and the statements that take it back to the schema before.
 */
type Backend = {
  name: string;
  options: (dataDir: string) => Promise<OpenOptions>;
  sql: (dataDir: string, options: OpenOptions, text: string) => Promise<void>;
  pending: string;
  previousSchema: string;
};
const sqlite: Backend = {
  name: 'SQLite',
  options: async () => ({}),
  sql: async (dataDir, _options, text) => {
    const raw = new Database(path.join(dataDir, 'catalogue.sqlite'));
    try {
      raw.exec(text);
    } finally {
      raw.close();
    }
  },
  pending: 'pending_pid',
  previousSchema: SQLITE_BACK_TO_SCHEMA_3,
};
const onPostgres: Backend = {
  name: 'PostgreSQL',
  options: async (dataDir) => {
    if (!postgres) throw new Error('PostgreSQL did not start');
    return { databaseUrl: await postgres.newDatabase(), filesDir: path.join(dataDir, 'shared-files') };
  },
  sql: async (_dataDir, options, text) => {
    await postgres?.sql(new URL(options.databaseUrl ?? '').pathname.slice(1), text);
  },
  pending: 'pending_owner',
  previousSchema: `DROP TABLE listed_blocks; DROP FUNCTION count_listed_blocks() CASCADE; DROP INDEX mods_pending; DROP INDEX mods_older_names;
    UPDATE pelmor_catalogue SET schema_version = 1;`,
};
const backends = runPostgres ? [sqlite, onPostgres] : [sqlite];

describe.each(backends)('the catalogue on $name', (backend) => {
  let temp: ReturnType<typeof tempDir>;
  let options: OpenOptions;
  const open = (extra: OpenOptions = {}) => CatalogueDb.open(temp.dir, { ...options, ...extra });
  const horn = (name: string, bytes = synthHorn('two-tone', 0.2)) => {
    const file = path.join(temp.dir, name);
    fs.writeFileSync(file, bytes);
    return file;
  };
  beforeEach(async () => {
    temp = tempDir();
    options = await backend.options(temp.dir);
  });
  afterEach(() => temp.remove());

  it('seeds a new catalogue once, with one file per mod, and keeps it across a restart', async () => {
    const first = await open({ seedCount: 6 });
    const mods = await first.list();
    expect(mods.map((m) => m.id)).toEqual(['1', '2', '3', '4', '5', '6']);
    expect(fs.readdirSync(first.filesDir).filter((name) => !name.startsWith('.')).sort()).toEqual(mods.map((m) => m.file).sort());
    await first.close();
    const again = await open({ seedCount: 40 });
    expect(await again.list()).toEqual(mods);
    await again.close();
  });

  it('pages by numeric id, only listed mods of the type and pack asked for', async () => {
    const db = await open({ seedCount: 12 });
    try {
      const ids = async (from: number, to: number, type = 'pelmor', pack = 0) => (await db.page({ type, pack, from, to })).map((m) => Number(m.id));
      expect(await ids(8, 3)).toEqual([9, 10, 11]);
      expect(await ids(10, 30)).toEqual([11, 12]);
      expect(await ids(12, 30)).toEqual([]);
      expect(await ids(999_999_999_999_999, 100)).toEqual([]);
      expect(await ids(0, 30, 'other')).toEqual([]);
      expect(await ids(0, 30, 'pelmor', 1)).toEqual([]);
    } finally {
      await db.close();
    }
  });

  // Ids on both sides of the edges of the blocks of each level (128, 16384 and 2097152 ids), one
  // past 2^32, rows of another type and pack, rows hidden, shown, moved and removed in between.
  const far = [16380, 16383, 16384, 16385, 16386, 2_097_150, 2_097_151, 2_097_152, 2_097_153, 5_000_000, 2 ** 32 + 5];
  const writes = (pending: string) => `
    INSERT INTO mods (id, name, pack, type, file) VALUES ${far.map((id) => `(${id}, 'Far ${id}', 0, 'pelmor', 'far-${id}.wav')`).join(', ')};
    INSERT INTO mods (id, name, pack, type, file) VALUES (16381, 'Other', 0, 'other', 'other.wav'), (16382, 'Pack 1', 1, 'pelmor', 'pack-1.wav');
    INSERT INTO mods (id, name, pack, type, file, ${pending}) VALUES (2097149, 'Shown', 0, 'pelmor', 'shown.wav', 7), (2097148, 'Hidden', 0, 'pelmor', 'hidden.wav', 7);
    DELETE FROM mods WHERE id IN (3, 128, 129, 2097152);
    UPDATE mods SET ${pending} = 7 WHERE id IN (200, 16384);
    UPDATE mods SET ${pending} = NULL WHERE id = 2097149;
    UPDATE mods SET pack = 1 WHERE id = 250;`;
  it.each([
    { what: 'kept as the rows are written', migrated: false },
    { what: 'counted by the migration from the schema before', migrated: true },
  ])('pages at any depth as a walk over every row would: the block counts $what', async ({ migrated }) => {
    await (await open({ seedCount: 300 })).close();
    await backend.sql(temp.dir, options, writes(backend.pending));
    if (migrated) await backend.sql(temp.dir, options, backend.previousSchema);
    const db = await open();
    try {
      // And through the store once it is open: a remove between two blocks, and an add.
      await db.remove('16385');
      expect((await db.add(horn('late.wav'), 'Late Horn')).added).toBe(true);
      const listed = await db.list();
      for (const [type, pack] of [['pelmor', 0], ['pelmor', 1], ['other', 0]] as const) {
        const all = listed.filter((m) => m.type === type && m.pack === String(pack));
        for (const to of [1, 30, 100]) {
          for (let from = 0; from <= all.length + 1; from++) {
            expect(await db.page({ type, pack, from, to }), `from=${from} to=${to}`).toEqual(all.slice(from, from + to));
          }
        }
      }
      const ids = listed.map((m) => m.id);
      expect(ids).toEqual(expect.arrayContaining(['2097149', '2097151', '2097153', String(2 ** 32 + 5)]));
      for (const gone of ['3', '2097148', '2097152', '16384', '16385']) expect(ids).not.toContain(gone);
    } finally {
      await db.close();
    }
  });

  it('adds and removes, never reuses an id, and refuses an unknown one', async () => {
    const db = await open({ seedCount: 3 });
    try {
      const { mod: added } = await db.add(horn('mine.wav'), 'My Horn');
      expect(added).toMatchObject({ id: '4', name: 'My Horn', pack: '0', type: 'pelmor', seen: '0', download_count: '0' });
      expect(fs.readFileSync(path.join(db.filesDir, added.file)).equals(fs.readFileSync(horn('mine.wav')))).toBe(true);
      expect(await db.remove('4')).toEqual(added);
      expect(fs.existsSync(path.join(db.filesDir, added.file))).toBe(false);
      expect((await db.add(horn('next.wav'), 'Next Horn')).mod.id).toBe('5');
      for (const id of ['4', '0', 'abc', '1; DROP TABLE mods']) await expect(db.remove(id)).rejects.toMatchObject({ code: 'unknown_id' });
      expect((await db.list()).map((m) => m.id)).toEqual(['1', '2', '3', '5']);
    } finally {
      await db.close();
    }
  });

  it('finds the mod an add run again made, and lands an add run twice at once once', async () => {
    const db = await open({ seedCount: 1 });
    const other = await open();
    try {
      const source = horn('again.wav');
      const first = await db.add(source, 'Again Horn');
      expect(first.added).toBe(true);
      expect(await other.add(source, 'Again Horn')).toEqual({ added: false, mod: first.mod });
      // Another name is another mod.
      expect((await other.add(source, 'Again Horn Two')).added).toBe(true);

      for (const name of ['Twin Horn A', 'Twin Horn B', 'Twin Horn C']) {
        const both = await Promise.allSettled([db.add(source, name), other.add(source, name)]);
        const landed = both.filter((run) => run.status === 'fulfilled' && run.value.added);
        expect(landed).toHaveLength(1);
        const second = both.find((run) => !(run.status === 'fulfilled' && run.value.added));
        if (second?.status === 'rejected') expect(second.reason).toMatchObject({ code: 'busy', message: expect.stringMatching(/is being added by/) });
        else expect(second?.value.added).toBe(false);
      }
      const mods = await db.list();
      expect(mods.map((m) => m.name)).toEqual([expect.any(String), 'Again Horn', 'Again Horn Two', 'Twin Horn A', 'Twin Horn B', 'Twin Horn C']);
      expect(fs.readdirSync(db.filesDir).filter((name) => !name.startsWith('.')).sort()).toEqual(mods.map((m) => m.file).sort());
    } finally {
      await other.close();
      await db.close();
    }
  });

  it('refuses a file it cannot take and writes nothing', async () => {
    const db = await open({ seedCount: 1 });
    try {
      await expect(db.add(horn('notes.txt', Buffer.from('hello')), 'Notes')).rejects.toBeInstanceOf(CatalogueError);
      expect(await db.list()).toHaveLength(1);
    } finally {
      await db.close();
    }
  });

  it('moves its change marker on its own change and on another connection\'s', async () => {
    const db = await open({ seedCount: 3 });
    const other = await open();
    try {
      const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
      const before = db.changeMarker();
      await nextTurn();
      expect(db.changeMarker()).toBe(before);
      await db.remove('3');
      const afterOwn = db.changeMarker();
      expect(afterOwn).not.toBe(before);
      await other.remove('2');
      // SQLite reads another connection's commits once a turn; PostgreSQL hears them.
      await expect.poll(async () => (await nextTurn(), db.changeMarker()), { timeout: 1000 }).not.toBe(afterOwn);
    } finally {
      await other.close();
      await db.close();
    }
  });

  it('serves a mod file under the ETag of its content hash', async () => {
    const service = await startCatalogue({ dataDir: temp.dir, seedCount: 1, ...options });
    try {
      const [mod] = await service.db.list();
      const answer = await rawRequest(service.url, `/ModBusPelmorHorn/file/${mod?.file}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.etag).toBe(`"${/-([0-9a-f]{12})\.wav$/.exec(mod?.file ?? '')?.[1]}"`);
    } finally {
      await service.close();
    }
  });
});

describe.runIf(runPostgres)('the same page bytes from SQLite and PostgreSQL', () => {
  const temp = tempDir();
  let bySqlite: RunningCatalogue;
  let byPostgres: RunningCatalogue;
  beforeAll(async () => {
    const horn = path.join(temp.dir, 'horn.wav');
    fs.writeFileSync(horn, synthHorn('air', 0.3));
    const change = async (service: RunningCatalogue) => {
      // The same history on both: a removed id stays unused, a later add comes after it.
      await service.db.remove('5');
      await service.db.add(horn, 'Late Horn ünï');
    };
    bySqlite = await startCatalogue({ dataDir: path.join(temp.dir, 'sqlite'), seedCount: 75 });
    byPostgres = await startCatalogue({ dataDir: path.join(temp.dir, 'pg'), seedCount: 75, ...(await onPostgres.options(path.join(temp.dir, 'pg'))) });
    await change(bySqlite);
    await change(byPostgres);
  }, 60_000);
  afterAll(async () => {
    await bySqlite.close();
    await byPostgres.close();
    temp.remove();
  });

  const queries = [
    ...[0, 1, 4, 5, 8, 9, 10, 29, 30, 60, 70, 74, 75, 76, 100, 1200, 999_999_999_999_999].flatMap((from) => [1, 3, 30, 100].map((to) => `type=pelmor&pack=0&to=${to}&from=${from}`)),
    // Spellings the endpoint takes: leading zeros, another key order, another type or pack.
    'type=pelmor&pack=0&to=030&from=0030',
    'from=60&to=30&pack=00&type=pelmor',
    'type=pelmor&pack=000000000000000&to=100&from=000000000000000',
    'type=other&pack=0&to=30&from=0',
    'type=pelmor&pack=1&to=30&from=0',
  ];
  it.each(queries)('%s', async (query) => {
    for (const method of ['POST', 'GET']) {
      const [fromSqlite, fromPostgres] = await Promise.all(
        [bySqlite, byPostgres].map((service) => rawRequest(service.url, `${PAGE_PATH}?${query}`, { method })),
      );
      expect(fromSqlite?.status).toBe(200);
      expect(fromPostgres?.status).toBe(200);
      expect(fromPostgres?.body.toString('utf8')).toBe(fromSqlite?.body.toString('utf8'));
    }
  });
});
