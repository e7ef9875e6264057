import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PREFIX, PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from './serve';
import { CatalogueDb } from '../store/catalogue';
import { addBigHorn, rawConnection, rawRequest, stalledReader, tempDir } from '../testing/service';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;

/** The value of one series in a scrape, 0 when it is not there yet. */
function valueOf(scrape: string, series: string): number {
  const line = scrape.split('\n').find((entry) => entry.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe('the metrics', () => {
  const temp = tempDir();
  const limits = { maxConnections: 3, stalledSendMs: 300, headersMs: 1000, bodyMs: 1000 };
  let service: RunningCatalogue;
  let bigFile: string;
  const scrape = async () => {
    const answer = await fetch(`${service.metricsUrl}/metrics`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    return answer.text();
  };
  /** Scrapes until `series` reads `value` (the service's side of a socket moves on its own time). */
  const until = async (series: string, value: number) => {
    for (;;) {
      const figures = await scrape();
      if (valueOf(figures, series) === value) return figures;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 3, limits, metricsAt: { port: 0, host: '127.0.0.1' } });
    bigFile = (await addBigHorn(service.db, temp.dir)).file;
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('are served on their own listener only, on loopback', async () => {
    expect(service.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(service.metricsUrl).not.toBe(service.url);
    expect((await rawRequest(service.url, '/metrics')).status).toBe(404);
    expect((await fetch(`${service.metricsUrl}/other`)).status).toBe(404);
    const figures = await scrape();
    // The process's own figures.
    expect(figures).toMatch(/^process_cpu_user_seconds_total \d/m);
    expect(figures).toMatch(/^nodejs_eventloop_lag_seconds \d/m);
  });

  it('count requests by route and status, with their latency', async () => {
    const series = `pelmor_http_requests_total{route="${PAGE_PATH}",method="POST",status="200"}`;
    const before = await scrape();
    await rawRequest(service.url, PAGE, { method: 'POST' });
    await rawRequest(service.url, '/no/such/thing');
    const after = await scrape();
    expect(valueOf(after, series) - valueOf(before, series)).toBe(1);
    expect(valueOf(after, 'pelmor_http_requests_total{route="(unmatched)",method="GET",status="404"}')).toBeGreaterThanOrEqual(1);
    const latency = `pelmor_http_request_duration_seconds_count{route="${PAGE_PATH}"}`;
    expect(valueOf(after, latency) - valueOf(before, latency)).toBe(1);
  });

  it('count page-cache hits, misses and drops, a change made by another connection included', async () => {
    const query = `${PAGE_PATH}?type=pelmor&pack=0&to=7&from=0`;
    const before = await scrape();
    await rawRequest(service.url, query, { method: 'POST' });
    await rawRequest(service.url, query, { method: 'POST' });
    const read = await scrape();
    const hits = 'pelmor_page_cache_requests_total{result="hit"}';
    const misses = 'pelmor_page_cache_requests_total{result="miss"}';
    expect(valueOf(read, misses) - valueOf(before, misses)).toBe(1);
    expect(valueOf(read, hits) - valueOf(before, hits)).toBe(1);

    // As the admin command would: its own connection, its own commit.
    const admin = await CatalogueDb.open(service.db.dataDir, { create: false });
    await admin.remove((await admin.list())[0]!.id);
    await admin.close();
    await rawRequest(service.url, query, { method: 'POST' });
    const changed = await scrape();
    const drops = 'pelmor_page_cache_drops_total{reason="change"}';
    expect(valueOf(changed, drops) - valueOf(read, drops)).toBe(1);
  });

  it('count the bytes of mod files sent', async () => {
    const series = 'pelmor_mod_file_sent_bytes_total';
    const before = await scrape();
    const hornFile = (await service.db.list())[0]!.file;
    const answer = await rawRequest(service.url, `${FILE_PREFIX}${hornFile}`, { headers: { range: 'bytes=0-999' } });
    expect(answer.body.length).toBe(1000);
    const sent = valueOf(await scrape(), series) - valueOf(before, series);
    // The body and its headers.
    expect(sent).toBeGreaterThan(1000);
    expect(sent).toBeLessThan(2000);
  });

  it('count open connections, and those refused beyond the cap', async () => {
    // Connected and silent, so that none is an idle keep-alive connection that could make room.
    const held = await Promise.all(Array.from({ length: limits.maxConnections }, () => rawConnection(Number(new URL(service.url).port))));
    try {
      const before = await until('pelmor_open_connections', limits.maxConnections);
      expect((await rawRequest(service.url, PAGE, { method: 'POST' })).status).toBe(503);
      const after = await scrape();
      expect(valueOf(after, 'pelmor_connections_refused_total') - valueOf(before, 'pelmor_connections_refused_total')).toBe(1);
    } finally {
      for (const { socket } of held) socket.destroy();
      await Promise.all(held.map(({ answer }) => answer));
    }
    await until('pelmor_open_connections', 0);
  });

  it('count a stalled reader ended', async () => {
    const before = valueOf(await scrape(), 'pelmor_stalled_sends_ended_total');
    const { socket, answer } = await stalledReader(Number(new URL(service.url).port), FILE_PREFIX + bigFile);
    await until('pelmor_stalled_sends_ended_total', before + 1);
    socket.resume();
    expect((await answer).text.length).toBeLessThan(32 * 1024 * 1024);
  });
});

describe('without METRICS_PORT', () => {
  it('no metrics listener is opened', async () => {
    const temp = tempDir();
    const service = await startCatalogue({ dataDir: temp.dir, seedCount: 0 });
    try {
      expect(service.metricsUrl).toBeUndefined();
      expect((await rawRequest(service.url, '/metrics')).status).toBe(404);
    } finally {
      await service.close();
      temp.remove();
    }
  });
});

