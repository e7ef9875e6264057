// What only a catalogue on PostgreSQL does: refuse a start in one line, create once under several
// starts, drop every instance's pages on any process's change, and undo crashed adds from any host.

import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PREFIX, PAGE_PATH } from '../../../src/protocol';
import { startCatalogue } from '../../operations/serve';
import { withoutPassword } from '../database_url';
import { CatalogueDb, type AddStep } from '../catalogue';
import { PageCache } from '../../http/page_cache';
import { FOLDER_MARK } from './open';
import { PostgresStore } from './store';
import { hasPostgres, postgresRequired, startPostgres, startPostgresProxy, type PostgresProxy, type TestPostgres } from '../../testing/postgres';
import { synthHorn } from '../seed';
import { addFrozenAt, capturedLog, rawRequest, releaseProjectRoot, runCatalogueCli, startMain, tempDir } from '../../testing/service';

let postgres: TestPostgres;
let temp: ReturnType<typeof tempDir>;
let databaseUrl: string;
let filesDir: string;

const PASSWORD_SHOWN = /pelmor-test/;
const dbName = (url: string) => new URL(url).pathname.slice(1);

describe.runIf(hasPostgres || postgresRequired)('the catalogue on PostgreSQL', () => {
  beforeAll(async () => {
    postgres = await startPostgres();
  }, 60_000);
  afterAll(async () => {
    await postgres.stop();
    releaseProjectRoot();
  });
  beforeEach(async () => {
    temp = tempDir();
    databaseUrl = await postgres.newDatabase();
    filesDir = path.join(temp.dir, 'shared');
  });
  afterEach(() => temp.remove());

  const open = (seedCount = 3) => CatalogueDb.open(path.join(temp.dir, 'data'), { databaseUrl, filesDir, seedCount });
  const created = async (seedCount = 3) => (await open(seedCount)).close();
  /** What a start could change: the database's tables and rows, and the files folder. */
  const state = async (url = databaseUrl) => {
    const tables = await postgres.sql(dbName(url), "SELECT tablename FROM pg_tables WHERE schemaname = 'public' ORDER BY 1");
    const rows: Record<string, unknown[]> = {};
    for (const { tablename } of tables.rows as { tablename: string }[]) rows[tablename] = (await postgres.sql(dbName(url), `SELECT * FROM ${tablename} ORDER BY 1`)).rows;
    const files = fs.existsSync(filesDir) ? fs.readdirSync(filesDir).sort() : undefined;
    return { rows, files };
  };

  let users = 0;
  /** A new login with the test password and no privileges beyond PostgreSQL's defaults. */
  const limitedUser = async () => {
    const user = `limited_${++users}`;
    await postgres.sql('postgres', `CREATE ROLE ${user} LOGIN PASSWORD 'pelmor-test'`);
    return user;
  };

  describe('a start that cannot go on', () => {
    const silent: net.Socket[] = [];
    // Accepts connections and never says a word, as a server behind a dropping firewall would.
    const silentServer = async () => {
      const server = net.createServer((socket) => silent.push(socket));
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return { port: (server.address() as net.AddressInfo).port, close: () => (silent.forEach((s) => s.destroy()), server.close()) };
    };
    const closedPort = async () => {
      const server = net.createServer();
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const { port } = server.address() as net.AddressInfo;
      await new Promise((resolve) => server.close(resolve));
      return port;
    };

    type Case = { what: string; prepare: () => Promise<{ url: string; close?: () => void }>; says: RegExp };
    const cases: Case[] = [
      {
        what: 'a database of a newer version',
        prepare: async () => (await created(), await postgres.sql(dbName(databaseUrl), 'UPDATE pelmor_catalogue SET schema_version = 99'), { url: databaseUrl }),
        says: /^The database of DATABASE_URL=\S+ was written by a newer version of this service \(schema 99\); run that version, or set DATABASE_URL to another database$/,
      },
      {
        what: 'a database of something else',
        prepare: async () => (await postgres.sql(dbName(databaseUrl), 'CREATE TABLE notes (body text); CREATE TABLE mods (id int)'), { url: databaseUrl }),
        says: /^The database of DATABASE_URL=\S+ holds tables of something else \(mods, notes\) and no catalogue; it is left as it is\. Set DATABASE_URL to an empty database/,
      },
      {
        what: 'a server that is not there',
        prepare: async () => ({ url: `postgres://postgres:pelmor-test@127.0.0.1:${await closedPort()}/pelmor` }),
        says: /^The PostgreSQL server of DATABASE_URL=postgres:\/\/postgres:\*\*\*@127\.0\.0\.1:\d+\/pelmor cannot be reached \(ECONNREFUSED\); start it, or set DATABASE_URL/,
      },
      {
        what: 'a server that never answers',
        prepare: async () => {
          const server = await silentServer();
          return { url: `postgres://postgres:pelmor-test@127.0.0.1:${server.port}/pelmor`, close: server.close };
        },
        says: /^The PostgreSQL server of DATABASE_URL=\S+ cannot be reached \(.*timeout.*\); start it, or set DATABASE_URL/i,
      },
      {
        what: 'a refused password',
        prepare: async () => ({ url: postgres.url(dbName(databaseUrl), { password: 'wrong-secret' }) }),
        says: /^The PostgreSQL server refused the login of DATABASE_URL=postgres:\/\/postgres:\*\*\*@\S+ \(28P01: .*\); set the right user and password in DATABASE_URL$/,
      },
      {
        what: 'a missing database',
        prepare: async () => ({ url: postgres.url('no_such_catalogue') }),
        says: /^The database of DATABASE_URL=\S+\/no_such_catalogue does not exist \(3D000\); create it \(createdb\), or set DATABASE_URL to one that does$/,
      },
      {
        // PostgreSQL 15's default for a user that does not own the database.
        what: 'a user without CREATE on the schema, on an empty database',
        prepare: async () => ({ url: postgres.url(dbName(databaseUrl), { user: await limitedUser() }) }),
        says: /^The user "limited_\d+" of DATABASE_URL=postgres:\/\/limited_\d+:\*\*\*@\S+ lacks CREATE on schema public \(42501: permission denied for schema public\), which the first start needs to create the catalogue's tables; grant it \(GRANT CREATE ON SCHEMA public TO limited_\d+\), or set DATABASE_URL to a user that has it$/,
      },
      {
        what: 'a user without rights on the catalogue\'s tables',
        prepare: async () => (await created(), { url: postgres.url(dbName(databaseUrl), { user: await limitedUser() }) }),
        says: /^The user "limited_\d+" of DATABASE_URL=\S+ lacks SELECT, INSERT, UPDATE, DELETE on the tables pelmor_catalogue, mods and listed_blocks \(42501: permission denied for table pelmor_catalogue\), which the service and the admin command need; grant it \(GRANT SELECT, INSERT, UPDATE, DELETE ON pelmor_catalogue, mods, listed_blocks TO limited_\d+\)/,
      },
      {
        what: 'a files folder that is not the catalogue\'s',
        prepare: async () => {
          await created();
          filesDir = path.join(temp.dir, 'elsewhere');
          fs.mkdirSync(filesDir);
          return { url: databaseUrl };
        },
        says: /^FILES_DIR=\S+elsewhere is not the files folder of the catalogue in DATABASE_URL=\S+ \(it holds no \.catalogue-id\); set FILES_DIR to the folder that every instance and the admin command share$/,
      },
    ];
    it.each(cases)('$what: one line naming the cause and DATABASE_URL, no password, exit code 1, nothing changed', async ({ what, prepare, says }) => {
      const { url, close } = await prepare();
      try {
        const before = dbName(url) === dbName(databaseUrl) ? await state() : undefined;
        const started = Date.now();
        const main = startMain({ DATABASE_URL: url, FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') });
        expect(await main.exited).toBe(1);
        const lines = main.output().stderr.split('\n').filter((line) => line !== '' && !line.startsWith('dist/ holds no built app'));
        expect(lines).toEqual([expect.stringMatching(says)]);
        expect(main.output().stdout).toBe('');
        expect(lines[0]).not.toMatch(PASSWORD_SHOWN);
        if (what === 'a server that never answers') expect(Date.now() - started).toBeLessThan(13_000);
        if (before) expect(await state()).toEqual(before);
      } finally {
        close?.();
      }
    }, 20_000);
  });

  it('is served, added to and removed from by a user that has only the privileges the README lists', async () => {
    await created(2);
    const user = await limitedUser();
    await postgres.sql(dbName(databaseUrl), `GRANT SELECT, INSERT, UPDATE, DELETE ON pelmor_catalogue, mods, listed_blocks TO ${user}`);
    const env = { DATABASE_URL: postgres.url(dbName(databaseUrl), { user }), FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') };
    const horn = path.join(temp.dir, 'horn.wav');
    fs.writeFileSync(horn, synthHorn('air', 0.2));
    expect((await runCatalogueCli(['add', horn, '--name', 'Granted Horn'], env)).stdout).toMatch(/^Added mod 3 "Granted Horn"/);
    expect((await runCatalogueCli(['remove', '1'], env)).stdout).toMatch(/^Removed mod 1 /);
    const main = startMain(env);
    try {
      const page = await fetch(`${await main.address}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      expect(((await page.json()) as { name: string }[]).map((mod) => mod.name).at(-1)).toBe('Granted Horn');
    } finally {
      main.child.kill('SIGKILL');
    }
  }, 30_000);

  it('is created and seeded once by several starts at the same time on an empty database', async () => {
    const mains = Array.from({ length: 4 }, () => startMain({ DATABASE_URL: databaseUrl, FILES_DIR: filesDir, SEED_COUNT: '5', DATA_DIR: path.join(temp.dir, 'data') }));
    try {
      const urls = await Promise.all(mains.map((main) => main.address));
      const pages = await Promise.all(urls.map(async (url) => (await fetch(`${url}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' })).text()));
      expect(new Set(pages).size).toBe(1);
      expect((JSON.parse(pages[0] ?? '') as unknown[]).length).toBe(5);
      const { rows, files } = await state();
      expect(rows.mods).toHaveLength(5);
      expect(rows.pelmor_catalogue).toHaveLength(1);
      expect(files?.filter((name) => !name.startsWith('.'))).toHaveLength(5);
    } finally {
      for (const main of mains) main.child.kill('SIGKILL');
    }
  }, 60_000);

  it('drops the pages of every instance when the admin command commits, within 100 ms of its return', async () => {
    await created(40);
    const env = { DATABASE_URL: databaseUrl, FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') };
    const mains = [startMain(env), startMain(env)];
    const horn = path.join(temp.dir, 'horn.wav');
    fs.writeFileSync(horn, synthHorn('air', 0.2));
    try {
      const urls = await Promise.all(mains.map((main) => main.address));
      const lastId = async (url: string) => {
        const mods = (await (await fetch(`${url}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=30`, { method: 'POST' })).json()) as { id: string }[];
        return mods.at(-1)?.id;
      };
      // Kept on both instances.
      for (const url of urls) {
        expect(await lastId(url)).toBe('40');
        expect(await lastId(url)).toBe('40');
      }
      for (const [args, last] of [[['add', horn, '--name', 'Third Process Horn'], '41'], [['remove', '41'], '40'], [['remove', '40'], '39']] as const) {
        await runCatalogueCli([...args], env);
        const returned = Date.now();
        for (const url of urls) await expect.poll(() => lastId(url), { timeout: 100, interval: 5 }).toBe(last);
        expect(Date.now() - returned).toBeLessThan(200);
        // And from then on only the new page.
        for (const url of urls) expect(await lastId(url)).toBe(last);
      }
    } finally {
      for (const main of mains) main.child.kill('SIGKILL');
    }
  }, 60_000);

  it('keeps no pages while its listening connection is down, and listens again', async () => {
    await created(40);
    const store = await PostgresStore.open(databaseUrl, { create: false, filesDir, seeder: { horns: () => [], put: () => undefined, undo: () => undefined }, relistenMs: 1500 });
    const other = await open();
    try {
      let built = 0;
      const pages = new PageCache({ changeMarker: () => store.changeMarker(), page: (q) => (built++, store.page(q)) });
      const lastId = async () => (JSON.parse((await pages.get({ type: 'pelmor', pack: 0, from: 30, to: 30 }, JSON.stringify)).toString()) as { id: string }[]).at(-1)?.id;
      expect(await lastId()).toBe('40');
      expect(await lastId()).toBe('40');
      expect(built).toBe(1);

      await postgres.sql(dbName(databaseUrl), "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'pelmor-listener' AND datname = $1 AND pid <> pg_backend_pid()", [dbName(databaseUrl)]);
      await expect.poll(() => store.listening).toBe(false);
      // Down: every page is read afresh, so a change it cannot hear is still seen.
      await other.remove('40');
      expect(await lastId()).toBe('39');
      expect(await lastId()).toBe('39');
      expect(built).toBe(3);

      await expect.poll(() => store.listening, { timeout: 5000 }).toBe(true);
      expect(await lastId()).toBe('39');
      expect(await lastId()).toBe('39');
      expect(built).toBe(4);
      await other.remove('39');
      await expect.poll(lastId).toBe('38');
    } finally {
      await other.close();
      await store.close();
    }
  });

  it('finds its listening connection gone silent within seconds: no page is kept from then on, it listens again, and logs both', async () => {
    await created(40);
    const proxy = await startPostgresProxy(postgres.port);
    const logged = capturedLog();
    const service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), databaseUrl: proxy.url(databaseUrl), filesDir, logging: logged.logging });
    const other = await open();
    const logLine = (start: string) => logged.lines().find((line) => String(line.msg).startsWith(start));
    try {
      const lastId = async () =>
        (JSON.parse((await rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=30`, { method: 'POST' })).body.toString('utf8')) as { id: string }[]).at(-1)?.id;
      expect(await lastId()).toBe('40');
      // As a NAT that forgets the idle connection: no FIN, no RST, nothing more in either direction.
      proxy.silence('pelmor-listener');
      const silenced = Date.now();
      await other.remove('40');
      await expect.poll(lastId, { timeout: 15_000, interval: 100 }).toBe('39');
      expect(Date.now() - silenced).toBeLessThan(15_000);
      expect(logLine('catalogue listener lost')).toMatchObject({ level: 40, cause: expect.stringMatching(/did not hear this instance's own notification within 5 s/) });

      await expect.poll(() => logLine('catalogue listener back'), { timeout: 5000 }).toMatchObject({ level: 30, downMs: expect.any(Number) });
      expect(service.db.listening).toBe(true);
      // Only the new listening connection is left.
      await expect.poll(() => proxy.open().filter((name) => name === 'pelmor-listener')).toHaveLength(1);
      // And it hears changes again.
      await other.remove('39');
      await expect.poll(lastId, { timeout: 1000, interval: 20 }).toBe('38');
    } finally {
      await other.close();
      await service.close();
      await proxy.close();
    }
  }, 40_000);

  it('keeps its pages across heartbeats, which are no change', async () => {
    await created(40);
    const store = await PostgresStore.open(databaseUrl, { create: false, filesDir, seeder: { horns: () => [], put: () => undefined, undo: () => undefined }, heartbeatMs: 20 });
    try {
      let built = 0;
      const pages = new PageCache({ changeMarker: () => store.changeMarker(), page: (q) => (built++, store.page(q)) });
      const lastId = async () => (JSON.parse((await pages.get({ type: 'pelmor', pack: 0, from: 30, to: 30 }, JSON.stringify)).toString()) as { id: string }[]).at(-1)?.id;
      const listeners = async () => (await postgres.sql(dbName(databaseUrl), "SELECT pid FROM pg_stat_activity WHERE application_name = 'pelmor-listener'")).rows.length;
      expect(await lastId()).toBe('40');
      // Many heartbeats sent and heard meanwhile.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(await listeners()).toBe(1);
      expect(await lastId()).toBe('40');
      expect(built).toBe(1);
      expect(store.listening).toBe(true);
    } finally {
      await store.close();
    }
  });

  describe('a database out of reach for a moment', () => {

    let proxy: PostgresProxy;
    beforeEach(async () => {
      proxy = await startPostgresProxy(postgres.port);
      await created(3);
    });
    afterEach(() => proxy.close());

    it('fails a list with one line naming DATABASE_URL, not a stack', async () => {
      const db = await CatalogueDb.open(path.join(temp.dir, 'data'), { databaseUrl: proxy.url(databaseUrl), filesDir, create: false });
      try {
        proxy.down();
        await expect(db.list()).rejects.toMatchObject({
          name: 'CatalogueError',
          message: expect.stringMatching(/^The PostgreSQL server of DATABASE_URL=\S+ was lost \(.+\) while listing the mods; check it, and try again$/),
        });
      } finally {
        await db.close();
      }
    });

    it.each([
      { what: 'restarting', disturb: () => postgres.restart() },
      { what: 'unreachable', disturb: async () => (proxy.down(), await new Promise((resolve) => setTimeout(resolve, 300)), proxy.up()) },
    ])('while $what: pages are answered 503 with Retry-After: 1 and the usual JSON error body, never 500', async ({ disturb }) => {
      // Nothing kept, so that every page asks the database.
      const service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), databaseUrl: proxy.url(databaseUrl), filesDir, pageCache: { entries: 0, bytes: 0 } });
      const page = () => rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      try {
        expect((await page()).status).toBe(200);
        let disturbed = true;
        const answers: Awaited<ReturnType<typeof page>>[] = [];
        const asking = (async () => {
          while (disturbed) answers.push(await page());
        })();
        await disturb();
        disturbed = false;
        await asking;
        expect(answers.filter((answer) => answer.status !== 200 && answer.status !== 503)).toEqual([]);
        const refused = answers.filter((answer) => answer.status === 503);
        expect(refused.length).toBeGreaterThan(0);
        for (const answer of refused) {
          expect(answer.headers['retry-after']).toBe('1');
          expect(answer.headers['content-type']).toMatch(/^application\/json/);
          expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ statusCode: 503, error: 'Service Unavailable', message: 'The catalogue cannot be read just now; try again shortly' });
        }
        await expect.poll(async () => (await page()).status, { timeout: 5000 }).toBe(200);
      } finally {
        await service.close();
      }
    }, 30_000);
  });

  it('on a read-only server serves the catalogue, and its refusals name DATABASE_URL, not a folder', async () => {
    await created(2);
    await postgres.sql(dbName(databaseUrl), `ALTER DATABASE "${dbName(databaseUrl)}" SET default_transaction_read_only = on`);
    const db = await open();
    try {
      expect(db.readOnly).toBe(true);
      expect(await db.list()).toHaveLength(2);
      const database = `The database of DATABASE_URL=${withoutPassword(databaseUrl)} is read-only`;
      expect(db.readOnlyNotice).toBe(`${database}: the catalogue is served as it is, and adding or removing mods fails until DATABASE_URL points at the primary server`);
      const horn = path.join(temp.dir, 'horn.wav');
      fs.writeFileSync(horn, synthHorn('air', 0.2));
      await expect(db.add(horn, 'New Horn')).rejects.toMatchObject({ code: 'read_only', message: `${database}, so adding a mod is not possible; point DATABASE_URL at the primary server` });
      await expect(db.remove('1')).rejects.toMatchObject({ code: 'read_only', message: `${database}, so removing a mod is not possible; point DATABASE_URL at the primary server` });
      expect(db.readOnlyNotice).not.toMatch(PASSWORD_SHOWN);
    } finally {
      await db.close();
    }
  });

  it('ends its pool and its listening connection on a draining stop', async () => {
    await created(1);
    const connections = async () =>
      (await postgres.sql(dbName(databaseUrl), 'SELECT application_name FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid() ORDER BY 1', [dbName(databaseUrl)])).rows.map(
        (row) => (row as { application_name: string }).application_name,
      );
    const service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), databaseUrl, filesDir });
    try {
      expect((await rawRequest(service.url, '/readyz')).status).toBe(200);
      expect(await connections()).toEqual(['pelmor-catalogue', 'pelmor-listener']);
      await service.stop({ delayMs: 0, graceMs: 1000 });
      // The server lets a backend go a moment after its client has said goodbye.
      await expect.poll(connections).toEqual([]);
    } finally {
      await service.close();
    }
  });

  describe('an add killed at each of its steps, on another host', () => {
    const rows = async () => (await postgres.sql(dbName(databaseUrl), 'SELECT id::int AS id, file, pending_owner IS NOT NULL AS hidden FROM mods ORDER BY id')).rows as { id: number; file: string; hidden: boolean }[];
    const staged = () => fs.readdirSync(path.join(filesDir, '.incoming'));
    const served = () => fs.readdirSync(filesDir).filter((name) => !name.startsWith('.')).sort();
    let source: string;
    beforeEach(async () => {
      await created(2);
      // Over 1 MiB, so that an add stopped while copying has a partial copy.
      source = path.join(temp.dir, 'long horn.wav');
      fs.writeFileSync(source, synthHorn('air', 30));
    });
    const reopen = async () => {
      const lines: string[] = [];
      const db = await CatalogueDb.open(path.join(temp.dir, 'data'), { databaseUrl, filesDir, create: false, log: (line) => lines.push(line) });
      const names = (await db.list()).map((m) => m.name);
      await db.close();
      return { lines, names };
    };

    it.each<{ step: AddStep; left: { staged: number; hidden: number; served: boolean }; said: RegExp[] }>([
      // The staging folder by its full path, inside FILES_DIR.
      { step: 'copying', left: { staged: 1, hidden: 0, served: false }, said: [/^Removed FILES_DIR\/\.incoming\/\d+-.*\.wav, the partial copy of an add that did not finish$/] },
      { step: 'copied', left: { staged: 1, hidden: 0, served: false }, said: [/^Removed FILES_DIR\/\.incoming\//] },
      { step: 'hidden', left: { staged: 1, hidden: 1, served: false }, said: [/^Removed FILES_DIR\/\.incoming\//, /^Undid the unfinished add of "Killed Horn" \(mod 3\)/] },
      { step: 'moved', left: { staged: 0, hidden: 1, served: true }, said: [/^Undid the unfinished add of "Killed Horn" \(mod 3\): its row and killed-horn-3-[0-9a-f]{12}\.wav are removed; add it again$/] },
      { step: 'listed', left: { staged: 0, hidden: 0, served: true }, said: [] },
    ])('at $step leaves nothing behind after the next start', async ({ step, left, said }) => {
      const before = { rows: await rows(), served: served() };
      const add = await addFrozenAt(path.join(temp.dir, 'data'), source, 'Killed Horn', step, { databaseUrl, filesDir });
      await add.kill();
      expect(staged()).toHaveLength(left.staged);
      expect((await rows()).filter((row) => row.hidden)).toHaveLength(left.hidden);
      expect(served().length - before.served.length).toBe(left.served ? 1 : 0);

      const { lines, names } = await reopen();
      const inFilesDir = (line: RegExp) => new RegExp(line.source.replace('FILES_DIR', filesDir.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')));
      expect(lines).toEqual(said.map((line) => expect.stringMatching(inFilesDir(line))));
      expect(staged()).toEqual([]);
      const after = await rows();
      expect(after.every((row) => !row.hidden)).toBe(true);
      expect(served()).toEqual(after.map((row) => row.file).sort());
      if (step === 'listed') expect(names.at(-1)).toBe('Killed Horn');
      else expect({ rows: after, served: served() }).toEqual(before);
    });

    it.each<AddStep>(['copying', 'moved'])('that still runs is left alone at "%s", whatever its pid, and put right once it is gone', async (step) => {
      const before = { rows: await rows(), served: served() };
      const add = await addFrozenAt(path.join(temp.dir, 'data'), source, 'Slow Horn', step, { databaseUrl, filesDir });
      try {
        const { lines, names } = await reopen();
        expect(names).not.toContain('Slow Horn');
        expect(lines).toEqual([]);
        expect(staged().length + served().length).toBe(before.served.length + 1);
      } finally {
        await add.kill();
      }
      await reopen();
      expect({ rows: await rows(), served: served() }).toEqual(before);
    });

    it('of the same horn as one still running waits for that one, then says it is there and adds nothing', async () => {
      const env = { DATABASE_URL: databaseUrl, FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') };
      const first = await addFrozenAt(path.join(temp.dir, 'data'), source, 'Twin Horn', 'moved', { databaseUrl, filesDir });
      let second: Promise<{ stdout: string; stderr: string }> | undefined;
      try {
        second = runCatalogueCli(['add', source, '--name', 'Twin Horn'], env);
        let settled = false;
        void second.then(() => (settled = true), () => (settled = true));
        await new Promise((resolve) => setTimeout(resolve, 1500));
        expect(settled).toBe(false);
        expect(await first.resume()).toBe(0);
      } finally {
        await first.kill();
      }
      const twin = (await rows()).find((row) => row.file.startsWith('twin-horn-'));
      expect(await second).toMatchObject({ stdout: `Mod 3 "Twin Horn" is already in the catalogue, stored as ${twin?.file}; nothing added\n`, stderr: '' });
      expect(twin?.hidden).toBe(false);
      expect((await rows()).filter((row) => row.file.startsWith('twin-horn-'))).toHaveLength(1);
      expect(staged()).toEqual([]);
    }, 30_000);
  });

  describe('a change whose connection is lost at its commit', () => {
    let proxy: PostgresProxy;
    beforeEach(async () => {
      proxy = await startPostgresProxy(postgres.port);
      await created(2);
    });
    afterEach(() => proxy.close());
    const listedRows = async () => (await postgres.sql(dbName(databaseUrl), 'SELECT id::int AS id, name, file, pending_owner IS NOT NULL AS hidden FROM mods ORDER BY id')).rows as { id: number; name: string; file: string; hidden: boolean }[];
    const served = () => fs.readdirSync(filesDir).filter((name) => !name.startsWith('.')).sort();

    it.each([
      {
        // The server committed and answered; only its answer's connection went.
        when: 'after' as const,
        exit: 0,
        says: { stdout: /^Added mod 3 "Cut Horn", stored as cut-horn-3-[0-9a-f]{12}\.wav\n$/, stderr: /^$/ },
        listed: true,
      },
      {
        // Its session lives on, holding the add's lock: whether the commit took cannot be told.
        when: 'after, session kept' as const,
        exit: 1,
        says: {
          stdout: /^$/,
          stderr: /^catalogue: The PostgreSQL server of DATABASE_URL=\S+ was lost \(.+\) just as adding mod 3 "Cut Horn" was committed, and whether it was could not be read back: its session was still there after 10 s\. See "npm run catalogue -- list"; its file is kept, and the next start undoes the add if it did not take\n$/,
        },
        listed: true,
      },
      {
        when: 'before' as const,
        exit: 1,
        says: { stdout: /^$/, stderr: /^catalogue: The PostgreSQL server of DATABASE_URL=\S+ was lost \(.+\) while adding "Cut Horn" \(nothing was added\); check it, and try again\n$/ },
        listed: false,
      },
    ])('$when it is sent: says so in one line, and the file is served exactly when the mod is listed', async ({ when, exit, says, listed }) => {
      const horn = path.join(temp.dir, 'cut horn.wav');
      fs.writeFileSync(horn, synthHorn('air', 0.3));
      const before = { rows: await listedRows(), served: served() };
      const cut = proxy.cutAtCommit(/UPDATE mods SET pending_owner = NULL/, when);
      const env = { DATABASE_URL: proxy.url(databaseUrl), FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') };
      const result = await runCatalogueCli(['add', horn, '--name', 'Cut Horn'], env).then(
        (done) => ({ code: 0, ...done }),
        (failed: { code: number; stdout: string; stderr: string }) => failed,
      );
      await cut;
      // The session kept ends with the proxy.
      await proxy.close();
      expect(result).toMatchObject({ code: exit, stdout: expect.stringMatching(says.stdout), stderr: expect.stringMatching(says.stderr) });
      expect(result.stderr).not.toMatch(PASSWORD_SHOWN);

      const rows = await listedRows();
      if (listed) {
        const mod = rows.at(-1);
        expect(mod).toMatchObject({ id: 3, name: 'Cut Horn', hidden: false });
        expect(served()).toEqual([...before.served, mod?.file].sort());
        // Served by an instance started afterwards, and put right by no start.
        const service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), databaseUrl, filesDir });
        try {
          const answer = await rawRequest(service.url, `${FILE_PREFIX}${mod?.file}`);
          expect(answer.status).toBe(200);
          expect(answer.body.equals(fs.readFileSync(horn))).toBe(true);
        } finally {
          await service.close();
        }
      } else {
        expect(rows).toEqual(before.rows);
        expect(served()).toEqual(before.served);
      }
      expect(fs.readdirSync(path.join(filesDir, '.incoming'))).toEqual([]);
    }, 30_000);

    it.each([
      { when: 'after' as const, exit: 0, says: { stdout: /^Removed mod 2 "[^"]+" and \S+\n$/, stderr: /^$/ }, removed: true },
      { when: 'before' as const, exit: 1, says: { stdout: /^$/, stderr: /^catalogue: The PostgreSQL server of DATABASE_URL=\S+ was lost \(.+\) while removing mod 2 \(nothing was removed\); check it, and try again\n$/ }, removed: false },
    ])('a remove cut $when its COMMIT is sent says what it did in one line, and takes the file exactly when the row went', async ({ when, exit, says, removed }) => {
      const before = { rows: await listedRows(), served: served() };
      const cut = proxy.cutAtCommit(/DELETE FROM mods WHERE id/, when);
      const env = { DATABASE_URL: proxy.url(databaseUrl), FILES_DIR: filesDir, DATA_DIR: path.join(temp.dir, 'data') };
      const result = await runCatalogueCli(['remove', '2'], env).then(
        (done) => ({ code: 0, ...done }),
        (failed: { code: number; stdout: string; stderr: string }) => failed,
      );
      await cut;
      expect(result).toMatchObject({ code: exit, stdout: expect.stringMatching(says.stdout), stderr: expect.stringMatching(says.stderr) });
      const gone = before.rows.find((row) => row.id === 2);
      expect(await listedRows()).toEqual(removed ? before.rows.filter((row) => row !== gone) : before.rows);
      expect(served()).toEqual(removed ? before.served.filter((name) => name !== gone?.file) : before.served);
    }, 30_000);
  });

  it('marks its files folder with the id the database records, and serves neither the mark nor its staging', async () => {
    await created(1);
    const id = (await postgres.sql(dbName(databaseUrl), 'SELECT catalogue_id FROM pelmor_catalogue')).rows[0] as { catalogue_id: string };
    expect(fs.readFileSync(path.join(filesDir, FOLDER_MARK), 'utf8').trim()).toBe(id.catalogue_id);
    const service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), databaseUrl, filesDir });
    try {
      const [mod] = await service.db.list();
      expect((await rawRequest(service.url, `${FILE_PREFIX}${mod?.file}`)).status).toBe(200);
      for (const name of [FOLDER_MARK, '.incoming', '.lost+found']) expect((await rawRequest(service.url, FILE_PREFIX + name)).status).toBe(404);
    } finally {
      await service.close();
    }
  });
});
