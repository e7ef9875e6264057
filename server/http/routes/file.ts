// Serving horn files: only plain files that lie directly in the files folder, with byte ranges so
// that an audio element can stream and seek, and validators so that any cache may keep them.

import fs from 'node:fs';
import type { OutgoingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { FILE_PREFIX } from '../../../src/protocol';
import { isFolderMark, type CatalogueDb } from '../../store/catalogue';
import { contentTypeOf } from '../../store/formats';

type ByteRange = { start: number; end: number };

// The service never rewrites a stored file, and new names carry a hash of their content.
export const FILE_CACHE_CONTROL = 'public, max-age=31536000, immutable';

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
 * A name the files folder can hold. It is flat (the service names every file itself), so a name
 * with a "/" is refused before anything is opened and no folder on the way can be swapped.
 */
function isStoredName(name: string): boolean {
  return name !== '' && !isFolderMark(name) && !name.includes('/') && !name.includes('\0');
}

/**
 * `Content-Disposition` that has a browser save the file under its stored name (RFC 6266): a plain
 * ASCII `filename` for old clients, and the exact name in UTF-8 as `filename*` (RFC 5987). An
 * audio element streams it all the same.
 */
function attachmentDisposition(name: string): string {
  const fallback = name.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const exact = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${fallback}"; filename*=UTF-8''${exact}`;
}

type Validators = { etag: string; lastModified: string; modifiedAt: number };

/**
 * Strong validators: the ETag from the content hash the catalogue knows for the file, the same on
 * every instance serving those bytes; for a file it does not know, from its size and modification
 * time (in nanoseconds).
 */
function validatorsOf(stat: fs.BigIntStats, contentTag: string | undefined): Validators {
  const modifiedAt = Number(stat.mtimeNs / 1_000_000_000n) * 1000;
  return {
    etag: contentTag === undefined ? `"${stat.size.toString(36)}-${stat.mtimeNs.toString(36)}"` : `"${contentTag}"`,
    lastModified: new Date(modifiedAt).toUTCString(),
    modifiedAt,
  };
}

/** Whether a GET or HEAD may be answered 304: If-None-Match decides when given, else If-Modified-Since. */
function notModified(headers: FastifyRequest['headers'], validators: Validators): boolean {
  const noneMatch = headers['if-none-match'];
  if (noneMatch !== undefined) {
    // Weak comparison, as HTTP asks for If-None-Match.
    const tags = noneMatch.split(',').map((tag) => tag.trim().replace(/^W\//, ''));
    return tags.includes('*') || tags.includes(validators.etag);
  }
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && validators.modifiedAt <= since;
}

/** Whether an If-Range lets the range stand: a strong match of the ETag or the exact date. */
function rangeStands(ifRange: string | string[] | undefined, validators: Validators): boolean {
  if (typeof ifRange !== 'string') return ifRange === undefined;
  const value = ifRange.trim();
  if (value.startsWith('"') || value.startsWith('W/')) return value === validators.etag;
  return Date.parse(value) === validators.modifiedAt;
}

/** Sends the file `name` from the files folder at `root`, or calls the 404 handler; `contentTag` is its content hash when known. */
async function sendHornFile(root: string, name: string, request: FastifyRequest, reply: FastifyReply, contentTag?: string): Promise<void> {
  if (!isStoredName(name)) return reply.callNotFound();
  // O_NOFOLLOW: a link, even one put in place since the name was checked, is not followed.
  // O_NONBLOCK: a FIFO opens at once, to be refused below, instead of waiting for a writer.
  const flags = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;
  const handle = await fs.promises.open(path.join(root, name), flags).catch(() => undefined);
  if (!handle) return reply.callNotFound();
  let keep = false;
  try {
    // The opened descriptor's own kind: whatever the name points at by now does not matter.
    const stat = await handle.stat({ bigint: true });
    if (!stat.isFile()) return reply.callNotFound();
    const size = Number(stat.size);
    const validators = validatorsOf(stat, contentTag);
    reply.header('accept-ranges', 'bytes');
    if (notModified(request.headers, validators)) {
      reply.code(304).header('etag', validators.etag).header('last-modified', validators.lastModified).header('cache-control', FILE_CACHE_CONTROL);
      return reply.send();
    }
    // A stale If-Range asks for the whole file.
    const range = rangeStands(request.headers['if-range'], validators) ? parseRange(request.headers.range, size) : undefined;
    if (range === 'unsatisfiable') {
      reply.code(416).header('content-range', `bytes */${size}`);
      return reply.send();
    }
    reply.type(contentTypeOf(name)).header('content-disposition', attachmentDisposition(name));
    reply.header('etag', validators.etag).header('last-modified', validators.lastModified).header('cache-control', FILE_CACHE_CONTROL);
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.header('content-length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) return reply.send();
    keep = true;
    streamFrom(handle, start, end, request, reply);
  } finally {
    if (!keep) await handle.close();
  }
}

/**
 * Streams bytes `start` to `end` of an open file as the answer, with the headers set so far.
 * Piped straight to the response: Fastify's own stream send (an end-of-stream watch on both
 * sides, each header set one by one) cost the route a fifth of its rate.
 */
function streamFrom(handle: fs.promises.FileHandle, start: number, end: number, request: FastifyRequest, reply: FastifyReply): void {
  const response = reply.raw;
  // The answer's end is seen on the response ('close'), which the log and the metrics watch.
  reply.hijack();
  // A reader gone while the file was opened: its 'close' has been and gone.
  if (response.destroyed) {
    void handle.close();
    return;
  }
  response.writeHead(reply.statusCode, reply.getHeaders() as OutgoingHttpHeaders);
  const stream = handle.createReadStream({ start, end, autoClose: true });
  stream.once('error', (error) => {
    // The headers have gone: all that is left is to cut the answer short.
    request.log.error({ err: error, reqId: request.id }, 'mod file read failed');
    response.destroy(error);
  });
  // A reader that went away: the file is closed at once.
  response.once('close', () => stream.destroy());
  stream.pipe(response);
}

/** The horn files, under their stored names. */
export const fileRoute: FastifyPluginAsync<{ db: CatalogueDb; filesRoot: string }> = async (app, { db, filesRoot }) => {
  // HEAD listed by hand: Fastify's own HEAD route would read the whole file to throw it away.
  app.route<{ Params: { '*': string } }>({
    method: ['GET', 'HEAD'],
    url: `${FILE_PREFIX}*`,
    handler: (request, reply) => sendHornFile(filesRoot, request.params['*'], request, reply, db.contentTag(request.params['*'])),
  });
};
