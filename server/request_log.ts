// The service's log: pino as Fastify's logger, and one line of our own per request, written once
// its answer has gone. Nothing private goes in: of the query only the page endpoint's four keys,
// of the headers only the user agent and the range.

import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import type { LogLevel } from './env';
import { LogWriter } from './log_writer';

export type LogOptions = {
  level: LogLevel;
  /** Where the lines go; by default stdout, written without blocking the event loop. */
  stream?: DestinationStream;
};

/** Where the lines go: a file descriptor (1 for stdout) or a file, written without blocking. */
export function logDestination(dest: number | string): DestinationStream {
  return new LogWriter(dest);
}

// Each logger's stream and own fields (pid, hostname), for the request lines written beside it.
const outlets = new WeakMap<Logger, { stream: DestinationStream; base: Record<string, unknown> }>();

export function serviceLogger({ level, stream }: LogOptions): Logger {
  const destination = stream ?? (level === 'silent' ? { write() {} } : logDestination(1));
  const log = pino(
    {
      level,
      // An error's cause goes into the line too, as the error's own.
      serializers: { err: pino.stdSerializers.errWithCause },
    },
    destination,
  );
  // pino's own base fields.
  outlets.set(log, { stream: destination, base: { pid: process.pid, hostname: os.hostname() } });
  return log;
}

/** Where the start and stop lines go: as they are to a terminal, else as log lines. */
export function startLines(log: Logger): (line: string) => void {
  return process.stdout.isTTY ? (line) => console.log(line) : (line) => log.info(line);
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
  const outlet = outlets.get(log);
  if (!outlet || !log.isLevelEnabled(level)) return;
  const queryAt = request.url.indexOf('?');
  let query: Record<string, string> | undefined;
  if (route === pageRoute) {
    const asked = request.query as Record<string, unknown>;
    query = {};
    for (const key of PAGE_KEYS) if (asked[key] !== undefined) query[key] = String(asked[key]).slice(0, 40);
  }
  // Read from the raw list, so that Node need not build the whole headers object for two of them.
  let userAgent: string | undefined;
  let range: string | undefined;
  const raw = request.raw.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (name === 'user-agent') userAgent = raw[i + 1];
    else if (name === 'range') range = raw[i + 1];
  }
  const line = {
    level: log.levels.values[level],
    time: Date.now(),
    ...outlet.base,
    reqId: request.id,
    method: request.method,
    route: route ?? null,
    path: queryAt < 0 ? request.url : request.url.slice(0, queryAt),
    query,
    status: reply.statusCode,
    bytes: sent.bytes,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    remote: request.ip,
    userAgent,
    range,
    aborted: sent.aborted || undefined,
    msg: 'answered',
  };
  // Written as pino writes its own lines, to the same stream, but in one JSON.stringify: pino's
  // field-by-field way costs the busiest route a fifth of its rate.
  outlet.stream.write(`${JSON.stringify(line)}\n`);
}
