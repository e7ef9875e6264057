// What SQLite's error codes mean for an operator; only the SQLite store and its helpers read them.

import { codeOf, systemFault, type FolderFault } from '../catalogue_error';

export function sqliteFault(error: unknown): FolderFault | undefined {
  const code = codeOf(error);
  // SHMSIZE: SQLite could not grow the WAL's -shm, which on a disk with a few pages left is the only sign.
  if (code.startsWith('SQLITE_FULL') || code === 'SQLITE_IOERR_SHMSIZE') return 'disk_full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'busy';
  if (code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN') return 'no_access';
  if (code.startsWith('SQLITE_IOERR')) return 'io';
  return undefined;
}

export function isNoAccess(error: unknown): boolean {
  return (sqliteFault(error) ?? systemFault(codeOf(error))) === 'no_access';
}

export function isDamaged(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}
