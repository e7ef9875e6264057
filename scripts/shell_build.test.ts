// The shell build needs a compiled-in catalogue address it can reach: in the shell the app's own
// origin is https://localhost, which serves no catalogue and, being a secure page, may fetch over
// plain http only from the phone itself. A build that could not reach its catalogue must not get
// as far as sync.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

let outDir: string;

function buildShell(catalogueBaseUrl: string) {
  outDir = join(mkdtempSync(join(tmpdir(), 'pelmor-shell-')), 'out');
  return spawnSync('npx', ['vite', 'build', '--mode', 'shell', '--outDir', outDir], {
    encoding: 'utf8',
    env: { ...process.env, CATALOGUE_BASE_URL: catalogueBaseUrl },
  });
}

afterEach(() => rmSync(join(outDir, '..'), { recursive: true, force: true }));

describe('the shell build', () => {
  it('stops without CATALOGUE_BASE_URL, naming it', () => {
    const run = buildShell('');
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('The shell build needs CATALOGUE_BASE_URL');
  });

  it.each(['http://10.0.2.2:8080', 'http://192.168.1.20:8080', 'http://catalogue.example'])(
    'refuses the plain-http catalogue %s, says why, and writes nothing',
    (address) => {
      const run = buildShell(address);
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`CATALOGUE_BASE_URL must be https for the phone shell, got "${address}"`);
      expect(run.stderr).toContain('blocks plain-http requests (except to 127.0.0.1, [::1], localhost)');
      expect(run.stderr).toContain('adb reverse');
      expect(existsSync(outDir)).toBe(false);
    },
  );

  it.each(['http://127.0.0.1:8080', 'http://[::1]:8080', 'http://localhost:8080', 'https://catalogue.example', 'https://10.0.2.2:8443'])(
    'builds for %s, compiled in',
    (address) => {
      const run = buildShell(address);
      expect(run.stderr).not.toContain('CATALOGUE_BASE_URL');
      expect(run.status).toBe(0);
      const scripts = readdirSync(join(outDir, 'assets')).filter((name) => name.endsWith('.js'));
      const compiledIn = new RegExp(`catalogueBaseUrl:["'\`]${address.replace(/[.[\]]/g, '\\$&')}["'\`]`);
      expect(scripts.some((name) => compiledIn.test(readFileSync(join(outDir, 'assets', name), 'utf8')))).toBe(true);
    },
  );
});
