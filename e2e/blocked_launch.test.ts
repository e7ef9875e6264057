// A launch the browser's pop-up blocker refuses: after an ad that ended by itself no tap of the
// user's is recent, so window.open is refused, and the download screen fetches the file in place.
import config from '../playwright.config';
import { expect, seedMod, test } from './fixtures';
import { fileAddress, grownDownloadButton, openScreen } from './horn_page';

// The blocker on, as in a phone's browser; tracing off, since its snapshots query the page, which
// Chromium counts as a user's activation.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }, trace: 'off' });

test('after an ad that ended by itself, the file is fetched in place and saved, and the app stays', async ({ page, context, catalogue }) => {
  const mod = await seedMod(catalogue, 7);
  const screen = await openScreen(page, catalogue, 'download', mod, { adClose: 'auto', adSeconds: '6' });
  let pagesOpened = 0;
  context.on('page', () => pagesOpened++);
  const button = await grownDownloadButton(screen);
  const ended = page.waitForEvent('console', { predicate: (message) => message.text() === 'Video Ad Interstitial_Android completed', timeout: 15_000 });
  const download = page.waitForEvent('download', { timeout: 15_000 });
  await button.tap();
  // Nothing may query the page until the ad has ended: Playwright's queries count as a user's activation.
  await ended;
  const saved = await download;
  expect(saved.url()).toBe(fileAddress(catalogue, mod.file!));
  expect(saved.suggestedFilename()).toBe(mod.file);
  expect(await saved.failure()).toBeNull();
  expect(pagesOpened).toBe(0);
  expect(page.url()).toContain('/harness.html?');
  await expect(page.locator('[data-screen="download"]')).toBeVisible();
});
