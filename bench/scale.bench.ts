// The catalogue as it grows: 1k and 100k mods (and 1M with --huge) on each store, served by
// `npm start`'s service (server/main.ts) in a child process. Rows are inserted directly and every
// mod's file is a hard link to one of a few horns. Per size and store: the time from the spawn to
// /readyz answering 200 and the peak RSS then and at the end of the run; the first, middle and
// last page, cold (not kept) and kept; the rate of kept pages and /healthz alone and while four
// clients page deep (each a new random page 20 ms after its answer); each as a ratio to 1k.
// --root DIR measures the service of another checkout (its node_modules beside it) on the same
// catalogues, for a before and after.

import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { PAGE_PATH } from '../src/protocol';
import { contentHash, storedFileName, type CatalogueDb } from '../server/store/catalogue';
import { hasPostgres, startPostgres, type TestPostgres } from '../server/testing/postgres';
import { synthHorn } from '../server/store/seed';
import { autocannon, fmt, row } from './load';

const args = process.argv.slice(2);
const rootAt = args.indexOf('--root');
const serviceRoot = rootAt >= 0 ? path.resolve(args[rootAt + 1] ?? '.') : fileURLToPath(new URL('..', import.meta.url));
const SIZES = [1_000, 100_000, ...(args.includes('--huge') ? [1_000_000] : [])];
const HORNS = 4;
const PAGE = 30;
// Cold pages are fewer: on a store that walks its rows a deep one can take half a second.
const COLD = 50;
const KEPT = 200;
const PAGERS = 4;
const PAGER_PAUSE_MS = 20;
const RATE_SECONDS = 2;
const RATE_ROUNDS = 3;

type Store = 'SQLite' | 'PostgreSQL';
type Service = { child: ChildProcess; url: string; readyMs: number; readyRss: number; lines: string[]; stderr: () => string };
type Figures = {
  readyMs: number;
  readyRss: number;
  sweptRss: number;
  cold: number[];
  kept: number[];
  alone: { page: number; health: number };
  paged: { page: number; health: number; deep: number; deepMs: number };
  addMs: number;
  removeMs: number;
};

const agent = new http.Agent({ keepAlive: true, maxSockets: 16 });
/** The service running now, so that a run stopped by hand ends it too. */
let running: ChildProcess | undefined;

/** One request; its time in ms, once the whole answer has arrived. */
function ask(url: string, method = 'POST'): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const request = http.request(url, { method, agent }, (answer) => {
      answer.on('data', () => undefined);
      answer.on('end', () => (answer.statusCode === 200 ? resolve(performance.now() - started) : reject(new Error(`${url}: ${answer.statusCode}`))));
    });
    request.on('error', reject);
    request.end();
  });
}

const pageUrl = (url: string, from: number) => `${url}${PAGE_PATH}?type=pelmor&pack=0&to=${PAGE}&from=${from}`;
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const peakRss = (pid: number) => Number(/VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? NaN) * 1024;
const cpuTicks = (pid: number) => fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ').slice(11, 13).reduce((n, t) => n + Number(t), 0) ?? 0;

/** The service of `serviceRoot`, started with `env`; resolves once /readyz says ready. */
async function startService(env: Record<string, string>): Promise<Service> {
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serviceRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: 'info', STOP_DELAY_S: '0', STOP_GRACE_S: '1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running = child;
  const lines: string[] = [];
  let stderr = '';
  child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<never>((_resolve, reject) => child.once('exit', (code) => reject(new Error(`the service ended (${code}):\n${lines.join('\n')}\n${stderr}`))));
  exited.catch(() => undefined);
  const url = await Promise.race([
    new Promise<string>((resolve) => {
      readline.createInterface({ input: child.stdout! }).on('line', (line) => {
        lines.push(line);
        const found = /Open (http:\/\/[^\s"]+)/.exec(line);
        if (found?.[1]) resolve(found[1]);
      });
    }),
    exited,
  ]);
  for (;;) {
    const ready = await ask(`${url}/readyz`, 'GET').then(() => true, () => false);
    if (ready) break;
    await sleep(5);
  }
  return { child, url, readyMs: performance.now() - started, readyRss: peakRss(child.pid!), lines, stderr: () => stderr };
}

async function stopService(service: Service): Promise<void> {
  const exited = new Promise<void>((resolve) => service.child.once('exit', () => resolve()));
  service.child.kill('SIGTERM');
  await exited;
}

/** Waits until the service has used no CPU for half a second: the sweep after ready has ended. */
async function settled(pid: number): Promise<void> {
  let last = cpuTicks(pid);
  for (let idle = 0; idle < 5; ) {
    await sleep(100);
    const now = cpuTicks(pid);
    idle = now - last <= 1 ? idle + 1 : 0;
    last = now;
  }
}

// ext4 takes at most 65,000 links to one file: a copy of the same bytes takes the next ones.
const LINKS_PER_FILE = 50_000;

/** A few horns; the file that mod `id` links to, and its stored name with that horn's hash. */
function hornsIn(dir: string, size: number): { hashes: string[]; fileOf: (id: number) => string; nameOf: (id: number) => string } {
  fs.mkdirSync(dir, { recursive: true });
  const hashes: string[] = [];
  const copies = Math.floor(size / HORNS / LINKS_PER_FILE) + 1;
  for (let i = 0; i < HORNS; i++) {
    const bytes = synthHorn('two-tone', 0.3, { pitch: 300 + 40 * i });
    for (let copy = 0; copy < copies; copy++) fs.writeFileSync(path.join(dir, `horn-${i}-${copy}.wav`), bytes);
    hashes.push(contentHash(bytes));
  }
  return {
    hashes,
    fileOf: (id) => path.join(dir, `horn-${id % HORNS}-${Math.floor(id / HORNS / LINKS_PER_FILE)}.wav`),
    nameOf: (id) => storedFileName(`Scale Horn ${id}`, id, '.wav', hashes[id % HORNS]!),
  };
}

/** Makes a catalogue by the service's own first start, then fills it: one row per mod, one link per file. */
async function build(size: number, dir: string, postgres: TestPostgres | undefined): Promise<{ env: Record<Store, Record<string, string> | undefined> }> {
  const horns = hornsIn(path.join(dir, 'horns'), size);
  const dataDir = path.join(dir, 'sqlite');
  const filesDir = path.join(dataDir, 'files');
  // Both made before the files are there, so that no first start takes them for strays.
  await stopService(await startService({ DATA_DIR: dataDir, SEED_COUNT: '0' }));
  // The same rows and names on PostgreSQL, so the same files folder serves both.
  const pgEnv = postgres && { DATA_DIR: path.join(dir, 'pg'), DATABASE_URL: await postgres.newDatabase(), FILES_DIR: filesDir, SEED_COUNT: '0' };
  if (pgEnv) await stopService(await startService(pgEnv));

  const db = new Database(path.join(dataDir, 'catalogue.sqlite'));
  const insert = db.prepare("INSERT INTO mods (id, name, pack, type, file, seen, download_count, content_hash) VALUES (?, ?, 0, 'pelmor', ?, ?, ?, ?)");
  db.transaction(() => {
    for (let id = 1; id <= size; id++) insert.run(id, `Scale Horn ${id}`, horns.nameOf(id), id * 7, id * 3, horns.hashes[id % HORNS]!);
  })();
  db.close();
  for (let id = 1; id <= size; id++) fs.linkSync(horns.fileOf(id), path.join(filesDir, horns.nameOf(id)));

  if (postgres && pgEnv) {
    const name = new URL(pgEnv.DATABASE_URL).pathname.slice(1);
    const hashes = `(ARRAY[${horns.hashes.map((h) => `'${h}'`).join(', ')}])[i % ${HORNS} + 1]`;
    if (horns.nameOf(12) !== `scale-horn-12-12-${horns.hashes[0]}.wav`) throw new Error(`stored names changed: ${horns.nameOf(12)}`);
    await postgres.sql(
      name,
      `INSERT INTO mods (id, name, pack, type, file, seen, download_count, content_hash)
       SELECT i, 'Scale Horn ' || i, 0, 'pelmor', 'scale-horn-' || i || '-' || i || '-' || ${hashes} || '.wav', i * 7, i * 3, ${hashes}
       FROM generate_series(1, ${size}) AS i`,
    );
    await postgres.sql(name, `SELECT setval(pg_get_serial_sequence('mods', 'id'), ${size})`);
    await postgres.sql(name, 'VACUUM ANALYZE');
  }
  return { env: { SQLite: { DATA_DIR: dataDir }, PostgreSQL: pgEnv } };
}

/** Keeps `PAGERS` clients asking random pages of the second half until stopped. */
function pageDeep(url: string, size: number): { stop: () => Promise<{ pages: number; ms: number[] }> } {
  let running = true;
  const ms: number[] = [];
  const loops = Array.from({ length: PAGERS }, async () => {
    while (running) {
      const from = Math.floor(size / 2 + Math.random() * (size / 2 - PAGE));
      ms.push(await ask(pageUrl(url, from)));
      await sleep(PAGER_PAUSE_MS);
    }
  });
  const started = performance.now();
  return {
    stop: async () => {
      running = false;
      await Promise.all(loops);
      return { pages: (ms.length / (performance.now() - started)) * 1000, ms };
    },
  };
}

const rate = async (url: string, method: string) => (await autocannon({ url, method, connections: 10, duration: RATE_SECONDS })).requests.average;

/** An add of a new horn and a remove of the first mod, each timed, through the measured checkout's own catalogue code. */
async function addAndRemove(env: Record<string, string>, horn: string): Promise<{ addMs: number; removeMs: number }> {
  // A checkout from before the store had a folder of its own keeps it in server/db.ts.
  const catalogueModule = ['server/store/catalogue.ts', 'server/db.ts'].map((file) => path.join(serviceRoot, file)).find((file) => fs.existsSync(file)) ?? '';
  const { CatalogueDb: Catalogue } = (await import(pathToFileURL(catalogueModule).href)) as { CatalogueDb: typeof CatalogueDb };
  const db = await Catalogue.open(env.DATA_DIR ?? '', { create: false, databaseUrl: env.DATABASE_URL, filesDir: env.FILES_DIR, log: () => undefined });
  try {
    let started = performance.now();
    await db.add(horn, 'Scale Horn Added');
    const addMs = performance.now() - started;
    started = performance.now();
    await db.remove('1');
    return { addMs, removeMs: performance.now() - started };
  } finally {
    await db.close();
  }
}

async function measure(size: number, env: Record<string, string>, horn: string): Promise<Figures> {
  const figures = await serve(size, env);
  return { ...figures, ...(await addAndRemove(env, horn)) };
}

async function serve(size: number, env: Record<string, string>): Promise<Omit<Figures, 'addMs' | 'removeMs'>> {
  const service = await startService(env);
  try {
    await settled(service.child.pid!);
    const sweptRss = peakRss(service.child.pid!);
    const { url } = service;
    const targets = [0, Math.floor(size / 2 / PAGE) * PAGE, size - PAGE];
    const cold: number[] = [];
    const kept: number[] = [];
    for (const target of targets) {
      // Each a position not asked before, so none is kept.
      const times: number[] = [];
      for (let k = 0; k < COLD; k++) times.push(await ask(pageUrl(url, target === 0 ? k : target - k)));
      cold.push(median(times));
      await ask(pageUrl(url, target));
      const again: number[] = [];
      for (let k = 0; k < KEPT; k++) again.push(await ask(pageUrl(url, target)));
      kept.push(median(again));
    }
    const keptPage = pageUrl(url, 0);
    await autocannon({ url: keptPage, method: 'POST', connections: 10, duration: 1 });
    // Interleaved rounds, medians: the machine's other load falls on both alike.
    const rounds: { alone: { page: number; health: number }; during: { page: number; health: number }; deep: { pages: number; ms: number[] } }[] = [];
    for (let round = 0; round < RATE_ROUNDS; round++) {
      const alone = { page: await rate(keptPage, 'POST'), health: await rate(`${url}/healthz`, 'GET') };
      const pagers = pageDeep(url, size);
      const during = { page: await rate(keptPage, 'POST'), health: await rate(`${url}/healthz`, 'GET') };
      rounds.push({ alone, during, deep: await pagers.stop() });
    }
    const of = (pick: (r: (typeof rounds)[number]) => number) => median(rounds.map(pick));
    return {
      readyMs: service.readyMs,
      readyRss: service.readyRss,
      sweptRss,
      cold,
      kept,
      alone: { page: of((r) => r.alone.page), health: of((r) => r.alone.health) },
      paged: { page: of((r) => r.during.page), health: of((r) => r.during.health), deep: of((r) => r.deep.pages), deepMs: median(rounds.flatMap((r) => r.deep.ms)) },
    };
  } finally {
    await stopService(service);
  }
}

function print(store: Store, results: [number, Figures][]): void {
  const base = results[0]?.[1];
  if (!base) return;
  const ms = (value: number) => fmt(value, value < 10 ? 2 : 0);
  const x = (value: number, of: number) => `${fmt(value / of, 2)}x`;
  const widths = [36, 13, 13, 13];
  console.log(`\n${store}: ${results.map(([size]) => `${fmt(size)} mods`).join(', ')}; after the first size, each figure with its ratio to ${fmt(results[0]![0])}`);
  console.log(row(['', ...results.map(([size]) => `${fmt(size)}`)], widths));
  const line = (name: string, value: (f: Figures) => number, shown: (v: number) => string, ratio = true) =>
    console.log(row([name, ...results.map(([, f], i) => (i === 0 || !ratio ? shown(value(f)) : `${shown(value(f))} ${x(value(f), value(base))}`))], widths));
  const mb = (bytes: number) => `${fmt(bytes / 1024 / 1024)} MB`;
  line('ready after (spawn to /readyz), ms', (f) => f.readyMs, ms);
  line('peak RSS when ready', (f) => f.readyRss, mb);
  line('peak RSS once the sweep has run', (f) => f.sweptRss, mb);
  ['first', 'middle', 'last'].forEach((name, i) => {
    line(`${name} page cold, ms (median)`, (f) => f.cold[i] ?? NaN, ms);
    line(`${name} page kept, ms (median)`, (f) => f.kept[i] ?? NaN, ms);
  });
  line('last cold / first cold', (f) => (f.cold[2] ?? NaN) / (f.cold[0] ?? NaN), (v) => fmt(v, 2), false);
  line('kept page req/s alone', (f) => f.alone.page, fmt);
  line('kept page req/s, 4 paging deep', (f) => f.paged.page, fmt);
  line('  during / alone', (f) => f.paged.page / f.alone.page, (v) => fmt(v, 2), false);
  line('/healthz req/s alone', (f) => f.alone.health, fmt);
  line('/healthz req/s, 4 paging deep', (f) => f.paged.health, fmt);
  line('  during / alone', (f) => f.paged.health / f.alone.health, (v) => fmt(v, 2), false);
  line('deep pages/s (4 clients, 20 ms pause)', (f) => f.paged.deep, fmt);
  line('deep page, ms (median)', (f) => f.paged.deepMs, ms);
  line('an add (once served), ms', (f) => f.addMs, ms);
  line('a remove of the first mod, ms', (f) => f.removeMs, ms);
}

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-scale-'));
  const postgres = hasPostgres ? await startPostgres() : undefined;
  if (!postgres) console.log("No PostgreSQL in /usr/lib/postgresql/*/bin: SQLite only (install Debian's postgresql to compare).");
  if (rootAt >= 0) console.log(`The service of ${serviceRoot}`);
  const results: Record<Store, [number, Figures][]> = { SQLite: [], PostgreSQL: [] };
  // A long run stopped by hand still takes its cluster and catalogues with it.
  const stop = () => {
    running?.kill('SIGKILL');
    void (postgres?.stop() ?? Promise.resolve()).finally(() => {
      fs.rmSync(dir, { recursive: true, force: true });
      process.exit(130);
    });
  };
  process.once('SIGINT', stop).once('SIGTERM', stop);
  try {
    for (const size of SIZES) {
      const started = performance.now();
      const built = await build(size, path.join(dir, String(size)), postgres);
      console.log(`${fmt(size)} mods built in ${fmt((performance.now() - started) / 1000, 1)} s`);
      const horn = path.join(dir, 'added.wav');
      fs.writeFileSync(horn, synthHorn('air', 0.3));
      for (const store of ['SQLite', 'PostgreSQL'] as const) {
        const env = built.env[store];
        if (env) results[store].push([size, await measure(size, env, horn)]);
      }
      fs.rmSync(path.join(dir, String(size)), { recursive: true, force: true });
    }
    for (const store of ['SQLite', 'PostgreSQL'] as const) print(store, results[store]);
  } finally {
    agent.destroy();
    await postgres?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.error('scale benchmark could not run:', error);
});
