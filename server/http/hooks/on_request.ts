// What every request meets before its route, in this order: the headers every answer carries and
// its id, the watch that logs and counts it once answered, the connection cap (which may answer
// 503 and stop there), and the catalogue's headers. One hook rather than one for each: Fastify's
// hook runner costs the busiest route for every hook it steps through.

import type { CorsOrigins } from '../../env';
import { acrossService } from '../plugin';
import { refusedOverCap } from './connection_limits';
import { addAnswerHeaders, catalogueHeaders } from './headers';

export const onRequest = acrossService<{ corsOrigins: CorsOrigins | undefined }>(async (app, { corsOrigins }) => {
  const service = app.catalogue;
  const watch = service.watchAnswer;
  const addCatalogueHeaders = catalogueHeaders(corsOrigins);
  // Not async, like the page route: a promise per request is a cost the busiest route feels.
  app.addHook('onRequest', (request, reply, done) => {
    addAnswerHeaders(request, reply);
    watch?.(request, reply);
    if (refusedOverCap(service, request, reply)) return;
    addCatalogueHeaders(request, reply);
    done();
  });
});
