// The statements a SQLite catalogue is read and written through, prepared once per connection.

import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { findPageStart } from '../listed_blocks';
import type { AbandonedAdd, ModRecord, NewMod, PageQuery } from '../store';
import { storedFileName } from '../stored_names';
import { OLDER_NAME } from './schema';

const RECORD_COLUMNS = `CAST(id AS TEXT) AS id, name, CAST(pack AS TEXT) AS pack, type, file,
  CAST(seen AS TEXT) AS seen, CAST(download_count AS TEXT) AS download_count`;

/** A page found through the block counts, all of it read in one snapshot. */
function pageByBlocks(db: Database.Database, listed: string): (query: PageQuery) => ModRecord[] {
  const blocks = db
    .prepare<[string, number, number, number, number], [number, number]>(
      'SELECT block, listed FROM listed_blocks WHERE type = ? AND pack = ? AND level = ? AND block >= ? AND block < ? ORDER BY block',
    )
    .raw();
  const rows = db.prepare<[string, number, number, number, number], ModRecord>(
    `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = ? AND pack = ? AND ${listed} AND mods.id >= ? ORDER BY mods.id LIMIT ? OFFSET ?`,
  );
  return db.transaction((query: PageQuery) => {
    const start = findPageStart(query.from, (level, low, high) => blocks.iterate(query.type, query.pack, level, low, high));
    return start ? rows.all(query.type, query.pack, start.start, query.to, start.skip) : [];
  });
}

/** A catalogue too old to have the block counts (read-only, so never migrated) walks its rows. */
function pageByOffset(db: Database.Database, listed: string): (query: PageQuery) => ModRecord[] {
  const rows = db.prepare<[string, number, number, number], ModRecord>(
    `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = ? AND pack = ? AND ${listed} ORDER BY mods.id LIMIT ? OFFSET ?`,
  );
  return (query) => rows.all(query.type, query.pack, query.to, query.from);
}

export function prepare(db: Database.Database, version: number) {
  // A catalogue of schema 1 has no hidden rows; read-only, it cannot be migrated.
  const listed = version >= 2 ? 'pending_pid IS NULL' : '1';
  // Prepared on first use: a read-only catalogue of an older schema lacks their columns, and never writes.
  let writes:
    | {
        insert: Database.Statement<[NewMod & { file: string; hash: string; pendingPid: number | null }]>;
        setFile: Database.Statement<[string, number]>;
        show: Database.Statement<[number]>;
        hidden: Database.Statement<[], AbandonedAdd & { pending_pid: number }>;
        dropHidden: Database.Statement<[number]>;
        setHash: Database.Statement<[{ hash: string; file: string }]>;
        sameHorn: Database.Statement<[string, string], { id: number; pending_pid: number | null }>;
      }
    | undefined;
  const prepareWrites = () =>
    (writes ??= {
      insert: db.prepare(
        `INSERT INTO mods (name, pack, type, file, seen, download_count, pending_pid, content_hash)
         VALUES (@name, @pack, @type, @file, @seen, @downloads, @pendingPid, @hash)`,
      ),
      setFile: db.prepare('UPDATE mods SET file = ? WHERE id = ?'),
      show: db.prepare('UPDATE mods SET pending_pid = NULL WHERE id = ?'),
      hidden: db.prepare('SELECT id, name, file, pending_pid FROM mods WHERE pending_pid IS NOT NULL'),
      dropHidden: db.prepare('DELETE FROM mods WHERE id = ? AND pending_pid IS NOT NULL'),
      // Of two old rows with the same name and bytes, only the first can hold the hash.
      setHash: db.prepare(
        `UPDATE mods SET content_hash = @hash WHERE file = @file AND content_hash IS NULL
         AND NOT EXISTS (SELECT 1 FROM mods AS same WHERE same.name = mods.name AND same.content_hash = @hash)`,
      ),
      sameHorn: db.prepare('SELECT id, pending_pid FROM mods WHERE name = ? AND content_hash = ?'),
    });
  return {
    page: version >= 4 ? pageByBlocks(db, listed) : pageByOffset(db, listed),
    all: db.prepare<[], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE ${listed} ORDER BY mods.id`),
    after: db.prepare<[number, number], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE ${listed} AND mods.id > ? ORDER BY mods.id LIMIT ?`),
    byId: db.prepare<[number], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = ? AND ${listed}`),
    remove: db.prepare<[number]>('DELETE FROM mods WHERE id = ?'),
    known: db.prepare<[string], string>('SELECT file FROM mods WHERE file IN (SELECT value FROM json_each(?))').pluck(),
    olderNames: db.prepare<[], { file: string; hash: string | null }>(
      version >= 4
        ? `SELECT file, content_hash AS hash FROM mods INDEXED BY mods_older_names WHERE ${OLDER_NAME}`
        : version >= 3
          ? `SELECT file, content_hash AS hash FROM mods WHERE ${OLDER_NAME}`
          : 'SELECT file, NULL AS hash FROM mods',
    ),
    writes: prepareWrites,
    /** Inserts a row and gives it its stored file name, which needs the new id. */
    insert(mod: NewMod, ext: string, hash: string, pendingPid: number | null): { id: number; file: string } {
      const { insert, setFile } = prepareWrites();
      const info = insert.run({ ...mod, file: `pending-${randomUUID()}`, hash, pendingPid });
      const id = Number(info.lastInsertRowid);
      const file = storedFileName(mod.name, id, ext, hash);
      setFile.run(file, id);
      return { id, file };
    },
  };
}

export type Statements = ReturnType<typeof prepare>;
