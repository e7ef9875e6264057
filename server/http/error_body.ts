// The body of every error answer the service gives, as Fastify's own errors have it.

import { STATUS_CODES } from 'node:http';

export function errorBody(status: number, message: string) {
  return { statusCode: status, error: STATUS_CODES[status] ?? 'Error', message };
}
