// Load from Debian's wrk, pinned to cores of its own with taskset, so that the generator is not
// what limits a fast server (a load generator in Node tops out near a bare node:http server's
// rate). Each runner in turn, round after round, medians of the rounds.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { fmt, row } from './load';

export type WrkRunner = { name: string; url: string; method?: string; headers?: Record<string, string> };
type WrkResult = { perSecond: number; p50Ms: number; p99Ms: number; bytesPerSecond: number; non2xx: number; errors: number };

/** Where wrk and the servers run: cores apart, from BENCH_LOAD_CORES and BENCH_SERVER_CORES. */
const LOAD_CORES = process.env.BENCH_LOAD_CORES ?? '10-13';
export const SERVER_CORES = process.env.BENCH_SERVER_CORES ?? '6,7';
const THREADS = LOAD_CORES.split(',').reduce((n, part) => {
  const [from, to] = part.split('-').map(Number);
  return n + (to === undefined ? 1 : to - from! + 1);
}, 0);
const CONNECTIONS = 64;

// wrk's Lua hook for a method and headers; a body-less POST as the app sends.
function script(runner: WrkRunner): string {
  const lines = [`wrk.method = ${JSON.stringify(runner.method ?? 'GET')}`];
  for (const [name, value] of Object.entries(runner.headers ?? {})) lines.push(`wrk.headers[${JSON.stringify(name)}] = ${JSON.stringify(value)}`);
  return `${lines.join('\n')}\n`;
}

function duration(text: string): number {
  const match = /^([\d.]+)(us|ms|s|m)$/.exec(text.trim());
  if (!match) return Number.NaN;
  const scale = { us: 0.001, ms: 1, s: 1000, m: 60_000 }[match[2] as 'us' | 'ms' | 's' | 'm'];
  return Number(match[1]) * scale;
}

function size(text: string): number {
  const match = /^([\d.]+)([KMG]?)B$/.exec(text.trim());
  if (!match) return Number.NaN;
  return Number(match[1]) * { '': 1, K: 1024, M: 1024 ** 2, G: 1024 ** 3 }[match[2] as '' | 'K' | 'M' | 'G'];
}

/** One run of wrk for `seconds`. */
async function wrk(runner: WrkRunner, seconds: number): Promise<WrkResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-wrk-'));
  const lua = path.join(dir, 'request.lua');
  fs.writeFileSync(lua, script(runner));
  try {
    const args = ['-c', LOAD_CORES, 'wrk', '-t', String(THREADS), '-c', String(CONNECTIONS), '-d', `${seconds}s`, '--latency', '-s', lua, runner.url];
    const { stdout } = await promisify(execFile)('taskset', args, { maxBuffer: 1 << 20 });
    const latency = (percent: string) => duration(new RegExp(`^\\s+${percent}%\\s+(\\S+)$`, 'm').exec(stdout)?.[1] ?? '');
    const errors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(stdout);
    return {
      perSecond: Number(/Requests\/sec:\s+([\d.]+)/.exec(stdout)?.[1] ?? Number.NaN),
      bytesPerSecond: size(/Transfer\/sec:\s+(\S+)/.exec(stdout)?.[1] ?? ''),
      p50Ms: latency('50'),
      p99Ms: latency('99'),
      non2xx: Number(/Non-2xx or 3xx responses: (\d+)/.exec(stdout)?.[1] ?? 0),
      errors: errors ? errors.slice(1).reduce((n, count) => n + Number(count), 0) : 0,
    };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * Runs each in turn, `rounds` times over (the machine is shared: a change in its load falls on
 * every runner alike), and prints medians, then each pair [label, i, j] as the median of the
 * rounds' ratios of runner i to runner j.
 */
export async function compare(title: string, runners: WrkRunner[], pairs: [string, number, number][], { rounds = 5, seconds = 3 } = {}): Promise<WrkResult[][]> {
  for (const runner of runners) await wrk(runner, 1);
  const results: WrkResult[][] = runners.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (const [i, runner] of runners.entries()) results[i]!.push(await wrk(runner, seconds));
  }
  const widths = [44, 10, 10, 9, 9];
  console.log(`\n${title}\nwrk on cores ${LOAD_CORES} (${THREADS} threads, ${CONNECTIONS} connections), servers on cores ${SERVER_CORES}; medians of ${rounds} interleaved rounds of ${seconds} s`);
  console.log(row(['', 'req/s', 'MB/s', 'p50 ms', 'p99 ms'], widths));
  runners.forEach((runner, i) => {
    const rs = results[i]!;
    const cells = [fmt(median(rs.map((r) => r.perSecond))), fmt(median(rs.map((r) => r.bytesPerSecond)) / 1024 ** 2, 1), fmt(median(rs.map((r) => r.p50Ms)), 2), fmt(median(rs.map((r) => r.p99Ms)), 2)];
    console.log(row([runner.name, ...cells], widths));
  });
  for (const [label, i, j] of pairs) {
    const ratios = results[i]!.map((r, round) => r.perSecond / results[j]![round]!.perSecond);
    console.log(row([label, `${fmt(median(ratios), 2)}x`, `(rounds ${ratios.map((r) => fmt(r, 2)).join(' ')})`], [44, 10, 0]));
  }
  const faults = results.flat().reduce((n, r) => n + r.non2xx + r.errors, 0);
  if (faults) console.log(`  (non-2xx answers and socket errors: ${fmt(faults)})`);
  return results;
}
