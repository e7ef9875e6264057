// Limits on every connection, so that slow or idle clients cannot hold the service's file
// descriptors and memory: a request must arrive in time, a send that stops moving is ended, and
// beyond a number of open connections the longest-idle keep-alive one makes room, or, when none is
// idle, new ones are told to come back later.

import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';

export type ConnectionLimits = {
  /** The request's headers must have arrived within this long of the connection's first byte. */
  headersMs: number;
  /** And its body within this long after that. */
  bodyMs: number;
  /** A connection with an answer under way on which nothing moved for this long is ended (a reader that stopped reading). */
  stalledSendMs: number;
  /** Open connections beyond this are answered 503, unless an idle keep-alive one can be closed instead. */
  maxConnections: number;
  /** How long a keep-alive connection may idle between requests (KEEP_ALIVE_S). */
  keepAliveMs: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  bodyMs: 10_000,
  stalledSendMs: 60_000,
  maxConnections: 1000,
  // Behind a load balancer this must outlast the balancer's own idle timeout (often 60 s).
  keepAliveMs: 72_000,
};

/** Fastify's options for the timeouts; Node answers 408 to a request that came too slowly. */
export function timeoutOptions(
  limits: ConnectionLimits,
): Pick<FastifyServerOptions, 'requestTimeout' | 'connectionTimeout' | 'keepAliveTimeout'> & { http: ServerOptions } {
  // Node counts the request's time from its start, so the body's share is what the headers left.
  const requestTimeout = limits.headersMs + limits.bodyMs;
  const http: ServerOptions = {
    headersTimeout: limits.headersMs,
    requestTimeout,
    // Node checks these deadlines only this often (30 s by default).
    connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(Math.min(limits.headersMs, limits.bodyMs) / 4))),
  };
  // No socket idle timeout: Node's lets one more limit pass when a write was still draining at the
  // first, so a stalled reader stayed twice as long. ConnectionWatch ends stalled sends instead.
  return { requestTimeout, connectionTimeout: 0, keepAliveTimeout: limits.keepAliveMs, http };
}

type Connection = {
  /** Answers begun and not yet finished. */
  inFlight: number;
  /** What had moved at the last look, and when it last changed. */
  moved: string;
  movedAt: number;
};

// What a socket has moved: bytes read, bytes handed to it, and the bytes still queued for the
// kernel, which shrink as a slow reader takes them.
function movedOf(socket: Socket): string {
  const queued = (socket as unknown as { _handle?: { writeQueueSize?: number } })._handle?.writeQueueSize ?? 0;
  return `${socket.bytesRead}/${socket.bytesWritten}/${queued}`;
}

/** Counts, caps and watches the server's connections. */
export class ConnectionWatch {
  private readonly connections = new Map<Socket, Connection>();
  // Connections that have been answered and wait for their next request, longest idle first.
  private readonly idle = new Set<Socket>();
  private readonly overCap = new WeakSet<Socket>();
  private ending = false;
  /** Connections answered 503 because none could make room. */
  refused = 0;
  /** Idle keep-alive connections closed to make room for a new one. */
  idleClosed = 0;
  /** Connections ended because their answer stopped moving. */
  stalledEnded = 0;

  constructor(
    app: FastifyInstance,
    private readonly limits: Pick<ConnectionLimits, 'maxConnections' | 'stalledSendMs'>,
  ) {
    const server = app.server;
    server.on('connection', (socket: Socket) => this.opened(socket));
    server.on('request', (request: { socket: Socket }, response: NodeJS.EventEmitter) => this.answering(request.socket, response));
    // A stalled send is found within a tenth of its limit, so it ends before 1.1 times the limit.
    const every = Math.max(5, Math.min(1000, Math.floor(limits.stalledSendMs / 10)));
    let sweeper: NodeJS.Timeout | undefined;
    server.on('listening', () => (sweeper = setInterval(() => this.sweep(), every).unref()));
    server.on('close', () => clearInterval(sweeper));
  }

  /** Connections open now. */
  get open(): number {
    return this.connections.size;
  }

  /** Whether a request's connection came beyond the cap, to be answered 503. */
  isOverCap(socket: Socket): boolean {
    return this.overCap.has(socket);
  }

  /** Closes the idle connections, and from now on each one as its answer ends (a stop begun). */
  closeIdle(): void {
    this.ending = true;
    for (const socket of this.idle) socket.destroy();
  }

  /** Ends every connection, answers under way included. */
  endAll(): void {
    this.ending = true;
    for (const socket of this.connections.keys()) socket.destroy();
  }

  private opened(socket: Socket): void {
    if (this.ending) {
      socket.destroy();
      return;
    }
    this.connections.set(socket, { inFlight: 0, moved: '', movedAt: Date.now() });
    socket.once('close', () => {
      this.connections.delete(socket);
      this.idle.delete(socket);
    });
    if (this.connections.size <= this.limits.maxConnections) return;
    const longestIdle = this.idle.values().next();
    if (longestIdle.done) {
      this.overCap.add(socket);
      this.refused++;
      return;
    }
    // Counted out at once, so that a burst does not close more of them than it needs.
    this.idle.delete(longestIdle.value);
    this.connections.delete(longestIdle.value);
    longestIdle.value.destroy();
    this.idleClosed++;
  }

  private answering(socket: Socket, response: NodeJS.EventEmitter): void {
    const connection = this.connections.get(socket);
    if (!connection) return;
    connection.inFlight++;
    connection.movedAt = Date.now();
    this.idle.delete(socket);
    response.once('close', () => {
      connection.inFlight--;
      if (connection.inFlight > 0 || socket.destroyed) return;
      if (this.ending) socket.destroy();
      else this.idle.add(socket);
    });
  }

  private sweep(): void {
    const now = Date.now();
    for (const [socket, connection] of this.connections) {
      if (connection.inFlight === 0) continue;
      const moved = movedOf(socket);
      if (moved !== connection.moved) {
        connection.moved = moved;
        connection.movedAt = now;
      } else if (now - connection.movedAt >= this.limits.stalledSendMs) {
        this.stalledEnded++;
        socket.destroy();
      }
    }
  }
}
