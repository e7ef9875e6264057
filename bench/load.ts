// Load on loopback with autocannon, shared by the benchmarks of the service: each runner in turn,
// round after round, and a table of requests per second and latencies side by side.

import { createRequire } from 'node:module';

export type Request = {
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
  headers?: Record<string, string>;
  requests?: Request[];
}) => Promise<Result>;

// autocannon ships no types; this is the part of its API used here.
export const autocannon = createRequire(import.meta.url)('autocannon') as Autocannon;

const ROUNDS = 3;
const ROUND_SECONDS = 2;
const CONNECTIONS = 50;

export const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const row = (cells: string[], widths: number[]) => cells.map((c, i) => (i === 0 ? c.padEnd(widths[i] ?? 0) : c.padStart(widths[i] ?? 0))).join('  ');

export type Runner = { name: string; url: string; method: string; headers?: Record<string, string> };
type Figures = { perSecond: number; p50: number; p99: number; failures: number; statuses: Set<string> };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * Runs each in turn, ROUNDS times over, so that a change in the machine's load (it is shared)
 * falls on all of them alike: the mean of the rounds' requests per second, the median of their
 * latencies.
 */
export async function measure(runners: Runner[]): Promise<Figures[]> {
  const opts = (r: Runner) => ({ url: r.url, connections: CONNECTIONS, method: r.method, headers: r.headers });
  // A short warm-up each, so that no run pays for the JIT.
  for (const r of runners) await autocannon({ ...opts(r), duration: 1 });
  const rounds: Result[][] = runners.map(() => []);
  for (let round = 0; round < ROUNDS; round++) {
    for (const [i, r] of runners.entries()) rounds[i]?.push(await autocannon({ ...opts(r), duration: ROUND_SECONDS }));
  }
  return rounds.map((results) => ({
    perSecond: results.reduce((n, r) => n + r.requests.average, 0) / results.length,
    p50: median(results.map((r) => r.latency.p50)),
    p99: median(results.map((r) => r.latency.p99)),
    failures: results.reduce((n, r) => n + r.errors + r.timeouts, 0),
    statuses: new Set(results.flatMap((r) => Object.keys(r.statusCodeStats))),
  }));
}

/** Prints the runs side by side, then each pair [label, i, j] as run i over run j. */
export function table(title: string, runners: Runner[], figures: Figures[], expected: string[], pairs: [string, number, number][]): void {
  const widths = [34, 10, 9, 9];
  console.log(`\n${title}, ${CONNECTIONS} connections, ${ROUNDS} rounds of ${ROUND_SECONDS} s each`);
  // autocannon measures latency in whole milliseconds.
  console.log(row(['', 'req/s', 'p50 ms', 'p99 ms'], widths));
  runners.forEach((r, i) => {
    const f = figures[i];
    if (f) console.log(row([r.name, fmt(f.perSecond), fmt(f.p50), fmt(f.p99)], widths));
  });
  const ratio = (x: number, y: number) => (y > 0 ? `${fmt(x / y, 2)}x` : 'n/a');
  for (const [label, i, j] of pairs) {
    const [a, b] = [figures[i], figures[j]];
    if (a && b) console.log(row([label, ratio(a.perSecond, b.perSecond), ratio(a.p50, b.p50), ratio(a.p99, b.p99)], widths));
  }
  const failures = figures.reduce((n, f) => n + f.failures, 0);
  const other = figures.flatMap((f, i) => [...f.statuses].filter((s) => s !== expected[i]));
  if (failures || other.length) console.log(`  (errors or timeouts: ${failures}; unexpected statuses: ${other.join(', ') || 'none'})`);
}
