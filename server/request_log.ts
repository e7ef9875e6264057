// The service's log: pino as Fastify's logger, and one line of our own per request, written once
// its answer has gone. Nothing private goes in: of the query only the page endpoint's four keys,
// of the headers only the user agent and the range.

import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './env';

export type LogOptions = {
  level: LogLevel;
  /** Where the lines go; by default stdout, written without blocking the event loop. */
  stream?: DestinationStream;
};

export function serviceLogger({ level, stream }: LogOptions): Logger {
  return pino(
    {
      level,
      timestamp: pino.stdTimeFunctions.isoTime,
      // An error's cause goes into the line too, as the error's own.
      serializers: { err: pino.stdSerializers.errWithCause },
    },
    stream ?? pino.destination({ dest: 1, sync: false }),
  );
}

/** Fastify's own lines, less its two per request and its "listening" line: the start line says where. */
export class ServiceLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override serverListening(): void {}
}

const PAGE_KEYS = ['type', 'pack', 'to', 'from'] as const;
// Probes from a load balancer or an orchestrator, every few seconds: not worth a line by default.
const PROBES = new Set(['/healthz', '/readyz']);

/** What the line says of an answer: how much went, and whether it went whole. */
export type Sent = { bytes: number; aborted: boolean };

/** The request's own line. `pageRoute` is the page endpoint, whose query keys are worth keeping. */
export function logAnswer(log: Logger, request: FastifyRequest, reply: FastifyReply, sent: Sent, pageRoute: string): void {
  const route = request.routeOptions.url;
  const level = route !== undefined && PROBES.has(route) ? 'debug' : 'info';
  if (!log.isLevelEnabled(level)) return;
  const queryAt = request.url.indexOf('?');
  const line: Record<string, unknown> = {
    reqId: request.id,
    method: request.method,
    route: route ?? null,
    path: queryAt < 0 ? request.url : request.url.slice(0, queryAt),
    status: reply.statusCode,
    bytes: sent.bytes,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    remote: request.ip,
  };
  if (route === pageRoute) {
    const query = request.query as Record<string, unknown>;
    line.query = Object.fromEntries(PAGE_KEYS.filter((key) => query[key] !== undefined).map((key) => [key, String(query[key]).slice(0, 40)]));
  }
  const { 'user-agent': userAgent, range } = request.headers;
  if (userAgent !== undefined) line.userAgent = userAgent;
  if (range !== undefined) line.range = range;
  if (sent.aborted) line.aborted = true;
  log[level](line, 'answered');
}
