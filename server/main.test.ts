import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { tempDir } from './testing';

const projectRoot = fileURLToPath(new URL('..', import.meta.url));

function startMain(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectRoot,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', SEED_COUNT: '1', ...env },
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const address = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const found = /Open (http:\/\/\S+)/.exec(stdout);
      if (found?.[1]) resolve(found[1]);
    });
    void exited.then(() => reject(new Error(`main exited early:\n${stdout}\n${stderr}`)));
  });
  void address.catch(() => undefined); // the refusal tests never ask for it
  return { child, address, exited, output: () => ({ stdout, stderr }) };
}

let temp: ReturnType<typeof tempDir>;
beforeEach(() => {
  temp = tempDir();
});
afterEach(() => temp.remove());

describe('npm start (server/main.ts)', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('serves the catalogue and on %s stops with the database closed', async (signal) => {
    const main = startMain({ DATA_DIR: temp.dir });
    try {
      const url = await main.address;
      expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
      const page = await fetch(`${url}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      expect(((await page.json()) as unknown[]).length).toBe(1);
      // An open database in WAL mode keeps its -wal file; a clean close removes it.
      expect(fs.existsSync(path.join(temp.dir, 'catalogue.sqlite-wal'))).toBe(true);
      main.child.kill(signal);
      expect(await main.exited).toBe(0);
      expect(main.output().stdout).toContain('Stopped; the catalogue is closed.');
      expect(fs.existsSync(path.join(temp.dir, 'catalogue.sqlite-wal'))).toBe(false);
    } finally {
      main.child.kill('SIGKILL');
    }
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT must be a whole number/],
    [{ SEED_COUNT: '-5' }, /SEED_COUNT must be a whole number/],
    [{ CORS_ORIGIN: 'app.example' }, /CORS_ORIGIN must be "\*" or an origin/],
  ])('refuses to start with %j', async (env, message) => {
    const main = startMain({ DATA_DIR: temp.dir, ...env });
    expect(await main.exited).toBe(1);
    expect(main.output().stderr).toMatch(message);
  });
});
