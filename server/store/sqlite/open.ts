// Opening a SQLite catalogue file: a new one is built complete before it takes its name, and an
// existing one is checked on a read-only connection before anything writes, then migrated.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CatalogueError } from '../catalogue_error';
import { fsyncPath } from '../file_writes';
import type { Seeder } from '../store';
import { readHead } from '../stored_names';
import { isDamaged, isNoAccess } from './codes';
import { openImmutable } from './read_only_file';
import { COLUMNS_BY_VERSION, MIGRATIONS, SCHEMA, SCHEMA_VERSION } from './schema';
import { prepare } from './statements';

// better-sqlite3 reads this once, when it loads SQLite: "file:" names (for immutable=1) need it.
// Our own names are absolute paths, which a URI setting leaves as they are.
process.env.SQLITE_USE_URI ??= '1';

export const DB_FILE = 'catalogue.sqlite';
const SQLITE_MAGIC = 'SQLite format 3\0';

function folderError(dataDir: string, error: unknown, what: string): CatalogueError | undefined {
  const code = (error as { code?: string }).code;
  if (code === 'EACCES' || code === 'EPERM') {
    return new CatalogueError('data_dir', `${dataDir} cannot be read by this user (${code}) while ${what}; give it access, or set DATA_DIR to another folder`, { cause: error });
  }
  return undefined;
}

export function hasFile(dataDir: string, file: string): boolean {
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
export function createCatalogue(dataDir: string, stagingDir: string, seeder: Seeder): void {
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
    fsyncPath(dataDir);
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

/** Refuses, before anything writes, a file whose user_version says catalogue but whose tables do not. */
function checkTables(db: Database.Database, file: string, version: number): void {
  const columns = db.prepare<[], string>("SELECT name FROM pragma_table_info('mods') ORDER BY name").pluck().all();
  const expected = [...(COLUMNS_BY_VERSION[version] ?? [])].sort();
  if (columns.join(',') !== expected.join(',')) {
    const found = columns.length === 0 ? 'no table mods' : `a table mods with the columns ${columns.join(', ')}`;
    throw refuseFile(file, `is a SQLite database with user_version ${version} but holds no catalogue of that schema (${found})`);
  }
}

export type OpenedFile = { db: Database.Database; version: number; readOnly: boolean; immutable?: boolean };

/**
 * Opens an existing catalogue file after checking it on a read-only connection, so that a file
 * that is not a sound catalogue is refused without a byte of it changed. In a folder this user
 * cannot write it stays read-only; where SQLite cannot make the WAL's -shm there, immutable=1
 * (followed by SqliteStore.followFile, as such a connection sees no commit).
 */
export function openFile(dataDir: string, file: string): OpenedFile {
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
