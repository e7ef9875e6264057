// A catalogue file this user may only read. SQLite in WAL mode reads through the -shm beside the
// file; where it cannot make one (a folder it cannot write), the only way in is immutable=1,
// which never looks for commits. Such a connection is opened again whenever the file changes
// (a writer's checkpoint) or a -shm appears (a writer has it open, and from then on an ordinary
// read-only connection works and sees each commit).

import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { isNoAccess } from './codes';

export type ReadOnlyConnection = { db: Database.Database; immutable: boolean };

/** Opens `file` read-only: through its -shm where it can, immutable where it cannot. */
export function openReadOnly(file: string): ReadOnlyConnection {
  const plain = new Database(file, { readonly: true, fileMustExist: true });
  try {
    // The first read is what needs the -shm.
    plain.pragma('user_version', { simple: true });
    return { db: plain, immutable: false };
  } catch (error) {
    plain.close();
    if (!isNoAccess(error)) throw error;
  }
  return { db: openImmutable(file), immutable: true };
}

export function openImmutable(file: string): Database.Database {
  return new Database(`${pathToFileURL(file).href}?immutable=1`, { readonly: true, fileMustExist: true });
}

/** What changes when a writer touches the file: its identity, size and times, and whether it has a -shm. */
export function fileState(file: string): string {
  try {
    const stat = fs.statSync(file, { bigint: true });
    return `${stat.ino}:${stat.size}:${stat.mtimeNs}:${stat.ctimeNs}:${fs.existsSync(`${file}-shm`)}`;
  } catch {
    return 'gone';
  }
}
