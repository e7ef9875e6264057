// The refusals of the catalogue store that an operator can act on, each with a message that names
// the cause and what to change. Anything else that goes wrong is a fault and keeps its stack.

import fs from 'node:fs';
import path from 'node:path';

export type CatalogueErrorCode =
  | 'missing_file'
  | 'unsupported_type'
  | 'bad_name'
  | 'unknown_id'
  | 'no_catalogue'
  | 'not_a_catalogue'
  | 'data_dir'
  | 'disk_full'
  | 'busy'
  | 'read_only';

/** A refusal the operator can act on; anything else is a fault. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';
  constructor(
    readonly code: CatalogueErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** The path inside dataDir, on the way to the one that failed, that is there but is not a folder. */
function nonFolderInside(error: unknown, dataDir: string): string | undefined {
  const { path: failed, dest } = (error ?? {}) as { path?: unknown; dest?: unknown };
  for (const target of [dest, failed]) {
    if (typeof target !== 'string') continue;
    let at = dataDir;
    for (const part of path.relative(dataDir, path.resolve(target)).split(path.sep)) {
      at = path.join(at, part);
      if (!at.startsWith(dataDir + path.sep)) break;
      let stat: fs.Stats | undefined;
      try {
        stat = fs.statSync(at, { throwIfNoEntry: false });
      } catch {
        break;
      }
      if (stat === undefined) break;
      if (!stat.isDirectory()) return at;
    }
  }
  return undefined;
}

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

function isDiskFull(error: unknown): boolean {
  const code = codeOf(error);
  // SHMSIZE: SQLite could not grow the WAL's -shm, which on a disk with a few pages left is the only sign.
  return code === 'ENOSPC' || code === 'EDQUOT' || code.startsWith('SQLITE_FULL') || code === 'SQLITE_IOERR_SHMSIZE';
}

export function isNoAccess(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'EACCES' || code === 'EPERM' || code === 'EROFS' || code.startsWith('SQLITE_READONLY') || code === 'SQLITE_CANTOPEN';
}

export function isDamaged(error: unknown): boolean {
  const code = codeOf(error);
  return code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

/** An operating-system or SQLite failure, as one line an operator can act on; other errors as they are. */
export function explainStoreError(error: unknown, what: string, dataDir: string): unknown {
  if (error instanceof CatalogueError) return error;
  const code = codeOf(error);
  if (isDiskFull(error)) {
    return new CatalogueError('disk_full', `The disk holding ${dataDir} is full (${code}) while ${what}; free some space, or set DATA_DIR to a folder on another disk`, { cause: error });
  }
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) {
    return new CatalogueError('busy', `The catalogue in ${dataDir} is locked by another process (${code}) while ${what}; try again once it is done, or stop the process that holds it`, { cause: error });
  }
  if (isNoAccess(error)) {
    return new CatalogueError('data_dir', `${dataDir} cannot be written by this user (${code}) while ${what}; give it write access, or set DATA_DIR to a folder it can write`, { cause: error });
  }
  if (code === 'ENOTDIR' || code === 'EEXIST') {
    const notFolder = nonFolderInside(error, dataDir);
    if (notFolder !== undefined) {
      return new CatalogueError('data_dir', `${notFolder} is not a folder (${code}) while ${what}; move it away so that a folder can take its place, or set DATA_DIR to another folder`, { cause: error });
    }
    return new CatalogueError('data_dir', `${dataDir} is not a folder (${code}) while ${what}; set DATA_DIR to a folder`, { cause: error });
  }
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') {
    return new CatalogueError('data_dir', `Reading or writing in ${dataDir} failed (${code}) while ${what}; check the disk, or set DATA_DIR to a folder on another one`, { cause: error });
  }
  return error;
}
