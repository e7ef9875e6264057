// The service's figures in the Prometheus text format, served on a listener of its own (never the
// public port): requests and their latency by route, mod-file bytes, the page cache, connections,
// and the process's own figures.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import client from 'prom-client';
import type { ConnectionWatch } from '../http/hooks/connection_limits';
import type { PageCacheCounts } from '../http/page_cache';

// Routes are Fastify's patterns, never raw paths, so that a scan of made-up addresses adds no series.
// The request log names them the same way.
export const UNMATCHED = '(unmatched)';
// A request refused before its method could be read.
const NO_METHOD = '(none)';

export class ServiceMetrics implements PageCacheCounts {
  readonly registry = new client.Registry();
  private readonly requests = new client.Counter({
    name: 'pelmor_http_requests_total',
    help: 'Requests answered, by route, method and status.',
    labelNames: ['route', 'method', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new client.Histogram({
    name: 'pelmor_http_request_duration_seconds',
    help: 'Time from a request to the end of its answer, by route.',
    labelNames: ['route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10, 60],
    registers: [this.registry],
  });
  private readonly fileBytes = new client.Counter({
    name: 'pelmor_mod_file_sent_bytes_total',
    help: 'Bytes written for mod-file answers, headers included.',
    registers: [this.registry],
  });
  private readonly pageCache = new client.Counter({
    name: 'pelmor_page_cache_requests_total',
    help: 'Page requests answered from the page cache (hit) or from the store (miss).',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });
  private readonly pageCacheDrops = new client.Counter({
    name: 'pelmor_page_cache_drops_total',
    help: 'Drops from the page cache: the whole cache on a catalogue change (also one made by the admin command), or one page to keep within its limits.',
    labelNames: ['reason'] as const,
    registers: [this.registry],
  });

  constructor(
    connections: ConnectionWatch,
    private readonly fileRoute: string,
    droppedLogLines: () => number = () => 0,
  ) {
    const counted = (name: string, help: string, read: () => number) =>
      new client.Counter({
        name,
        help,
        registers: [this.registry],
        collect() {
          this.reset();
          this.inc(read());
        },
      });
    new client.Gauge({
      name: 'pelmor_open_connections',
      help: 'Connections open on the public port.',
      registers: [this.registry],
      collect() {
        this.set(connections.open);
      },
    });
    counted('pelmor_connections_refused_total', 'Connections answered 503 beyond the connection cap, none being idle.', () => connections.refused);
    counted(
      'pelmor_slow_connections_closed_total',
      'Connections closed to make room beyond the cap, open a while without a request\'s whole headers (silent or trickling clients).',
      () => connections.slowClosed,
    );
    counted('pelmor_idle_connections_closed_total', 'Idle keep-alive connections closed to make room for a new one beyond the cap.', () => connections.idleClosed);
    counted('pelmor_stalled_sends_ended_total', 'Connections ended because their answer stopped moving (a reader that stopped reading).', () => connections.stalledEnded);
    counted('pelmor_log_lines_dropped_total', 'Log lines dropped because the log\'s output did not take them in time.', droppedLogLines);
    client.collectDefaultMetrics({ register: this.registry });
  }

  /** `method` undefined: a request refused before its method could be read. */
  answered(route: string | undefined, method: string | undefined, status: number, seconds: number, bytes: number): void {
    const label = route ?? UNMATCHED;
    this.requests.inc({ route: label, method: method ?? NO_METHOD, status: String(status) });
    this.latency.observe({ route: label }, seconds);
    if (route === this.fileRoute) this.fileBytes.inc(bytes);
  }

  hit(): void {
    this.pageCache.inc({ result: 'hit' });
  }

  miss(): void {
    this.pageCache.inc({ result: 'miss' });
  }

  dropped(reason: 'change' | 'limit'): void {
    this.pageCacheDrops.inc({ reason });
  }
}

/** The metrics listener: GET /metrics, nothing else. */
export async function serveMetrics(metrics: ServiceMetrics, at: { port: number; host: string }): Promise<{ url: string; close(): Promise<void> }> {
  const server = http.createServer((request, response) => {
    if (request.method !== 'GET' || request.url !== '/metrics') {
      response.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('Not Found: the figures are at /metrics\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType, 'cache-control': 'no-store' }).end(text),
      (error: unknown) => response.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' }).end(`${String(error)}\n`),
    );
  });
  await new Promise<void>((resolve, reject) => {
    // Marked, so that a failed start names the metrics settings, not the service's.
    server.once('error', (error) => reject(Object.assign(error, { listener: 'metrics' })));
    server.listen(at.port, at.host, () => resolve());
  });
  const { address, port } = server.address() as AddressInfo;
  return {
    url: `http://${address.includes(':') ? `[${address}]` : address}:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
