// The catalogue service under load on loopback: the page endpoint against a static file of the
// same bytes from the same process (what the endpoint costs over just sending bytes), then a
// burst of malformed and hostile requests, after which the service must still answer correctly.
// The service runs in a child process, so that the load generator does not share its CPU.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';
import { FILE_PREFIX, PAGE_PATH, startCatalogue } from '../server/app';

type Request = {
  method?: string;
  path?: string;
  headers?: Record<string, string>;
  body?: string;
  onResponse?: (status: number, body: string) => void;
};
type Result = {
  requests: { average: number; total: number; sent: number };
  latency: { p50: number; p99: number };
  statusCodeStats: Record<string, { count: number }>;
  errors: number;
  timeouts: number;
};
type Autocannon = (opts: {
  url: string;
  connections: number;
  duration?: number;
  amount?: number;
  timeout?: number;
  sampleInt?: number;
  method?: string;
  requests?: Request[];
}) => Promise<Result>;

// autocannon ships no types; this is the part of its API used here.
const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const SECONDS = 5;
const CONNECTIONS = 10;
const BAD_PER_KIND = 200;
const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
const row = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');

async function pageVersusStatic(url: string, pageBytes: number): Promise<void> {
  const page = { url: url + PAGE, connections: CONNECTIONS, method: 'POST' };
  const file = { url: `${url}/page.json`, connections: CONNECTIONS, method: 'GET' };
  // A short warm-up each, so that neither run pays for the JIT.
  await autocannon({ ...page, duration: 1 });
  await autocannon({ ...file, duration: 1 });
  const endpoint = await autocannon({ ...page, duration: SECONDS });
  const staticFile = await autocannon({ ...file, duration: SECONDS });

  const widths = [26, 10, 9, 9];
  console.log(`\nCatalogue page vs static file: same ${fmt(pageBytes)}-byte body, ${CONNECTIONS} connections, ${SECONDS} s each`);
  // autocannon measures latency in whole milliseconds.
  console.log(row(['', 'req/s', 'p50 ms', 'p99 ms'], widths));
  for (const [name, r] of [['page endpoint (POST)', endpoint], ['static JSON file (GET)', staticFile]] as const) {
    console.log(row([name, fmt(r.requests.average), fmt(r.latency.p50), fmt(r.latency.p99)], widths));
  }
  const ratio = (a: number, b: number) => (b > 0 ? `${fmt(a / b, 2)}x` : 'n/a');
  console.log(
    row(
      ['page / static', ratio(endpoint.requests.average, staticFile.requests.average), ratio(endpoint.latency.p50, staticFile.latency.p50), ratio(endpoint.latency.p99, staticFile.latency.p99)],
      widths,
    ),
  );
  const failures = endpoint.errors + endpoint.timeouts + staticFile.errors + staticFile.timeouts;
  const non200 = [endpoint, staticFile].flatMap((r) => Object.keys(r.statusCodeStats).filter((s) => s !== '200'));
  if (failures || non200.length) console.log(`  (errors or timeouts: ${failures}; other statuses: ${non200.join(', ') || 'none'})`);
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
      connections: CONNECTIONS,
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

  console.log(`\nBad input: ${fmt(sent)} malformed and hostile requests sent, ${fmt(answered)} answered; ${kinds.length} kinds, ${CONNECTIONS} connections`);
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

type Served = { url: string; hornFile: string; pageBytes: number };

/** The child: the service on a fresh catalogue, with the page's bytes as a static file beside it. */
async function serve(dir: string): Promise<void> {
  const staticDir = path.join(dir, 'static');
  fs.mkdirSync(staticDir, { recursive: true });
  const service = await startCatalogue({ dataDir: path.join(dir, 'data'), seedCount: 75, appDirs: [staticDir] });
  const body = Buffer.from(await (await fetch(service.url + PAGE, { method: 'POST' })).arrayBuffer());
  fs.writeFileSync(path.join(staticDir, 'page.json'), body);
  const served: Served = { url: service.url, hornFile: service.db.list()[0]?.file ?? '', pageBytes: body.length };
  console.log(JSON.stringify(served));
  const stop = () => {
    process.stdin.destroy();
    void service.close();
  };
  process.once('SIGTERM', stop);
  // Also ends with the parent, however it ends: its side of our stdin closes.
  process.stdin.once('end', stop).resume();
}

async function main(): Promise<void> {
  const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', temp], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  try {
    const first = await new Promise<string>((resolve, reject) => {
      readline.createInterface({ input: child.stdout }).once('line', resolve);
      void exited.then(() => reject(new Error('the service did not start')));
    });
    const { url, hornFile, pageBytes } = JSON.parse(first) as Served;
    const horn = fs.readFileSync(path.join(temp, 'data', 'files', hornFile));

    await pageVersusStatic(url, pageBytes);
    await badInput(url, hornFile);
    await stillCorrect(url, horn, hornFile);
  } finally {
    child.kill('SIGTERM');
    await exited;
    fs.rmSync(temp, { recursive: true, force: true });
  }
}

const serveAt = process.argv.indexOf('--serve');
const run = serveAt >= 0 ? serve(process.argv[serveAt + 1] ?? '') : main();
run.catch((error: unknown) => {
  // A benchmark reports; it does not fail the build.
  console.error('catalogue benchmark could not run:', error);
});
