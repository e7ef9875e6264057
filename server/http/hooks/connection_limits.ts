// Limits on every connection, so that slow or idle clients cannot hold the service's file
// descriptors and memory: a request must arrive in time, a send that stops moving is ended, and
// beyond a number of open connections a request makes room by closing the oldest connection that
// has not finished its headers in a while, else the longest-idle keep-alive one, or, when neither
// exists, is told to come back later.

import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import { errorBody } from '../error_body';
import { acrossService } from '../plugin';

export type ConnectionLimits = {
  /** The request's headers must have arrived within this long of the connection's first byte. */
  headersMs: number;
  /** And its body within this long after that. */
  bodyMs: number;
  /** A connection with an answer under way on which nothing moved for this long is ended (a reader that stopped reading). */
  stalledSendMs: number;
  /** Open connections beyond this are answered 503, unless a slow or an idle one can be closed instead. */
  maxConnections: number;
  /** Beyond the cap, a connection open this long without a request's whole headers may be closed to make room. */
  slowHeadersMs: number;
  /** How long a keep-alive connection may idle between requests (KEEP_ALIVE_S). */
  keepAliveMs: number;
};

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersMs: 10_000,
  bodyMs: 10_000,
  stalledSendMs: 60_000,
  maxConnections: 1000,
  slowHeadersMs: 1000,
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
  openedAt: number;
  /** When its last answer ended (or it opened): a refused request's time runs from here. */
  since: number;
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
  // Connections that have not yet sent a request's whole headers, oldest first: silent ones, and
  // ones that trickle a byte now and then, which a look at what moved would take for busy.
  private readonly unfinished = new Set<Socket>();
  // Connections that have been answered and wait for their next request, longest idle first.
  private readonly idle = new Set<Socket>();
  // Opened beyond the cap: their first request must make room, or is answered 503.
  private readonly beyondCap = new Set<Socket>();
  private ending = false;
  /** Connections answered 503 because none could make room. */
  refused = 0;
  /** Connections closed to make room, open a while without a request's whole headers. */
  slowClosed = 0;
  /** Idle keep-alive connections closed to make room for a new one. */
  idleClosed = 0;
  /** Connections ended because their answer stopped moving. */
  stalledEnded = 0;

  constructor(
    app: FastifyInstance,
    private readonly limits: Pick<ConnectionLimits, 'maxConnections' | 'stalledSendMs' | 'slowHeadersMs'>,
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

  /**
   * Whether a request whose headers have come must be answered 503: its connection came beyond
   * the cap and nothing could be closed to make room. Asked once per connection, at its first request.
   */
  isOverCap(socket: Socket): boolean {
    this.unfinished.delete(socket);
    if (!this.beyondCap.delete(socket) || this.connections.size <= this.limits.maxConnections) return false;
    // Room is made for a request that has come, never for a bare connection: a silent client
    // reopening what was closed would otherwise close the others' connections in a chain.
    const oldest = this.unfinished.values().next();
    if (!oldest.done && Date.now() - this.connections.get(oldest.value)!.openedAt >= this.limits.slowHeadersMs) {
      this.evict(oldest.value);
      this.slowClosed++;
      return false;
    }
    const longestIdle = this.idle.values().next();
    if (!longestIdle.done) {
      this.evict(longestIdle.value);
      this.idleClosed++;
      return false;
    }
    this.refused++;
    return true;
  }

  /** When a request that never reached a route began, as near as the connection tells: its open or its last answer's end. */
  waitedSince(socket: Socket): number | undefined {
    return this.connections.get(socket)?.since;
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
    const now = Date.now();
    this.connections.set(socket, { openedAt: now, since: now, inFlight: 0, moved: '', movedAt: now });
    this.unfinished.add(socket);
    socket.once('close', () => this.forget(socket));
    if (this.connections.size > this.limits.maxConnections) this.beyondCap.add(socket);
  }

  private forget(socket: Socket): void {
    this.connections.delete(socket);
    this.unfinished.delete(socket);
    this.idle.delete(socket);
    this.beyondCap.delete(socket);
  }

  // Counted out at once, so that a burst does not close more of them than it needs.
  private evict(socket: Socket): void {
    this.forget(socket);
    socket.destroy();
  }

  private answering(socket: Socket, response: NodeJS.EventEmitter): void {
    const connection = this.connections.get(socket);
    if (!connection) return;
    connection.inFlight++;
    connection.movedAt = Date.now();
    this.unfinished.delete(socket);
    this.idle.delete(socket);
    response.on('close', () => {
      connection.inFlight--;
      connection.since = Date.now();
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

/** Answers 503 a request whose connection came beyond the cap when no room could be made (true then); a stop closes the connection after the answer. */
export function refusedOverCap(service: { stopping: boolean; connections: ConnectionWatch }, request: FastifyRequest, reply: FastifyReply): boolean {
  if (service.stopping) reply.header('connection', 'close');
  if (!service.connections.isOverCap(request.raw.socket)) return false;
  reply.code(503).header('connection', 'close').header('retry-after', '5').send(errorBody(503, 'Too many open connections; try again shortly'));
  return true;
}

/** A stop ends or drains the connections. */
export const connectionLimits = acrossService(async (app) => {
  const service = app.catalogue;
  // A plain close() must not wait for keep-alive clients (browsers, load generators); a draining one lets answers finish.
  app.addHook('preClose', (done) => {
    if (service.draining) service.connections.closeIdle();
    else service.connections.endAll();
    done();
  });
});
