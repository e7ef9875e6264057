// A real PostgreSQL server for the tests: Debian's binaries, a cluster in a temporary folder on a
// free loopback port, run as the postgres user when the tests run as root (it refuses root).
// Without the binaries the PostgreSQL tests skip, unless REQUIRE_POSTGRES=1 (CI) makes that a failure.

import { execFile, execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { runsAsRoot } from './service';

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
  /** A fast restart, as an operator's or a failover's: sessions are ended and connections refused meanwhile. */
  restart(): Promise<void>;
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
    async restart() {
      // Not synchronous: the tests send requests while it runs.
      await promisify(execFile)(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'fast', '-l', path.join(dir, 'log'), '-w', 'restart'], as);
    },
    async stop() {
      spawnSync(path.join(bin, 'pg_ctl'), ['-D', data, '-m', 'immediate', 'stop'], as);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

type CommitCut = 'before' | 'after' | 'after, session kept';

/** One connection through the proxy: what its client said at start, and its two sockets. */
type ProxiedConnection = { applicationName: string; client: net.Socket; server: net.Socket; silent: boolean; keepSession?: boolean };

export type PostgresProxy = {
  /** `url` with the proxy's port in place of the server's. */
  url(url: string): string;
  /**
   * On the next connection that sends a statement matching `statement`, the COMMIT that follows it
   * fails: `after` forwards the server's answer to it (so it is committed) and then cuts the
   * connection; `before` cuts it instead of sending the COMMIT on. `after, session kept` cuts only
   * the client's side, so that the server's session lives on (until close). Resolves once it is cut.
   */
  cutAtCommit(statement: RegExp, when: CommitCut): Promise<void>;
  /** Stops forwarding on the connections of `applicationName` without closing them, as a dropping firewall would. */
  silence(applicationName: string): void;
  /** Ends every connection, and every new one at once, until `up()`. */
  down(): void;
  up(): void;
  /** The connections open now, by application name. */
  open(): string[];
  close(): Promise<void>;
};

/** Reads PostgreSQL's messages (a type byte and a length) as they arrive; the first `untyped` has no type byte. */
function messages(untyped: boolean, each: (type: string, body: Buffer, raw: Buffer) => void): (chunk: Buffer) => void {
  let pending = Buffer.alloc(0);
  let first = untyped;
  return (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (;;) {
      const head = first ? 0 : 1;
      if (pending.length < head + 4) return;
      const length = pending.readInt32BE(head);
      if (pending.length < head + length) return;
      const raw = pending.subarray(0, head + length);
      pending = pending.subarray(head + length);
      each(first ? '' : String.fromCharCode(raw[0] ?? 0), raw.subarray(head + 4), raw);
      first = false;
    }
  };
}

/** A TCP proxy in front of a test server that can cut, silence or refuse connections on cue. */
export async function startPostgresProxy(serverPort: number): Promise<PostgresProxy> {
  const connections = new Set<ProxiedConnection>();
  let refusing = false;
  let cut: { statement: RegExp; when: CommitCut; done: () => void } | undefined;
  const end = (connection: ProxiedConnection, force = false) => {
    connection.client.destroy();
    if (connection.keepSession && !force) return;
    connection.server.destroy();
    connections.delete(connection);
  };
  const proxy = net.createServer((client) => {
    if (refusing) return void client.destroy();
    const server = net.connect(serverPort, '127.0.0.1');
    const connection: ProxiedConnection = { applicationName: '', client, server, silent: false };
    connections.add(connection);
    let armed: typeof cut;
    client.on(
      'data',
      messages(true, (type, body, raw) => {
        if (connection.silent) return;
        if (type === '') connection.applicationName = /application_name\0([^\0]*)/.exec(body.toString('latin1'))?.[1] ?? '';
        const text = type === 'Q' || type === 'P' ? body.toString('utf8') : '';
        if (cut && !armed && cut.statement.test(text)) [armed, cut] = [cut, undefined];
        if (armed?.when === 'before' && type === 'Q' && /^COMMIT\0/.test(text)) {
          connection.silent = true;
          end(connection);
          return armed.done();
        }
        server.write(raw);
      }),
    );
    server.on(
      'data',
      messages(false, (type, body, raw) => {
        if (connection.silent || client.destroyed) return;
        client.write(raw);
        if (armed && armed.when !== 'before' && type === 'C' && body.toString('latin1') === 'COMMIT\0') {
          connection.silent = true;
          connection.keepSession = armed.when === 'after, session kept';
          // Once written, so that the client has the answer the server sent.
          client.end(() => {
            end(connection);
            armed?.done();
          });
        }
      }),
    );
    for (const socket of [client, server]) {
      socket.on('error', () => end(connection));
      socket.on('close', () => end(connection));
    }
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as net.AddressInfo).port;
  return {
    url: (url) => {
      const through = new URL(url);
      through.port = String(port);
      return through.toString();
    },
    cutAtCommit: (statement, when) => new Promise<void>((resolve) => (cut = { statement, when, done: resolve })),
    silence: (applicationName) => {
      for (const connection of connections) if (connection.applicationName === applicationName) connection.silent = true;
    },
    down: () => {
      refusing = true;
      for (const connection of [...connections]) end(connection);
    },
    up: () => {
      refusing = false;
    },
    open: () => [...connections].map((connection) => connection.applicationName).sort(),
    close: async () => {
      for (const connection of [...connections]) end(connection, true);
      await new Promise((resolve) => proxy.close(resolve));
    },
  };
}
