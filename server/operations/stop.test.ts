import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FILE_PREFIX, PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from './serve';
import { addBigHorn, rawConnection, rawRequest, stalledReader, tempDir } from '../testing/service';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

describe('a draining stop', () => {
  let temp: ReturnType<typeof tempDir>;
  let service: RunningCatalogue;
  let bigFile: string;
  let bigSize: number;
  let port: number;
  beforeEach(async () => {
    temp = tempDir();
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1 });
    port = Number(new URL(service.url).port);
    ({ file: bigFile, size: bigSize } = await addBigHorn(service.db, temp.dir));
  });
  afterEach(async () => {
    await service.close();
    temp.remove();
  });

  const slowReader = () => stalledReader(port, FILE_PREFIX + bigFile);

  it('closes idle connections at once, lets a send under way finish, then refuses new ones', async () => {
    const idle = await rawConnection(port);
    const answered = new Promise((resolve) => idle.socket.once('data', resolve));
    idle.socket.write(`POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`);
    await answered;
    const reader = await slowReader();

    const stopped = service.stop({ delayMs: 0, graceMs: 60_000 });
    await idle.answer;
    reader.socket.resume();
    const { text } = await reader.answer;
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text.length - text.indexOf('\r\n\r\n') - 4).toBe(bigSize);
    await stopped;
    await expect(rawRequest(service.url, PAGE, { method: 'POST' })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
  });

  it('ends what is left once the grace has run out', async () => {
    const reader = await slowReader();
    const began = Date.now();
    await service.stop({ delayMs: 0, graceMs: 300 });
    expect(Date.now() - began).toBeGreaterThanOrEqual(290);
    reader.socket.resume();
    expect((await reader.answer).text.length).toBeLessThan(bigSize);
  });

  it('keeps the listener open for its delay, each answer then closing its connection', async () => {
    const stopped = service.stop({ delayMs: 60_000, graceMs: 60_000 });
    const answer = await rawRequest(service.url, PAGE, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(answer.headers.connection).toBe('close');
    await service.close();
    await stopped;
  });

  it('ends at once when closed during the grace', async () => {
    const reader = await slowReader();
    const stopped = service.stop({ delayMs: 0, graceMs: 3_600_000 });
    await service.close();
    await stopped;
    reader.socket.resume();
    expect((await reader.answer).text.length).toBeLessThan(bigSize);
  });
});
