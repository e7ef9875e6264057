// The built app's own files, from the folders given, first match wins: compressed where it pays,
// its pages under their security policy, each file with how long a cache may keep it.

import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';
import { appCacheControl, COMPRESSIBLE_APP_TYPES } from '../hooks/headers';

// In a context of its own, so that only the app's files are compressed and carry the policy.
export const appFiles: FastifyPluginAsync<{ appDirs: string[]; policy: string }> = async (files, { appDirs, policy }) => {
  if (!appDirs.length) return;
  // Only the app's pages are HTML; the catalogue's answers never are.
  files.addHook('onSend', (_request, reply, payload, done) => {
    if (String(reply.getHeader('content-type')).startsWith('text/html')) reply.header('content-security-policy', policy);
    done(null, payload);
  });
  await files.register(fastifyCompress, { customTypes: COMPRESSIBLE_APP_TYPES, encodings: ['br', 'gzip'] });
  // A 304 has no type, so compression takes it for JSON and labels it; a cache in front would
  // then label its stored copy, a picture too, with an encoding it never had.
  // Compression's own hook sits on each route, so this one is put after it there.
  files.addHook('onRoute', (route) => {
    const before = route.onSend ? [route.onSend].flat() : [];
    route.onSend = [
      ...before,
      (_request, reply, payload, done) => {
        if (reply.statusCode === 304) reply.removeHeader('content-encoding');
        done(null, payload);
      },
    ];
  });
  await files.register(fastifyStatic, {
    root: appDirs,
    prefix: '/',
    index: 'index.html',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res, file) => {
      const root = appDirs.find((dir) => file.startsWith(dir + path.sep)) ?? '';
      res.setHeader('cache-control', appCacheControl(path.relative(root, file).split(path.sep).join('/')));
    },
  });
};
