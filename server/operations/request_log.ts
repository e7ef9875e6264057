// The service's log: pino as Fastify's logger, and one line of our own per request, written once
// its answer has gone. Nothing private goes in: of the query only the page endpoint's four keys,
// of the headers only the user agent and the range.

import os from 'node:os';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import { PAGE_KEYS } from '../../src/protocol';
import type { LogLevel } from '../env';
import { LogWriter } from './log_writer';
import { UNMATCHED } from './metrics';

export type LogOptions = {
  level: LogLevel;
  /** Where the lines go; by default stdout, written without blocking the event loop. */
  stream?: DestinationStream;
};

/** Where the lines go: a file descriptor (1 for stdout) or a file, written without blocking. */
export function logDestination(dest: number | string): DestinationStream {
  return new LogWriter(dest);
}

// Each logger's stream and own fields (pid, hostname, as JSON), for the request lines written
// beside it; `put` writes a request line, which a LogWriter ranks below the service's own lines.
const outlets = new WeakMap<Logger, { stream: DestinationStream; put: (line: string) => void; base: string }>();

/** Lines the log dropped because its output did not keep up. */
export function droppedLines(log: Logger): number {
  const stream = outlets.get(log)?.stream;
  return stream instanceof LogWriter ? stream.dropped : 0;
}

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
  const put = destination instanceof LogWriter ? (line: string) => destination.writeRequestLine(line) : (line: string) => void destination.write(line);
  outlets.set(log, { stream: destination, put, base: `"pid":${process.pid},"hostname":${JSON.stringify(os.hostname())}` });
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

const LOGGED_KEYS = Object.values(PAGE_KEYS);
// Probes from a load balancer or an orchestrator, every few seconds: not worth a line by default.
const PROBES = new Set(['/healthz', '/readyz']);

/** What the line says of an answer: how much went, and whether it went whole. */
type Sent = { bytes: number; aborted: boolean };

/** The request's own line. `pageRoute` is the page endpoint, whose query keys are worth keeping. */
export function logAnswer(log: Logger, request: FastifyRequest, reply: FastifyReply, sent: Sent, pageRoute: string): void {
  const route = request.routeOptions.url;
  const level = route !== undefined && PROBES.has(route) ? 'debug' : 'info';
  const outlet = outlets.get(log);
  if (!outlet || !log.isLevelEnabled(level)) return;
  const queryAt = request.url.indexOf('?');
  let query = '';
  if (route === pageRoute) {
    const asked = request.query as Record<string, unknown>;
    for (const key of LOGGED_KEYS) if (asked[key] !== undefined) query += `${query ? ',' : ''}"${key}":${jsonText(String(asked[key]).slice(0, 40))}`;
    query = `,"query":{${query}}`;
  }
  // Read from the raw list, so that Node need not build the whole headers object for two of them.
  let userAgent = '';
  let range = '';
  const raw = request.raw.rawHeaders;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i]!.toLowerCase();
    if (name === 'user-agent') userAgent = `,"userAgent":${jsonText(raw[i + 1]!)}`;
    else if (name === 'range') range = `,"range":${jsonText(raw[i + 1]!)}`;
  }
  const path = queryAt < 0 ? request.url : request.url.slice(0, queryAt);
  // Written as pino writes its own lines, to the same stream, but put together by hand: pino's
  // field-by-field way costs the busiest route a fifth of its rate, and JSON.stringify of the
  // whole line half of what is left. The fields and their order are pino's and then ours.
  outlet.put(
    `{"level":${log.levels.values[level]},"time":${Date.now()},${outlet.base},"reqId":${jsonText(request.id)},"method":${fewJson(request.method)}` +
      `,"route":${fewJson(route ?? UNMATCHED)},"path":${jsonText(path)}${query},"status":${jsonNumber(reply.statusCode)}` +
      `,"bytes":${jsonNumber(sent.bytes)},"ms":${jsonNumber(Math.round(reply.elapsedTime * 10) / 10)}${request.ip === undefined ? '' : `,"remote":${jsonText(request.ip)}`}` +
      `${userAgent}${range}${sent.aborted ? ',"aborted":true' : ''},"msg":"answered"}\n`,
  );
}

/** A request Node's parser refused before any route saw it: what went back, and why. */
type Refusal = { status: number; bytes: number; ms: number; remote: string | undefined; cause: string; aborted: boolean };

/** A refused request's line: no method or path, which were never read, and nothing of its headers. */
export function logRefusal(log: Logger, refusal: Refusal): void {
  const outlet = outlets.get(log);
  if (!outlet || !log.isLevelEnabled('info')) return;
  outlet.put(
    `{"level":${log.levels.values.info},"time":${Date.now()},${outlet.base},"route":"${UNMATCHED}","status":${jsonNumber(refusal.status)}` +
      `,"bytes":${jsonNumber(refusal.bytes)},"ms":${jsonNumber(Math.round(refusal.ms * 10) / 10)}${refusal.remote === undefined ? '' : `,"remote":${jsonText(refusal.remote)}`}` +
      `,"cause":${jsonText(refusal.cause)}${refusal.aborted ? ',"aborted":true' : ''},"msg":"answered"}\n`,
  );
}

// What JSON.stringify escapes in a string: quotes, backslashes, control characters, lone surrogates.
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const ESCAPED = /["\\\u0000-\u001f\ud800-\udfff]/;

/** A string as JSON.stringify writes it, without its cost for the plain text most fields are. */
export function jsonText(text: string): string {
  return ESCAPED.test(text) ? JSON.stringify(text) : `"${text}"`;
}

// Routes (Fastify's patterns) and methods (those Node's parser knows) are few: each one's JSON is kept.
const keptJson = new Map<string, string>();
function fewJson(text: string): string {
  let json = keptJson.get(text);
  if (json === undefined) keptJson.set(text, (json = jsonText(text)));
  return json;
}

const jsonNumber = (n: number) => (Number.isFinite(n) ? String(n) : 'null');
