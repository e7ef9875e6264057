// The SQLite catalogue's tables, in the current schema and as steps from each older one.

import type Database from 'better-sqlite3';
import { countExistingSql, countRowSql } from '../listed_blocks';
import { hashInName } from '../stored_names';

export const SCHEMA_VERSION = 4;

// An add that is repeated (its first run killed before it said "Added") or run twice at once
// finds the first one's row here instead of making a second.
const SAME_HORN_INDEX = 'CREATE UNIQUE INDEX mods_same_horn ON mods (name, content_hash);';

// A row whose stored name carries no hash (or whose hash it does not hold): the only rows a start reads.
export const OLDER_NAME = "content_hash IS NULL OR instr(file, '-' || content_hash || '.') = 0";

// Counts of listed mods per block of ids, so that a page at any depth costs the same; the
// triggers keep them in the transaction of every write to mods. And the two indexes a start reads
// through: the rows of adds under way, and the names from before names carried a hash.
const LISTED_BLOCKS = `
  CREATE TABLE listed_blocks (
    type TEXT NOT NULL,
    pack INTEGER NOT NULL,
    level INTEGER NOT NULL,
    block INTEGER NOT NULL,
    listed INTEGER NOT NULL,
    PRIMARY KEY (type, pack, level, block)
  ) WITHOUT ROWID;
  CREATE TRIGGER mods_listed_added AFTER INSERT ON mods WHEN NEW.pending_pid IS NULL BEGIN ${countRowSql('NEW', 1)} END;
  CREATE TRIGGER mods_listed_removed AFTER DELETE ON mods WHEN OLD.pending_pid IS NULL BEGIN ${countRowSql('OLD', -1)} END;
  CREATE TRIGGER mods_listed_left AFTER UPDATE OF id, type, pack, pending_pid ON mods WHEN OLD.pending_pid IS NULL BEGIN ${countRowSql('OLD', -1)} END;
  CREATE TRIGGER mods_listed_shown AFTER UPDATE OF id, type, pack, pending_pid ON mods WHEN NEW.pending_pid IS NULL BEGIN ${countRowSql('NEW', 1)} END;
  CREATE INDEX mods_pending ON mods (id) WHERE pending_pid IS NOT NULL;
  CREATE INDEX mods_older_names ON mods (id) WHERE ${OLDER_NAME};
`;

export const SCHEMA = `
  CREATE TABLE mods (
    -- AUTOINCREMENT: an app still showing a removed mod must not reach a newer one by its id.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    pack INTEGER NOT NULL,
    type TEXT NOT NULL,
    file TEXT NOT NULL UNIQUE,
    seen INTEGER NOT NULL DEFAULT 0,
    download_count INTEGER NOT NULL DEFAULT 0,
    added_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now')),
    -- Set while an add is under way (the adding process), so that no page lists the row yet.
    pending_pid INTEGER,
    -- The short hash of the file's bytes, as its stored name carries it (recorded once for a
    -- name from before names carried one).
    content_hash TEXT
  );
  CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
  ${SAME_HORN_INDEX}
  ${LISTED_BLOCKS}
`;

// From each older schema to the next; a catalogue of the previous version opens and keeps working.
export const MIGRATIONS: Record<number, string | ((db: Database.Database) => void)> = {
  1: `
    ALTER TABLE mods ADD COLUMN pending_pid INTEGER;
    DROP INDEX IF EXISTS mods_by_page;
    CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
  `,
  2: addContentHashes,
  3: `${LISTED_BLOCKS} ${countExistingSql('pending_pid IS NULL')}`,
};

/**
 * Gives each row the hash its stored name ends in. Of rows with the same name and bytes (the
 * duplicates this index now prevents) only the first gets it; names without one (schema 1) none.
 */
function addContentHashes(db: Database.Database): void {
  db.exec('ALTER TABLE mods ADD COLUMN content_hash TEXT');
  const rows = db.prepare<[], { id: number; name: string; file: string }>('SELECT id, name, file FROM mods ORDER BY id').all();
  const setHash = db.prepare<[string, number]>('UPDATE mods SET content_hash = ? WHERE id = ?');
  const seen = new Set<string>();
  for (const row of rows) {
    const hash = hashInName(row.file);
    const key = JSON.stringify([row.name, hash]);
    if (hash === undefined || seen.has(key)) continue;
    seen.add(key);
    setHash.run(hash, row.id);
  }
  db.exec(SAME_HORN_INDEX);
}

/** The columns of `mods` in each schema version, for telling a catalogue from a foreign file. */
export const COLUMNS_BY_VERSION: Record<number, string[]> = {
  1: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at'],
  2: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid'],
  3: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid', 'content_hash'],
  4: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid', 'content_hash'],
};
