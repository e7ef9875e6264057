// Serving horn files: only what really lies inside the files folder, with byte ranges so that an
// audio element can stream and seek.

import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { contentTypeOf } from './formats';

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of `size` bytes: a range to send, 'unsatisfiable' (416),
 * or undefined to send the whole file. Malformed headers and multiple ranges are ignored, which
 * HTTP allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | undefined {
  if (header === undefined) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match) return undefined;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return undefined;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== '' && Number(last) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end: last === '' ? size - 1 : Math.min(Number(last), size - 1) };
}

/**
 * The real path of `name` if it lies inside `root` (itself a real path), following symbolic
 * links; undefined otherwise. Containment of the resolved path is the whole rule, so no spelling
 * of "..", encoded or not, can reach outside.
 */
export async function resolveInside(root: string, name: string): Promise<string | undefined> {
  if (name === '' || name.includes('\0')) return undefined;
  let real: string;
  try {
    real = await fs.promises.realpath(path.resolve(root, name));
  } catch {
    return undefined;
  }
  return real.startsWith(root + path.sep) ? real : undefined;
}

/** Sends the file `name` from the files folder at `root`, or calls the 404 handler. */
export async function sendHornFile(root: string, name: string, request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const real = await resolveInside(root, name);
  if (real === undefined) return reply.callNotFound();
  // O_NOFOLLOW: a file swapped for a link since the check fails to open rather than being followed.
  const handle = await fs.promises.open(real, fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW).catch(() => undefined);
  if (!handle) return reply.callNotFound();
  let keep = false;
  try {
    const stat = await handle.stat();
    if (!stat.isFile()) return reply.callNotFound();
    const size = stat.size;
    // We send no validators, so an If-Range can never match: it asks for the whole file.
    const range = request.headers['if-range'] === undefined ? parseRange(request.headers.range, size) : undefined;
    reply.header('accept-ranges', 'bytes');
    if (range === 'unsatisfiable') {
      reply.code(416).header('content-range', `bytes */${size}`);
      return reply.send();
    }
    reply.type(contentTypeOf(real)).header('x-content-type-options', 'nosniff');
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) return reply.send();
    keep = true;
    return reply.send(handle.createReadStream({ start, end, autoClose: true }));
  } finally {
    if (!keep) await handle.close();
  }
}
