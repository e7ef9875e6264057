// npm passes no signal on to its script's processes: a signal to npm itself must still drain the
// service and leave no process of it and no port behind, as a container or a supervisor that
// signals only its main process would see it.

import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { descendants, portIsFree, runNpmScript, stillRunning } from './testing/npm';
import { projectRoot, tempDir } from './testing/service';

const onLinux = process.platform === 'linux';

beforeAll(() => {
  // `npm run serve` runs the compiled service.
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--mode', 'service', '--logLevel', 'error'], { cwd: projectRoot });
});

const temp = tempDir();
afterAll(() => temp.remove());

// Each script's lines that give the ports it listens on.
const SCRIPTS = [
  { script: 'start', listens: [/Open http:\/\/127\.0\.0\.1:(\d+)/] },
  { script: 'serve', listens: [/Open http:\/\/127\.0\.0\.1:(\d+)/] },
  { script: 'dev', listens: [/Catalogue service on http:\/\/127\.0\.0\.1:(\d+)/, /Local:\s+http:\/\/127\.0\.0\.1:(\d+)/] },
];

describe.runIf(onLinux).each(SCRIPTS)('npm run $script', ({ script, listens }) => {
  // npm passes SIGTERM and SIGINT on; after a SIGKILL the service sees npm gone and stops as on SIGTERM.
  it.each([
    ['SIGTERM', 'SIGTERM'],
    ['SIGINT', 'SIGINT'],
    ['SIGKILL', 'SIGTERM'],
  ] as const)('drains on %s to npm and leaves no process or port behind', { timeout: 60_000 }, async (signal, heard) => {
    const npm = runNpmScript(script, projectRoot, {
      PORT: '0',
      CATALOGUE_PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: `${temp.dir}/${script}-${signal}`,
      SEED_COUNT: '1',
    });
    try {
      const ports = (await Promise.all(listens.map((pattern) => npm.printed(pattern)))).map((found) => Number(found[1]));
      const service = descendants(npm.pid);
      expect(service.length).toBeGreaterThan(0);
      const ready = await fetch(`http://127.0.0.1:${ports[0]}/ModBusPelmorHorn/subCategory.php?type=pelmor&pack=0&to=30&from=0`, { method: 'POST' });
      expect(ready.status).toBe(200);

      process.kill(npm.pid, signal);
      await npm.exited;
      // npm is gone at once; the service notices and drains as on its own SIGTERM.
      await npm.printed(/Stopped; the catalogue is closed\./);
      expect(await stillRunning(service, 10_000)).toEqual([]);
      const { stdout } = npm.output();
      expect(stdout.indexOf(`${heard}: stopping`)).toBeGreaterThan(0);
      expect(stdout.indexOf(`${heard}: stopping`)).toBeLessThan(stdout.indexOf('Stopped; the catalogue is closed.'));
      if (signal === 'SIGKILL') expect(stdout).toContain(`The npm that started the service (pid ${npm.pid}) has ended`);
      // Signalled once: the drain was not cut short as by a second signal.
      expect(stdout).not.toContain('again: ending the answers under way');
      for (const port of ports) expect(await portIsFree(port)).toBe(true);
    } finally {
      for (const pid of [npm.pid, ...descendants(npm.pid)]) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone, as it should be.
        }
      }
    }
  });
});
