// Each answer's log line and figures, taken once it has gone; and those of a request Node's
// parser refused, which no route saw.

import type { Socket } from 'node:net';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Logger } from 'pino';
import { PAGE_PATH } from '../../../src/protocol';
import type { ServiceMetrics } from '../../operations/metrics';
import { logAnswer, logRefusal } from '../../operations/request_log';
import { answerClientError } from './client_errors';
import type { ConnectionWatch } from './connection_limits';

export type AnswerWatch = (request: FastifyRequest, reply: FastifyReply) => void;

/** Logs and counts each answer once it has gone (or its connection was lost); undefined when neither is wanted. */
export function answerWatch(log: Logger, metrics: ServiceMetrics | undefined): AnswerWatch | undefined {
  // Probes are logged at debug, which only a level that also logs info enables.
  if (!log.isLevelEnabled('info') && !metrics) return undefined;
  return (request, reply) => {
    const socket = request.raw.socket;
    const before = socket.bytesWritten;
    // A response closes once: 'on' spares the wrapper 'once' makes per request.
    reply.raw.on('close', () => {
      const sent = { bytes: socket.bytesWritten - before, aborted: !reply.raw.writableFinished };
      logAnswer(log, request, reply, sent, PAGE_PATH);
      metrics?.answered(request.routeOptions.url, request.method, reply.statusCode, reply.elapsedTime / 1000, sent.bytes);
    });
  };
}

/** Logs and counts a request Node's parser refused, as a routed answer is; the address is the socket's own, no header having been read. */
export function refusalWatch(log: Logger, metrics: ServiceMetrics | undefined, connections: ConnectionWatch) {
  return (error: Error & { code?: unknown }, socket: Socket): void => {
    const waitedSince = connections.waitedSince(socket);
    // Read before the answer ends the socket, which forgets it.
    const remote = socket.remoteAddress;
    const answered = answerClientError(error, socket);
    if (!answered) return;
    const ms = waitedSince === undefined ? 0 : Date.now() - waitedSince;
    logRefusal(log, { ...answered, ms, remote });
    metrics?.answered(undefined, undefined, answered.status, ms / 1000, answered.bytes);
  };
}
