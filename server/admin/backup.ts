// A consistent copy of a SQLite catalogue taken while it serves: the database by SQLite's online
// backup (one point in time, whatever writes meanwhile), then every file that copy names, so
// that the copy's folder is a DATA_DIR of its own. The catalogue itself is only read.

import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { CatalogueError } from '../store/catalogue_error';
import { CatalogueDb } from '../store/catalogue';
import { fsyncPath } from '../store/file_writes';

const DB_FILE = 'catalogue.sqlite';
// The copy gets its name only once its files are there: a folder holding it is a whole backup.
const PARTIAL_FILE = 'catalogue.sqlite.partial';

type BackupResult = {
  /** The mods the copy lists. */
  mods: number;
  /** Listed in the copy but removed before their file was copied: taken out of the copy too. */
  removedMeanwhile: string[];
  /** Listed in the catalogue itself without a file in files/: left out of the copy. */
  withoutFile: string[];
};

function refuseTarget(target: string): void {
  const held = fs.existsSync(target) ? fs.readdirSync(target) : [];
  if (held.length > 0) {
    throw new CatalogueError('data_dir', `${target} is not empty (it holds ${held.slice(0, 3).join(', ')}${held.length > 3 ? ', …' : ''}); back up into a new or empty folder`);
  }
}


/** Backs up the catalogue in `dataDir` into `target`, a new or empty folder; `log` gets what opening it put right. */
export async function backUpCatalogue(dataDir: string, target: string, log: (line: string) => void): Promise<BackupResult> {
  const source = path.resolve(dataDir);
  const into = path.resolve(target);
  if (into === source || into.startsWith(`${source}${path.sep}`)) throw new CatalogueError('data_dir', `${into} is inside DATA_DIR=${source}; back up into a folder outside it`);
  refuseTarget(into);
  // Checks that there is a sound catalogue (and puts right what a crash left, as every command does).
  await (await CatalogueDb.open(source, { create: false, log })).close();

  const filesDir = path.join(into, 'files');
  const partial = path.join(into, PARTIAL_FILE);
  const existed = fs.existsSync(into);
  fs.mkdirSync(filesDir, { recursive: true });
  try {
    return await copyInto(source, into, filesDir, partial, log);
  } catch (error) {
    // A failed backup leaves the folder as it found it.
    fs.rmSync(existed ? filesDir : into, { recursive: true, force: true });
    for (const file of [partial, `${partial}-wal`, `${partial}-shm`]) fs.rmSync(file, { force: true });
    throw error;
  }
}

async function copyInto(source: string, into: string, filesDir: string, partial: string, log: (line: string) => void): Promise<BackupResult> {
  const live = new Database(path.join(source, DB_FILE), { readonly: true, fileMustExist: true });
  let copy: Database.Database | undefined;
  const removedMeanwhile: string[] = [];
  const withoutFile: string[] = [];
  let mods: number;
  try {
    await live.backup(partial);
    copy = new Database(partial);
    const stillListed = live.prepare<[number], number>('SELECT 1 FROM mods WHERE id = ? AND pending_pid IS NULL').pluck();
    // An add under way is not in the catalogue yet; its row would wait in the copy for an adder that never comes.
    copy.prepare('DELETE FROM mods WHERE pending_pid IS NOT NULL').run();
    const rows = copy.prepare<[], { id: number; file: string }>('SELECT id, file FROM mods ORDER BY id').all();
    const drop = copy.prepare<[number]>('DELETE FROM mods WHERE id = ?');
    for (const { id, file } of rows) {
      try {
        fs.copyFileSync(path.join(source, 'files', file), path.join(filesDir, file), fs.constants.COPYFILE_FICLONE);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        drop.run(id);
        // A remove takes the row out, then the file: gone from the catalogue too, it went after the copy was taken.
        (stillListed.get(id) === undefined ? removedMeanwhile : withoutFile).push(file);
      }
    }
    mods = rows.length - removedMeanwhile.length - withoutFile.length;
  } finally {
    copy?.close();
    live.close();
  }
  for (const name of fs.readdirSync(filesDir)) fsyncPath(path.join(filesDir, name));
  fsyncPath(filesDir);
  fsyncPath(partial);
  fs.renameSync(partial, path.join(into, DB_FILE));
  fsyncPath(into);
  // The copy opens as a catalogue of its own.
  await (await CatalogueDb.open(into, { create: false, log })).close();
  return { mods, removedMeanwhile, withoutFile };
}
