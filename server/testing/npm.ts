// For tests of the service as npm runs it: `npm run <script>` in a child process, the processes
// it started, and whether they and their ports are gone once it has been signalled.

import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';

/** What a production install holds beside its node_modules: the build's output, package.json and the lock file. */
export const BUILD_OUTPUT = ['dist', 'dist-service', 'package.json', 'package-lock.json'];

/** `npm run <script>` in `cwd`, with `env` over this process's environment. */
export function runNpmScript(script: string, cwd: string, env: Record<string, string>) {
  // Plain lines to read: Vite colours its own under CI=true.
  const child = spawn('npm', ['run', script], { cwd, env: { ...process.env, NO_COLOR: '1', ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? -1 : null))));
  // The output goes on after npm's own end while what it started still writes to it.
  const closed = new Promise<void>((resolve) => child.once('close', () => resolve()));
  /** Resolves with the first match of `pattern` in stdout; fails once the output has ended without it. */
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const look = () => {
        const found = pattern.exec(stdout);
        if (!found) return;
        child.stdout.off('data', look);
        resolve(found);
      };
      child.stdout.on('data', look);
      look();
      void closed.then(() => {
        look();
        reject(new Error(`npm run ${script} ended before printing ${String(pattern)}:\n${stdout}\n${stderr}`));
      });
    });
  return { child, pid: child.pid ?? 0, exited, printed, output: () => ({ stdout, stderr }) };
}

/** Every living process under `pid` (its children, theirs, …), from /proc. */
export function descendants(pid: number): number[] {
  const parentOf = new Map<number, number>();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      if (fields[0] !== 'Z') parentOf.set(Number(entry), Number(fields[1]));
    } catch {
      // Ended while the list was read.
    }
  }
  const found: number[] = [];
  const walk = (parent: number) => {
    for (const [child, ppid] of parentOf) {
      if (ppid !== parent) continue;
      found.push(child);
      walk(child);
    }
  };
  walk(pid);
  return found;
}

function isAlive(pid: number): boolean {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

/** Waits up to `ms` for every one of `pids` to end; gives those still running. */
export async function stillRunning(pids: number[], ms: number): Promise<number[]> {
  const until = Date.now() + ms;
  for (;;) {
    const left = pids.filter(isAlive);
    if (left.length === 0 || Date.now() > until) return left;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Whether a new listener can take `port` on 127.0.0.1 (it is let go again at once). */
export function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}
