// Helpers for the service's tests: throw-away data folders and raw HTTP requests whose path goes
// on the wire exactly as written (fetch would normalise "..", which is what some tests send).

import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/** A new empty folder; removed by the returned function. */
export function tempDir(prefix = 'pelmor-'): { dir: string; remove: () => void } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  return { dir, remove: () => fs.rmSync(dir, { recursive: true, force: true }) };
}

export type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

export function rawRequest(
  baseUrl: string,
  requestPath: string,
  opts: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  const { hostname, port } = new URL(baseUrl);
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: hostname, port, path: requestPath, method: opts.method ?? 'GET', headers: opts.headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}
