// The request id that every line about a request carries: the one a proxy or a caller sent in
// X-Request-Id, so that their logs and ours join on it, or else our own. It is sent back on the
// answer either way.

import type { IncomingMessage } from 'node:http';

export const REQUEST_ID_HEADER = 'x-request-id';

// Visible ASCII only, so that it can go into a log line and back into a header as it came.
const ACCEPTED_ID = /^[\x21-\x7e]{1,128}$/;

let ownIds = 0;

/** The caller's X-Request-Id when it is up to 128 visible ASCII characters (one header), else one of ours. */
export function requestId(request: Pick<IncomingMessage, 'headers'>): string {
  // Node joins a repeated header with ", ", which the pattern refuses.
  const sent = request.headers[REQUEST_ID_HEADER];
  if (typeof sent === 'string' && ACCEPTED_ID.test(sent)) return sent;
  // As Fastify numbers its own.
  ownIds = (ownIds + 1) % Number.MAX_SAFE_INTEGER;
  return `req-${ownIds.toString(36)}`;
}
