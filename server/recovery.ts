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

/** Finishes or undoes what a crashed add or remove left; says what it did through `log`. */
export async function recover(store: CatalogueStore, folders: Folders, log: (line: string) => void): Promise<void> {
  const shown = (dir: string) => path.relative(folders.base, dir);
  for (const entry of fs.readdirSync(folders.stagingDir)) {
    const owner = ownerOf(entry);
    if (owner === undefined || !(await store.ownerGone(owner))) continue;
    fs.rmSync(path.join(folders.stagingDir, entry), { recursive: true, force: true });
    log(`Removed ${path.join(shown(folders.stagingDir), entry)}, the partial copy of an add that did not finish`);
  }

  // Listed before the rows are read: an add commits its row before its file appears, so every
  // file seen here already has its row.
  const present = new Set(fs.readdirSync(folders.filesDir).filter((name) => !isFolderMark(name)));
  for (const row of await store.abandonedAdds()) {
    // Undone rather than finished: the add never said it was done, so its operator expects nothing.
    await store.dropAbandoned(row.id);
    if (present.has(row.file)) {
      fs.rmSync(path.join(folders.filesDir, row.file), { force: true });
      present.delete(row.file);
    }
    log(`Undid the unfinished add of "${row.name}" (mod ${row.id}): its row and ${row.file} are removed; add it again`);
  }

  const known = new Set(await store.storedNames());
  const orphans = [...present].filter((name) => !known.has(name));
  if (orphans.length === 0) return;
  fs.mkdirSync(folders.lostDir, { recursive: true });
  const moved: string[] = [];
  for (const name of orphans) {
    const target = freeName(folders.lostDir, name);
    try {
      fs.renameSync(path.join(folders.filesDir, name), path.join(folders.lostDir, target));
      moved.push(target);
    } catch (error) {
      // Another instance starting at the same time moved it first.
      if ((error as { code?: string }).code !== 'ENOENT') throw error;
    }
  }
  if (moved.length) log(`Moved ${moved.length} file(s) of ${shown(folders.filesDir)}/ that no mod names to ${shown(folders.lostDir)}/: ${moved.join(', ')}`);
}
