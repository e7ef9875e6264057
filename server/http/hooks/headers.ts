// The headers the service adds of its own: those every answer carries, the catalogue's (no cache,
// CORS), the security policy of the app's pages, and how long a cache may keep each of the app's files.

import type { FastifyReply, FastifyRequest } from 'fastify';
import { CATALOGUE_PREFIX } from '../../../src/protocol';
import { EnvError, type CorsOrigins } from '../../env';
import { acrossService } from '../plugin';
import { FILE_CACHE_CONTROL } from '../routes/file';
import { REQUEST_ID_HEADER } from './request_id';

/**
 * The policy for the app's pages: only what the app uses. `catalogueBaseUrl` is the catalogue the
 * app was built to ask (CATALOGUE_BASE_URL); empty means the page's own origin.
 */
export function contentSecurityPolicy(catalogueBaseUrl?: string): string {
  const catalogue = catalogueBaseUrl ? ` ${checkCatalogueOrigin(catalogueBaseUrl)}` : '';
  return [
    "default-src 'none'",
    "script-src 'self'",
    // MUI's styling inserts <style> elements at run time, and index.html has inline styles.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    `connect-src 'self'${catalogue}`,
    `media-src 'self'${catalogue}`,
    "manifest-src 'self'",
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Refuses anything but an http(s) origin, so the setting cannot add a directive of its own. */
function checkCatalogueOrigin(text: string): string {
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol) || new URL(text).origin !== text) {
    throw new EnvError(`CATALOGUE_BASE_URL must be a scheme and host without path or trailing slash, got "${text}"`);
  }
  return text;
}

/** The headers every answer carries, the API's and the app's alike. */
export function addSecurityHeaders(reply: FastifyReply): void {
  reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
}

// Vite names its output assets/<name>-<8-character hash>.<ext>. A hash has a capital or "_" in
// all but about 1 in 60 builds; requiring one keeps a public picture such as icon-maskable.png
// (whose bytes may change under the same name) from being kept for a year. A missed hash only
// costs a revalidation.
const HASHED_ASSET = /^assets\/[^/]+-(?=[\w-]*[A-Z_])[\w-]{8}\.[a-z0-9]+$/;

/** Cache-Control for an app file, by its path inside the app folder ("/"-separated). */
export function appCacheControl(relativePath: string): string {
  // A hashed asset, like a horn file, never changes under its name.
  return HASHED_ASSET.test(relativePath) ? FILE_CACHE_CONTROL : 'no-cache';
}

// What is worth compressing among the app's files: HTML, JS, CSS, JSON, the web manifest, SVG.
export const COMPRESSIBLE_APP_TYPES = /^(?:text\/(?:html|css|javascript)|application\/(?:javascript|json|manifest\+json)|image\/svg\+xml)(?:;|$)/;

/** Puts on an answer the headers every answer carries, and the request's id. */
export function addAnswerHeaders(request: FastifyRequest, reply: FastifyReply): void {
  addSecurityHeaders(reply);
  reply.header(REQUEST_ID_HEADER, request.id);
}

/**
 * The catalogue's answers are kept by no cache, as the app keeps nothing of the catalogue between
 * runs; and, where other origins may read them, they carry CORS headers.
 */
export function catalogueHeaders(corsOrigins: CorsOrigins | undefined): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    if (request.url.startsWith(CATALOGUE_PREFIX)) reply.header('cache-control', 'no-store');
    if (corsOrigins) {
      reply.header('vary', 'Origin');
      const origin = request.headers.origin;
      if (corsOrigins === '*' || (origin !== undefined && corsOrigins.has(origin))) {
        reply.header('access-control-allow-origin', corsOrigins === '*' ? '*' : origin);
        reply.header('access-control-expose-headers', 'Accept-Ranges, Content-Length, Content-Range');
      }
    }
  };
}

/** The CORS preflight's answer, where other origins may read the catalogue. */
export const corsPreflight = acrossService<{ corsOrigins: CorsOrigins | undefined }>(async (app, { corsOrigins }) => {
  if (corsOrigins) {
    app.options(`${CATALOGUE_PREFIX}*`, (request, reply) => {
      if (!reply.hasHeader('access-control-allow-origin')) return reply.callNotFound();
      reply.header('access-control-allow-methods', 'GET, HEAD, POST');
      reply.header('access-control-allow-headers', 'Range');
      reply.header('access-control-max-age', '600');
      return reply.code(204).send();
    });
  }
});
