// The refusals of the catalogue store that an operator can act on, each with a message that names
// the cause and what to change. Anything else that goes wrong is a fault and keeps its stack.
// Engines' own codes are read by their stores; this file knows the operating system's.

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
  | 'files_dir'
  | 'database'
  | 'disk_full'
  | 'busy'
  | 'read_only'
  /** A change whose connection was lost at its commit, and whose outcome could not be read back. */
  | 'in_doubt';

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

export function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/** What went wrong under a folder, whoever reported it (the system or an engine writing there). */
export type FolderFault = 'disk_full' | 'busy' | 'no_access' | 'not_a_folder' | 'io';

/** What an operating-system error code says went wrong under a folder. */
export function systemFault(code: string): FolderFault | undefined {
  if (code === 'ENOSPC' || code === 'EDQUOT') return 'disk_full';
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') return 'no_access';
  if (code === 'ENOTDIR' || code === 'EEXIST') return 'not_a_folder';
  if (code === 'EIO') return 'io';
  return undefined;
}

/** The path inside dir, on the way to the one that failed, that is there but is not a folder. */
function nonFolderInside(error: unknown, dir: string): string | undefined {
  const { path: failed, dest } = (error ?? {}) as { path?: unknown; dest?: unknown };
  for (const target of [dest, failed]) {
    if (typeof target !== 'string') continue;
    let at = dir;
    for (const part of path.relative(dir, path.resolve(target)).split(path.sep)) {
      at = path.join(at, part);
      if (!at.startsWith(dir + path.sep)) break;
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

/** The folder and the setting that chooses it, as a message names them. */
type Folder = { dir: string; setting: string };

/**
 * A failure under `folder` while `what`, as one line an operator can act on; other errors as they
 * are. `engineFault` reads the codes of the engine that writes there, if any.
 */
export function explainFolderError(
  error: unknown,
  what: string,
  { dir, setting }: Folder,
  engineFault: (error: unknown) => FolderFault | undefined = () => undefined,
): unknown {
  if (error instanceof CatalogueError) return error;
  const code = codeOf(error);
  switch (engineFault(error) ?? systemFault(code)) {
    case 'disk_full':
      return new CatalogueError('disk_full', `The disk holding ${dir} is full (${code}) while ${what}; free some space, or set ${setting} to a folder on another disk`, { cause: error });
    case 'busy':
      return new CatalogueError('busy', `The catalogue in ${dir} is locked by another process (${code}) while ${what}; try again once it is done, or stop the process that holds it`, { cause: error });
    case 'no_access':
      return new CatalogueError('data_dir', `${dir} cannot be written by this user (${code}) while ${what}; give it write access, or set ${setting} to a folder it can write`, { cause: error });
    case 'not_a_folder': {
      const inside = nonFolderInside(error, dir);
      if (inside !== undefined) {
        return new CatalogueError('data_dir', `${inside} is not a folder (${code}) while ${what}; move it away so that a folder can take its place, or set ${setting} to another folder`, { cause: error });
      }
      return new CatalogueError('data_dir', `${dir} is not a folder (${code}) while ${what}; set ${setting} to a folder`, { cause: error });
    }
    case 'io':
      return new CatalogueError('data_dir', `Reading or writing in ${dir} failed (${code}) while ${what}; check the disk, or set ${setting} to a folder on another one`, { cause: error });
    default:
      return error;
  }
}
