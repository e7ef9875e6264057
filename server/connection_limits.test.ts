import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildCatalogueApp, FILE_PREFIX, PAGE_PATH } from './app';
import type { ConnectionLimits } from './connection_limits';
import { CatalogueDb } from './db';
import { rawRequest, tempDir } from './testing';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

/** The service with small limits; its server, to see its side of a connection. */
async function serve(dataDir: string, limits: Partial<ConnectionLimits>) {
  const db = await CatalogueDb.open(dataDir, { seedCount: 1 });
  const app = await buildCatalogueApp(db, { limits });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as net.AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    server: app.server,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
}

/** A raw connection; `answer` is everything it received, once the service has closed it. */
async function connect(port: number): Promise<{ socket: net.Socket; answer: Promise<{ text: string; ms: number }> }> {
  const socket = net.connect(port, '127.0.0.1');
  await once(socket, 'connect');
  const started = Date.now();
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const answer = new Promise<{ text: string; ms: number }>((resolve) => {
    socket.on('error', () => {});
    socket.on('close', () => resolve({ text: Buffer.concat(chunks).toString('latin1'), ms: Date.now() - started }));
  });
  return { socket, answer };
}

describe('the time a connection may take', () => {
  // The stall limit is the longest, so that it is not what ends a request that came too slowly.
  const limits = { headersMs: 200, bodyMs: 200, stalledSendMs: 600, maxConnections: 100 };
  const temp = tempDir();
  let service: Awaited<ReturnType<typeof serve>>;
  let bigFile: string;
  let bigSize: number;
  beforeAll(async () => {
    service = await serve(path.join(temp.dir, 'data'), limits);
    // More than the loopback's socket buffers on both sides can take in.
    const source = path.join(temp.dir, 'big.wav');
    const head = Buffer.from('RIFF\0\0\0\0WAVEfmt ', 'latin1');
    fs.writeFileSync(source, Buffer.concat([head, Buffer.alloc(32 * 1024 * 1024 - head.length)]));
    bigFile = (await service.db.add(source, 'Long Horn')).mod.file;
    bigSize = fs.statSync(source).size;
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', limits.headersMs],
    ['a body that never ends', `POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n0123456789`, limits.bodyMs],
  ])('answers 408 to %s, after its limit', async (_what, sent, limit) => {
    const { socket, answer } = await connect(service.port);
    socket.write(sent);
    const { text, ms } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(limit - 20);
  });

  it('ends a reader that stopped reading, once nothing has moved for its limit', async () => {
    const accepted = once(service.server, 'connection') as Promise<[net.Socket]>;
    const { socket, answer } = await connect(service.port);
    const [serverSide] = await accepted;
    const served = once(serverSide, 'close').then(() => Date.now());
    socket.write(`GET ${FILE_PREFIX}${bigFile} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const asked = Date.now();
    socket.pause();
    const endedAt = await served;
    expect(endedAt - asked).toBeGreaterThanOrEqual(limits.stalledSendMs - 20);
    socket.resume();
    const { text } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.length).toBeLessThan(bigSize);
  });

  it('lets a reader that keeps reading have the whole file', async () => {
    const response = await fetch(`${service.url}${FILE_PREFIX}${bigFile}`);
    expect(response.status).toBe(200);
    expect((await response.arrayBuffer()).byteLength).toBe(bigSize);
  });
});

describe('the cap on open connections', () => {
  const temp = tempDir();
  let service: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    service = await serve(temp.dir, { maxConnections: 2 });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('answers 503 beyond the cap, and serves again once a connection has closed', async () => {
    const firstAccepted = once(service.server, 'connection') as Promise<[net.Socket]>;
    const held = [await connect(service.port), await connect(service.port)];
    for (const { socket } of held) {
      const answered = once(socket, 'data');
      socket.write(`POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
      expect(String((await answered)[0])).toMatch(/^HTTP\/1\.1 200 /);
    }

    const refused = await rawRequest(service.url, PAGE, { method: 'POST' });
    expect(refused.status).toBe(503);
    expect(refused.headers).toMatchObject({ connection: 'close', 'retry-after': '5', 'content-type': 'application/json; charset=utf-8', 'x-content-type-options': 'nosniff' });
    expect(JSON.parse(refused.body.toString('utf8'))).toEqual({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'Too many open connections; try again shortly',
    });

    const [serverSide] = await firstAccepted;
    const freed = once(serverSide, 'close');
    held[0]!.socket.end();
    await freed;
    expect((await rawRequest(service.url, PAGE, { method: 'POST' })).status).toBe(200);
    // The connections inside the cap were never refused.
    const again = once(held[1]!.socket, 'data');
    held[1]!.socket.write(`POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    expect(String((await again)[0])).toMatch(/^HTTP\/1\.1 200 /);
    held[1]!.socket.end();
  });
});
