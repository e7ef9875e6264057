// Writing horn files so that a crash never leaves half of one under a served name: copies and
// writes go to a staging folder on the same file system and are renamed into place, each synced.

import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { contentHash, HASH_DIGITS } from './stored_names';

/** Flushes a file, or a folder's entries, to the disk. */
export function fsyncPath(target: string): void {
  const fd = fs.openSync(target, 'r');
  try {
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/** Writes `bytes` as `name` in `dir` through a temporary file in `stagingDir`, so no reader sees half of it. */
export function writeInto(dir: string, stagingDir: string, name: string, bytes: Uint8Array): void {
  const temp = path.join(stagingDir, `${process.pid}-${randomUUID()}`);
  try {
    fs.writeFileSync(temp, bytes, { flag: 'wx' });
    fs.renameSync(temp, path.join(dir, name));
  } finally {
    fs.rmSync(temp, { force: true });
  }
}

/** Copies source to a new file at target; gives the content hash of what it wrote. */
export function copyHashing(source: string, target: string, onFirstChunk: () => void): string {
  const hash = createHash('sha256');
  const from = fs.openSync(source, 'r');
  try {
    const to = fs.openSync(target, 'wx', 0o644);
    try {
      const buffer = Buffer.allocUnsafe(1 << 20);
      let first = true;
      for (let read; (read = fs.readSync(from, buffer, 0, buffer.length, null)) > 0; ) {
        hash.update(buffer.subarray(0, read));
        for (let written = 0; written < read; ) written += fs.writeSync(to, buffer, written, read - written);
        if (first) onFirstChunk();
        first = false;
      }
      fs.fsyncSync(to);
    } finally {
      fs.closeSync(to);
    }
  } finally {
    fs.closeSync(from);
  }
  return hash.digest('hex').slice(0, HASH_DIGITS);
}

/** The content hash of a file already in place, read once for a name that carries none. */
export function hashOfFile(file: string): string {
  return contentHash(fs.readFileSync(file));
}
