// A malformed setting stops the app at start with a message that names it, on the screen and in
// the console; an error while drawing shows a short message with "Reload" instead of a blank page.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adJournal, expect, openHarness, test } from './fixtures';

test.describe('a build with a malformed setting', () => {
  // One after the other: Vite builds one project at a time.
  test.describe.configure({ mode: 'default' });
  const CASES = [
    { env: { UNITY_GAME_ID: '123' }, message: 'UNITY_GAME_ID must be seven decimal digits, got "123"' },
    { env: { FB_NATIVE_PLACEMENT_ID: '1_2' }, message: 'FB_NATIVE_PLACEMENT_ID must be two 16-digit numbers joined by "_", got "1_2"' },
    { env: { CATALOGUE_BASE_URL: 'https://catalogue.example/api' }, message: 'CATALOGUE_BASE_URL must be a scheme and host without path' },
  ];

  for (const c of CASES) {
    const [name, value] = Object.entries(c.env)[0]!;
    test(`${name}=${value} shows the message that names it and starts nothing`, async ({ page, makeCatalogue, logs }) => {
      const outDir = await mkdtemp(join(tmpdir(), 'pelmor-bad-setting-'));
      try {
        // The app as `npm start` builds it, with the one setting changed.
        execFileSync(join(process.cwd(), 'node_modules/.bin/vite'), ['build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
          env: { ...process.env, ...c.env },
          stdio: 'pipe',
        });
        const app = await makeCatalogue({ app: outDir, seedCount: 1 });
        await page.goto(app.url);
        const alert = page.getByRole('alert');
        await expect(alert).toContainText(c.message);
        await expect(alert).toBeVisible();
        // Plain text on the app's colour, over the whole screen.
        await expect(alert).toHaveCSS('background-color', 'rgb(37, 24, 88)');
        expect(await alert.boundingBox()).toEqual({ x: 0, y: 0, width: 400, height: 800 });
        await expect.poll(() => logs.console.some((line) => line.includes(c.message))).toBe(true);
        // Nothing started: no ad request, no splash, no catalogue request.
        expect(await page.evaluate(() => 'journal' in ((window as unknown as { __pelmorAds?: object }).__pelmorAds ?? {}))).toBe(false);
        await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
      } finally {
        await rm(outDir, { recursive: true, force: true });
      }
    });
  }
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
