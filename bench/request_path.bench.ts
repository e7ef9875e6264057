// The service's request path against bare node:http servers doing the same work, loaded by wrk
// pinned to cores of its own (bench/wrk.ts), the servers pinned to others: the page endpoint (a
// kept page) with its log on and off against a server sending the same bytes, and a mod file,
// whole and as 64 KiB ranges, against a server that opens it with O_NOFOLLOW, checks the
// descriptor with fstat and streams it as the service does. Two bare processes on the same cores
// show that the generator can drive more than the service asks of it.

import cluster from 'node:cluster';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { FILE_PREFIX, PAGE_PATH } from '../src/protocol';
import { startCatalogue } from '../server/operations/serve';
import { parseRange } from '../server/http/routes/file';
import { logDestination } from '../server/operations/request_log';
import { bigHorn } from '../server/testing/service';
import { fmt } from './load';
import { runWithChildService, type ChildService } from './child_service';
import { compare, SERVER_CORES, type WrkRunner } from './wrk';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;
const RANGE = 'bytes=0-65535';
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);

type Answer = { status: number; headers: Record<string, string>; body: string };
type Served = { logOff: string; logOn: string; barePage: string; bareTwo: string; bareFile: string; bareBig: string; hornFile: string; hornBytes: number; bigFile: string; bigBytes: number };

async function recorded(url: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(url, init);
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!['date', 'connection', 'keep-alive'].includes(key)) headers[key] = value;
  });
  return { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()).toString('base64') };
}

/** A node:http server that answers every request with one recorded answer, once it has read the request. */
function barePageServer(answer: Answer): http.Server {
  const body = Buffer.from(answer.body, 'base64');
  return http.createServer((request, response) => {
    request.resume().once('end', () => response.writeHead(answer.status, answer.headers).end(body));
  });
}

/** A node:http server that sends a file as the service does: opened without following links, its descriptor checked, streamed. */
function bareFileServer(file: string, answer: Answer): http.Server {
  const flags = fs.constants.O_RDONLY | fs.constants.O_NOFOLLOW | fs.constants.O_NONBLOCK;
  const { 'content-length': _length, 'content-range': _range, ...headers } = answer.headers;
  return http.createServer((request, response) => {
    void (async () => {
      const handle = await fs.promises.open(file, flags);
      const stat = await handle.stat({ bigint: true });
      if (!stat.isFile()) throw new Error('not a file');
      const size = Number(stat.size);
      const range = parseRange(request.headers.range, size);
      const { start, end } = range === undefined || range === 'unsatisfiable' ? { start: 0, end: size - 1 } : range;
      const head: Record<string, string> = { ...headers, 'content-length': String(end - start + 1) };
      if (range !== undefined) head['content-range'] = `bytes ${start}-${end}/${size}`;
      if (response.destroyed) return void handle.close();
      response.writeHead(range === undefined ? 200 : 206, head);
      const stream = handle.createReadStream({ start, end, autoClose: true });
      response.once('close', () => stream.destroy());
      stream.pipe(response);
    })().catch(() => response.destroy());
  });
}

const listen = (server: http.Server) => new Promise<string>((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`)));

/** The child: both services on fresh catalogues and the bare servers beside them. */
async function serve(dir: string): Promise<void> {
  if (cluster.isWorker) {
    // One of the two bare processes: the page's answer comes from the primary.
    await listen(barePageServer(JSON.parse(process.env.BARE_ANSWER ?? '') as Answer));
    return;
  }
  const logOff = await startCatalogue({ dataDir: path.join(dir, 'data'), seedCount: 75 });
  // As under npm start with stdout sent to a file: one JSON line per request.
  const logOn = await startCatalogue({ dataDir: path.join(dir, 'data'), logging: { level: 'info', stream: logDestination(path.join(dir, 'requests.log')) } });
  const page = await recorded(logOff.url + PAGE, { method: 'POST' });
  const hornFile = (await logOff.db.list())[0]?.file ?? '';
  const fileAnswer = await recorded(`${logOff.url}${FILE_PREFIX}${hornFile}`);
  const barePage = await listen(barePageServer(page));
  const bareFile = await listen(bareFileServer(path.join(dir, 'data', 'files', hornFile), fileAnswer));
  // A long horn too, of which the ranges are a small part.
  bigHorn(path.join(dir, 'long.wav'), 1);
  const bigFile = (await logOff.db.add(path.join(dir, 'long.wav'), 'Long Horn')).mod.file;
  const bigAnswer = await recorded(`${logOff.url}${FILE_PREFIX}${bigFile}`);
  const bareBig = await listen(bareFileServer(path.join(dir, 'data', 'files', bigFile), bigAnswer));
  // Workers that call listen(0) share one port.
  const workers = [0, 1].map(() => cluster.fork({ BARE_ANSWER: JSON.stringify(page) }));
  const bareTwo = await new Promise<string>((resolve) => {
    let listening = 0;
    cluster.on('listening', (_worker, address) => ++listening === workers.length && resolve(`http://127.0.0.1:${address.port}`));
  });
  const served: Served = {
    ...{ logOff: logOff.url, logOn: logOn.url, barePage, bareTwo, bareFile, bareBig, hornFile, bigFile },
    hornBytes: Buffer.from(fileAnswer.body, 'base64').length,
    bigBytes: Buffer.from(bigAnswer.body, 'base64').length,
  };
  console.log(JSON.stringify(served));
  process.stdin.once('end', () => {
    for (const worker of workers) worker.kill();
    process.exit(0);
  });
  process.stdin.resume();
}

async function main({ nextLine }: ChildService): Promise<void> {
  const served = JSON.parse(await nextLine()) as Served;
  const post = { method: 'POST' };
  const pages: WrkRunner[] = [
    { name: 'page endpoint, log on', url: served.logOn + PAGE, ...post },
    { name: 'page endpoint, log off', url: served.logOff + PAGE, ...post },
    { name: 'bare node:http, same bytes', url: served.barePage + PAGE, ...post },
    { name: 'two bare node:http processes, same bytes', url: served.bareTwo + PAGE, ...post },
  ];
  await compare('Page endpoint (a kept page) vs bare node:http', pages, [
    ['page, log on / bare', 0, 2],
    ['page, log off / bare', 1, 2],
    ['generator headroom: two bare / page, log on', 3, 0],
  ], { rounds: ROUNDS, seconds: SECONDS });

  const file = `${FILE_PREFIX}${served.hornFile}`;
  const big = `${FILE_PREFIX}${served.bigFile}`;
  const files: WrkRunner[] = [
    { name: `mod file, whole (${fmt(served.hornBytes)} B)`, url: served.logOn + file },
    { name: 'bare node:http file stream, same', url: served.bareFile + file },
    { name: `mod file, whole (${fmt(served.bigBytes)} B)`, url: served.logOn + big },
    { name: 'bare node:http file stream, same', url: served.bareBig + big },
    { name: 'mod file, 64 KiB range of the long one', url: served.logOn + big, headers: { range: RANGE } },
    { name: 'bare node:http file stream, same', url: served.bareBig + big, headers: { range: RANGE } },
  ];
  await compare('Mod files, log on, vs bare node:http opening (O_NOFOLLOW), fstat-ing and streaming them the same way', files, [
    ['whole, short / bare', 0, 1],
    ['whole, long / bare', 2, 3],
    ['64 KiB range / bare', 4, 5],
  ], { rounds: ROUNDS, seconds: SECONDS });
}

runWithChildService('request path', import.meta.url, { serve, main, wrapper: ['taskset', '-c', SERVER_CORES] });
