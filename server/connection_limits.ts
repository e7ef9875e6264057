// Limits on every connection, so that slow or idle clients cannot hold the service's file
// descriptors and memory: a request must arrive in time, a send that stops moving is ended, and
// beyond a number of open connections new ones are told to come back later.

import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export type ConnectionLimits = {
  /** The request's headers must have arrived within this long of the connection's first byte. */
  headersMs: number;
  /** And its body within this long after that. */
  bodyMs: number;
  /** A connection on which nothing moved for this long is ended (a reader that stopped reading). */
  stalledSendMs: number;
  /** Open connections beyond this are answered 503. */
  maxConnections: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  bodyMs: 10_000,
  stalledSendMs: 60_000,
  maxConnections: 1000,
};

/** Fastify's options for the timeouts; Node answers 408 to a request that came too slowly. */
export function timeoutOptions(limits: ConnectionLimits): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout'> & { http: ServerOptions } {
  // Node counts the request's time from its start, so the body's share is what the headers left.
  const requestTimeout = limits.headersMs + limits.bodyMs;
  const http: ServerOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout,
    // Node checks these deadlines only this often (30 s by default).
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.bodyMs) / 4))),
  };
  // The socket's idle timeout: Node counts a write still draining into the kernel as progress.
  return { requestTimeout, connectionTimeout: limits.stalledSendMs, http };
}

/** Marks connections beyond the cap; returns the check for a request's socket. */
export function countConnections(app: FastifyInstance, max: number): (socket: Socket) => boolean {
  const overCap = new WeakSet<Socket>();
  let open = 0;
  app.server.on('connection', (socket: Socket) => {
    open++;
    if (open > max) overCap.add(socket);
    socket.once('close', () => open--);
  });
  return (socket) => overCap.has(socket);
}
