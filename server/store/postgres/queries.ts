// What both the opening and the store write and read through: transactions, a hidden row's
// insert, the record's columns.

import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { blockPageSql } from '../listed_blocks';
import type { ModRecord, NewMod } from '../store';
import { storedFileName } from '../stored_names';

/** The first key of every advisory lock this service takes; the second names what is locked. */
export const LOCK_CLASS = 0x70656c6d; // "pelm"

// Ordered by the table's own id: an alias "id" of id::text would sort as text.
export const RECORD_COLUMNS = `mods.id::text AS id, name, pack::text AS pack, type, file,
  seen::text AS seen, download_count::text AS download_count`;

// Ordered by all of mods_listed's columns, so that the planner walks that index and not the primary key.
export const PAGE_BY_BLOCKS = blockPageSql({ type: '$1::text', pack: '$2::bigint', to: '$3::bigint', from: '$4::bigint' }, 'mods.pending_owner IS NULL', RECORD_COLUMNS);

export type Queryable = Pick<pg.ClientBase, 'query'>;

/** Runs `work` in a transaction on one connection of the pool. */
export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export async function insertHidden(db: Queryable, mod: NewMod, ext: string, hash: string, owner: number | null): Promise<{ id: number; file: string }> {
  const inserted = await db.query<{ id: string }>(
    `INSERT INTO mods (name, pack, type, file, seen, download_count, pending_owner, content_hash)
     VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
    [mod.name, mod.pack, mod.type, `pending-${randomUUID()}`, mod.seen, mod.downloads, owner, hash],
  );
  const id = Number(inserted.rows[0]?.id);
  const file = storedFileName(mod.name, id, ext, hash);
  await db.query('UPDATE mods SET file = $1 WHERE id = $2', [file, id]);
  return { id, file };
}

/** A row with this name and these bytes that another add holds hidden: its id and its adder's lock key. */
type HeldByOther = { heldBy: { id: string; owner: string } };

/** A new hidden row; or the listed mod with this name and these bytes, if there is one, or the add that holds it. */
export async function insertUnlessThere(db: Queryable, mod: NewMod, ext: string, hash: string, owner: number): Promise<{ id: number; file: string } | { already: ModRecord } | HeldByOther> {
  const same = (await db.query<{ id: string; owner: string | null }>('SELECT id::text AS id, pending_owner::text AS owner FROM mods WHERE name = $1 AND content_hash = $2', [mod.name, hash])).rows[0];
  if (same && same.owner === null) {
    const listed = (await db.query<ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = $1`, [same.id])).rows[0];
    if (listed) return { already: listed };
  }
  if (same?.owner) return { heldBy: { id: same.id, owner: same.owner } };
  return insertHidden(db, mod, ext, hash, owner);
}
