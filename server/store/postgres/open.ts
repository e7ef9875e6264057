// Opening a PostgreSQL catalogue: what a start checks (the server, the user's rights, the
// tables, the files folder's mark), and the creation or migration of the tables under a lock.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type pg from 'pg';
import { CatalogueError, codeOf } from '../catalogue_error';
import type { Seeder } from '../store';
import { insertHidden, inTransaction, LOCK_CLASS, type Queryable } from './queries';
import { LISTED_BLOCKS, MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';

const CREATING = 0;
/** The folder's mark of the catalogue it belongs to. */
export const FOLDER_MARK = '.catalogue-id';

/** A name as a statement to paste would write it. */
const identifier = (name: string) => (/^[a-z_][a-z0-9_$]*$/.test(name) ? name : `"${name.replace(/"/g, '""')}"`);

/** The privileges on the catalogue's tables that the service and the admin command use. */
const TABLE_RIGHTS = 'SELECT, INSERT, UPDATE, DELETE on the tables pelmor_catalogue, mods and listed_blocks';

/** The refusal of a start, with what to change; the address is shown without its password. */
export class StoreRefusal {
  constructor(
    readonly shown: string,
    /** The user the server is asked to log in as (the URL's, else libpq's defaults). */
    readonly user: string,
  ) {}

  /** A privilege the user lacks, `right`, which `needed` says what for; `grant` is the statement that gives it. */
  lacks(error: unknown, right: string, needed: string, grant: string): CatalogueError {
    return new CatalogueError(
      'database',
      `The user "${this.user}" of DATABASE_URL=${this.shown} lacks ${right} (42501: ${(error as Error).message}), which ${needed}; grant it (${grant}), or set DATABASE_URL to a user that has it`,
      { cause: error },
    );
  }

  of(error: unknown): unknown {
    if (error instanceof CatalogueError) return error;
    const code = codeOf(error);
    const at = `DATABASE_URL=${this.shown}`;
    if (code === '42501') {
      // The server's wording says which object; read where it is English, else the tables are meant.
      const message = (error as Error).message;
      const database = /permission denied for database "?([^"\s]+)/.exec(message)?.[1];
      if (database) return this.lacks(error, `CONNECT on database ${database}`, 'the service and the admin command need', `GRANT CONNECT ON DATABASE ${database} TO ${identifier(this.user)}`);
      const schema = /permission denied for schema "?([^"\s]+)/.exec(message)?.[1];
      if (schema) return this.lacks(error, `USAGE on schema ${schema}`, "reading the catalogue's tables needs", `GRANT USAGE ON SCHEMA ${schema} TO ${identifier(this.user)}`);
      return this.lacks(error, TABLE_RIGHTS, 'the service and the admin command need', `GRANT SELECT, INSERT, UPDATE, DELETE ON pelmor_catalogue, mods, listed_blocks TO ${identifier(this.user)}`);
    }
    if (code === '28P01' || code === '28000') {
      return new CatalogueError('database', `The PostgreSQL server refused the login of ${at} (${code}: ${(error as Error).message}); set the right user and password in DATABASE_URL`, { cause: error });
    }
    if (code === '3D000') {
      return new CatalogueError('database', `The database of ${at} does not exist (${code}); create it (createdb), or set DATABASE_URL to one that does`, { cause: error });
    }
    if (isUnreachable(error)) {
      return new CatalogueError('database', `The PostgreSQL server of ${at} cannot be reached (${code || (error as Error).message}); start it, or set DATABASE_URL to a server that answers`, { cause: error });
    }
    return undefined;
  }
}

export function isUnreachable(error: unknown): boolean {
  const code = codeOf(error);
  const message = error instanceof Error ? error.message : '';
  return (
    ['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ENOTFOUND', 'EAI_AGAIN', '57P01', '57P03'].includes(code) ||
    code.startsWith('08') ||
    /timeout|Connection terminated/i.test(message)
  );
}

function readMark(filesDir: string): string | undefined {
  try {
    return fs.readFileSync(path.join(filesDir, FOLDER_MARK), 'utf8').trim();
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return undefined;
    throw error;
  }
}

export type PostgresOpenOptions = {
  /** Whether a database without a catalogue gets a new one (the service) or is refused (the admin command). */
  create: boolean;
  /** The files folder that every instance shares; it holds the catalogue's mark. */
  filesDir: string;
  seeder: Seeder;
  /** How long a lost listening connection waits before it listens again. */
  relistenMs?: number;
  /** How often the listening connection is sent a heartbeat (for tests). */
  heartbeatMs?: number;
};

/**
 * Checks and, where it is missing, creates the catalogue, or migrates one of an older schema;
 * gives whether it is read-only and its schema. All of it under one transaction's advisory lock,
 * so that of several starts on an empty database one creates and seeds it and the others find it made.
 */
export async function openCatalogue(pool: pg.Pool, refusal: StoreRefusal, opts: PostgresOpenOptions): Promise<{ readOnly: boolean; version: number }> {
  const at = `DATABASE_URL=${refusal.shown}`;
  const readOnly = (await pool.query<{ transaction_read_only: string }>('SHOW transaction_read_only')).rows[0]?.transaction_read_only === 'on';
  const found = await readCatalogue(pool, at);
  if (found === 'none' && readOnly) throw new CatalogueError('no_catalogue', `There is no catalogue in the database of ${at}, and it is read-only; point DATABASE_URL at the primary server`);
  if (found === 'none') {
    if (!opts.create) {
      throw new CatalogueError('no_catalogue', `There is no catalogue in the database of ${at}; check DATABASE_URL, or create one by starting the service once, for example: SEED_COUNT=0 npm start`);
    }
    try {
      await inTransaction(pool, async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, CREATING]);
        // Another start may have made it while this one waited for the lock.
        if ((await readCatalogue(client, at)) !== 'none') return;
        const mark = readMark(opts.filesDir);
        if (mark !== undefined) {
          throw new CatalogueError('files_dir', `FILES_DIR=${opts.filesDir} belongs to another catalogue (its ${FOLDER_MARK} reads ${mark}), and the database of ${at} holds none; set FILES_DIR to an empty folder for a new catalogue`);
        }
        const id = randomUUID();
        const schema = (await client.query<{ schema: string }>('SELECT current_schema() AS schema')).rows[0]?.schema ?? 'public';
        await client.query(SCHEMA + LISTED_BLOCKS).catch((error: unknown) => {
          // PostgreSQL 15 gives CREATE on public to the database's owner only.
          if (codeOf(error) !== '42501') throw error;
          throw refusal.lacks(error, `CREATE on schema ${schema}`, "the first start needs to create the catalogue's tables", `GRANT CREATE ON SCHEMA ${schema} TO ${identifier(refusal.user)}`);
        });
        await client.query('INSERT INTO pelmor_catalogue (schema_version, catalogue_id) VALUES ($1, $2)', [SCHEMA_VERSION, id]);
        for (const horn of opts.seeder.horns()) opts.seeder.put((await insertHidden(client, horn.mod, horn.ext, horn.hash, null)).file, horn.bytes);
        opts.seeder.put(FOLDER_MARK, Buffer.from(`${id}\n`));
      });
    } catch (error) {
      // A creation that failed takes its files (and the folder's mark) with it.
      opts.seeder.undo();
      throw error;
    }
  }
  let catalogue = await readCatalogue(pool, at);
  if (catalogue === 'none') throw new Error('The catalogue vanished while it was opened');
  if (catalogue.version < SCHEMA_VERSION && !readOnly) {
    await inTransaction(pool, async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1, $2)', [LOCK_CLASS, CREATING]);
      // Another start may have migrated it while this one waited for the lock.
      const found = await readCatalogue(client, at);
      for (let version = found === 'none' ? SCHEMA_VERSION : found.version; version < SCHEMA_VERSION; version++) {
        const step = MIGRATIONS[version];
        if (step === undefined) throw new CatalogueError('not_a_catalogue', `The database of ${at} holds a catalogue of schema ${version}, which this service cannot read`);
        await client.query(step);
        await client.query('UPDATE pelmor_catalogue SET schema_version = $1', [version + 1]);
      }
    });
    catalogue = await readCatalogue(pool, at);
    if (catalogue === 'none') throw new Error('The catalogue vanished while it was opened');
  }
  const mark = readMark(opts.filesDir);
  if (mark !== catalogue.id) {
    const why = mark === undefined ? `it holds no ${FOLDER_MARK}` : `its ${FOLDER_MARK} reads ${mark}, not ${catalogue.id}`;
    throw new CatalogueError('files_dir', `FILES_DIR=${opts.filesDir} is not the files folder of the catalogue in ${at} (${why}); set FILES_DIR to the folder that every instance and the admin command share`);
  }
  return { readOnly, version: catalogue.version };
}

type FoundCatalogue = 'none' | { version: number; id: string };

/** What the database holds: nothing yet, or our catalogue; anything else is refused. */
async function readCatalogue(db: Queryable, at: string): Promise<FoundCatalogue> {
  const tables = (await db.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename")).rows.map((row) => row.name);
  if (tables.length === 0) return 'none';
  if (!tables.includes('pelmor_catalogue')) {
    const shown = tables.slice(0, 5).join(', ') + (tables.length > 5 ? ', …' : '');
    throw new CatalogueError('not_a_catalogue', `The database of ${at} holds tables of something else (${shown}) and no catalogue; it is left as it is. Set DATABASE_URL to an empty database or to the catalogue's own`);
  }
  const row = (await db.query<{ schema_version: number; catalogue_id: string }>('SELECT schema_version, catalogue_id FROM pelmor_catalogue')).rows[0];
  if (!row) throw new CatalogueError('not_a_catalogue', `The database of ${at} has a catalogue table without its version; it is left as it is. Restore it from a backup`);
  if (row.schema_version > SCHEMA_VERSION) {
    throw new CatalogueError('not_a_catalogue', `The database of ${at} was written by a newer version of this service (schema ${row.schema_version}); run that version, or set DATABASE_URL to another database`);
  }
  return { version: row.schema_version, id: row.catalogue_id };
}
