// A real PostgreSQL server for the tests: Debian's binaries, a cluster in a temporary folder on a
// free loopback port, run as the postgres user when the tests run as root (it refuses root).
// Without the binaries the PostgreSQL tests skip, unless REQUIRE_POSTGRES=1 (CI) makes that a failure.

import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { runsAsRoot } from './testing';

const PASSWORD = 'pelmor-test';

function binDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => /^\d+$/.test(v)).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((v) => path.join(root, v, 'bin')).find((dir) => fs.existsSync(path.join(dir, 'initdb')));
}

/** The server's owner: postgres when we are root. */
function serverUser(): { uid: number; gid: number } | undefined {
  if (!runsAsRoot) return undefined;
  const found = spawnSync('id', ['-u', 'postgres'], { encoding: 'utf8' });
  const gid = spawnSync('id', ['-g', 'postgres'], { encoding: 'utf8' });
  if (found.status !== 0 || gid.status !== 0) return undefined;
  return { uid: Number(found.stdout.trim()), gid: Number(gid.stdout.trim()) };
}

const postgresBin = binDir();
export const postgresRequired = process.env.REQUIRE_POSTGRES === '1';
/** Whether the PostgreSQL tests run here; describe.skipIf(!hasPostgres) them. */
export const hasPostgres = postgresBin !== undefined && (!runsAsRoot || serverUser() !== undefined);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export type TestPostgres = {
  port: number;
  /** The address of `database` as the superuser, with the password. */
  url(database?: string, login?: { user?: string; password?: string }): string;
  /** A new empty database; gives its address. */
  newDatabase(): Promise<string>;
  /** Runs SQL on `database` as the superuser. */
  sql(database: string, text: string, values?: unknown[]): Promise<pg.QueryResult>;
  stop(): Promise<void>;
};

let databases = 0;

/** Starts a new cluster; stop() ends it and removes its folder. */
export async function startPostgres(): Promise<TestPostgres> {
  const bin = postgresBin;
  if (!bin) throw new Error('No PostgreSQL in /usr/lib/postgresql/*/bin: install Debian\'s postgresql package');
  const user = serverUser();
  // /tmp is open to every user; the cluster's own folder belongs to its owner alone.
  const dir = fs.mkdtempSync(path.join(fs.existsSync('/tmp') ? '/tmp' : os.tmpdir(), 'pelmor-pg-'));
  const data = path.join(dir, 'data');
  const pwfile = path.join(dir, 'pw');
  fs.writeFileSync(pwfile, `${PASSWORD}\n`);
  if (user) {
    fs.chownSync(dir, user.uid, user.gid);
    fs.chownSync(pwfile, user.uid, user.gid);
  }
  const as = { ...user, stdio: 'pipe' as const };
  execFileSync(path.join(bin, 'initdb'), ['-D', data, '-U', 'postgres', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--locale=C.UTF-8'], as);
  const port = await freePort();
  const options = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c max_connections=200`;
  execFileSync(path.join(bin, 'pg_ctl'), ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'], as);

  const url = (database = 'postgres', login: { user?: string; password?: string } = {}) =>
    `postgres://${login.user ?? 'postgres'}:${encodeURIComponent(login.password ?? PASSWORD)}@127.0.0.1:${port}/${database}`;
  const sql = async (database: string, text: string, values?: unknown[]) => {
    const client = new pg.Client({ connectionString: url(database) });
    await client.connect();
    try {
      return await client.query(text, values);
    } finally {
      await client.end();
    }
  };
  return {
    port,
    url,
    sql,
    async newDatabase() {
      const name = `catalogue_${process.pid}_${++databases}`;
      await sql('postgres', `CREATE DATABASE ${name}`);
      return url(name);
    },
    async stop() {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], as);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
