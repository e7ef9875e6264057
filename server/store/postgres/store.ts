// The catalogue's records in PostgreSQL (DATABASE_URL), for several instances on one database.
// Every change is announced with NOTIFY in its own transaction and heard on a listening
// connection, which is what moves every instance's change marker. An add holds a session
// advisory lock for its whole life, so recovery on any host can tell a crashed add from a running one.

import { randomInt, randomUUID } from 'node:crypto';
import pg from 'pg';
import { CatalogueError, codeOf, explainFolderError } from '../catalogue_error';
import { withoutPassword } from '../database_url';
import type { AbandonedAdd, CatalogueStore, ListenerEvent, ModRecord, PageQuery, PendingAdd, StoreFigures } from '../store';
import { SAME_ADD_WAIT_MS } from '../store';
import { CHANNEL, CONNECT_MS, HEARTBEAT_MS, Listener } from './listener';
import { isUnreachable, openCatalogue, StoreRefusal, type PostgresOpenOptions } from './open';
import { insertUnlessThere, LOCK_CLASS, PAGE_BY_BLOCKS, RECORD_COLUMNS, type Queryable } from './queries';
import { OLDER_NAME } from './schema';

/** How long an add whose connection was lost after its commit waits for that session to end, to read back what it did. */
const READ_BACK_MS = 10_000;

function lockKey(): number {
  return randomInt(1, 2 ** 31);
}

export class PostgresStore implements CatalogueStore {
  readonly readOnly: boolean;
  private readonly at: string;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly listener: Listener,
    private readonly filesDir: string,
    shown: string,
    readOnly: boolean,
    /** The catalogue's schema: an older one is only read, on a server this instance cannot write. */
    private readonly version: number,
  ) {
    this.at = `DATABASE_URL=${shown}`;
    this.readOnly = readOnly;
  }

  /**
   * Connects, creates and seeds the catalogue in an empty database (once, however many instances
   * start at the same time), and checks that the files folder is this catalogue's. A database of
   * a newer schema or of something else, or a folder of another catalogue, is refused unchanged.
   */
  static async open(url: string, opts: PostgresOpenOptions): Promise<PostgresStore> {
    const shown = withoutPassword(url);
    const refusal = new StoreRefusal(shown, new pg.Client({ connectionString: url }).user ?? '');
    const config: pg.ClientConfig = { connectionString: url, connectionTimeoutMillis: CONNECT_MS };
    // Planning the page's statement afresh for each page costs twice what running it does; the
    // plan made once serves every type, pack and position.
    const pool = new pg.Pool({ ...config, max: 10, application_name: 'pelmor-catalogue', options: '-c plan_cache_mode=force_generic_plan' });
    // An idle connection the server drops is replaced on next use; the error is not a crash.
    pool.on('error', () => undefined);
    const listener = new Listener(config, opts.relistenMs ?? 200, pool, opts.heartbeatMs ?? HEARTBEAT_MS);
    try {
      const { readOnly, version } = await openCatalogue(pool, refusal, opts);
      await listener.start();
      return new PostgresStore(pool, listener, opts.filesDir, shown, readOnly, version);
    } catch (error) {
      await listener.close().catch(() => undefined);
      await pool.end().catch(() => undefined);
      throw refusal.of(error) ?? explainFolderError(error, 'opening the catalogue', { dir: opts.filesDir, setting: 'FILES_DIR' });
    }
  }

  unavailable(error: unknown): boolean {
    return isUnreachable(error);
  }

  explain(error: unknown, what: string): unknown {
    if (error instanceof CatalogueError) return error;
    const code = codeOf(error);
    if (code === '53100') {
      return new CatalogueError('disk_full', `The PostgreSQL server of ${this.at} is out of disk space (${code}) while ${what}; free some space on it`, { cause: error });
    }
    if (code === '40001' || code === '40P01' || code === '55P03') {
      return new CatalogueError('busy', `The catalogue in ${this.at} is locked by another process (${code}) while ${what}; try again once it is done`, { cause: error });
    }
    if (code === '25006') {
      return new CatalogueError('read_only', `The database of ${this.at} is read-only (${code}) while ${what}; point DATABASE_URL at the primary server`, { cause: error });
    }
    if (code === '42501') {
      return new CatalogueError('database', `The user of ${this.at} may not change the catalogue (${code}) while ${what}; grant it the rights on the catalogue's tables`, { cause: error });
    }
    if (isUnreachable(error)) {
      return new CatalogueError('database', `The PostgreSQL server of ${this.at} was lost (${code || (error as Error).message}) while ${what}; check it, and try again`, { cause: error });
    }
    return explainFolderError(error, what, { dir: this.filesDir, setting: 'FILES_DIR' });
  }

  async page(query: PageQuery): Promise<ModRecord[]> {
    const result = await this.pool.query<ModRecord>({
      name: this.version >= 2 ? 'page' : 'page-by-offset',
      // A catalogue too old to have the block counts (on a read-only server, so never migrated) walks its rows.
      text: this.version >= 2 ? PAGE_BY_BLOCKS : `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = $1 AND pack = $2 AND pending_owner IS NULL ORDER BY mods.id LIMIT $3 OFFSET $4`,
      values: [query.type, query.pack, query.to, query.from],
    });
    return result.rows;
  }

  changeMarker(): string {
    return this.listener.marker();
  }

  async list(): Promise<ModRecord[]> {
    return (await this.pool.query<ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE pending_owner IS NULL ORDER BY mods.id`)).rows;
  }

  async listedAfter(afterId: number, limit: number): Promise<ModRecord[]> {
    const sql = `SELECT ${RECORD_COLUMNS} FROM mods WHERE pending_owner IS NULL AND mods.id > $1 ORDER BY mods.id LIMIT $2`;
    return (await this.pool.query<ModRecord>(sql, [afterId, limit])).rows;
  }

  /**
   * Commits `work` with a notification in the same transaction, and returns once this instance's
   * own listener has heard it: by then every instance's listener has been sent it.
   */
  private async announcing<T>(client: pg.ClientBase, work: () => Promise<T>, committing: () => void = () => undefined): Promise<T> {
    const payload = randomUUID();
    const told = this.listener.expect(payload);
    try {
      await client.query('BEGIN');
      const result = await work();
      await client.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
      committing();
      await client.query('COMMIT');
      await told.heard();
      return result;
    } catch (error) {
      told.forget();
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    }
  }

  async beginAdd(): Promise<PendingAdd> {
    const client = await this.pool.connect();
    let key = lockKey();
    try {
      // Random keys: another add holding the same one is all but impossible, but is not waited for.
      while (!(await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [LOCK_CLASS, key])).rows[0]?.got) key = lockKey();
    } catch (error) {
      client.release(error as Error);
      throw error;
    }
    // A connection that fails between queries is met by the next query, not by a crash.
    const unheard = () => undefined;
    client.on('error', unheard);
    let id: number | undefined;
    let name = '';
    // Set once the session that held the add is known to be gone: what is left is done through the pool.
    let sessionGone = false;
    const listed = async (db: Queryable): Promise<ModRecord | undefined> =>
      (await db.query<ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = $1 AND pending_owner IS NULL`, [id])).rows[0];
    const byId = async (): Promise<ModRecord> => {
      const found = await listed(client);
      if (!found) throw new Error(`Mod ${id} vanished while it was added`);
      return found;
    };
    return {
      owner: String(key),
      hide: async (mod, ext, hash) => {
        const until = Date.now() + SAME_ADD_WAIT_MS;
        // The adder of a row found held, known to be gone before the row was looked at.
        let goneBefore: string | undefined;
        // An add of the same that commits between the look and the insert is found the next time.
        for (let clashes = 0; ; ) {
          await client.query('BEGIN');
          let hidden: Awaited<ReturnType<typeof insertUnlessThere>>;
          try {
            hidden = await insertUnlessThere(client, mod, ext, hash, key);
            await client.query('COMMIT');
          } catch (error) {
            await client.query('ROLLBACK').catch(() => undefined);
            if (codeOf(error) !== '23505' || ++clashes === 3) throw error;
            continue;
          }
          if (!('heldBy' in hidden)) {
            if ('id' in hidden) [id, name] = [hidden.id, mod.name];
            return hidden;
          }
          // Another add of the same horn is under way: once it is done, this one is "already there".
          const { id: other, owner } = hidden.heldBy;
          if (goneBefore === owner) {
            throw new CatalogueError('busy', `"${mod.name}" with the same file was left half-added by an add that did not finish (mod ${other}); nothing was added. Run this again: it puts that right first`);
          }
          // Looked at again once its adder is gone: listed by then, or left for recovery.
          goneBefore = (await this.ownerGone(owner)) ? owner : undefined;
          if (goneBefore) continue;
          if (Date.now() > until) {
            throw new CatalogueError('busy', `"${mod.name}" with the same file is being added by another process (mod ${other}); nothing was added. Run this again once that add has finished`);
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      show: async () => {
        let committing = false;
        try {
          await this.announcing(client, () => client.query('UPDATE mods SET pending_owner = NULL WHERE id = $1', [id]), () => (committing = true));
          return await byId();
        } catch (error) {
          // Lost once the COMMIT was sent: it may have listed the mod, so what it did is read back.
          if (!committing) throw error;
          const found = await this.readBack(
            () => this.ownerGone(String(key)),
            () => listed(this.pool),
            (cause) => this.inDoubt(error, cause, `adding mod ${id} "${name}"`, 'the next start undoes the add if it did not take'),
          );
          sessionGone = true;
          if (found) return found;
          throw error;
        }
      },
      drop: async () => {
        if (id === undefined) return;
        await (sessionGone ? this.pool : client).query('DELETE FROM mods WHERE id = $1 AND pending_owner = $2', [id, key]);
      },
      end: async () => {
        client.off('error', unheard);
        try {
          await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_CLASS, key]);
          client.release();
        } catch (error) {
          // A connection that failed is closed, which lets go of its lock too.
          client.release(error as Error);
        }
      },
    };
  }

  /**
   * What a transaction whose connection was lost after its COMMIT did, read through the pool once
   * its session is `gone` (till then its commit may still land).
   */
  private async readBack<T>(gone: () => Promise<boolean>, read: () => Promise<T>, inDoubt: (cause: string) => Error): Promise<T> {
    const until = Date.now() + READ_BACK_MS;
    try {
      while (!(await gone())) {
        if (Date.now() > until) throw inDoubt(`its session was still there after ${READ_BACK_MS / 1000} s`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      return await read();
    } catch (error) {
      if (error instanceof CatalogueError) throw error;
      throw inDoubt(`the server could not be asked (${codeOf(error) || (error as Error).message})`);
    }
  }

  private inDoubt(lost: unknown, cause: string, what: string, then: string): CatalogueError {
    return new CatalogueError(
      'in_doubt',
      `The PostgreSQL server of ${this.at} was lost (${codeOf(lost) || (lost as Error).message}) just as ${what} was committed, and whether it was could not be read back: ${cause}. See "npm run catalogue -- list"; its file is kept, and ${then}`,
      { cause: lost },
    );
  }

  async remove(id: number): Promise<ModRecord | undefined> {
    const client = await this.pool.connect();
    // A connection that fails between queries is met by the next query, not by a crash.
    const unheard = () => undefined;
    client.on('error', unheard);
    let committing = false;
    let removed: ModRecord | undefined;
    try {
      // To tell, should the connection be lost at the commit, when this session has gone.
      const pid = (await client.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0]?.pid;
      try {
        return await this.announcing(
          client,
          async () => {
            removed = (await client.query<ModRecord>(`DELETE FROM mods WHERE id = $1 AND pending_owner IS NULL RETURNING ${RECORD_COLUMNS}`, [id])).rows[0];
            return removed;
          },
          () => (committing = true),
        );
      } catch (error) {
        if (!committing) throw error;
        // Lost once the COMMIT was sent: whether the row went is read back.
        const still = await this.readBack(
          async () => (await this.pool.query('SELECT 1 FROM pg_stat_activity WHERE pid = $1', [pid])).rowCount === 0,
          async () => (await this.pool.query('SELECT 1 FROM mods WHERE id = $1', [id])).rowCount !== 0,
          (cause) => this.inDoubt(error, cause, `removing mod ${id}`, 'a start moves it to .lost+found once no mod names it'),
        );
        if (still) throw error;
        return removed;
      }
    } finally {
      client.off('error', unheard);
      client.release();
    }
  }

  /** Gone when its lock can be taken: the lock goes with the adder's connection, on any host. */
  async ownerGone(owner: string): Promise<boolean> {
    const client = await this.pool.connect();
    try {
      const got = (await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock($1, $2) AS got', [LOCK_CLASS, Number(owner)])).rows[0]?.got === true;
      if (got) await client.query('SELECT pg_advisory_unlock($1, $2)', [LOCK_CLASS, Number(owner)]);
      return got;
    } finally {
      client.release();
    }
  }

  async abandonedAdds(): Promise<AbandonedAdd[]> {
    const hidden = await this.pool.query<{ id: string; name: string; file: string; pending_owner: string }>(
      'SELECT id, name, file, pending_owner FROM mods WHERE pending_owner IS NOT NULL ORDER BY id',
    );
    const gone: AbandonedAdd[] = [];
    for (const row of hidden.rows) if (await this.ownerGone(row.pending_owner)) gone.push({ id: Number(row.id), name: row.name, file: row.file });
    return gone;
  }

  async dropAbandoned(id: number): Promise<void> {
    await this.pool.query('DELETE FROM mods WHERE id = $1 AND pending_owner IS NOT NULL', [id]);
  }

  async knownNames(names: string[]): Promise<Set<string>> {
    const rows = (await this.pool.query<{ file: string }>('SELECT file FROM mods WHERE file = ANY($1::text[])', [names])).rows;
    return new Set(rows.map((row) => row.file));
  }

  async olderNames(): Promise<{ file: string; hash: string | null }[]> {
    return (await this.pool.query<{ file: string; hash: string | null }>(`SELECT file, content_hash AS hash FROM mods WHERE ${OLDER_NAME}`)).rows;
  }

  async recordHash(file: string, hash: string): Promise<void> {
    // Of two rows with the same name and bytes, only the first can hold the hash.
    await this.pool.query(
      `UPDATE mods SET content_hash = $1 WHERE file = $2 AND content_hash IS NULL
       AND NOT EXISTS (SELECT 1 FROM mods AS same WHERE same.name = mods.name AND same.content_hash = $1)`,
      [hash, file],
    );
  }

  figures(): StoreFigures {
    const { totalCount, idleCount } = this.pool;
    return { pool: { idle: idleCount, active: totalCount - idleCount } };
  }

  /** Whether this instance hears the catalogue's notifications now. */
  get listening(): boolean {
    return this.listener.listening;
  }

  watchListener(watcher: (event: ListenerEvent) => void): () => void {
    return this.listener.watch(watcher);
  }

  async close(): Promise<void> {
    await this.listener.close().catch(() => undefined);
    await this.pool.end();
  }
}
