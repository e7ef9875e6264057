// What the catalogue accepts and the names it stores horns under: the checks of a mod's name and
// audio file, and the stored name with the content hash that keeps it from naming other bytes.

import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { CatalogueError } from './catalogue_error';
import { AUDIO_FORMATS, HEAD_BYTES, formatByExtension, type AudioFormat } from './formats';

const NAME_MAX = 100;
/** Hex digits of the content hash in a stored name: enough that a name never stands for other bytes. */
export const HASH_DIGITS = 12;

// Letters that Unicode does not decompose into a base letter and a mark.
const FOLDED: Record<string, string> = {
  ł: 'l', ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', đ: 'd', ð: 'd', þ: 'th', ı: 'i',
};

/** The short hash of a file's bytes that its stored name carries. */
export function contentHash(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, HASH_DIGITS);
}

/**
 * The name a horn is stored under. The app joins it to its file address unescaped, so it holds
 * only lower-case letters, digits, "-" and "."; the id keeps it unique, and the content hash
 * keeps it from ever naming other bytes (caches keep a file for good, even across a reset
 * data folder).
 */
export function storedFileName(modName: string, id: number, ext: string, hash: string): string {
  const slug = modName
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\P{ASCII}/gu, (ch) => FOLDED[ch] ?? '-')
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 48)
    .replace(/^-+|-+$/g, '');
  return `${slug || 'horn'}-${id}-${hash}${ext.toLowerCase()}`;
}

/** Names in the files folder that are no stored name: the folder's own marks and folders (a shared folder's staging). */
export const isFolderMark = (name: string) => name.startsWith('.');

const HASHED_NAME = new RegExp(`-\\d+-([0-9a-f]{${HASH_DIGITS}})\\.[a-z0-9]+$`);

/** The content hash a stored name carries; undefined for names from before hashes. */
export function hashInName(name: string): string | undefined {
  return HASHED_NAME.exec(name)?.[1];
}

export function checkModName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CatalogueError('bad_name', 'The mod needs a name');
  if ([...trimmed].length > NAME_MAX) throw new CatalogueError('bad_name', `A mod name has at most ${NAME_MAX} characters`);
  if (/\p{Cc}/u.test(trimmed)) throw new CatalogueError('bad_name', 'A mod name cannot hold control characters');
  return trimmed;
}

export function readHead(file: string, bytes = HEAD_BYTES): Uint8Array {
  const head = Buffer.alloc(bytes);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, bytes, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

/** Refuses a source that is missing or is not audio the app can play. */
export function checkAudioFile(source: string): AudioFormat {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch {
    throw new CatalogueError('missing_file', `No such file: ${source}`);
  }
  if (!stat.isFile()) throw new CatalogueError('missing_file', `Not a file: ${source}`);
  const supported = AUDIO_FORMATS.map((f) => f.ext).join(', ');
  const format = formatByExtension(path.extname(source));
  if (!format) {
    throw new CatalogueError('unsupported_type', `Unsupported file type "${path.extname(source) || '(none)'}"; use one of ${supported}`);
  }
  if (!format.matches(readHead(source))) {
    throw new CatalogueError('unsupported_type', `${source} is not a ${format.ext} audio file`);
  }
  return format;
}
