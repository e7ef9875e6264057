// The catalogue's records in one SQLite file in the data folder: the embedded default for one
// machine. The service reads it; the admin command writes it, possibly while the service runs
// (WAL lets both at once).

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { CatalogueError, codeOf, explainFolderError, type FolderFault } from './catalogue_error';
import { fsyncDir } from './file_writes';
import type { AbandonedAdd, CatalogueStore, ModRecord, NewMod, PageQuery, PendingAdd, Seeder } from './store';
import { readHead, storedFileName } from './stored_names';

// better-sqlite3 reads this once, when it loads SQLite: "file:" names (for immutable=1) need it.
// Our own names are absolute paths, which a URI setting leaves as they are.
process.env.SQLITE_USE_URI ??= '1';

const SCHEMA_VERSION = 3;
export const DB_FILE = 'catalogue.sqlite';
const SQLITE_MAGIC = 'SQLite format 3\0';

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
    -- The file's content hash, recorded once for a name from before names carried it.
    content_hash TEXT
  );
  CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
`;

// From each older schema to the next; a catalogue of the previous version opens and keeps working.
const MIGRATIONS: Record<number, string> = {
  1: `
    ALTER TABLE mods ADD COLUMN pending_pid INTEGER;
    DROP INDEX mods_by_page;
    CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
  `,
  2: 'ALTER TABLE mods ADD COLUMN content_hash TEXT;',
};

const RECORD_COLUMNS = `CAST(id AS TEXT) AS id, name, CAST(pack AS TEXT) AS pack, type, file,
  CAST(seen AS TEXT) AS seen, CAST(download_count AS TEXT) AS download_count`;

function sqliteFault(error: unknown): FolderFault | undefined {
  const code = codeOf(error);
  if (code.startsWith('SQLITE_FULL')) return 'disk_full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') return 'no_access';
  if (code.startsWith('SQLITE_IOERR')) return 'io';
  return undefined;
}

function isNoAccess(error: unknown): boolean {
  const code = codeOf(error);
  return sqliteFault(error) === 'no_access' || code === 'EACCES' || code === 'EPERM' || code === 'EROFS';
}

function isDamaged(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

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
        setHash: Database.Statement<[string, string]>;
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
      setHash: db.prepare('UPDATE mods SET content_hash = ? WHERE file = ? AND content_hash IS NULL'),
    });
  return {
    page: db.prepare<[string, number, number, number], ModRecord>(
      `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = ? AND pack = ? AND ${listed} ORDER BY mods.id LIMIT ? OFFSET ?`,
    ),
    all: db.prepare<[], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE ${listed} ORDER BY mods.id`),
    byId: db.prepare<[number], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = ? AND ${listed}`),
    remove: db.prepare<[number]>('DELETE FROM mods WHERE id = ?'),
    files: db.prepare<[], string>('SELECT file FROM mods').pluck(),
    hashes: version >= 3 ? db.prepare<[], { file: string; content_hash: string }>('SELECT file, content_hash FROM mods WHERE content_hash IS NOT NULL') : undefined,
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
    fs.statSync(file);
    return true;
  } catch (error) {
    if ((error as { code?: string }).code === 'ENOENT') return false;
    throw folderError(dataDir, error, 'looking for its catalogue') ?? error;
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
  return version;
}

type OpenedFile = { db: Database.Database; version: number; readOnly: boolean };

/**
 * Opens an existing catalogue file after checking it on a read-only connection, so that a file
 * that is not a sound catalogue is refused without a byte of it changed. In a folder this user
 * cannot write it stays read-only; where SQLite cannot make the WAL's -shm there, immutable=1.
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
  try {
    version = inspect(check, file);
  } catch (error) {
    check.close();
    if (writable || error instanceof CatalogueError || !isNoAccess(error)) {
      if (writable) tidy();
      throw error;
    }
    check = new Database(`${pathToFileURL(file).href}?immutable=1`, { readonly: true, fileMustExist: true });
    try {
      version = inspect(check, file);
    } catch (again) {
      check.close();
      throw again;
    }
  }
  if (!writable) return { db: check, version, readOnly: true };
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
          db.exec(step);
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
  private readonly statements: Statements;

  private constructor(
    private readonly dataDir: string,
    private readonly db: Database.Database,
    version: number,
    readOnly: boolean,
  ) {
    this.readOnly = readOnly;
    this.statements = prepare(db, version);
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
      const opened = openFile(dataDir, file);
      return new SqliteStore(dataDir, opened.db, opened.version, opened.readOnly);
    } catch (error) {
      throw explainFolderError(error, 'opening the catalogue', { dir: dataDir, setting: 'DATA_DIR' }, sqliteFault);
    }
  }

  explain(error: unknown, what: string): unknown {
    return explainFolderError(error, what, { dir: this.dataDir, setting: 'DATA_DIR' }, sqliteFault);
  }

  async page(query: PageQuery): Promise<ModRecord[]> {
    return this.statements.page.all(query.type, query.pack, query.to, query.from);
  }

  async list(): Promise<ModRecord[]> {
    return this.statements.all.all();
  }

  async beginAdd(): Promise<PendingAdd> {
    const { db, statements } = this;
    let id: number | undefined;
    return {
      owner: String(process.pid),
      async hide(mod, ext, hash) {
        const added = db.transaction(() => statements.insert(mod, ext, hash, process.pid)).immediate();
        id = added.id;
        return added;
      },
      async show() {
        if (id === undefined) throw new Error('An add shows its row only once it is hidden');
        statements.writes().show.run(id);
        const record = statements.byId.get(id);
        if (!record) throw new Error(`Mod ${id} vanished while it was added`);
        return record;
      },
      async drop() {
        if (id !== undefined) statements.remove.run(id);
      },
      async end() {
        // Nothing held: a pid marks the add while its process runs.
      },
    };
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

  async storedNames(): Promise<string[]> {
    return this.statements.files.all();
  }

  async recordedHashes(): Promise<Map<string, string>> {
    return new Map((this.statements.hashes?.all() ?? []).map((row) => [row.file, row.content_hash]));
  }

  async recordHash(file: string, hash: string): Promise<void> {
    this.statements.writes().setHash.run(hash, file);
  }

  private marker: { version: Database.Statement<[], number>; changes: Database.Statement<[], number> } | undefined;
  private otherCommits: number | undefined;

  /**
   * data_version on another connection's commit (the admin command), total_changes() on any
   * write through this one.
   */
  changeMarker(): string {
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
    return `${this.otherCommits}.${this.marker.changes.get() ?? 0}`;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
