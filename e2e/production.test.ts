// The production install as an operator (or the container's runtime stage) makes it: only the
// build's output, package.json and the lock file, `npm ci --omit=dev`, then the compiled service
// under node, with no build tool in node_modules.

import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test } from '@playwright/test';
import { BUILD_OUTPUT, runNpmScript } from '../server/testing/npm';

const run = promisify(execFile);

test('the build runs from a production install: serve, probes, a page, a file, SIGTERM', async () => {
  // better-sqlite3 builds its binary in the install where it cannot fetch one: most of the time here.
  test.setTimeout(300_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmor-production-'));
  try {
    for (const entry of BUILD_OUTPUT) fs.cpSync(entry, path.join(dir, entry), { recursive: true });
    // The packages from the local cache where it has them: this asks the registry no more than it must.
    await run('npm', ['ci', '--omit=dev', '--prefer-offline', '--no-audit', '--no-fund'], { cwd: dir });
    for (const tool of ['vite', 'tsx', 'typescript', '@playwright/test']) expect(fs.existsSync(path.join(dir, 'node_modules', tool)), tool).toBe(false);

    const dataDir = path.join(dir, 'data');
    const serve = runNpmScript('serve', dir, { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, SEED_COUNT: '3', METRICS_PORT: '' });
    try {
      const url = (await serve.printed(/Open (http:\/\/127\.0\.0\.1:\d+)/))[1]!;
      expect((await fetch(`${url}/readyz`)).status).toBe(200);

      const app = await fetch(`${url}/`);
      expect(app.status).toBe(200);
      expect(await app.text()).toContain('<div id="root">');

      const page = await fetch(`${url}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      const mods = (await page.json()) as { file: string }[];
      expect(mods).toHaveLength(3);
      const file = await fetch(`${url}/ModBusPelmorHorn/file/${mods[0]!.file}`);
      expect(file.status).toBe(200);
      expect(Buffer.from(await file.arrayBuffer()).equals(fs.readFileSync(path.join(dataDir, 'files', mods[0]!.file)))).toBe(true);

      // The compiled admin command reads the same catalogue.
      const { stdout: listed } = await run(process.execPath, ['dist-service/admin.js', 'list'], { cwd: dir, env: { ...process.env, DATA_DIR: dataDir } });
      expect(listed).toContain(mods[0]!.file);

      process.kill(serve.pid, 'SIGTERM');
      expect(await serve.exited).toBe(0);
      // npm's two banner lines, then JSON lines only.
      const [banner, command, ...rest] = serve.output().stdout.split('\n').filter((line) => line !== '');
      expect([banner, command]).toEqual([expect.stringMatching(/^> pelmor-mod-bus@\S+ serve$/), '> exec node dist-service/main.js']);
      const lines = rest.map((line) => JSON.parse(line) as { msg: string });
      const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8')) as { version: string };
      expect(lines[0]?.msg).toBe(`Pelmor Mod Bus is running. Open ${url} (version ${version}, store sqlite)`);
      // The service's own lines go ahead of request lines still waiting, so "Stopped" may come before the last of those.
      const said = lines.map((line) => line.msg);
      expect(said.indexOf('Stopped; the catalogue is closed.')).toBeGreaterThan(said.indexOf('SIGTERM: stopping'));
      expect(said.indexOf('SIGTERM: stopping')).toBeGreaterThan(0);
      expect(said.slice(said.indexOf('Stopped; the catalogue is closed.') + 1).every((msg) => msg === 'answered')).toBe(true);
    } finally {
      serve.child.kill('SIGKILL');
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
