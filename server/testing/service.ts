// Helpers for the service's tests: throw-away data folders, raw HTTP requests whose path goes on
// the wire exactly as written (fetch would normalise "..", which is what some tests send), and
// adds in child processes that a test kills part-way.

import { execFile, spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { CatalogueDb, type AddStep, type OpenOptions } from '../store/catalogue';
import type { LogLevel } from '../env';
import type { LogOptions } from '../operations/request_log';
import { synthHorn } from '../store/seed';

/** A new empty folder; removed by the returned function. */
export function tempDir(prefix = 'pelmor-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export function rawRequest(
  baseUrl: string,
  requestPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, path: requestPath, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

/** A raw connection; `answer` is everything it received, once the service has closed it. */
export async function rawConnection(port: number): Promise<{ socket: net.Socket; answer: Promise<{ text: string; ms: number }> }> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const started = Date.now();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answer = new Promise<{ text: string; ms: number }>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('latin1'), ms: Date.now() - started }));
  });
  return { socket, answer };
}

/** A reader that asks for `address` and stops reading after the first bytes, so that the send is under way and stalls. */
export async function stalledReader(port: number, address: string): ReturnType<typeof rawConnection> {
  const reader = await rawConnection(port);
  const began = new Promise((resolve) => reader.socket.once('data', resolve));
  reader.socket.write(`GET ${address} HTTP/1.1\r\nHost: x\r\n\r\n`);
  // The rest waits in the buffers between the two.
  await began;
  reader.socket.pause();
  return reader;
}

/** A log to hand the service: `lines()` are the JSON lines written so far. */
export function capturedLog(level: LogLevel = 'info'): { logging: LogOptions; lines: () => Record<string, unknown>[]; text: () => string } {
  const written: string[] = [];
  return {
    logging: { level, stream: { write: (line: string) => void written.push(line) } },
    lines: () => written.map((line) => JSON.parse(line) as Record<string, unknown>),
    text: () => written.join(''),
  };
}

/** A file of `megabytes` that the catalogue takes as a WAV horn: more than a loopback's socket buffers hold. */
export function bigHorn(file: string, megabytes = 32): number {
  const head = Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1');
  fs.writeFileSync(file, Buffer.concat([head, Buffer.alloc(megabytes * 1024 * 1024 - head.length)]));
  return megabytes * 1024 * 1024;
}

/**
 * Adds a 32 MB horn, more than the loopback's socket buffers on both sides can take in, to a
 * catalogue: its stored name and size, for tests of sends that a reader holds up.
 */
export async function addBigHorn(db: CatalogueDb, dir: string): Promise<{ file: string; size: number }> {
  const source = path.join(dir, 'big.wav');
  const size = bigHorn(source);
  return { file: (await db.add(source, 'Long Horn')).mod.file, size };
}

/** The bytes of a file (undefined if there is none), to show it was left exactly as it was. */
export function bytesOf(file: string): string | undefined {
  return fs.existsSync(file) ? fs.readFileSync(file).toString('base64') : undefined;
}

/**
 * Every file under `dir` (none if it is missing) with its bytes, and every symbolic link with its
 * target, to show that a folder was left exactly as it was. Empty folders are not counted.
 */
export function folderBytes(dir: string): Record<string, string> {
  const found: Record<string, string> = {};
  const walk = (at: string) => {
    for (const entry of fs.readdirSync(at, { withFileTypes: true })) {
      const full = path.join(at, entry.name);
      const name = path.relative(dir, full);
      if (entry.isSymbolicLink()) found[name] = `-> ${fs.readlinkSync(full)}`;
      else if (entry.isDirectory()) walk(full);
      else found[name] = fs.readFileSync(full).toString('base64');
    }
  };
  if (fs.existsSync(dir) && fs.statSync(dir).isDirectory()) walk(dir);
  return found;
}

/** Overwrites bytes `from` to `to` of a file with junk, as damage would. */
export function overwrite(file: string, from: number, to: number): void {
  const fd = fs.openSync(file, 'r+');
  try {
    fs.writeSync(fd, Buffer.alloc(to - from, 0x5a), 0, to - from, from);
  } finally {
    fs.closeSync(fd);
  }
}

/** A new folder with a catalogue of `seedCount` horns in data/ and, beside it, a horn file to add. */
export async function catalogueFolder(hornName: string, hornBytes: Uint8Array, seedCount: number) {
  const temp = tempDir();
  const dataDir = path.join(temp.dir, 'data');
  const horn = path.join(temp.dir, hornName);
  fs.writeFileSync(horn, hornBytes);
  await (await CatalogueDb.open(dataDir, { seedCount })).close();
  return { temp, dataDir, horn };
}

export const projectRoot = fileURLToPath(new URL('../..', import.meta.url));

/** An unprivileged user for child processes: tests run as root, which file modes do not stop. */
export const NOBODY = { uid: 65534, gid: 65534 };
export const runsAsRoot = process.getuid?.() === 0;

// Whether every user may pass through each folder down to `dir`.
function everyoneMayEnter(dir: string): boolean {
  for (let folder = dir; ; folder = path.dirname(folder)) {
    if ((fs.statSync(folder).mode & 0o001) === 0) return false;
    if (folder === path.dirname(folder)) return true;
  }
}

let sharedRoot: string | undefined;

/**
 * Where a child run as `user` finds the project. A checkout inside a folder that only root may
 * enter (as `mktemp -d` makes) is reached through a bind mount in a folder anyone may enter.
 */
function projectRootFor(user: { uid?: number } = {}): string {
  if (user.uid === undefined || user.uid === 0 || everyoneMayEnter(projectRoot)) return projectRoot;
  if (!sharedRoot) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-project-'));
    fs.chmodSync(dir, 0o755);
    const mounted = spawnSync('mount', ['--bind', projectRoot, dir], { encoding: 'utf8' });
    if (mounted.status !== 0) throw new Error(`An unprivileged user cannot reach ${projectRoot}, and it could not be bind-mounted: ${mounted.stderr}`);
    sharedRoot = dir;
  }
  return sharedRoot;
}

/** Takes the bind mount of `projectRootFor` down again; for a test file's `afterAll`. */
export function releaseProjectRoot(): void {
  if (!sharedRoot) return;
  if (spawnSync('umount', [sharedRoot]).status === 0) fs.rmdirSync(sharedRoot);
  sharedRoot = undefined;
}

/** `npm run catalogue` in a child process, with `env` over this process's environment. */
export function runCatalogueCli(args: string[], env: NodeJS.ProcessEnv, user: { uid?: number; gid?: number } = {}) {
  return promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/admin/admin.ts', ...args], { cwd: projectRootFor(user), env: { ...process.env, ...env }, ...user });
}

// Runs one add and, at the step it is told, says so and freezes until it is killed, or until a
// byte arrives on its stdin, after which it finishes the add.
const ADD_CHILD = `
import fs from 'node:fs';
const [dataDir, source, name, stopAt, store] = process.argv.slice(1);
const { CatalogueDb } = await import('./server/store/catalogue.ts');
const db = await CatalogueDb.open(dataDir, { create: false, ...JSON.parse(store) });
const sleep = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
await db.add(source, name, {
  onStep(step) {
    if (step !== stopAt) return;
    fs.writeSync(1, step + '\\n');
    for (;;) {
      try {
        if (fs.readSync(0, Buffer.alloc(1)) > 0) return;
      } catch (error) {
        if (error.code !== 'EAGAIN') throw error;
      }
      sleep(10);
    }
  },
});
await db.close();
`;

/**
 * An add in a child process, frozen at `step` until `kill` ends it with SIGKILL, or with `resume`
 * goes on and finishes (resolving with its exit code); `store` picks PostgreSQL.
 */
export async function addFrozenAt(
  dataDir: string,
  source: string,
  name: string,
  step: AddStep,
  store: Pick<OpenOptions, 'databaseUrl' | 'filesDir'> = {},
): Promise<{ pid: number; kill: () => Promise<void>; resume: () => Promise<number | null> }> {
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', ADD_CHILD, dataDir, source, name, step, JSON.stringify(store)], {
    cwd: projectRoot,
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const code = new Promise<number | null>((resolve) => child.once('exit', (exitCode) => resolve(exitCode)));
  const exited = code.then(() => undefined);
  let stdout = '';
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout === `${step}\n`) resolve();
    });
    void exited.then(() => reject(new Error(`the add ended before "${step}":\n${stdout}\n${stderr}`)));
  });
  return {
    pid: child.pid ?? 0,
    kill: async () => {
      child.kill('SIGKILL');
      await exited;
    },
    resume: () => {
      child.stdin.end('\n');
      return code;
    },
  };
}

/** Takes a SQLite catalogue back to schema 3: no block counts, and no indexes that a start reads through. */
export const SQLITE_BACK_TO_SCHEMA_3 = `DROP TRIGGER mods_listed_added; DROP TRIGGER mods_listed_removed; DROP TRIGGER mods_listed_left;
  DROP TRIGGER mods_listed_shown; DROP TABLE listed_blocks; DROP INDEX mods_pending; DROP INDEX mods_older_names; PRAGMA user_version = 3;`;

/** A catalogue as the previous schema wrote it (no hidden rows): two mods and their files. */
export function writeSchema1Catalogue(dataDir: string): void {
  fs.mkdirSync(path.join(dataDir, 'files'), { recursive: true });
  const db = new Database(path.join(dataDir, 'catalogue.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE mods (
      id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT NOT NULL, pack INTEGER NOT NULL, type TEXT NOT NULL,
      file TEXT NOT NULL UNIQUE, seen INTEGER NOT NULL DEFAULT 0, download_count INTEGER NOT NULL DEFAULT 0,
      added_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
    );
    CREATE INDEX mods_by_page ON mods (type, pack, id);
    INSERT INTO mods (name, pack, type, file, seen, download_count) VALUES
      ('Old Horn', 0, 'pelmor', 'old-horn-1.wav', 12, 3), ('Older Horn', 0, 'pelmor', 'older-horn-2.wav', 5, 1);
    PRAGMA user_version = 1;
  `);
  db.close();
  for (const name of ['old-horn-1.wav', 'older-horn-2.wav']) fs.writeFileSync(path.join(dataDir, 'files', name), synthHorn('air', 0.1));
}

/** `npm start`'s service (server/main.ts) in a child process, with `env` over this one's; its address once it listens. */
export function startMain(env: Record<string, string>, user?: { uid: number; gid: number }) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRootFor(user),
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED_COUNT: '1', ...env },
    ...user,
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      // A JSON line when stdout is not a terminal, as here.
      const found = /Open (http:\/\/[^\s"]+)/.exec(stdout);
      if (found?.[1]) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`main exited early:\n${stdout}\n${stderr}`)));
  });
  void address.catch(() => undefined); // the refusal tests never ask for it
  /** Resolves once stdout has a JSON line that says `msg`. */
  const said = (msg: string) =>
    new Promise<void>((resolve) => {
      const look = () => {
        if (!stdout.split('\n').some((line) => line.startsWith('{') && (JSON.parse(line) as { msg?: string }).msg === msg)) return;
        child.stdout.off('data', look);
        resolve();
      };
      child.stdout.on('data', look);
      look();
    });
  return { child, address, exited, said, output: () => ({ stdout, stderr }) };
}
