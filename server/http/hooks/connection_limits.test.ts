import { once } from 'node:events';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildCatalogueApp } from '../app';
import { FILE_PREFIX, PAGE_PATH } from '../../../src/protocol';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits } from './connection_limits';
import { CatalogueDb } from '../../store/catalogue';
import { addBigHorn, rawConnection, rawRequest, tempDir } from '../../testing/service';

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
    connections: app.catalogue.connections,
    close: async () => {
      await app.close();
      await db.close();
    },
  };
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
    ({ file: bigFile, size: bigSize } = await addBigHorn(service.db, temp.dir));
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\n', limits.headersMs],
    ['a body that never ends', `POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\n0123456789`, limits.bodyMs],
  ])('answers 408 to %s, after its limit', async (_what, sent, limit) => {
    const { socket, answer } = await rawConnection(service.port);
    socket.write(sent);
    const { text, ms } = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(text).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i);
    expect(ms).toBeGreaterThanOrEqual(limit - 20);
  });

  it('ends a reader that stopped reading once nothing has moved for its limit, not later', async () => {
    const accepted = once(service.server, 'connection') as Promise<[net.Socket]>;
    const { socket, answer } = await rawConnection(service.port);
    const [serverSide] = await accepted;
    const served = once(serverSide, 'close').then(() => Date.now());
    socket.write(`GET ${FILE_PREFIX}${bigFile} HTTP/1.1\r\nHost: x\r\n\r\n`);
    const asked = Date.now();
    socket.pause();
    const endedAt = await served;
    // The buffers between the two fill within milliseconds of the ask: that is the last byte moved.
    expect(endedAt - asked).toBeGreaterThanOrEqual(limits.stalledSendMs - 20);
    expect(endedAt - asked).toBeLessThan(limits.stalledSendMs * 1.5);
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

/** Sends one keep-alive request on a raw connection and waits for the start of its answer. */
async function askOn(socket: net.Socket): Promise<string> {
  const answered = once(socket, 'data');
  socket.write(`POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
  return String((await answered)[0]);
}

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

  it('answers 503 beyond the cap when no connection is idle, and serves again once one has closed', async () => {
    const firstAccepted = once(service.server, 'connection') as Promise<[net.Socket]>;
    // Connected and silent: not yet answered, so not idle keep-alive connections.
    const held = [await rawConnection(service.port), await rawConnection(service.port)];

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
    expect(await askOn(held[1]!.socket)).toMatch(/^HTTP\/1\.1 200 /);
    held[1]!.socket.end();
    await held[1]!.answer;
  });

  it('closes the longest-idle keep-alive connection to serve a new one', async () => {
    const first = await rawConnection(service.port);
    expect(await askOn(first.socket)).toMatch(/^HTTP\/1\.1 200 /);
    const second = await rawConnection(service.port);
    expect(await askOn(second.socket)).toMatch(/^HTTP\/1\.1 200 /);

    expect((await rawRequest(service.url, PAGE, { method: 'POST' })).status).toBe(200);
    // The first had idled longest; the second is still open and answers.
    await first.answer;
    expect(await askOn(second.socket)).toMatch(/^HTTP\/1\.1 200 /);
    second.socket.end();
    await second.answer;
  });
});

describe('a keep-alive connection', () => {
  const limits = { keepAliveMs: 300 };
  const temp = tempDir();
  let service: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    service = await serve(temp.dir, limits);
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('is closed once it has idled for its limit', async () => {
    const held = await rawConnection(service.port);
    expect(await askOn(held.socket)).toMatch(/^HTTP\/1\.1 200 /);
    const answered = Date.now();
    await held.answer;
    expect(Date.now() - answered).toBeGreaterThanOrEqual(limits.keepAliveMs - 20);
  });
});

describe('a thousand idle keep-alive connections', () => {
  const temp = tempDir();
  let service: Awaited<ReturnType<typeof serve>>;
  beforeAll(async () => {
    service = await serve(temp.dir, {});
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('do not keep a new client out', async () => {
    const idle = await Promise.all(
      Array.from({ length: DEFAULT_CONNECTION_LIMITS.maxConnections }, async () => {
        const held = await rawConnection(service.port);
        expect(await askOn(held.socket)).toMatch(/^HTTP\/1\.1 200 /);
        return held;
      }),
    );
    try {
      const answer = await rawRequest(service.url, PAGE, { method: 'POST' });
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body.toString('utf8'))).toHaveLength(1);
    } finally {
      for (const { socket } of idle) socket.destroy();
    }
  });
});

describe('clients that never finish their headers', () => {
  const ATTACKERS = 1100;
  const RUN_MS = 30_000;
  const temp = tempDir();
  let service: Awaited<ReturnType<typeof serve>>;
  beforeEach(async () => {
    service = await serve(temp.dir, {});
  });
  afterEach(async () => {
    await service.close();
  });
  afterAll(() => temp.remove());

  // Opened about 110 a second, as the header limit then closes them, each reopened as it is closed.
  it.each([
    ['silent, never sending a byte', false],
    ['trickling, a header byte every half second', true],
  ])(
    'beyond the cap, %s, do not keep a new client out',
    async (_what, trickle) => {
      const sockets = new Set<net.Socket>();
      let running = true;
      let reopened = 0;
      let peak = 0;
      const open = () => {
        const socket = net.connect(service.port, '127.0.0.1');
        // Read, so that the end of what the service sent is seen.
        socket.on('error', () => {}).resume();
        socket.once('connect', () => trickle && socket.write('GET / HTTP/1.1\r\nX-Slow: '));
        socket.once('close', () => {
          sockets.delete(socket);
          reopened++;
          if (running) open();
        });
        sockets.add(socket);
      };
      const trickler = trickle ? setInterval(() => sockets.forEach((socket) => socket.writable && socket.write('a')), 500) : undefined;
      let opened = 0;
      const opener = setInterval(() => {
        for (let i = 0; i < 11 && opened < ATTACKERS; i++, opened++) open();
      }, DEFAULT_CONNECTION_LIMITS.headersMs / 100);
      const answers: { status: number; ms: number }[] = [];
      try {
        for (const ends = Date.now() + RUN_MS; Date.now() < ends; ) {
          const began = Date.now();
          const answer = await rawRequest(service.url, PAGE, { method: 'POST' });
          answers.push({ status: answer.status, ms: Date.now() - began });
          peak = Math.max(peak, service.connections.open);
          await new Promise((resolve) => setTimeout(resolve, 250));
        }
        // The attack was at full strength for most of the run, the header limit closing its connections.
        expect(opened).toBe(ATTACKERS);
        expect(peak).toBeGreaterThan(DEFAULT_CONNECTION_LIMITS.maxConnections);
        expect(reopened).toBeGreaterThan(ATTACKERS);
      } finally {
        running = false;
        clearInterval(opener);
        clearInterval(trickler);
        for (const socket of sockets) socket.destroy();
      }
      expect(answers.length).toBeGreaterThan(60);
      expect(answers.filter(({ status }) => status !== 200)).toEqual([]);
      expect(Math.max(...answers.map(({ ms }) => ms))).toBeLessThan(1000);
      // Each new client made its room by closing a slow one.
      expect(service.connections.slowClosed).toBeGreaterThanOrEqual(answers.length / 2);
    },
    RUN_MS + 20_000,
  );
});
