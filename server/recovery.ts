// What a crash can leave among the catalogue's files, and how a start puts it right. An add
// copies into the staging folder under its owner (the store says whose: a pid, or a lock another
// host can test), writes its row hidden, moves the file in place and only then shows the row, so
// every leftover says whose it was. Work of an adder that is still there is left alone.

import fs from 'node:fs';
import path from 'node:path';
import type { CatalogueStore } from './store';
import { isFolderMark } from './stored_names';

/** Where the files live; lines name them relative to `base`. */
export type Folders = { base: string; filesDir: string; stagingDir: string; lostDir: string };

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
 * Finishes or undoes what a crashed add left; says what it did through `log`. Reads only what can
 * need it (the staging folder, the rows of adds under way); files that no row names are left to
 * sweepStrayFiles, which lists the whole files folder.
 */
export async function recover(store: CatalogueStore, folders: Folders, log: (line: string) => void): Promise<void> {
  const shown = (dir: string) => path.relative(folders.base, dir);
  for (const entry of fs.readdirSync(folders.stagingDir)) {
    const owner = ownerOf(entry);
    if (owner === undefined || !(await store.ownerGone(owner))) continue;
    fs.rmSync(path.join(folders.stagingDir, entry), { recursive: true, force: true });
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
 * Moves the files of files/ that no row names (what a crash between a remove's commit and its
 * file's deletion leaves) to lost+found, a batch at a time, saying which in a line per batch.
 * Stops between batches once `stopped()` says so.
 */
export async function sweepStrayFiles(store: CatalogueStore, folders: Folders, log: (line: string) => void, stopped: () => boolean): Promise<void> {
  const shown = (dir: string) => path.relative(folders.base, dir);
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
  if (!stopped()) await sweep(names);
}
