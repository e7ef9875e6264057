import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueDb } from './store/catalogue';
import Database from 'better-sqlite3';
import { FILE_PREFIX } from '../src/protocol';
import { synthHorn } from './store/seed';
import { addBigHorn, bytesOf, folderBytes, NOBODY, overwrite, rawRequest, releaseProjectRoot, runCatalogueCli, runsAsRoot, stalledReader, startMain, tempDir } from './testing/service';

let temp: ReturnType<typeof tempDir>;
beforeEach(() => {
  temp = tempDir();
});
afterEach(() => temp.remove());

afterAll(releaseProjectRoot);

describe('npm start (server/main.ts)', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves the catalogue and on %s stops with the database closed', async (signal) => {
    const main = startMain({ DATA_DIR: temp.dir });
    try {
      const url = await main.address;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await fetch(`${url}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      expect(((await page.json()) as unknown[]).length).toBe(1);
      // An open database in WAL mode keeps its -wal file; a clean close removes it.
      expect(fs.existsSync(path.join(temp.dir, 'catalogue.sqlite-wal'))).toBe(true);
      main.child.kill(signal);
      expect(await main.exited).toBe(0);
      expect(main.output().stdout).toContain('Stopped; the catalogue is closed.');
      expect(fs.existsSync(path.join(temp.dir, 'catalogue.sqlite-wal'))).toBe(false);
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it('writes what the start put right as JSON lines, before the start lines, and what the sweep moved after them', async () => {
    await (await CatalogueDb.open(temp.dir, { seedCount: 1 })).close();
    // The partial copy of an add whose process is gone, and a file that no mod names.
    fs.writeFileSync(path.join(temp.dir, 'incoming', '999999999-copy.wav'), 'x');
    fs.writeFileSync(path.join(temp.dir, 'files', 'orphan.wav'), 'x');
    const main = startMain({ DATA_DIR: temp.dir });
    try {
      await main.address;
      await main.said('Moved 1 file(s) of files/ that no mod names to lost+found/: orphan.wav');
      const lines = main.output().stdout.trim().split('\n').map((line) => (JSON.parse(line) as { level: number; msg: string }));
      expect(lines[0]).toMatchObject({ level: 30, msg: 'Removed incoming/999999999-copy.wav, the partial copy of an add that did not finish' });
      expect(lines[1]?.msg).toMatch(/^Pelmor Mod Bus is running\. Open http:/);
      expect(lines.findIndex((line) => line.msg.startsWith('Moved'))).toBeGreaterThan(lines.findIndex((line) => line.msg.startsWith('Catalogue data in')));
      expect(fs.readdirSync(path.join(temp.dir, 'lost+found'))).toEqual(['orphan.wav']);
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it('serves on when the sweep cannot move a file that no mod names, and says why in an error line', async () => {
    await (await CatalogueDb.open(temp.dir, { seedCount: 1 })).close();
    fs.writeFileSync(path.join(temp.dir, 'files', 'stray.wav'), 'x');
    fs.writeFileSync(path.join(temp.dir, 'lost+found'), 'x');
    const main = startMain({ DATA_DIR: temp.dir });
    try {
      const url = await main.address;
      await expect.poll(() => main.output().stdout, { timeout: 5000 }).toMatch(/lost\+found is not a folder/);
      const line = main.output().stdout.split('\n').find((text) => text.includes('lost+found is not a folder'));
      expect(JSON.parse(line ?? '{}')).toMatchObject({
        level: 50,
        msg: expect.stringMatching(/^\S+\/lost\+found is not a folder \(EEXIST\) while moving the files that no mod names to lost\+found\/; move it away so that a folder can take its place, or set DATA_DIR/),
      });
      expect((await fetch(`${url}/readyz`)).status).toBe(200);
      expect(fs.existsSync(path.join(temp.dir, 'files', 'stray.wav'))).toBe(true);
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SEED_COUNT: '-5' }, /SEED_COUNT must be a whole number/],
    [{ KEEP_ALIVE_S: '0' }, /KEEP_ALIVE_S must be a whole number from 1 to 3600/],
    [{ LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent; got "loud"/],
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY must be the number of proxies in front/],
    [{ TRUST_PROXY: '10.0.0.1,10.0.0.0/33' }, /"10\.0\.0\.0\/33" is neither/],
    [{ METRICS_PORT: 'nine' }, /METRICS_PORT must be a whole number/],
    [{ STOP_DELAY_S: '-1' }, /STOP_DELAY_S must be a whole number from 0 to 3600/],
    [{ STOP_GRACE_S: '1.5' }, /STOP_GRACE_S must be a whole number from 0 to 3600/],
    [{ CORS_ORIGIN: 'app.example' }, /CORS_ORIGIN must be "\*" or an origin/],
  ])('refuses to start with %j', async (env, message) => {
    const main = startMain({ DATA_DIR: temp.dir, ...env });
    expect(await main.exited).toBe(1);
    expect(main.output().stderr).toMatch(message);
  });
});

describe('a stop on SIGTERM', () => {
  let bigFile: string;
  let bigSize: number;
  beforeEach(async () => {
    const db = await CatalogueDb.open(temp.dir, { seedCount: 1 });
    ({ file: bigFile, size: bigSize } = await addBigHorn(db, temp.dir));
    await db.close();
  });

  const slowReader = async (url: string) => stalledReader(Number(new URL(url).port), FILE_PREFIX + bigFile);

  it('lets a slow mod-file send finish within the grace, and writes its lines as JSON', async () => {
    const main = startMain({ DATA_DIR: temp.dir, STOP_GRACE_S: '60' });
    try {
      const reader = await slowReader(await main.address);
      main.child.kill('SIGTERM');
      await main.said('SIGTERM: stopping');
      reader.socket.resume();
      const { text } = await reader.answer;
      expect(text.length - text.indexOf('\r\n\r\n') - 4).toBe(bigSize);
      expect(await main.exited).toBe(0);
      const lines = main.output().stdout.trim().split('\n').map((line) => JSON.parse(line) as Record<string, unknown>);
      expect(lines.slice(0, 3).map((line) => line.msg)).toEqual([
        expect.stringMatching(/^Pelmor Mod Bus is running\. Open http:/),
        expect.stringMatching(/^Catalogue data in /),
        'SIGTERM: stopping',
      ]);
      // Written together or not: the service's own lines go ahead of request lines waiting with them.
      expect(lines.slice(3).map((line) => line.msg).sort()).toEqual(['Stopped; the catalogue is closed.', 'answered']);
      const answered = lines.find((line) => line.msg === 'answered');
      expect(answered).toMatchObject({ route: `${FILE_PREFIX}*`, status: 200 });
      expect(answered?.aborted).toBeUndefined();
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it('ends at once on a second SIGTERM, with the reader still stalled', async () => {
    const main = startMain({ DATA_DIR: temp.dir, STOP_GRACE_S: '3600' });
    try {
      const reader = await slowReader(await main.address);
      main.child.kill('SIGTERM');
      await main.said('SIGTERM: stopping');
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
      expect(main.output().stdout).toContain('Stopped; the catalogue is closed.');
      reader.socket.resume();
      expect((await reader.answer).text.length).toBeLessThan(bigSize);
    } finally {
      main.child.kill('SIGKILL');
    }
  });
});

describe('a stop with a stdout that nobody reads', () => {
  const REQUESTS = 300;
  // Long lines, so that a few hundred fill the pipe and its buffers many times over.
  const USER_AGENT = `Flood/1.0 ${'u'.repeat(8000)}`;
  const flood = async (url: string) => {
    for (let n = 0; n < REQUESTS; n += 20) {
      await Promise.all(Array.from({ length: 20 }, () => rawRequest(url, '/healthz-not', { headers: { 'user-agent': USER_AGENT } })));
    }
  };
  const lost = (stderr: string) => Number(/^(\d+) log lines were lost: /m.exec(stderr)?.[1] ?? 0);

  it('ends within the delay, the grace and a second, exit code 0, and says how many lines it lost', async () => {
    const main = startMain({ DATA_DIR: temp.dir, STOP_DELAY_S: '1', STOP_GRACE_S: '1' });
    // Once stdout has given all it holds.
    const closed = once(main.child, 'close');
    try {
      const url = await main.address;
      main.child.stdout.pause();
      await flood(url);
      const signalled = Date.now();
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
      expect(Date.now() - signalled).toBeLessThan(3000);
      // What got into the pipe before the exit, whole lines only, and the count of the rest.
      main.child.stdout.resume();
      await closed;
      const written = main.output().stdout.split('\n').slice(0, -1);
      expect(lost(main.output().stderr)).toBeGreaterThan(0);
      expect(written.length + lost(main.output().stderr)).toBe(2 + REQUESTS + 2);
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it('writes its stop lines ahead of the request lines still waiting, once a reader comes', async () => {
    const main = startMain({ DATA_DIR: temp.dir, STOP_DELAY_S: '1', STOP_GRACE_S: '10' });
    // Once stdout has given all it holds.
    const closed = once(main.child, 'close');
    try {
      const url = await main.address;
      main.child.stdout.pause();
      await flood(url);
      main.child.kill('SIGTERM');
      await new Promise((resolve) => setTimeout(resolve, 500));
      main.child.stdout.resume();
      expect(await main.exited).toBe(0);
      await closed;
      const messages = main.output().stdout.trim().split('\n').map((line) => (JSON.parse(line) as { msg: string }).msg);
      expect(messages.filter((msg) => msg === 'answered')).toHaveLength(REQUESTS);
      const stopping = messages.indexOf('SIGTERM: stopping');
      expect(stopping).toBeGreaterThan(0);
      expect(messages.slice(stopping + 1)).toContain('answered');
      expect(messages).toContain('Stopped; the catalogue is closed.');
      expect(lost(main.output().stderr)).toBe(0);
    } finally {
      main.child.kill('SIGKILL');
    }
  });
});

describe('a start that cannot go on', () => {
  // Each of these once ended in a raw stack trace, or started on a broken catalogue.
  let blocker: net.Server;
  let takenPort = 0;
  const tiny = tempDir('pelmor-tmpfs-');
  const mounted = runsAsRoot && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=128k', 'tmpfs', tiny.dir]).status === 0;
  beforeAll(async () => {
    blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    takenPort = (blocker.address() as net.AddressInfo).port;
  });
  afterAll(() => {
    blocker.close();
    if (mounted) spawnSync('umount', [tiny.dir]);
    tiny.remove();
  });

  type Case = { what: string; prepare: (dir: string) => Record<string, string> | Promise<Record<string, string>>; says: RegExp; user?: typeof NOBODY; skip?: boolean };
  const catalogueIn = async (dir: string) => (await CatalogueDb.open(dir, { seedCount: 3 })).close();
  // Other users may pass through the test's folder, but own nothing in it.
  const shared = (dir: string) => fs.chmodSync(path.dirname(dir), 0o755);
  const cases: Case[] = [
    { what: 'a port in use', prepare: async (dir) => (await catalogueIn(dir), { PORT: String(takenPort) }), says: /^Port \d+ on 127\.0\.0\.1 is already in use by another program; stop it, or set PORT to a free port$/ },
    { what: 'a metrics port in use', prepare: async (dir) => (await catalogueIn(dir), { METRICS_PORT: String(takenPort) }), says: /^Port \d+ on 127\.0\.0\.1 is already in use by another program; stop it, or set METRICS_PORT to a free port$/ },
    { what: 'an address of no interface here', prepare: async (dir) => (await catalogueIn(dir), { HOST: '192.0.2.1' }), says: /^192\.0\.2\.1 cannot be bound here \(EADDRNOTAVAIL\).*; set HOST to an address of this machine/ },
    { what: 'a host name that does not resolve', prepare: async (dir) => (await catalogueIn(dir), { HOST: 'no-such-host.invalid' }), says: /^"no-such-host\.invalid" is not a known address or host name \(\w+\); set HOST/ },
    { what: 'a DATA_DIR under a file', prepare: (dir) => (fs.writeFileSync(dir, 'x'), { DATA_DIR: path.join(dir, 'data') }), says: /is not a folder \(ENOTDIR\) while opening the catalogue; set DATA_DIR to a folder$/ },
    { what: 'a DATA_DIR it cannot create', prepare: (dir) => (shared(dir), fs.mkdirSync(dir, { mode: 0o755 }), { DATA_DIR: path.join(dir, 'data') }), says: /data cannot be written by this user \(EACCES\).*set DATA_DIR to a folder it can write$/, user: NOBODY, skip: !runsAsRoot },
    { what: 'an empty DATA_DIR it cannot write', prepare: (dir) => (shared(dir), fs.mkdirSync(dir, { mode: 0o555 }), {}), says: /cannot be written by this user \(EACCES\).*set DATA_DIR/, user: NOBODY, skip: !runsAsRoot },
    { what: 'a DATA_DIR it cannot read', prepare: async (dir) => (shared(dir), await catalogueIn(dir), fs.chmodSync(dir, 0o700), {}), says: /cannot be read by this user \(EACCES\).*set DATA_DIR/, user: NOBODY, skip: !runsAsRoot },
    { what: 'an empty database file', prepare: (dir) => (fs.mkdirSync(dir), fs.writeFileSync(path.join(dir, 'catalogue.sqlite'), ''), {}), says: /catalogue\.sqlite is empty \(0 bytes\), not a catalogue; it is left as it is/ },
    { what: 'a file that is not a database', prepare: (dir) => (fs.mkdirSync(dir), fs.writeFileSync(path.join(dir, 'catalogue.sqlite'), 'hello'), {}), says: /catalogue\.sqlite is not a SQLite database; it is left as it is/ },
    { what: 'a damaged database', prepare: async (dir) => (await catalogueIn(dir), overwrite(path.join(dir, 'catalogue.sqlite'), 4096, 8192), {}), says: /catalogue\.sqlite is damaged/ },
    { what: 'a full disk', prepare: () => ({ DATA_DIR: path.join(tiny.dir, 'data'), SEED_COUNT: '75' }), says: /^The disk holding .*data is full \((ENOSPC|SQLITE_FULL)\) while opening the catalogue; free some space, or set DATA_DIR/, skip: !mounted },
    // With a few pages free, SQLite fails to grow the WAL's -shm before anything else runs out.
    { what: 'a disk with 28 KB free', prepare: () => (leaveFree(28 * 1024), { DATA_DIR: path.join(tiny.dir, 'nearly') }), says: /^The disk holding .*nearly is full \(SQLITE_IOERR_SHMSIZE\) while opening the catalogue; free some space, or set DATA_DIR/, skip: !mounted },
    // Once switched to WAL mode, then a stack trace.
    ...[1, 2].map((version) => ({
      what: `a foreign SQLite file of user_version ${version}`,
      prepare: (dir: string) => (foreignSqlite(dir, version), {}),
      says: new RegExp(`catalogue\\.sqlite is a SQLite database with user_version ${version} but holds no catalogue of that schema \\(a table mods with the columns id, text\\); it is left as it is`),
    })),
    // Once 75 seed files written, then an ENOENT trace.
    { what: 'a dangling symbolic link', prepare: (dir) => (fs.mkdirSync(dir), fs.symlinkSync('gone.sqlite', path.join(dir, 'catalogue.sqlite')), {}), says: /catalogue\.sqlite is a symbolic link to gone\.sqlite, which leads to no file \(ENOENT\); it is left as it is/ },
    // Once "DATA_DIR is not a folder", naming the wrong path.
    { what: 'a files/ that is a file', prepare: async (dir) => (await catalogueIn(dir), fs.rmSync(path.join(dir, 'files'), { recursive: true }), fs.writeFileSync(path.join(dir, 'files'), 'x'), {}), says: /^\S+\/data\/files is not a folder \(EEXIST\) while opening the catalogue; move it away so that a folder can take its place, or set DATA_DIR/ },
    // Once silently ignored, the files going to DATA_DIR/files.
    { what: 'a FILES_DIR without DATABASE_URL', prepare: async (dir) => (await catalogueIn(dir), { FILES_DIR: path.join(dir, 'shared'), DATABASE_URL: '' }), says: /^FILES_DIR is the files folder of a catalogue on PostgreSQL and needs DATABASE_URL; set DATABASE_URL too, or unset FILES_DIR to keep the files in DATA_DIR\/files$/ },
  ];
  function leaveFree(bytes: number): void {
    const filler = path.join(tiny.dir, 'filler');
    fs.rmSync(filler, { force: true });
    const { bavail, bsize } = fs.statfsSync(tiny.dir);
    fs.writeFileSync(filler, Buffer.alloc(Number(bavail) * Number(bsize) - bytes));
  }
  function foreignSqlite(dir: string, version: number): void {
    fs.mkdirSync(dir);
    const db = new Database(path.join(dir, 'catalogue.sqlite'));
    db.exec(`CREATE TABLE mods (id INTEGER PRIMARY KEY, text TEXT); INSERT INTO mods (text) VALUES ('not a horn'); PRAGMA user_version = ${version}`);
    db.close();
  }
  for (const { what, prepare, says, user, skip } of cases) {
    it.skipIf(skip ?? false)(`${what}: one line, exit code 1, the folder as it was`, async () => {
      const dir = path.join(temp.dir, 'data');
      const env = { DATA_DIR: dir, ...(await prepare(dir)) };
      const file = path.join(env.DATA_DIR, 'catalogue.sqlite');
      const before = bytesOf(file);
      const folder = folderBytes(env.DATA_DIR);
      const main = startMain(env, user);
      expect(await main.exited).toBe(1);
      const lines = main.output().stderr.split('\n').filter((line) => line !== '' && !line.startsWith('dist/ holds no built app'));
      expect(lines).toEqual([expect.stringMatching(says)]);
      expect(main.output().stdout).toBe('');
      expect(bytesOf(file)).toBe(before);
      expect(folderBytes(env.DATA_DIR)).toEqual(folder);
      if (what === 'a full disk') expect(fs.readdirSync(path.join(env.DATA_DIR, 'files'))).toEqual([]);
    });
  }
});

describe.skipIf(!runsAsRoot)('a DATA_DIR this user can only read', () => {
  it('is served as it is, and the start says that writes fail', async () => {
    const dir = path.join(temp.dir, 'data');
    await (await CatalogueDb.open(dir, { seedCount: 3 })).close();
    const file = path.join(dir, 'catalogue.sqlite');
    const before = bytesOf(file);
    fs.chmodSync(temp.dir, 0o755);
    fs.chmodSync(dir, 0o555);
    // Reproduced first: SQLite in WAL mode cannot make its -shm here, and once every read failed.
    const main = startMain({ DATA_DIR: dir }, NOBODY);
    try {
      const url = await main.address;
      const page = await fetch(`${url}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      expect(page.status).toBe(200);
      expect(((await page.json()) as { id: string }[]).map((m) => m.id)).toEqual(['1', '2', '3']);
      expect(main.output().stdout).toContain(`${dir} is read-only for this user: the catalogue is served as it is, and adding or removing mods fails until DATA_DIR can be written`);
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
    } finally {
      main.child.kill('SIGKILL');
    }
    expect(bytesOf(file)).toBe(before);
    expect(fs.readdirSync(dir).sort()).toEqual(['catalogue.sqlite', 'files', 'incoming']);
  });

  // Once served through immutable=1 (no -shm can be made there), which never saw a commit.
  it('shows what a privileged writer adds and removes, and a file answers 404 only once its mod is off the list', async () => {
    const dir = path.join(temp.dir, 'data');
    await (await CatalogueDb.open(dir, { seedCount: 2 })).close();
    const horn = path.join(temp.dir, 'late horn.wav');
    fs.writeFileSync(horn, synthHorn('air', 0.2));
    fs.chmodSync(temp.dir, 0o755);
    fs.chmodSync(dir, 0o555);
    const main = startMain({ DATA_DIR: dir }, NOBODY);
    try {
      const url = await main.address;
      const listed = async () => {
        const page = await fetch(`${url}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
        return ((await page.json()) as { id: string; file: string }[]).map((m) => `${m.id} ${m.file}`);
      };
      const fileStatus = async (file: string) => (await rawRequest(url, `/ModBusPelmorHorn/file/${file}`)).status;
      const cli = (...args: string[]) => runCatalogueCli(args, { DATA_DIR: dir });
      expect(await listed()).toHaveLength(2);

      // The admin command opens, commits and closes between two requests; then a writer that stays open.
      for (const [name, id] of [['Late Horn', '3'], ['Later Horn', '4']] as const) {
        const writer = name === 'Later Horn' ? await CatalogueDb.open(dir, { create: false }) : undefined;
        try {
          const added = writer ? (await writer.add(horn, name)).mod.file : /stored as (\S+)$/.exec((await cli('add', horn, '--name', name)).stdout.trim())?.[1];
          expect(await listed()).toContain(`${id} ${added}`);
          expect(await fileStatus(added ?? '')).toBe(200);

          // Each round asks for the file, then the list: a 404 before a listing that still holds it is the fault.
          const rounds: [number, boolean][] = [];
          let removed = false;
          const removing = (writer ? Promise.resolve().then(() => writer.remove(id)) : cli('remove', id)).finally(() => (removed = true));
          for (let last = false; !last; ) {
            last = removed;
            const status = await fileStatus(added ?? '');
            rounds.push([status, (await listed()).includes(`${id} ${added}`)]);
          }
          await removing;
          expect(rounds.filter(([status, stillListed]) => status === 404 && stillListed)).toEqual([]);
          expect(rounds.at(-1)).toEqual([404, false]);
        } finally {
          await writer?.close();
        }
      }
      expect(await listed()).toHaveLength(2);
      main.child.kill('SIGTERM');
      expect(await main.exited).toBe(0);
    } finally {
      main.child.kill('SIGKILL');
    }
  });
});
