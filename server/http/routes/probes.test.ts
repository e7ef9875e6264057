import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startCatalogue, type RunningCatalogue } from '../../operations/serve';
import { capturedLog, overwrite, rawRequest, tempDir } from '../../testing/service';

describe('health and readiness', () => {
  let temp: ReturnType<typeof tempDir>;
  let service: RunningCatalogue;
  let logged: ReturnType<typeof capturedLog>;
  beforeEach(async () => {
    temp = tempDir();
    logged = capturedLog();
    const appDir = path.join(temp.dir, 'dist');
    fs.mkdirSync(appDir);
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 3, appDirs: [appDir], logging: logged.logging });
  });
  afterEach(async () => {
    await service.close();
    temp.remove();
  });

  const probe = (address: string) => rawRequest(service.url, address, { headers: { 'accept-encoding': 'br, gzip' } });

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('%s answers 200, neither compressed nor cached', async (address, body) => {
    const answer = await probe(address);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual(body);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['closed under it', (running: RunningCatalogue) => running.db.close()],
    // As a database host gone silent would be.
    ['not answering', (running: RunningCatalogue) => void (running.db.page = () => new Promise(() => {}))],
    [
      'damaged on disk',
      (running: RunningCatalogue) => {
        const file = path.join(running.db.dataDir, 'catalogue.sqlite');
        overwrite(file, 0, 8192);
        // And its shared index, so that the open connection reads the file afresh instead of from its cache.
        overwrite(`${file}-shm`, 0, fs.statSync(`${file}-shm`).size);
      },
    ],
  ])('/readyz answers 503 with a reason when the store is %s, and the process stays alive', async (_what, damage) => {
    await damage(service);
    const ready = await probe('/readyz');
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body.toString('utf8'))).toEqual({ status: 'not ready', reason: 'the catalogue cannot be read' });
    expect(ready.headers['cache-control']).toBe('no-store');
    expect((await probe('/healthz')).status).toBe(200);
    // The cause is for the operator, in the log, not for whoever asks.
    expect(logged.lines().find((line) => line.msg === 'not ready: the catalogue cannot be read')).toMatchObject({ level: 40, err: { message: expect.any(String) } });
  });

  it('/readyz answers probes that arrive together from one look at the store', async () => {
    let asked = 0;
    const page = service.db.page.bind(service.db);
    service.db.page = (query) => (asked++, page(query));
    const answers = await Promise.all(Array.from({ length: 50 }, () => probe('/readyz')));
    expect(answers.map((answer) => answer.status)).toEqual(Array(50).fill(200));
    expect(asked).toBe(1);
  });

  it('/readyz answers 503 as soon as a stop begins, while the listener is still open', async () => {
    const stopped = service.stop({ delayMs: 60_000, graceMs: 1000 });
    const ready = await probe('/readyz');
    expect(ready.status).toBe(503);
    expect(JSON.parse(ready.body.toString('utf8'))).toEqual({ status: 'not ready', reason: 'stopping' });
    // Still alive and serving the app, each answer closing its connection.
    const health = await probe('/healthz');
    expect(health.status).toBe(200);
    expect(health.headers.connection).toBe('close');
    await service.close();
    await stopped;
  });
});
