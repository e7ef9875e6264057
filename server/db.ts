// The catalogue's store: one SQLite file for the records and a folder for the horn files, both in
// the data folder. The service reads it; the admin command line writes it, possibly while the
// service runs (WAL lets both at once).

import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CatalogueError, explainStoreError, isDamaged, isNoAccess } from './catalogue_error';
import { AUDIO_FORMATS, HEAD_BYTES, formatByExtension, type AudioFormat } from './formats';
import { fileState, openImmutable, openReadOnly, type ReadOnlyConnection } from './read_only_file';
import { recover } from './recovery';
import { seedMods, synthHorn } from './seed';

// better-sqlite3 reads this once, when it loads SQLite: "file:" names (for immutable=1) need it.
// Our own names are absolute paths, which a URI setting leaves as they are.
process.env.SQLITE_USE_URI ??= '1';

/** One mod as the app receives it: every value a string. */
export type ModRecord = {
  id: string;
  name: string;
  pack: string;
  type: string;
  file: string;
  seen: string;
  download_count: string;
};

export type PageQuery = { type: string; pack: number; from: number; to: number };

export const MOD_TYPE = 'pelmor';
export const MOD_PACK = 0;
export const DEFAULT_SEED_COUNT = 75;
const NAME_MAX = 100;
const SCHEMA_VERSION = 3;
const DB_FILE = 'catalogue.sqlite';
const SQLITE_MAGIC = 'SQLite format 3\0';
/** Hex digits of the content hash in a stored name: enough that a name never stands for other bytes. */
const HASH_DIGITS = 12;

export { CatalogueError, type CatalogueErrorCode } from './catalogue_error';

// An add that is repeated (its first run killed before it said "Added") or run twice at once
// finds the first one's row here instead of making a second.
const SAME_HORN_INDEX = 'CREATE UNIQUE INDEX mods_same_horn ON mods (name, content_hash);';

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
    -- The short hash of the file's bytes, as its stored name carries it.
    content_hash TEXT
  );
  CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
  ${SAME_HORN_INDEX}
`;

// From each older schema to the next; a catalogue of the previous version opens and keeps working.
const MIGRATIONS: Record<number, string | ((db: Database.Database) => void)> = {
  1: `
    ALTER TABLE mods ADD COLUMN pending_pid INTEGER;
    DROP INDEX IF EXISTS mods_by_page;
    CREATE INDEX mods_listed ON mods (type, pack, id) WHERE pending_pid IS NULL;
  `,
  2: addContentHashes,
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
    const hash = new RegExp(`-([0-9a-f]{${HASH_DIGITS}})\\.[a-z0-9]+$`).exec(row.file)?.[1];
    const key = JSON.stringify([row.name, hash]);
    if (hash === undefined || seen.has(key)) continue;
    seen.add(key);
    setHash.run(hash, row.id);
  }
  db.exec(SAME_HORN_INDEX);
}

const RECORD_COLUMNS = `CAST(id AS TEXT) AS id, name, CAST(pack AS TEXT) AS pack, type, file,
  CAST(seen AS TEXT) AS seen, CAST(download_count AS TEXT) AS download_count`;

// Letters that Unicode does not decompose into a base letter and a mark.
const FOLDED: Record<string, string> = {
  ł: 'l', ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', đ: 'd', ð: 'd', þ: 'th', ı: 'i',
};

/** The short hash of a file's bytes that its stored name carries. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS);
}

/**
 * The name a horn is stored under. The app joins it to its file address unescaped, so it holds
 * only lower-case letters, digits, "-" and "."; the id keeps it unique, and the content hash
 * keeps it from ever naming other bytes (caches keep a file for good, even across a reset
 * data folder).
 */
export function storedFileName(modName: string, id: number, ext: string, hash: string): string {
  const slug = modName
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\P{ASCII}/gu, (ch) => FOLDED[ch] ?? '-')
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 48)
    .replace(/^-+|-+$/g, '');
  return `${slug || 'horn'}-${id}-${hash}${ext.toLowerCase()}`;
}

export function checkModName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CatalogueError('bad_name', 'The mod needs a name');
  if ([...trimmed].length > NAME_MAX) throw new CatalogueError('bad_name', `A mod name has at most ${NAME_MAX} characters`);
  if (/\p{Cc}/u.test(trimmed)) throw new CatalogueError('bad_name', 'A mod name cannot hold control characters');
  return trimmed;
}

function readHead(file: string, bytes = HEAD_BYTES): Uint8Array {
  const head = Buffer.alloc(bytes);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, bytes, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

/** Refuses a source that is missing or is not audio the app can play. */
export function checkAudioFile(source: string): AudioFormat {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch {
    throw new CatalogueError('missing_file', `No such file: ${source}`);
  }
  if (!stat.isFile()) throw new CatalogueError('missing_file', `Not a file: ${source}`);
  const supported = AUDIO_FORMATS.map((f) => f.ext).join(', ');
  const format = formatByExtension(path.extname(source));
  if (!format) {
    throw new CatalogueError('unsupported_type', `Unsupported file type "${path.extname(source) || '(none)'}"; use one of ${supported}`);
  }
  if (!format.matches(readHead(source))) {
    throw new CatalogueError('unsupported_type', `${source} is not a ${format.ext} audio file`);
  }
  return format;
}

export type OpenOptions = {
  /** Mods generated when the database is created; an existing catalogue is never reseeded. */
  seedCount?: number;
  /** Whether a folder without a catalogue gets a new one (the service) or is refused (the admin command). */
  create?: boolean;
  /** Where the lines about what a start put right go (default: the console). */
  log?: (line: string) => void;
};

/** The points of an add, in order, each reached once the one before is done (and committed). */
export type AddStep = 'copying' | 'copied' | 'hidden' | 'moved' | 'listed';
export type AddHooks = { onStep?: (step: AddStep) => void };

type NewMod = { name: string; pack: number; type: string; seen: number; downloads: number };
type SameHorn = { id: number; pending_pid: number | null };

/** What an add did: `added` is false when the same file under the same name was already there. */
export type AddResult = { added: boolean; mod: ModRecord };

function prepare(db: Database.Database, version: number) {
  // A catalogue of schema 1 has no hidden rows; read-only, it cannot be migrated.
  const listed = version >= 2 ? 'pending_pid IS NULL' : '1';
  // Prepared on first use: a read-only catalogue of schema 1 has no column for it, and never adds.
  let writes:
    | {
        insert: Database.Statement<[NewMod & { file: string; hash: string; pendingPid: number | null }]>;
        setFile: Database.Statement<[string, number]>;
        sameHorn: Database.Statement<[string, string], SameHorn>;
      }
    | undefined;
  const prepareWrites = () =>
    (writes ??= {
      insert: db.prepare(
        `INSERT INTO mods (name, pack, type, file, seen, download_count, pending_pid, content_hash)
         VALUES (@name, @pack, @type, @file, @seen, @downloads, @pendingPid, @hash)`,
      ),
      setFile: db.prepare('UPDATE mods SET file = ? WHERE id = ?'),
      sameHorn: db.prepare('SELECT id, pending_pid FROM mods WHERE name = ? AND content_hash = ?'),
    });
  return {
    page: db.prepare<[string, number, number, number], ModRecord>(
      `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = ? AND pack = ? AND ${listed} ORDER BY mods.id LIMIT ? OFFSET ?`,
    ),
    all: db.prepare<[], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE ${listed} ORDER BY mods.id`),
    byId: db.prepare<[number], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = ? AND ${listed}`),
    remove: db.prepare<[number]>('DELETE FROM mods WHERE id = ?'),
    show: version >= 2 ? db.prepare<[number]>('UPDATE mods SET pending_pid = NULL WHERE id = ?') : undefined,
    /** Inserts a row and gives it its stored file name, which needs the new id. */
    insert(mod: NewMod, ext: string, hash: string, pendingPid: number | null): { id: number; file: string } {
      const { insert, setFile } = prepareWrites();
      const info = insert.run({ ...mod, file: `pending-${randomUUID()}`, hash, pendingPid });
      const id = Number(info.lastInsertRowid);
      const file = storedFileName(mod.name, id, ext, hash);
      setFile.run(file, id);
      return { id, file };
    },
    /** The row of a mod with this name and these bytes, listed or still being added. */
    sameHorn(name: string, hash: string): SameHorn | undefined {
      return prepareWrites().sameHorn.get(name, hash);
    },
  };
}

type Statements = ReturnType<typeof prepare>;

function fsyncDir(dir: string): void {
  const fd = fs.openSync(dir, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `bytes` as `name` in `dir` through a temporary file, so no reader sees half of it. */
function writeInto(dir: string, incomingDir: string, name: string, bytes: Uint8Array): void {
  const temp = path.join(incomingDir, `${process.pid}-${randomUUID()}`);
  try {
    fs.writeFileSync(temp, bytes, { flag: 'wx' });
    fs.renameSync(temp, path.join(dir, name));
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Copies source to a new file at target; gives the content hash of what it wrote. */
function copyHashing(source: string, target: string, onFirstChunk: () => void): string {
  const hash = createHash('sha256');
  const from = fs.openSync(source, 'r');
  try {
    const to = fs.openSync(target, 'wx', 0o644);
    try {
      const buffer = Buffer.allocUnsafe(1 << 20);
      let first = true;
      for (let read; (read = fs.readSync(from, buffer, 0, buffer.length, null)) > 0; ) {
        hash.update(buffer.subarray(0, read));
        for (let written = 0; written < read; ) written += fs.writeSync(to, buffer, written, read - written);
        if (first) onFirstChunk();
        first = false;
      }
      fs.fsyncSync(to);
    } finally {
      fs.closeSync(to);
    }
  } finally {
    fs.closeSync(from);
  }
  return hash.digest('hex').slice(0, HASH_DIGITS);
}

/** Seeds a new catalogue; `written` gathers the names of the files it has put in place. */
function seed(statements: Statements, folders: { filesDir: string; incomingDir: string }, count: number, written: string[]): void {
  for (const mod of seedMods(count)) {
    const bytes = synthHorn(mod.kind, mod.seconds, { pitch: mod.pitch, seed: mod.seed });
    const row = { name: mod.name, pack: MOD_PACK, type: MOD_TYPE, seen: mod.seen, downloads: mod.downloadCount };
    const { file } = statements.insert(row, '.wav', contentHash(bytes), null);
    writeInto(folders.filesDir, folders.incomingDir, file, bytes);
    written.push(file);
  }
}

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
function createCatalogue(dataDir: string, seedCount: number): void {
  const filesDir = path.join(dataDir, 'files');
  const incomingDir = path.join(dataDir, 'incoming');
  fs.mkdirSync(filesDir, { recursive: true });
  fs.mkdirSync(incomingDir, { recursive: true });
  const temp = path.join(incomingDir, `${process.pid}-new-${DB_FILE}`);
  for (const suffix of ['', '-wal', '-shm']) fs.rmSync(temp + suffix, { force: true });
  const written: string[] = [];
  try {
    const db = new Database(temp);
    try {
      db.pragma('journal_mode = WAL');
      db.transaction(() => {
        db.exec(SCHEMA);
        seed(prepare(db, SCHEMA_VERSION), { filesDir, incomingDir }, seedCount, written);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    } catch (error) {
      // A seed that failed (a full disk) takes its files with it, unless another start got there first.
      if (!fs.existsSync(path.join(dataDir, DB_FILE))) for (const name of written) fs.rmSync(path.join(filesDir, name), { force: true });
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
 * (followed by CatalogueDb.followFile, as such a connection sees no commit).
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

export class CatalogueDb {
  readonly dataDir: string;
  readonly filesDir: string;
  /** Set when this user can only read the catalogue: pages and lists work, adds and removes fail. */
  readonly readOnly: boolean;
  private readonly incomingDir: string;
  // Replaced only while following a file that an immutable connection reads (see read_only_file).
  private db: Database.Database;
  private statements: Statements;
  /** The state of the file an immutable connection was opened on; unset otherwise. */
  private followed: string | undefined;
  private followedThisTurn = false;
  private reopened = 0;

  private constructor(dataDir: string, opened: OpenedFile, followed?: string) {
    this.dataDir = dataDir;
    this.filesDir = path.join(dataDir, 'files');
    this.incomingDir = path.join(dataDir, 'incoming');
    this.db = opened.db;
    this.readOnly = opened.readOnly;
    this.statements = prepare(opened.db, opened.version);
    this.followed = followed;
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

  /**
   * Opens the catalogue in dataDir; creates and seeds one only where no database file exists, and
   * never replaces or changes one that is not a sound catalogue. Puts right what a crash left.
   */
  static open(dataDir: string, opts: OpenOptions = {}): CatalogueDb {
    const seedCount = opts.seedCount ?? DEFAULT_SEED_COUNT;
    if (!Number.isSafeInteger(seedCount) || seedCount < 0) {
      throw new RangeError(`The seed count must be a whole number, 0 or more, got ${seedCount}`);
    }
    const log = opts.log ?? ((line: string) => console.log(line));
    const dir = path.resolve(dataDir);
    const file = path.join(dir, DB_FILE);
    try {
      if (!hasFile(dir, file)) {
        if (opts.create === false) {
          throw new CatalogueError(
            'no_catalogue',
            `There is no catalogue in ${dir} (no ${DB_FILE}); check DATA_DIR, or create one by starting the service once, for example: SEED_COUNT=0 npm start`,
          );
        }
        createCatalogue(dir, seedCount);
      }
      const followed = fileState(file);
      const opened = openFile(dir, file);
      try {
        const catalogue = new CatalogueDb(dir, opened, opened.immutable ? followed : undefined);
        if (!opened.readOnly) catalogue.recover(log);
        return catalogue;
      } catch (error) {
        opened.db.close();
        throw error;
      }
    } catch (error) {
      throw explainStoreError(error, 'opening the catalogue', dir);
    }
  }

  private recover(log: (line: string) => void): void {
    fs.mkdirSync(this.filesDir, { recursive: true });
    fs.mkdirSync(this.incomingDir, { recursive: true });
    recover(this.db, { dataDir: this.dataDir, filesDir: this.filesDir, incomingDir: this.incomingDir }, log);
  }

  private checkWritable(what: string): void {
    if (this.readOnly) {
      throw new CatalogueError('read_only', `The catalogue in ${this.dataDir} is read-only for this user, so ${what} is not possible; give it write access to DATA_DIR`);
    }
  }

  /** Up to `to` mods of a type and pack, from position `from` in catalogue order. */
  page(query: PageQuery): ModRecord[] {
    this.followFile();
    return this.statements.page.all(query.type, query.pack, query.to, query.from);
  }

  /** Every mod, in catalogue order. */
  list(): ModRecord[] {
    this.followFile();
    return this.statements.all.all();
  }

  /**
   * Copies an audio file into the catalogue under a name of its own. Each step is committed
   * before the next, so a crash at any point leaves something the next start can put right:
   * the copy in incoming/, the hidden row, the file at its served name, the row shown.
   */
  add(sourceFilePath: string, name: string, hooks: AddHooks = {}): AddResult {
    this.checkWritable('adding a mod');
    const step = hooks.onStep ?? (() => undefined);
    const modName = checkModName(name);
    const format = checkAudioFile(sourceFilePath);
    const incoming = path.join(this.incomingDir, `${process.pid}-${randomUUID()}${format.ext}`);
    const explain = (error: unknown) => explainStoreError(error, `adding "${modName}" (nothing was added)`, this.dataDir);

    let hash: string;
    try {
      hash = copyHashing(sourceFilePath, incoming, () => step('copying'));
    } catch (error) {
      fs.rmSync(incoming, { force: true });
      throw explain(error);
    }
    step('copied');

    let added: { id: number; file: string } | ModRecord;
    try {
      added = this.db.transaction(() => this.insertUnlessThere(modName, format.ext, hash)).immediate();
    } catch (error) {
      fs.rmSync(incoming, { force: true });
      throw explain(error);
    }
    if ('name' in added) {
      fs.rmSync(incoming, { force: true });
      return { added: false, mod: added };
    }
    step('hidden');

    const served = path.join(this.filesDir, added.file);
    let moved = false;
    try {
      fs.renameSync(incoming, served);
      moved = true;
      fsyncDir(this.filesDir);
      step('moved');
      this.statements.show?.run(added.id);
    } catch (error) {
      fs.rmSync(moved ? served : incoming, { force: true });
      try {
        this.statements.remove.run(added.id);
      } catch {
        // Still hidden, and its process will be gone: the next start removes it.
      }
      throw explain(error);
    }
    step('listed');
    const record = this.statements.byId.get(added.id);
    if (!record) throw new Error(`Mod ${added.id} vanished while it was added`);
    return { added: true, mod: record };
  }

  /** A new hidden row; or the listed mod with this name and these bytes, if there is one. */
  private insertUnlessThere(name: string, ext: string, hash: string): { id: number; file: string } | ModRecord {
    const same = this.statements.sameHorn(name, hash);
    if (same?.pending_pid === null) {
      const listed = this.statements.byId.get(same.id);
      if (listed) return listed;
    }
    if (same) {
      throw new CatalogueError(
        'busy',
        `"${name}" with the same file is being added by process ${same.pending_pid} (mod ${same.id}); nothing was added. Run this again once that add has finished`,
      );
    }
    return this.statements.insert({ name, pack: MOD_PACK, type: MOD_TYPE, seen: 0, downloads: 0 }, ext, hash, process.pid);
  }

  /** Takes a mod and its file out of the catalogue. */
  remove(id: string): ModRecord {
    this.checkWritable('removing a mod');
    const number = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : NaN;
    let record: ModRecord;
    try {
      record = this.db.transaction(() => {
        const found = Number.isSafeInteger(number) ? this.statements.byId.get(number) : undefined;
        if (!found) throw new CatalogueError('unknown_id', `No mod with id "${id}"`);
        this.statements.remove.run(number);
        return found;
      }).immediate();
    } catch (error) {
      throw explainStoreError(error, `removing mod ${id} (nothing was removed)`, this.dataDir);
    }
    // After the commit: a crash here leaves a file that no row names, which the next start moves
    // to lost+found rather than a listed mod without its file.
    try {
      fs.rmSync(path.join(this.filesDir, record.file), { force: true });
    } catch (error) {
      throw new CatalogueError(
        'data_dir',
        `Removed mod ${record.id} "${record.name}", but its file ${record.file} could not be deleted (${String((error as { code?: string }).code)}); the next start moves it to lost+found`,
        { cause: error },
      );
    }
    return record;
  }

  private marker: { version: Database.Statement<[], number>; changes: Database.Statement<[], number> } | undefined;
  private otherCommits: number | undefined;

  /**
   * Moves on whenever the catalogue may have changed: data_version on another connection's
   * commit (the admin command), total_changes() on any write through this one.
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

  close(): void {
    if (this.db.open) this.db.close();
  }
}
