// Where a catalogue's records and files are: the engine that keeps the records (SQLite in the
// data folder, or PostgreSQL with DATABASE_URL), the folders beside it, and what a new one is seeded with.

import fs from 'node:fs';
import path from 'node:path';
import { MOD_PACK, MOD_TYPE } from '../../src/protocol';
import { writeInto } from './file_writes';
import type { Folders } from './recovery';
import { seedMods, synthHorn } from './seed';
import { SqliteStore } from './sqlite/store';
import type { CatalogueStore, Seeder } from './store';
import { contentHash } from './stored_names';

/** How a catalogue is opened: of these, the engine and its folders. */
type EngineOptions = {
  create?: boolean;
  databaseUrl?: string;
  filesDir?: string;
};

export function seederFor(folders: Folders, count: number): Seeder {
  const written: string[] = [];
  return {
    *horns() {
      for (const mod of seedMods(count)) {
        const bytes = synthHorn(mod.kind, mod.seconds, { pitch: mod.pitch, seed: mod.seed });
        const row = { name: mod.name, pack: MOD_PACK, type: MOD_TYPE, seen: mod.seen, downloads: mod.downloadCount };
        yield { mod: row, ext: '.wav', hash: contentHash(bytes), bytes };
      }
    },
    put(file, bytes) {
      fs.mkdirSync(folders.filesDir, { recursive: true });
      fs.mkdirSync(folders.stagingDir, { recursive: true });
      writeInto(folders.filesDir, folders.stagingDir, file, bytes);
      written.push(file);
    },
    undo() {
      for (const name of written) fs.rmSync(path.join(folders.filesDir, name), { force: true });
    },
  };
}

/** SQLite's folders sit in the data folder; with PostgreSQL the shared files folder holds its own. */
export function foldersOf(dataDir: string, opts: EngineOptions): Folders {
  if (opts.databaseUrl === undefined) {
    return { base: dataDir, filesDir: path.join(dataDir, 'files'), stagingDir: path.join(dataDir, 'incoming'), lostDir: path.join(dataDir, 'lost+found') };
  }
  // Staged inside it: a rename from another file system (a local disk to a network mount) fails.
  const filesDir = path.resolve(opts.filesDir ?? path.join(dataDir, 'files'));
  return { filesDir, stagingDir: path.join(filesDir, '.incoming'), lostDir: path.join(filesDir, '.lost+found') };
}

export async function openStore(dataDir: string, folders: Folders, opts: EngineOptions, seeder: Seeder): Promise<CatalogueStore> {
  const create = opts.create !== false;
  if (opts.databaseUrl === undefined) return SqliteStore.open(dataDir, { create, stagingDir: folders.stagingDir, seeder });
  // Loaded only when asked for: the embedded default needs no PostgreSQL client.
  const { PostgresStore } = await import('./postgres/store');
  return PostgresStore.open(opts.databaseUrl, { create, filesDir: folders.filesDir, seeder });
}
