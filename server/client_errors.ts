// Requests too broken for Fastify to route (a bad request line, Content-Length with
// Transfer-Encoding, headers too large, a request that came too slowly) are answered on the raw
// socket; these answers carry the headers every answer carries, as the routed ones do.

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

function statusOf(code: unknown): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

const MESSAGES: Record<number, string> = { 400: 'Client Error', 408: 'Client Timeout', 431: 'Exceeded maximum allowed HTTP header size' };

/** Fastify's clientErrorHandler: answers and closes the connection. */
export function answerClientError(error: Error & { code?: unknown }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status = statusOf(error.code);
  if (socket.writable) {
    const body = JSON.stringify({ statusCode: status, error: STATUS_CODES[status], message: MESSAGES[status] });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Connection: close\r\n' +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        'Referrer-Policy: no-referrer\r\n' +
        `\r\n${body}`,
    );
  }
  socket.destroy(error);
}
