// The shell build needs a compiled-in catalogue address: in the shell the app's own origin is
// https://localhost, which serves no catalogue, so a build without one must not get as far as sync.
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

describe('the shell build', () => {
  it('stops without CATALOGUE_BASE_URL, naming it', () => {
    const run = spawnSync('npx', ['vite', 'build', '--mode', 'shell', '--outDir', 'dist-shell-unbuilt'], {
      encoding: 'utf8',
      env: { ...process.env, CATALOGUE_BASE_URL: '' },
    });
    expect(run.status).not.toBe(0);
    expect(run.stderr + run.stdout).toContain('The shell build needs CATALOGUE_BASE_URL');
  });
});
