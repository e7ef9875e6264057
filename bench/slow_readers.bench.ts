// A hostile crowd: thousands of connections that ask for a 50 MB mod file and then stop reading.
// Prints the service's memory before, while they hang on, and after its stall limit has ended
// them, with what each was answered. The service runs in a child process with the default limits
// except a shorter stall limit, so that the run takes seconds rather than minutes.

import net from 'node:net';
import path from 'node:path';
import readline from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { buildCatalogueApp } from '../server/http/app';
import { FILE_PREFIX } from '../src/protocol';
import { DEFAULT_CONNECTION_LIMITS } from '../server/http/hooks/connection_limits';
import { CatalogueDb } from '../server/store/catalogue';
import { bigHorn } from '../server/testing/service';
import { runWithChildService, type ChildService } from './child_service';

const READERS = 3000;
const FILE_BYTES = 50 * 1024 * 1024;
const STALL_MS = 5000;

type Memory = { rss: number; heapUsed: number; external: number; connections: number };
type Served = { port: number; file: string };

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** The child: the service on a catalogue holding one 50 MB file; answers "mem" on stdin. */
async function serve(dir: string): Promise<void> {
  const db = await CatalogueDb.open(path.join(dir, 'data'), { seedCount: 0 });
  const source = path.join(dir, 'long.wav');
  bigHorn(source, FILE_BYTES / (1024 * 1024));
  const { file } = (await db.add(source, 'Fifty Megabyte Horn')).mod;
  const app = await buildCatalogueApp(db, { limits: { stalledSendMs: STALL_MS } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const served: Served = { port: (app.server.address() as net.AddressInfo).port, file };
  console.log(JSON.stringify(served));

  const lines = readline.createInterface({ input: process.stdin });
  lines.on('line', () => {
    (globalThis as { gc?: () => void }).gc?.();
    app.server.getConnections((_error, connections) => {
      const { rss, heapUsed, external } = process.memoryUsage();
      console.log(JSON.stringify({ rss, heapUsed, external, connections } satisfies Memory));
    });
  });
  // Ends with the parent, however it ends: its side of our stdin closes.
  lines.once('close', () => void app.close().finally(() => db.close()));
}

type Reader = { status: Promise<string>; socket: net.Socket };

/** Asks for the file, reads the first chunk (the status line) and then stops reading. */
function slowReader(port: number, file: string): Reader {
  const socket = net.connect(port, '127.0.0.1');
  socket.on('error', () => {});
  const status = new Promise<string>((resolve) => {
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      resolve(/^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other');
    });
    socket.once('close', () => resolve('closed before an answer'));
  });
  socket.write(`GET ${FILE_PREFIX}${file} HTTP/1.1\r\nHost: bench\r\n\r\n`);
  return { status, socket };
}

async function main({ nextLine, send }: ChildService): Promise<void> {
  const memory = async (): Promise<Memory> => {
    send('mem');
    return JSON.parse(await nextLine()) as Memory;
  };
  const readers: Reader[] = [];
  try {
    const { port, file } = JSON.parse(await nextLine()) as Served;
    const rows: [string, Memory][] = [['before', await memory()]];

    for (let i = 0; i < READERS; i += 250) {
      const batch = Array.from({ length: Math.min(250, READERS - i) }, () => slowReader(port, file));
      readers.push(...batch);
      await Promise.all(batch.map((r) => r.status));
    }
    const statuses = new Map<string, number>();
    for (const status of await Promise.all(readers.map((r) => r.status))) statuses.set(status, (statuses.get(status) ?? 0) + 1);
    // Time for every send to fill the socket buffers and stall.
    await sleep(1000);
    rows.push([`${READERS} readers hanging on`, await memory()]);

    const stalledAt = Date.now();
    let during = await memory();
    while (during.connections > 0 && Date.now() - stalledAt < STALL_MS * 4) {
      await sleep(250);
      during = await memory();
    }
    const endedAfter = Date.now() - stalledAt;
    rows.push(['after the stall limit', await memory()]);

    const { headersMs, bodyMs, maxConnections } = DEFAULT_CONNECTION_LIMITS;
    console.log(
      `\nSlow readers: ${READERS} connections ask for a ${mb(FILE_BYTES)} MB file and stop reading` +
        `\nlimits: at most ${maxConnections} connections, headers ${headersMs / 1000} s, body ${bodyMs / 1000} s, stall ${STALL_MS / 1000} s (60 s by default)`,
    );
    console.log(`answers: ${[...statuses].map(([status, count]) => `${status} x${count}`).join(', ')}`);
    console.log(`${'service memory (MB, after a GC)'.padEnd(32)}${'rss'.padStart(7)}${'heap'.padStart(7)}${'external'.padStart(10)}${'open conns'.padStart(12)}`);
    for (const [name, m] of rows) {
      console.log(`${name.padEnd(32)}${mb(m.rss).padStart(7)}${mb(m.heapUsed).padStart(7)}${mb(m.external).padStart(10)}${String(m.connections).padStart(12)}`);
    }
    console.log(
      during.connections === 0
        ? `every stalled connection was ended ${(endedAfter / 1000).toFixed(1)} s after the sends stalled`
        : `${during.connections} connections still open ${(endedAfter / 1000).toFixed(1)} s after the sends stalled`,
    );
  } finally {
    for (const reader of readers) reader.socket.destroy();
  }
}

runWithChildService('slow readers', import.meta.url, { serve, main, nodeArgs: ['--expose-gc'] });
