import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PREFIX, PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from './serve';
import { jsonText } from './request_log';
import { capturedLog, rawConnection, rawRequest, tempDir } from '../testing/service';

const SECRET = 'hunter2-do-not-log';

/** The line of the answer to a request for `path`, once it has been written (the answer's end comes first). */
async function lineFor(logged: ReturnType<typeof capturedLog>, path: string): Promise<Record<string, unknown>> {
  for (;;) {
    const line = logged.lines().find((entry) => entry.msg === 'answered' && entry.path === path);
    if (line) return line;
    await new Promise((resolve) => setImmediate(resolve));
  }
}

describe('the request log', () => {
  const temp = tempDir();
  const logged = capturedLog();
  let service: RunningCatalogue;
  let hornFile: string;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1, logging: logged.logging });
    hornFile = (await service.db.list())[0]!.file;
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('writes one line per page request with what an operator needs, and none of the private values', async () => {
    const answer = await rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0&token=${SECRET}`, {
      method: 'POST',
      headers: { 'user-agent': 'PelmorTest/1.0', authorization: `Bearer ${SECRET}`, cookie: `session=${SECRET}`, 'x-forwarded-for': '203.0.113.9' },
    });
    expect(answer.status).toBe(200);
    const line = await lineFor(logged, PAGE_PATH);
    expect(line).toMatchObject({
      level: 30,
      msg: 'answered',
      method: 'POST',
      route: PAGE_PATH,
      path: PAGE_PATH,
      query: { type: 'pelmor', pack: '0', to: '30', from: '0' },
      status: 200,
      // The socket's address: X-Forwarded-For is believed only as far as TRUST_PROXY allows.
      remote: '127.0.0.1',
      userAgent: 'PelmorTest/1.0',
    });
    expect(line.reqId).toEqual(expect.any(String));
    expect(line.bytes).toBeGreaterThan(answer.body.length);
    expect(line.ms).toEqual(expect.any(Number));
    expect(line).toMatchObject({ time: expect.any(Number), pid: process.pid, hostname: expect.any(String) });
    expect(logged.text()).not.toContain(SECRET);
    expect(logged.text()).not.toContain('203.0.113.9');
    expect(logged.lines().filter((entry) => entry.path === PAGE_PATH)).toHaveLength(1);
  });

  it('writes a mod file\'s range and its route, not its query', async () => {
    const answer = await rawRequest(service.url, `${FILE_PREFIX}${hornFile}?key=${SECRET}`, { headers: { range: 'bytes=0-99' } });
    expect(answer.status).toBe(206);
    const line = await lineFor(logged, FILE_PREFIX + hornFile);
    expect(line).toMatchObject({ method: 'GET', route: `${FILE_PREFIX}*`, status: 206, range: 'bytes=0-99' });
    expect(line.query).toBeUndefined();
    expect(logged.text()).not.toContain(SECRET);
  });

  it('writes the refused and the unknown too', async () => {
    expect((await rawRequest(service.url, `/wp-login.php?password=${SECRET}`)).status).toBe(404);
    // Named as the metrics name it.
    expect(await lineFor(logged, '/wp-login.php')).toMatchObject({ route: '(unmatched)', status: 404 });
    expect((await rawRequest(service.url, '/%zz')).status).toBe(400);
    expect(await lineFor(logged, '/%zz')).toMatchObject({ status: 400 });
    expect(logged.text()).not.toContain(SECRET);
  });

  it('writes a user agent and a range full of quotes, backslashes and other text as they came', async () => {
    const userAgent = 'Odd "Agent" \\ 1.0 caf\u00e9 \u00ff';
    const range = 'bytes="0"-\\9';
    await rawRequest(service.url, '/odd-headers', { headers: { 'user-agent': userAgent, range } });
    expect(await lineFor(logged, '/odd-headers')).toMatchObject({ userAgent, range, status: 404 });
  });

  it('leaves the health and readiness probes out at the default level', async () => {
    expect((await rawRequest(service.url, '/healthz')).status).toBe(200);
    expect((await rawRequest(service.url, '/readyz')).status).toBe(200);
    // A request after them, whose line comes after theirs would have.
    await rawRequest(service.url, '/after-the-probes');
    await lineFor(logged, '/after-the-probes');
    expect(logged.lines().filter((entry) => entry.path === '/healthz' || entry.path === '/readyz')).toEqual([]);
  });
});

describe('requests that Node\'s parser refuses', () => {
  const temp = tempDir();
  const logged = capturedLog();
  const limits = { headersMs: 300, bodyMs: 300 };
  let service: RunningCatalogue;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 0, logging: logged.logging, limits, metricsAt: { port: 0, host: '127.0.0.1' } });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  const refusedCount = async (status: number) => {
    const scrape = await (await fetch(`${service.metricsUrl}/metrics`)).text();
    const series = `pelmor_http_requests_total{route="(unmatched)",method="(none)",status="${status}"} `;
    const line = scrape.split('\n').find((entry) => entry.startsWith(series));
    return line ? Number(line.slice(series.length)) : 0;
  };

  it.each([
    ['a bad request line', `GET /${SECRET} NOT-HTTP\r\n\r\n`, 400, /^HPE_/],
    ['a control character in a header', `GET / HTTP/1.1\r\nHost: x\r\nX-Token: ${SECRET}\u0001\r\n\r\n`, 400, /^HPE_INVALID_HEADER_TOKEN: /],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nCookie: ${SECRET}${'a'.repeat(20_000)}\r\n\r\n`, 431, /^HPE_HEADER_OVERFLOW: /],
    ['headers that come too slowly', `GET / HTTP/1.1\r\nHost: x\r\nCookie: ${SECRET}`, 408, /^ERR_HTTP_REQUEST_TIMEOUT: /],
    ['a connection that sends nothing', '', 408, /^ERR_HTTP_REQUEST_TIMEOUT: /],
  ])('write one line for %s, and count it', async (_what, sent, status, cause) => {
    const countBefore = await refusedCount(status);
    const linesBefore = logged.lines().length;
    const { socket, answer } = await rawConnection(Number(new URL(service.url).port));
    if (sent) socket.write(sent);
    const { text } = await answer;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    let lines: Record<string, unknown>[];
    while ((lines = logged.lines().slice(linesBefore)).length === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatchObject({ level: 30, msg: 'answered', route: '(unmatched)', status, remote: '127.0.0.1', cause: expect.stringMatching(cause) });
    expect(lines[0]!.bytes).toBe(text.length);
    if (status === 408) expect(lines[0]!.ms).toBeGreaterThanOrEqual(limits.headersMs - 20);
    expect(logged.text()).not.toContain(SECRET);
    expect(await refusedCount(status)).toBe(countBefore + 1);
  });
});

describe('a log line\'s strings', () => {
  it.each([
    ['plain text', 'req-12'],
    ['empty', ''],
    ['quotes and backslashes', 'a "b" \\c\\'],
    ['control characters', 'tab\there\nnewline\u0000\u001f'],
    ['text beyond ASCII', 'café ÿ 漢字'],
    ['a pair of surrogates', '🎺'],
    ['a lone surrogate', 'cut \ud83c'],
    ['DEL and beyond', '\u007f\u0080'],
  ])('are written as JSON.stringify writes them: %s', (_what, text) => {
    expect(jsonText(text)).toBe(JSON.stringify(text));
  });
});

describe('the request log at other settings', () => {
  const temp = tempDir();
  afterAll(() => temp.remove());

  it.each([
    ['1 (one proxy in front)', 1, '198.51.100.7, 203.0.113.9', '203.0.113.9'],
    ['2 (two proxies in front)', 2, '198.51.100.7, 203.0.113.9', '198.51.100.7'],
    ['the loopback range', ['loopback'], '203.0.113.9', '203.0.113.9'],
    ['an address that is not the peer', ['10.9.9.9'], '203.0.113.9', '127.0.0.1'],
  ])('takes the remote address from X-Forwarded-For as TRUST_PROXY %s allows', async (_what, trustProxy, forwarded, remote) => {
    const logged = capturedLog();
    const service = await startCatalogue({ dataDir: path.join(temp.dir, `proxy-${String(trustProxy)}`), seedCount: 0, logging: logged.logging, trustProxy });
    try {
      await rawRequest(service.url, '/somewhere', { headers: { 'x-forwarded-for': forwarded } });
      expect(await lineFor(logged, '/somewhere')).toMatchObject({ remote });
    } finally {
      await service.close();
    }
  });

  it('writes the probes at debug level, and nothing at all when silent', async () => {
    const debug = capturedLog('debug');
    const silent = capturedLog('silent');
    for (const [name, logged] of [['debug', debug], ['silent', silent]] as const) {
      const service = await startCatalogue({ dataDir: path.join(temp.dir, name), seedCount: 0, logging: logged.logging });
      try {
        expect((await rawRequest(service.url, '/healthz')).status).toBe(200);
        if (logged === debug) expect(await lineFor(debug, '/healthz')).toMatchObject({ level: 20, status: 200 });
      } finally {
        await service.close();
      }
    }
    expect(silent.text()).toBe('');
  });
});
