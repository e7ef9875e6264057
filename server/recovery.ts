// What a crash can leave among the catalogue's files, and how a start puts it right. An add
// copies into the staging folder under its owner (the store says whose: a pid, or a lock another
// host can test), writes its row hidden, moves the file in place and only then shows the row, so
// every leftover says whose it was. Work of an adder that is still there is left alone.

import fs from 'node:fs';
import path from 'node:path';
import { fsyncDir, hashOfFile } from './file_writes';
import type { CatalogueStore, ModRecord } from './store';
import { hashInName, isFolderMark } from './stored_names';

/** Where the files live; lines name them relative to `base`, or in full without one (a FILES_DIR). */
export type Folders = { base?: string; filesDir: string; stagingDir: string; lostDir: string };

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
 * files are looked for: an add moves its file in place before it lists the row.
 */
async function missingFiles(store: CatalogueStore, folders: Folders): Promise<Map<string, ModRecord>> {
  const missing = new Map<string, ModRecord>();
  let recorded: Map<string, string> | undefined;
  const listed = await store.list();
  // One read of the folder, not a look per mod: on a network mount each look is a round trip.
  const present = new Set(fs.readdirSync(folders.filesDir));
  for (const mod of listed) {
    if (present.has(mod.file)) continue;
    const hash = hashInName(mod.file) ?? (recorded ??= await store.recordedHashes()).get(mod.file);
    if (hash !== undefined) missing.set(hash, mod);
    else missing.set(`unknown ${mod.file}`, mod);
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

/** Finishes or undoes what a crashed add or remove left; says what it did through `log`. */
export async function recover(store: CatalogueStore, folders: Folders, log: (line: string) => void): Promise<void> {
  const shown = (dir: string) => (folders.base === undefined ? dir : path.relative(folders.base, dir));
  // A listed mod without its file answers 404 on every instance: a staged copy of the same bytes puts it back.
  const missing = await missingFiles(store, folders);
  for (const entry of fs.readdirSync(folders.stagingDir)) {
    const owner = ownerOf(entry);
    if (owner === undefined || !(await store.ownerGone(owner))) continue;
    const staged = path.join(folders.stagingDir, entry);
    const hash = missing.size ? stagedHash(staged) : undefined;
    const mod = hash === undefined ? undefined : missing.get(hash);
    if (hash !== undefined && mod) {
      fs.renameSync(staged, path.join(folders.filesDir, mod.file));
      fsyncDir(folders.filesDir);
      missing.delete(hash);
      log(`Put back ${mod.file} of mod ${mod.id} "${mod.name}", which is listed but had no file, from ${path.join(shown(folders.stagingDir), entry)}`);
      continue;
    }
    fs.rmSync(staged, { recursive: true, force: true });
    log(`Removed ${path.join(shown(folders.stagingDir), entry)}, the partial copy of an add that did not finish`);
  }
  if (missing.size) {
    // A remove that ran meanwhile took its row before its file.
    const still = new Set((await store.list()).map((mod) => mod.id));
    for (const mod of missing.values()) {
      if (!still.has(mod.id) || fs.existsSync(path.join(folders.filesDir, mod.file))) continue;
      log(`Mod ${mod.id} "${mod.name}" is listed, but its file ${path.join(shown(folders.filesDir), mod.file)} is missing and no copy of it was found; put the file back there, or remove the mod (npm run catalogue -- remove ${mod.id})`);
    }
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
