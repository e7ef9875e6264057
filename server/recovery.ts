// What a crash can leave in a data folder, and how a start puts it right. An add copies into
// incoming/ under its process id, writes its row hidden (with that id), moves the file into files/
// and only then shows the row, so every leftover says whose it was. Work of a process that still
// runs is left alone.

import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';

const LOST_AND_FOUND = 'lost+found';

/** Whether the process `pid` still runs. Our own pid counts as gone: adds are synchronous, so none of ours is under way. */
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

/** The pid an incoming/ entry is named after, if any. */
function ownerOf(name: string): number | undefined {
  const match = /^(\d{1,9})-/.exec(name);
  return match ? Number(match[1]) : undefined;
}

function freeName(dir: string, name: string): string {
  for (let n = 1; ; n++) {
    const candidate = n === 1 ? name : `${name}.${n}`;
    if (!fs.existsSync(path.join(dir, candidate))) return candidate;
  }
}

type Folders = { dataDir: string; filesDir: string; incomingDir: string };
type HiddenRow = { id: number; name: string; file: string; pending_pid: number };

/** Finishes or undoes what a crashed add or remove left; says what it did through `log`. */
export function recover(db: Database.Database, folders: Folders, log: (line: string) => void): void {
  for (const entry of fs.readdirSync(folders.incomingDir)) {
    const pid = ownerOf(entry);
    if (pid === undefined || processRuns(pid)) continue;
    fs.rmSync(path.join(folders.incomingDir, entry), { recursive: true, force: true });
    log(`Removed ${path.join('incoming', entry)}, the partial copy of an add that did not finish`);
  }

  // Listed before the rows are read: an add commits its row before its file appears, so every
  // file seen here already has its row.
  const present = new Set(fs.readdirSync(folders.filesDir));
  const hidden = db.prepare<[], HiddenRow>('SELECT id, name, file, pending_pid FROM mods WHERE pending_pid IS NOT NULL').all();
  const drop = db.prepare<[number]>('DELETE FROM mods WHERE id = ? AND pending_pid IS NOT NULL');
  for (const row of hidden) {
    if (processRuns(row.pending_pid)) continue;
    // Undone rather than finished: the add never said it was done, so its operator expects nothing.
    drop.run(row.id);
    if (present.has(row.file)) {
      fs.rmSync(path.join(folders.filesDir, row.file), { force: true });
      present.delete(row.file);
    }
    log(`Undid the unfinished add of "${row.name}" (mod ${row.id}): its row and ${row.file} are removed; add it again`);
  }

  const known = new Set(db.prepare<[], string>('SELECT file FROM mods').pluck().all());
  const orphans = [...present].filter((name) => !known.has(name));
  if (orphans.length === 0) return;
  const lostDir = path.join(folders.dataDir, LOST_AND_FOUND);
  fs.mkdirSync(lostDir, { recursive: true });
  const moved = orphans.map((name) => {
    const target = freeName(lostDir, name);
    fs.renameSync(path.join(folders.filesDir, name), path.join(lostDir, target));
    return target;
  });
  log(`Moved ${moved.length} file(s) of files/ that no mod names to ${LOST_AND_FOUND}/: ${moved.join(', ')}`);
}
