// How Fastify itself is set up for the service: its logger, request ids, proxies, body and
// connection limits, and where requests refused before routing are answered.

import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyReply, FastifyServerOptions } from 'fastify';
import type { Logger } from 'pino';
import { ServiceLogController } from '../operations/request_log';
import { refuseMalformed } from './errors';
import { timeoutOptions, type ConnectionLimits } from './hooks/connection_limits';
import { requestId } from './hooks/request_id';
import type { CatalogueService } from './service';

function trustHops(count: number): (address: string, hop: number) => boolean {
  return (_address, hop) => hop < count;
}

/** Fastify's options; `service` gives the instance's `catalogue` once it is decorated. */
export function serverOptions(log: Logger, limits: ConnectionLimits, trustProxy: number | string[] | undefined, service: () => CatalogueService): FastifyServerOptions {
  return {
    // As Fastify's own logger type, so that the app keeps its default types.
    loggerInstance: log as FastifyBaseLogger,
    // One line of our own per request instead of Fastify's two.
    logController: new ServiceLogController(),
    // The request's id goes into the lines that need it: a child logger per request costs.
    childLoggerFactory: (logger) => logger,
    genReqId: requestId,
    // A count of hops trusts that many proxies in front, whatever their addresses.
    trustProxy: typeof trustProxy === 'number' ? trustHops(trustProxy) : trustProxy,
    // The page endpoint takes no body; anything sent is read only this far.
    bodyLimit: 16 * 1024,
    ...timeoutOptions(limits),
    // The connection limits' preClose hook ends or drains the connections.
    forceCloseConnections: false,
    // Called only once the instance is decorated.
    frameworkErrors: (error, request, reply) => refuseMalformed(error, request, reply as FastifyReply, service().watchAnswer),
    // Called only once the instance is decorated.
    clientErrorHandler: (error, socket) => service().refuse(error, socket as Socket),
  };
}
