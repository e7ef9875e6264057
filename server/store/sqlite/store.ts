// The catalogue's records in one SQLite file in the data folder: the embedded default for one
// machine. The service reads it; the admin command writes it, possibly while the service runs
// (WAL lets both at once).

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CatalogueError, explainFolderError } from '../catalogue_error';
import { fsyncDir } from '../file_writes';
import { countExistingSql, countRowSql, findPageStart } from '../listed_blocks';
import { fileState, openImmutable, openReadOnly, type ReadOnlyConnection } from './read_only_file';
import { isDamaged, isNoAccess, sqliteFault } from './codes';
import type { AbandonedAdd, CatalogueStore, ModRecord, NewMod, PageQuery, PendingAdd, Seeder } from '../store';
import { hashInName, readHead, storedFileName } from '../stored_names';

// better-sqlite3 reads this once, when it loads SQLite: "file:" names (for immutable=1) need it.
// Our own names are absolute paths, which a URI setting leaves as they are.
process.env.SQLITE_USE_URI ??= '1';

const SCHEMA_VERSION = 4;
const DB_FILE = 'catalogue.sqlite';
const SQLITE_MAGIC = 'SQLite format 3\0';

// An add that is repeated (its first run killed before it said "Added") or run twice at once
// finds the first one's row here instead of making a second.
const SAME_HORN_INDEX = 'CREATE UNIQUE INDEX mods_same_horn ON mods (name, content_hash);';

// A row whose stored name carries no hash (or whose hash it does not hold): the only rows a start reads.
const OLDER_NAME = "content_hash IS NULL OR instr(file, '-' || content_hash || '.') = 0";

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

const SCHEMA = `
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
const MIGRATIONS: Record<number, string | ((db: Database.Database) => void)> = {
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

const RECORD_COLUMNS = `CAST(id AS TEXT) AS id, name, CAST(pack AS TEXT) AS pack, type, file,
  CAST(seen AS TEXT) AS seen, CAST(download_count AS TEXT) AS download_count`;

/** How long an add waits for another add of the same name and bytes to finish before it gives up. */
const SAME_ADD_WAIT_MS = 10_000;

/** Whether the process `pid` still runs. Our own pid counts as gone: recovery runs before any add of ours. */
function processRuns(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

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

function prepare(db: Database.Database, version: number) {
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

type Statements = ReturnType<typeof prepare>;

function folderError(dataDir: string, error: unknown, what: string): CatalogueError | undefined {
  const code = (error as { code?: string }).code;
  if (code === 'EACCES' || code === 'EPERM') {
    return new CatalogueError('data_dir', `${dataDir} cannot be read by this user (${code}) while ${what}; give it access, or set DATA_DIR to another folder`, { cause: error });
  }
  return undefined;
}

function hasFile(dataDir: string, file: string): boolean {
  try {
    // lstat: a link that leads nowhere is there, and must not get a new catalogue behind it.
    if (fs.lstatSync(file).isSymbolicLink()) followLink(file);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return false;
    throw folderError(dataDir, error, 'looking for its catalogue') ?? error;
  }
}

function followLink(file: string): void {
  try {
    fs.statSync(file);
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code !== 'ENOENT' && code !== 'ELOOP' && code !== 'ENOTDIR') throw error;
    throw refuseFile(file, `is a symbolic link to ${fs.readlinkSync(file)}, which leads to no file (${code})`);
  }
}

function refuseFile(file: string, why: string): CatalogueError {
  return new CatalogueError(
    'not_a_catalogue',
    `${file} ${why}; it is left as it is. Restore it from a backup, or move it away so that a start creates a new catalogue (or set DATA_DIR to the right folder)`,
  );
}

/**
 * Builds a new catalogue beside its final name and moves it there only when complete, so a start
 * that dies half-way leaves no database file that the next start would have to refuse.
 */
function createCatalogue(dataDir: string, stagingDir: string, seeder: Seeder): void {
  fs.mkdirSync(stagingDir, { recursive: true });
  const temp = path.join(stagingDir, `${process.pid}-new-${DB_FILE}`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(temp + suffix, { force: true });
  try {
    const db = new Database(temp);
    try {
      db.pragma('journal_mode = WAL');
      db.transaction(() => {
        db.exec(SCHEMA);
        const statements = prepare(db, SCHEMA_VERSION);
        for (const horn of seeder.horns()) seeder.put(statements.insert(horn.mod, horn.ext, horn.hash, null).file, horn.bytes);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } catch (error) {
      // A seed that failed (a full disk) takes its files with it, unless another start got there first.
      if (!fs.existsSync(path.join(dataDir, DB_FILE))) seeder.undo();
      throw error;
    } finally {
      db.close();
    }
    // A link never replaces: of two starts on a new folder, one catalogue wins and both use it.
    try {
      fs.linkSync(temp, path.join(dataDir, DB_FILE));
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (code !== 'EEXIST') {
        if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'ENOSYS') throw error;
        // A file system without hard links.
        if (!fs.existsSync(path.join(dataDir, DB_FILE))) fs.renameSync(temp, path.join(dataDir, DB_FILE));
      }
    }
    fsyncDir(dataDir);
  } finally {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(temp + suffix, { force: true });
  }
}

function canWrite(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

/** Gives the schema version of a catalogue file that passes SQLite's quick check. */
function inspect(db: Database.Database, file: string): number {
  let verdict: unknown;
  try {
    verdict = db.pragma('quick_check', { simple: true });
  } catch (error) {
    if (isDamaged(error)) throw refuseFile(file, `is damaged (${(error as { code: string }).code})`);
    throw error;
  }
  if (verdict !== 'ok') {
    // Its report can span lines; the refusal is one.
    const report = String(verdict).replace(/\*\*\* in database \w+ \*\*\*/g, '').replace(/\s+/g, ' ').trim();
    throw refuseFile(file, `is damaged (SQLite's quick check: ${report})`);
  }
  const version = Number(db.pragma('user_version', { simple: true }));
  if (version === 0) throw refuseFile(file, 'is a SQLite database but holds no catalogue');
  if (version > SCHEMA_VERSION) {
    throw new CatalogueError('not_a_catalogue', `${file} was written by a newer version of this service (schema ${version}); run that version, or set DATA_DIR to another folder`);
  }
  checkTables(db, file, version);
  return version;
}

/** The columns of `mods` in each schema version, for telling a catalogue from a foreign file. */
const COLUMNS_BY_VERSION: Record<number, string[]> = {
  1: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at'],
  2: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid'],
  3: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid', 'content_hash'],
  4: ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count', 'added_at', 'pending_pid', 'content_hash'],
};

/** Refuses, before anything writes, a file whose user_version says catalogue but whose tables do not. */
function checkTables(db: Database.Database, file: string, version: number): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('mods') ORDER BY name").pluck().all();
  const expected = [...(COLUMNS_BY_VERSION[version] ?? [])].sort();
  if (columns.join(',') !== expected.join(',')) {
    const found = columns.length === 0 ? 'no table mods' : `a table mods with the columns ${columns.join(', ')}`;
    throw refuseFile(file, `is a SQLite database with user_version ${version} but holds no catalogue of that schema (${found})`);
  }
}

type OpenedFile = { db: Database.Database; version: number; readOnly: boolean; immutable?: boolean };

/**
 * Opens an existing catalogue file after checking it on a read-only connection, so that a file
 * that is not a sound catalogue is refused without a byte of it changed. In a folder this user
 * cannot write it stays read-only; where SQLite cannot make the WAL's -shm there, immutable=1
 * (followed by SqliteStore.followFile, as such a connection sees no commit).
 */
function openFile(dataDir: string, file: string): OpenedFile {
  const stat = fs.statSync(file);
  if (!stat.isFile()) throw refuseFile(file, 'is not a file');
  if (stat.size === 0) throw refuseFile(file, 'is empty (0 bytes), not a catalogue');
  if (Buffer.from(readHead(file, SQLITE_MAGIC.length)).toString('latin1') !== SQLITE_MAGIC) throw refuseFile(file, 'is not a SQLite database');
  const writable = canWrite(dataDir) && canWrite(file);

  // A read-only connection makes the WAL's -wal and -shm and leaves them; a refused file goes
  // back to how it was found.
  const walFiles = [`${file}-wal`, `${file}-shm`].filter((name) => !fs.existsSync(name));
  const tidy = () => {
    const wal = `${file}-wal`;
    if (walFiles.includes(wal) && fs.existsSync(wal) && fs.statSync(wal).size > 0) return;
    for (const name of walFiles) fs.rmSync(name, { force: true });
  };
  let check = new Database(file, { readonly: true, fileMustExist: true });
  let version: number;
  let immutable = false;
  try {
    version = inspect(check, file);
  } catch (error) {
    check.close();
    if (writable || error instanceof CatalogueError || !isNoAccess(error)) {
      if (writable) tidy();
      throw error;
    }
    check = openImmutable(file);
    immutable = true;
    try {
      version = inspect(check, file);
    } catch (again) {
      check.close();
      throw again;
    }
  }
  if (!writable) return { db: check, version, readOnly: true, immutable };
  check.close();

  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 5000');
    db.pragma('journal_mode = WAL');
    // Each step of an add is on disk before the next starts, so "Added" survives a power cut.
    db.pragma('synchronous = FULL');
    // Written only when there is something to migrate: a start leaves a current catalogue's file as it was.
    if (Number(db.pragma('user_version', { simple: true })) < SCHEMA_VERSION) {
      version = db.transaction(() => {
        let current = Number(db.pragma('user_version', { simple: true }));
        for (; current < SCHEMA_VERSION; current++) {
          const step = MIGRATIONS[current];
          if (step === undefined) throw refuseFile(file, `holds a catalogue of schema ${current}, which this service cannot read`);
          if (typeof step === 'string') db.exec(step);
          else step(db);
        }
        db.pragma(`user_version = ${current}`);
        return current;
      }).immediate();
    }
    return { db, version, readOnly: false };
  } catch (error) {
    db.close();
    throw error;
  }
}

export type SqliteOpenOptions = {
  /** Whether a folder without a catalogue gets a new one (the service) or is refused (the admin command). */
  create: boolean;
  /** Where a new catalogue is built before it is moved into place. */
  stagingDir: string;
  seeder: Seeder;
};

export class SqliteStore implements CatalogueStore {
  readonly readOnly: boolean;
  // Replaced only while following a file that an immutable connection reads (see read_only_file).
  private db: Database.Database;
  private statements: Statements;
  private followedThisTurn = false;
  private reopened = 0;

  private constructor(
    private readonly dataDir: string,
    opened: OpenedFile,
    /** The state of the file an immutable connection was opened on; unset otherwise. */
    private followed: string | undefined,
  ) {
    this.db = opened.db;
    this.readOnly = opened.readOnly;
    this.statements = prepare(opened.db, opened.version);
  }

  /**
   * Opens the catalogue file in dataDir; creates and seeds one only where none exists, and never
   * replaces or changes one that is not a sound catalogue.
   */
  static open(dataDir: string, opts: SqliteOpenOptions): SqliteStore {
    const file = path.join(dataDir, DB_FILE);
    try {
      if (!hasFile(dataDir, file)) {
        if (!opts.create) {
          throw new CatalogueError(
            'no_catalogue',
            `There is no catalogue in ${dataDir} (no ${DB_FILE}); check DATA_DIR, or create one by starting the service once, for example: SEED_COUNT=0 npm start`,
          );
        }
        createCatalogue(dataDir, opts.stagingDir, opts.seeder);
      }
      const followed = fileState(file);
      const opened = openFile(dataDir, file);
      return new SqliteStore(dataDir, opened, opened.immutable ? followed : undefined);
    } catch (error) {
      throw explainFolderError(error, 'opening the catalogue', { dir: dataDir, setting: 'DATA_DIR' }, sqliteFault);
    }
  }

  explain(error: unknown, what: string): unknown {
    return explainFolderError(error, what, { dir: this.dataDir, setting: 'DATA_DIR' }, sqliteFault);
  }

  /** Once a turn, on an immutable connection: opens the file again if a writer has changed it. */
  private followFile(): void {
    if (this.followed === undefined || this.followedThisTurn) return;
    this.followedThisTurn = true;
    setImmediate(() => {
      this.followedThisTurn = false;
    });
    const file = path.join(this.dataDir, DB_FILE);
    // Read before opening: a change while it opens is seen on the next turn.
    const state = fileState(file);
    if (state === this.followed) return;
    let next: ReadOnlyConnection | undefined;
    let statements: Statements;
    try {
      next = openReadOnly(file);
      statements = prepare(next.db, Number(next.db.pragma('user_version', { simple: true })));
    } catch {
      // Being replaced or checkpointed right now: served as it was, and tried again next turn.
      next?.db.close();
      return;
    }
    this.db.close();
    this.db = next.db;
    this.statements = statements;
    this.marker = undefined;
    this.otherCommits = undefined;
    this.reopened++;
    this.followed = next.immutable ? state : undefined;
  }

  async page(query: PageQuery): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.page(query);
  }

  async list(): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.all.all();
  }

  async listedAfter(afterId: number, limit: number): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.after.all(afterId, limit);
  }

  async beginAdd(): Promise<PendingAdd> {
    let id: number | undefined;
    return {
      owner: String(process.pid),
      hide: async (mod, ext, hash) => {
        const until = Date.now() + SAME_ADD_WAIT_MS;
        for (;;) {
          const hidden = this.db.transaction(() => this.insertUnlessThere(mod, ext, hash)).immediate();
          if (!('heldBy' in hidden)) {
            if ('id' in hidden) id = hidden.id;
            return hidden;
          }
          // Another add of the same horn is under way: once it is done, this one is "already there".
          if (Date.now() > until) {
            throw new CatalogueError(
              'busy',
              `"${mod.name}" with the same file is being added by process ${hidden.heldBy.pid} (mod ${hidden.heldBy.id}); nothing was added. Run this again once that add has finished`,
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      show: async () => {
        if (id === undefined) throw new Error('An add shows its row only once it is hidden');
        this.statements.writes().show.run(id);
        const record = this.statements.byId.get(id);
        if (!record) throw new Error(`Mod ${id} vanished while it was added`);
        return record;
      },
      drop: async () => {
        if (id !== undefined) this.statements.remove.run(id);
      },
      end: async () => {
        // Nothing held: a pid marks the add while its process runs.
      },
    };
  }

  /**
   * A new hidden row; or the listed mod with this name and these bytes, if there is one, or the
   * running add that holds it hidden. Run in a write transaction, so that no other add commits meanwhile.
   */
  private insertUnlessThere(mod: NewMod, ext: string, hash: string): { id: number; file: string } | { already: ModRecord } | { heldBy: { id: number; pid: number } } {
    const same = this.statements.writes().sameHorn.get(mod.name, hash);
    if (same?.pending_pid === null) {
      const listed = this.statements.byId.get(same.id);
      if (listed) return { already: listed };
    }
    if (same && same.pending_pid !== null && same.pending_pid !== process.pid && !processRuns(same.pending_pid)) {
      throw new CatalogueError(
        'busy',
        `"${mod.name}" with the same file was left half-added by an add that did not finish (mod ${same.id}); nothing was added. Run this again: it puts that right first`,
      );
    }
    if (same?.pending_pid) return { heldBy: { id: same.id, pid: same.pending_pid } };
    return this.statements.insert(mod, ext, hash, process.pid);
  }

  async remove(id: number): Promise<ModRecord | undefined> {
    return this.db.transaction(() => {
      const found = this.statements.byId.get(id);
      if (found) this.statements.remove.run(id);
      return found;
    }).immediate();
  }

  async ownerGone(owner: string): Promise<boolean> {
    return !processRuns(Number(owner));
  }

  async abandonedAdds(): Promise<AbandonedAdd[]> {
    return this.statements
      .writes()
      .hidden.all()
      .filter((row) => !processRuns(row.pending_pid))
      .map(({ id, name, file }) => ({ id, name, file }));
  }

  async dropAbandoned(id: number): Promise<void> {
    this.statements.writes().dropHidden.run(id);
  }

  async knownNames(names: string[]): Promise<Set<string>> {
    return new Set(this.statements.known.all(JSON.stringify(names)));
  }

  async olderNames(): Promise<{ file: string; hash: string | null }[]> {
    return this.statements.olderNames.all();
  }

  async recordHash(file: string, hash: string): Promise<void> {
    this.statements.writes().setHash.run({ hash, file });
  }

  private marker: { version: Database.Statement<[], number>; changes: Database.Statement<[], number> } | undefined;
  private otherCommits: number | undefined;

  /**
   * data_version on another connection's commit (the admin command), total_changes() on any
   * write through this one.
   */
  changeMarker(): string {
    this.followFile();
    // Two plain statements: the table-valued form of the pragma costs twice as much.
    this.marker ??= {
      version: this.db.prepare<[], number>('PRAGMA data_version').pluck(),
      changes: this.db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
    // data_version opens a read transaction (file locks on every call), a third of a page
    // request's cost, so it is read once per turn of the event loop. Every request handled in a
    // turn was readable when the turn began, before that read, so a request sent after another
    // process's commit still sees it; only a request pipelined behind another in the same turn may
    // wait for the next one.
    if (this.otherCommits === undefined) {
      this.otherCommits = this.marker.version.get() ?? 0;
      setImmediate(() => {
        this.otherCommits = undefined;
      });
    }
    return `${this.reopened}.${this.otherCommits}.${this.marker.changes.get() ?? 0}`;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
