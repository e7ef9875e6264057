// Requests too broken for Fastify to route (a bad request line, Content-Length with
// Transfer-Encoding, headers too large, a request that came too slowly) are answered on the raw
// socket; these answers carry the headers every answer carries, as the routed ones do.

import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import { errorBody } from '../error_body';

function statusOf(code: unknown): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

const MESSAGES: Record<number, string> = { 400: 'Client Error', 408: 'Client Timeout', 431: 'Exceeded maximum allowed HTTP header size' };

/** What a refusal sent, and why: the parser's code and its reason, which hold no bytes of the request. */
type ClientErrorAnswer = { status: number; bytes: number; cause: string; aborted: boolean };

function causeOf(error: Error & { code?: unknown; reason?: unknown }): string {
  const code = typeof error.code === 'string' ? error.code : 'unknown';
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return `${code}: the headers or the body did not come in time`;
  return typeof error.reason === 'string' ? `${code}: ${error.reason}` : code;
}

/** Fastify's clientErrorHandler: answers and closes the connection; what it sent, unless nobody was left to answer. */
export function answerClientError(error: Error & { code?: unknown }, socket: Duplex): ClientErrorAnswer | undefined {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return undefined;
  const status = statusOf(error.code);
  let bytes = 0;
  const writable = socket.writable;
  if (writable) {
    const body = JSON.stringify(errorBody(status, MESSAGES[status]!));
    const answer =
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
      'Connection: close\r\n' +
      'Content-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n` +
      'X-Content-Type-Options: nosniff\r\n' +
      'Referrer-Policy: no-referrer\r\n' +
      `\r\n${body}`;
    socket.write(answer);
    bytes = Buffer.byteLength(answer);
  }
  socket.destroy(error);
  return { status, bytes, cause: causeOf(error), aborted: !writable };
}
