// The catalogue service under load on loopback: the page endpoint, with its request log off and on,
// against a bare node:http server sending the same bytes (what the endpoint costs over just
// sending bytes), a mod file fetched
// whole and revalidated by its ETag, then a burst of malformed and hostile requests, after which
// the service must still answer correctly.
// The service runs in a child process, so that the load generator does not share its CPU. The
// generator here runs in Node, unpinned, and caps the bare server near its own rate: the ratios
// to bare servers that count are request_path.bench.ts's, loaded by wrk on cores of its own.

import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { FILE_PREFIX, PAGE_PATH } from '../src/protocol';
import { startCatalogue } from '../server/operations/serve';
import { logDestination } from '../server/operations/request_log';
import { runWithChildService, type ChildService } from './child_service';
import { autocannon, fmt, measure, row, table, type Request, type Runner } from './load';

// The hostile burst keeps its own, smaller crowd: it is about answers, not speed.
const BAD_CONNECTIONS = 10;
const BAD_PER_KIND = 200;
const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

async function pageVersusBare(served: Served): Promise<void> {
  const runners: Runner[] = [
    { name: 'page endpoint, log off (POST)', url: served.url + PAGE, method: 'POST' },
    // As under npm start with stdout sent to a file: one JSON line per request.
    { name: 'page endpoint, log on (POST)', url: served.loggedUrl + PAGE, method: 'POST' },
    { name: 'bare node:http, same bytes', url: served.bareUrl + PAGE, method: 'POST' },
    // Where the framework alone stands: one route, no hooks, the same bytes.
    { name: 'bare Fastify route, same bytes', url: served.fastifyUrl + PAGE, method: 'POST' },
  ];
  table(`Catalogue page vs bare node:http: same ${fmt(served.pageBytes)}-byte answer`, runners, await measure(runners), ['200', '200', '200', '200'], [
    ['page, log off / node:http', 0, 2],
    ['page, log on / node:http', 1, 2],
    ['Fastify route / node:http', 3, 2],
  ]);
}

async function fileConditional(served: Served): Promise<void> {
  const url = `${served.url}${FILE_PREFIX}${served.hornFile}`;
  const runners: Runner[] = [
    { name: 'mod file (GET)', url, method: 'GET' },
    { name: 'mod file, If-None-Match (GET)', url, method: 'GET', headers: served.etag ? { 'if-none-match': served.etag } : undefined },
  ];
  const title = `Mod file: ${fmt(served.hornBytes)} bytes, then revalidated by its ETag (${served.etag ?? 'none sent'})`;
  table(title, runners, await measure(runners), ['200', served.etag ? '304' : '200'], [['with / without If-None-Match', 1, 0]]);
}

function hostileRequests(hornFile: string): [string, Request][] {
  const page = (query: string, extra: Request = {}): Request => ({ method: 'POST', path: `${PAGE_PATH}?${query}`, ...extra });
  const file = (name: string, extra: Request = {}): Request => ({ method: 'GET', path: FILE_PREFIX + name, ...extra });
  return [
    ['page: no query', page('')],
    ['page: from missing', page('type=pelmor&pack=0&to=30')],
    ['page: from negative', page('type=pelmor&pack=0&to=30&from=-30')],
    ['page: from fraction', page('type=pelmor&pack=0&to=30&from=1.5')],
    ['page: from exponent', page('type=pelmor&pack=0&to=30&from=1e3')],
    ['page: from 40 digits', page(`type=pelmor&pack=0&to=30&from=${'9'.repeat(40)}`)],
    ['page: from given twice', page('type=pelmor&pack=0&to=30&from=0&from=30')],
    ['page: to 0', page('type=pelmor&pack=0&to=0&from=0')],
    ['page: to 100000', page('type=pelmor&pack=0&to=100000&from=0')],
    ['page: SQL in type', page("type=pelmor'%20OR%20'1'='1&pack=0&to=30&from=0")],
    ['page: SQL in from', page('type=pelmor&pack=0&to=30&from=0;DROP%20TABLE%20mods')],
    ['page: broken escapes', page('type=%zz&pack=%&to=30&from=0')],
    ['page: 4 KB of junk', page(`type=pelmor&pack=0&to=30&from=0&junk=${'x'.repeat(4096)}`)],
    ['page: bad JSON body', page('type=pelmor&pack=0&to=30&from=0', { headers: { 'content-type': 'application/json' }, body: '{"from":' })],
    ['page: odd content type', page('type=pelmor&pack=0&to=30&from=0', { headers: { 'content-type': 'application/x-evil' }, body: 'x' })],
    ['page: 32 KB body', page('type=pelmor&pack=0&to=30&from=0', { headers: { 'content-type': 'application/json' }, body: `"${'x'.repeat(32 * 1024)}"` })],
    ['page: DELETE', page('type=pelmor&pack=0&to=30&from=0', { method: 'DELETE' })],
    ['page: path suffix', { method: 'POST', path: `${PAGE_PATH}/../../etc/passwd` }],
    ['file: ../', file('../catalogue.sqlite')],
    ['file: %2e%2e', file('%2e%2e/catalogue.sqlite')],
    ['file: ..%2f', file('..%2f..%2f..%2f..%2fetc%2fpasswd')],
    ['file: ..%5c', file('..%5c..%5ccatalogue.sqlite')],
    ['file: double-encoded', file('%252e%252e%252fcatalogue.sqlite')],
    ['file: overlong UTF-8', file('..%c0%af..%c0%afetc%c0%afpasswd')],
    ['file: absolute', file('/etc/passwd')],
    ['file: absolute, encoded', file('%2fetc%2fpasswd')],
    ['file: NUL', file(`${hornFile}%00.txt`)],
    ['file: broken escape', file('%zz')],
    ['file: missing', file('no-such-horn.wav')],
    ['file: the folder', file('')],
    ['file: range past end', file(hornFile, { headers: { range: 'bytes=999999999-' } })],
    ['file: range -0', file(hornFile, { headers: { range: 'bytes=-0' } })],
    ['file: range garbage', file(hornFile, { headers: { range: 'bytes=abc-def' } })],
    ['file: 200 ranges', file(hornFile, { headers: { range: `bytes=${Array.from({ length: 200 }, (_, i) => `${i}-${i}`).join(',')}` } })],
    ['file: POST', file(hornFile, { method: 'POST' })],
    ['other: unknown path', { method: 'GET', path: '/wp-login.php' }],
    ['other: OPTIONS', { method: 'OPTIONS', path: PAGE }],
  ];
}

async function badInput(url: string, hornFile: string): Promise<void> {
  const kinds = hostileRequests(hornFile);
  const total = new Map<number, number>();
  const lines: string[] = [];
  let sent = 0;
  let answered = 0;
  let failures = 0;
  let leaked = 0;
  // One run per kind: autocannon's response callback cannot say which of several requests it saw.
  for (const [name, request] of kinds) {
    const onResponse = (_status: number, body: string) => {
      if (/SQLite format|root:x?:0:0/.test(body)) leaked++;
    };
    // A short sampling interval: a run ends at a sample, and each of these runs is short.
    const result = await autocannon({
      url,
      connections: BAD_CONNECTIONS,
      amount: BAD_PER_KIND,
      timeout: 5,
      sampleInt: 100,
      requests: [{ ...request, onResponse }],
    });
    sent += result.requests.sent;
    answered += result.requests.total;
    failures += result.errors + result.timeouts;
    const counts = Object.entries(result.statusCodeStats).sort();
    for (const [status, { count }] of counts) total.set(Number(status), (total.get(Number(status)) ?? 0) + count);
    const unanswered = result.requests.sent - result.requests.total;
    // Fastify closes the connection after refusing a body; what was sent on it gets no answer.
    const note = unanswered > 0 ? ` (${fmt(unanswered)} more sent on closed connections)` : '';
    lines.push(`  ${name.padEnd(24)} ${counts.map(([status, { count }]) => `${status} x${fmt(count)}`).join(', ') || 'no answer'}${note}`);
  }

  console.log(`\nBad input: ${fmt(sent)} malformed and hostile requests sent, ${fmt(answered)} answered; ${kinds.length} kinds, ${BAD_CONNECTIONS} connections`);
  const widths = [8, 8];
  console.log(row(['status', 'count'], widths));
  for (const [status, count] of [...total].sort(([a], [b]) => a - b)) console.log(row([String(status), fmt(count)], widths));
  console.log(`errors and timeouts ${failures}; bodies leaking a file from outside the files folder: ${leaked}`);
  console.log('by kind:');
  for (const line of lines) console.log(line);
}

async function stillCorrect(url: string, horn: Buffer, hornFile: string): Promise<void> {
  const keys = ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count'];
  const checks: [string, boolean][] = [];
  const response = await fetch(url + PAGE, { method: 'POST' });
  const mods = (await response.json()) as Record<string, unknown>[];
  checks.push([
    'page 0 is 200 with 30 mods of seven string keys',
    response.status === 200 && mods.length === 30 && mods.every((m) => keys.every((k) => typeof m[k] === 'string')),
  ]);
  const ranged = await fetch(`${url}${FILE_PREFIX}${hornFile}`, { headers: { range: 'bytes=100-199' } });
  const bytes = Buffer.from(await ranged.arrayBuffer());
  checks.push(['a ranged file request is 206 with the right bytes', ranged.status === 206 && bytes.equals(horn.subarray(100, 200))]);
  const all = (await (await fetch(`${url}${PAGE_PATH}?type=pelmor&pack=0&to=100&from=0`)).json()) as unknown[];
  checks.push(['the catalogue still holds its 75 mods', all.length === 75]);
  console.log('afterwards:');
  for (const [what, ok] of checks) console.log(`  ${ok ? 'yes' : 'NO '}  ${what}`);
}

type Served = { url: string; loggedUrl: string; bareUrl: string; fastifyUrl: string; hornFile: string; hornBytes: number; etag?: string; pageBytes: number };

type Answer = { status: number; headers: Record<string, string>; body: Buffer };

/** A plain node:http server that answers every request with one recorded answer. */
function bareServer({ status, headers, body }: Answer): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    // Read whatever the request carries, as the service does, before answering.
    request.resume().once('end', () => response.writeHead(status, headers).end(body));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** The same in Fastify: one route, no hooks. */
async function bareFastify({ status, headers, body }: Answer): Promise<FastifyInstance> {
  const app = Fastify({ forceCloseConnections: true });
  app.post(PAGE_PATH, (_request, reply) => {
    void reply.code(status).headers(headers).send(body);
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  return app;
}

const portOf = (server: http.Server) => `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

/** The child: the service on a fresh catalogue, and beside it two bare servers sending its page. */
async function serve(dir: string): Promise<void> {
  const service = await startCatalogue({ dataDir: path.join(dir, 'data'), seedCount: 75 });
  const logged = await startCatalogue({
    dataDir: path.join(dir, 'logged'),
    seedCount: 75,
    logging: { level: 'info', stream: logDestination(path.join(dir, 'requests.log')) },
  });
  const response = await fetch(service.url + PAGE, { method: 'POST' });
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    if (!['date', 'connection', 'keep-alive'].includes(key)) headers[key] = value;
  });
  const answer = { status: response.status, headers, body: Buffer.from(await response.arrayBuffer()) };
  const bare = await bareServer(answer);
  const fastify = await bareFastify(answer);
  const hornFile = (await service.db.list())[0]?.file ?? '';
  const horn = await fetch(`${service.url}${FILE_PREFIX}${hornFile}`);
  const served: Served = {
    url: service.url,
    loggedUrl: logged.url,
    bareUrl: portOf(bare),
    fastifyUrl: portOf(fastify.server),
    hornFile,
    hornBytes: (await horn.arrayBuffer()).byteLength,
    etag: horn.headers.get('etag') ?? undefined,
    pageBytes: answer.body.length,
  };
  console.log(JSON.stringify(served));
  const stop = () => {
    process.stdin.destroy();
    bare.closeAllConnections();
    bare.close();
    void fastify.close();
    void service.close();
    void logged.close();
  };
  // Ends with the parent, however it ends: its side of our stdin closes.
  process.stdin.once('end', stop).resume();
}

async function main({ dir, nextLine }: ChildService): Promise<void> {
  const served = JSON.parse(await nextLine()) as Served;
  const horn = fs.readFileSync(path.join(dir, 'data', 'files', served.hornFile));

  await pageVersusBare(served);
  await fileConditional(served);
  await badInput(served.url, served.hornFile);
  await stillCorrect(served.url, horn, served.hornFile);
}

runWithChildService('catalogue', import.meta.url, { serve, main });
