// What a crash can leave among the catalogue's files, and how a start puts it right. An add
// copies into the staging folder under its owner (the store says whose: a pid, or a lock another
// host can test), writes its row hidden, moves the file in place and only then shows the row, so
// every leftover says whose it was. Work of an adder that is still there is left alone.

import fs from 'node:fs';
import path from 'node:path';
import { fsyncPath, hashOfFile } from './file_writes';
import type { CatalogueStore, ModRecord } from './store';
import { hashInName, isFolderMark } from './stored_names';

/** Where the files live; lines name them relative to `base`, or in full without one (a FILES_DIR). */
export type Folders = { base?: string; filesDir: string; stagingDir: string; lostDir: string };

const shownIn = (folders: Folders) => (dir: string) => (folders.base === undefined ? dir : path.relative(folders.base, dir));

/** The owner a staged entry is named after, if any. */
function ownerOf(name: string): string | undefined {
  return /^(\d{1,10})-/.exec(name)?.[1];
}

function freeName(dir: string, name: string): string {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${name}.${n}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

/**
 * Listed mods whose file is not in the files folder, by content hash. Rows are read before the
 * files are looked for: an add moves its file in place before it lists the row. It reads every
 * row, so a start asks it only when a crashed add left a copy that could put one back.
 */
async function missingFiles(store: CatalogueStore, folders: Folders): Promise<Map<string, ModRecord>> {
  const missing = new Map<string, ModRecord>();
  let older: Map<string, string | null> | undefined;
  const listed = await store.list();
  // One read of the folder, not a look per mod: on a network mount each look is a round trip.
  const present = new Set(fs.readdirSync(folders.filesDir));
  for (const mod of listed) {
    if (present.has(mod.file)) continue;
    older ??= new Map((await store.olderNames()).map(({ file, hash }) => [file, hash]));
    const hash = hashInName(mod.file) ?? older.get(mod.file) ?? undefined;
    if (hash !== undefined) missing.set(hash, mod);
  }
  return missing;
}

/** The hash of a staged file, if it is a whole file that can be read. */
function stagedHash(file: string): string | undefined {
  try {
    return fs.statSync(file).isFile() ? hashOfFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Finishes or undoes what a crashed add left; says what it did through `log`. Reads only what can
 * need it (the staging folder, the rows of adds under way, and every row only when a crashed add
 * left a copy); files that no row names, and rows whose file is gone, are left to
 * sweepStrayFiles, which runs once the service is ready.
 */
export async function recover(store: CatalogueStore, folders: Folders, log: (line: string) => void): Promise<void> {
  const shown = shownIn(folders);
  const leftovers: string[] = [];
  for (const entry of fs.readdirSync(folders.stagingDir)) {
    const owner = ownerOf(entry);
    if (owner !== undefined && (await store.ownerGone(owner))) leftovers.push(entry);
  }
  // A listed mod without its file answers 404 on every instance: a staged copy of the same bytes puts it back.
  const missing = leftovers.length ? await missingFiles(store, folders) : new Map<string, ModRecord>();
  for (const entry of leftovers) {
    const staged = path.join(folders.stagingDir, entry);
    const hash = missing.size ? stagedHash(staged) : undefined;
    const mod = hash === undefined ? undefined : missing.get(hash);
    if (hash !== undefined && mod) {
      fs.renameSync(staged, path.join(folders.filesDir, mod.file));
      fsyncPath(folders.filesDir);
      missing.delete(hash);
      log(`Put back ${mod.file} of mod ${mod.id} "${mod.name}", which is listed but had no file, from ${path.join(shown(folders.stagingDir), entry)}`);
      continue;
    }
    fs.rmSync(staged, { recursive: true, force: true });
    log(`Removed ${path.join(shown(folders.stagingDir), entry)}, the partial copy of an add that did not finish`);
  }

  for (const row of await store.abandonedAdds()) {
    // Undone rather than finished: the add never said it was done, so its operator expects nothing.
    await store.dropAbandoned(row.id);
    fs.rmSync(path.join(folders.filesDir, row.file), { force: true });
    log(`Undid the unfinished add of "${row.name}" (mod ${row.id}): its row and ${row.file} are removed; add it again`);
  }
}

/** Names looked up at once: a few round trips to the store, and little held in memory. */
const SWEEP_BATCH = 1000;

/**
 * Once the service is ready: moves the files of files/ that no row names (what a crash between a
 * remove's commit and its file's deletion leaves) to lost+found, a batch at a time, saying which in
 * a line per batch; then names, one line each, the listed mods whose file is missing, which no
 * start can put back. Stops between batches once `stopped()` says so.
 */
export async function sweepStrayFiles(store: CatalogueStore, folders: Folders, log: (line: string) => void, stopped: () => boolean): Promise<void> {
  const shown = shownIn(folders);
  const sweep = async (names: string[]) => {
    // Listed before the rows are read: an add commits its row before its file appears, so every
    // file seen here already has its row.
    const known = await store.knownNames(names);
    // In name order, whatever order the folder lists them in.
    const strays = names.filter((name) => !known.has(name)).sort();
    if (strays.length === 0) return;
    fs.mkdirSync(folders.lostDir, { recursive: true });
    const moved: string[] = [];
    for (const name of strays) {
      const target = freeName(folders.lostDir, name);
      try {
        fs.renameSync(path.join(folders.filesDir, name), path.join(folders.lostDir, target));
        moved.push(target);
      } catch (error) {
        // Another instance moved it first, or its remove deleted it meanwhile.
        if ((error as { code?: string }).code !== 'ENOENT') throw error;
      }
    }
    if (moved.length) log(`Moved ${moved.length} file(s) of ${shown(folders.filesDir)}/ that no mod names to ${shown(folders.lostDir)}/: ${moved.join(', ')}`);
  };
  let names: string[] = [];
  for await (const entry of await fs.promises.opendir(folders.filesDir)) {
    if (stopped()) return;
    if (isFolderMark(entry.name)) continue;
    names.push(entry.name);
    if (names.length < SWEEP_BATCH) continue;
    await sweep(names);
    names = [];
  }
  if (stopped()) return;
  await sweep(names);

  // A row is listed only once its file is in place, so a listed row without one has lost it.
  for (let after = 0; !stopped(); ) {
    const rows = await store.listedAfter(after, SWEEP_BATCH);
    if (rows.length === 0) return;
    after = Number(rows[rows.length - 1]!.id);
    for (const mod of rows) {
      if (fs.existsSync(path.join(folders.filesDir, mod.file))) continue;
      // A remove that ran meanwhile took its row before its file.
      if (!(await store.knownNames([mod.file])).has(mod.file)) continue;
      log(`Mod ${mod.id} "${mod.name}" is listed, but its file ${path.join(shown(folders.filesDir), mod.file)} is missing and no copy of it was found; put the file back there, or remove the mod (npm run catalogue -- remove ${mod.id})`);
    }
  }
}
