import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_PATH } from '../../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../../operations/serve';
import { capturedLog, rawConnection, rawRequest, tempDir } from '../../testing/service';

const OWN_ID = /^req-[0-9a-z]+$/;
const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

describe('X-Request-Id', () => {
  const temp = tempDir();
  const logged = capturedLog();
  let service: RunningCatalogue;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1, logging: logged.logging });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  /** The request line of the answer that carried `id`, once written. */
  const lineOf = async (id: string) => {
    for (;;) {
      const line = logged.lines().find((entry) => entry.msg === 'answered' && entry.reqId === id);
      if (line) return line;
      await new Promise((resolve) => setImmediate(resolve));
    }
  };

  const visible128 = Array.from({ length: 128 }, (_, i) => String.fromCharCode(0x21 + (i % 94))).join('');
  it.each([
    ['a proxy’s UUID', '3f0c8a52-7d1e-4b6a-9c2f-0e1d2c3b4a59', true],
    ['128 visible ASCII characters, quotes and backslashes among them', visible128, true],
    ['129 characters', `${visible128}x`, false],
    ['a space inside', 'two words', false],
    ['a Latin-1 letter', 'caf\u00e9', false],
  ])('%s: %s', async (_case, sent, kept) => {
    const answer = await rawRequest(service.url, PAGE, { method: 'POST', headers: { 'x-request-id': sent } });
    expect(answer.status).toBe(200);
    const echoed = String(answer.headers['x-request-id']);
    if (kept) expect(echoed).toBe(sent);
    else expect(echoed).toMatch(OWN_ID);
    // The line joins on the same id, written as JSON.
    expect((await lineOf(echoed)).path).toBe(PAGE_PATH);
  });

  it('makes its own id, a new one per request, when none or two are sent', async () => {
    const ids = [];
    for (let i = 0; i < 2; i++) ids.push(String((await rawRequest(service.url, '/healthz')).headers['x-request-id']));
    expect(ids[0]).toMatch(OWN_ID);
    expect(ids[1]).toMatch(OWN_ID);
    expect(ids[0]).not.toBe(ids[1]);

    const twice = await rawConnection(Number(new URL(service.url).port));
    twice.socket.end('GET /healthz HTTP/1.1\r\nHost: x\r\nX-Request-Id: one\r\nX-Request-Id: two\r\nConnection: close\r\n\r\n');
    expect((await twice.answer).text).toMatch(/\r\nx-request-id: req-[0-9a-z]+\r\n/i);
  });

  it('is echoed on an answer refused before routing', async () => {
    const answer = await rawRequest(service.url, `${PAGE_PATH}%zz`, { headers: { 'x-request-id': 'edge-7' } });
    expect(answer.status).toBe(400);
    expect(answer.headers['x-request-id']).toBe('edge-7');
  });
});
