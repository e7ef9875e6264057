// A benchmark whose service runs in a child process, so that the load generator does not share its
// CPU: the same file runs as the parent (`main`) and, given `--serve DIR`, as the child (`serve`).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { fileURLToPath } from 'node:url';

export type ChildService = {
  /** The child's fresh temporary folder, removed afterwards. */
  dir: string;
  /** The child's next line on stdout. */
  nextLine: () => Promise<string>;
  /** Writes one line to the child's stdin. */
  send: (line: string) => void;
};

type Parts = {
  /** What the child does; it ends when its stdin closes. */
  serve: (dir: string) => Promise<void>;
  main: (child: ChildService) => Promise<void>;
  nodeArgs?: string[];
  /** A command the child runs under, such as `taskset -c 2,3` to pin it to cores. */
  wrapper?: string[];
};

export function runWithChildService(name: string, moduleUrl: string, { serve, main, nodeArgs = [], wrapper = [] }: Parts): void {
  const serveAt = process.argv.indexOf('--serve');
  const run = serveAt >= 0 ? serve(process.argv[serveAt + 1] ?? '') : parent(moduleUrl, main, nodeArgs, wrapper);
  run.catch((error: unknown) => {
    // A benchmark reports; it does not fail the build.
    console.error(`${name} benchmark could not run:`, error);
  });
}

async function parent(moduleUrl: string, main: Parts['main'], nodeArgs: string[], wrapper: string[]): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-bench-'));
  const command = [...wrapper, process.execPath, ...nodeArgs, '--import', 'tsx', fileURLToPath(moduleUrl), '--serve', dir];
  const child = spawn(command[0]!, command.slice(1), {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  const lines = readline.createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const next = await lines.next();
    if (next.done) throw new Error('the service ended');
    return next.value;
  };
  try {
    await main({ dir, nextLine, send: (line) => child.stdin.write(`${line}\n`) });
  } finally {
    // The child ends when its side of stdin closes.
    child.stdin.end();
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
