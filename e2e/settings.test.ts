// A malformed setting stops a build with the message that names it, and the app at start with the
// same message on the screen and in the console; an error while drawing shows a short message with
// "Reload" instead of a blank page.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adJournal, expect, openHarness, test } from './fixtures';

const VITE = join(process.cwd(), 'node_modules/.bin/vite');

/** Runs a command of the project with `env` added, as a newcomer would in a shell. */
function run(command: string, args: string[], env: Record<string, string>): { status: number | null; stderr: string } {
  const options: SpawnSyncOptions = { env: { ...process.env, ...env }, encoding: 'utf8', timeout: 120_000 };
  const result = spawnSync(command, args, options);
  return { status: result.status, stderr: String(result.stderr) };
}

test.describe('a build with a malformed setting', () => {
  // One after the other: Vite builds one project at a time.
  test.describe.configure({ mode: 'default' });
  let outDir: string;
  test.beforeEach(async () => {
    // A folder with an earlier build in it, which a refused build must leave as it is.
    outDir = await mkdtemp(join(tmpdir(), 'pelmor-bad-setting-'));
    await writeFile(join(outDir, 'index.html'), 'the earlier build');
  });
  test.afterEach(async () => {
    await rm(outDir, { recursive: true, force: true });
  });

  const CASES: { env: Record<string, string>; message: string }[] = [
    { env: { UNITY_GAME_ID: 'abc' }, message: 'UNITY_GAME_ID must be seven decimal digits, got "abc"' },
    { env: { FB_NATIVE_PLACEMENT_ID: '1_2' }, message: 'FB_NATIVE_PLACEMENT_ID must be two 16-digit numbers joined by "_", got "1_2"' },
    { env: { STORE_LISTING_URL: 'market://details?id=x' }, message: 'STORE_LISTING_URL must be an http(s) address, got "market://details?id=x"' },
    { env: { ADS_PERSONALISED: 'yes' }, message: 'ADS_PERSONALISED must be true or false, got "yes"' },
    { env: { ADS_TEST_DEVICES: 'a1b2;c3d4' }, message: 'ADS_TEST_DEVICES must be device hashes separated by commas, got "a1b2;c3d4"' },
    {
      env: { CATALOGUE_BASE_URL: 'https://catalogue.example/' },
      message: 'CATALOGUE_BASE_URL must be a scheme and host without path or trailing slash, got "https://catalogue.example/"',
    },
    {
      env: { CATALOGUE_BASE_URL: 'https://catalogue.example/api' },
      message: 'CATALOGUE_BASE_URL must be a scheme and host without path or trailing slash, got "https://catalogue.example/api"',
    },
  ];

  for (const c of CASES) {
    const [name, value] = Object.entries(c.env)[0]!;
    test(`${name}=${value} stops the build with the message that names it, exit code 1, and writes nothing`, async () => {
      const { status, stderr } = run(VITE, ['build', '--outDir', outDir, '--emptyOutDir'], c.env);
      expect(stderr).toBe(`${c.message}\n`);
      expect(status).toBe(1);
      expect(await readdir(outDir)).toEqual(['index.html']);
    });
  }

  test('npm run build and npm start stop the same way, before dist/ is touched', async () => {
    const env = { UNITY_GAME_ID: 'abc' };
    const message = 'UNITY_GAME_ID must be seven decimal digits, got "abc"';
    const build = run('npm', ['run', 'build', '--silent', '--', '--outDir', outDir, '--emptyOutDir'], env);
    expect([build.status, build.stderr]).toEqual([1, `${message}\n`]);
    expect(await readdir(outDir)).toEqual(['index.html']);

    // npm start builds into dist/, which the other browser tests are reading: it must not be rebuilt.
    const builtAt = (await stat(join(process.cwd(), 'dist/index.html'))).mtimeMs;
    const start = run('npm', ['start', '--silent'], { ...env, PORT: '0', DATA_DIR: join(outDir, 'data') });
    expect([start.status, start.stderr]).toEqual([1, `${message}\n`]);
    expect((await stat(join(process.cwd(), 'dist/index.html'))).mtimeMs).toBe(builtAt);
  });
});

test('a malformed setting found at start shows the message that names it, over the whole screen', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'settings_failure', { unityGameId: '123' });
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('The app cannot start: a setting is malformed.');
  await expect(alert).toContainText('UNITY_GAME_ID must be seven decimal digits, got "123"');
  await expect(alert).toBeVisible();
  // Plain text on the app's colour, over the whole screen.
  await expect(alert).toHaveCSS('background-color', 'rgb(37, 24, 88)');
  expect(await alert.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 });
});

test('an error while drawing shows a short message with "Reload", and writes the error to the console', async ({ page, catalogue, logs }) => {
  await openHarness(page, catalogue, 'draw_error');
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('Something went wrong.');
  await expect(alert).toHaveCSS('background-color', 'rgb(37, 24, 88)');
  await expect.poll(() => logs.console.some((line) => line.startsWith('The app stopped on an error while drawing: Error: This view cannot be drawn'))).toBe(true);
  // The ad service of the harness had started: the message stands in place of the app, not before it.
  expect((await adJournal(page)).length).toBeGreaterThan(0);

  const reloaded = page.waitForEvent('load');
  await alert.getByRole('button', { name: 'Reload' }).click();
  await reloaded;
  await expect(page.getByRole('alert')).toContainText('Something went wrong.');
});
