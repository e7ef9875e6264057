// The whole visit under the service's security policy: list, "Watch", preview, play, forward,
// download, launch. Any violation (in the console or as a securitypolicyviolation event) fails it;
// the answer to a violation is to stop what the app does, not to widen the policy.
import config from '../playwright.config';
import { FILE_PREFIX } from '../src/protocol';
import { expect, test } from './fixtures';

// As in the visit test: popups blocked as on a phone, and no trace (its snapshots count as taps).
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }, trace: 'off' });

test('the visit runs under the security policy without a violation', async ({ page, context, makeCatalogue }) => {
  test.setTimeout(90_000);
  const catalogue = await makeCatalogue({ app: 'dist', seedCount: 40 });

  const violations: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) violations.push(`console: ${message.text()}`);
  });
  page.on('pageerror', (error) => {
    if (/Content Security Policy/i.test(error.message)) violations.push(`error: ${error.message}`);
  });
  await page.exposeFunction('__reportViolation', (line: string) => violations.push(`event: ${line}`));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (line: string) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'} at ${e.sourceFile}:${e.lineNumber}`));
  });

  // Checked after each step, so that a violation is reported as itself, not as what it broke later.
  const noViolation = (step: string) => expect(violations, `security policy violations by ${step}`).toEqual([]);

  const response = await page.goto(`${catalogue.url}/?adSeconds=1`);
  expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");

  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
  const list = page.getByTestId('mod-list');
  const tile = list.getByRole('button').first();
  await expect(tile).toBeVisible({ timeout: 10_000 });
  noViolation('the home list');
  const name = await tile.getAttribute('aria-label');
  await list.getByRole('button', { name: name!, exact: true }).click();
  await page.getByRole('button', { name: 'Watch' }).click();

  const closeAd = page.getByRole('button', { name: 'Close ad' });
  const preview = page.locator('[data-screen="playHorn"]');
  await closeAd.click();
  await expect(preview).toBeVisible();

  await preview.getByRole('button', { name: 'Play horn' }).click();
  const audio = page.locator('audio[data-player-id]');
  // A blocked file would never play: the violations are part of what is waited for.
  await expect
    .poll(async () => ({ violations, playing: await audio.evaluate((el: HTMLAudioElement) => el.currentTime > 0 || el.ended) }))
    .toEqual({ violations: [], playing: true });

  await preview.getByRole('button', { name: 'Next' }).scrollIntoViewIfNeeded();
  await preview.getByRole('button', { name: 'Next' }).click();
  const download = page.locator('[data-screen="download"]');
  await closeAd.click();
  await expect(download).toBeVisible();
  noViolation('the download screen');

  const button = download.getByRole('button', { name: 'Download' });
  await button.scrollIntoViewIfNeeded();
  await expect.poll(async () => (await button.boundingBox())?.width ?? 0, { timeout: 6000 }).toBe(240);
  await button.click();
  // The new page saves the file (an attachment) and closes itself.
  const popupPromise = context.waitForEvent('page');
  const saved = page.waitForEvent('download');
  await closeAd.click();
  await popupPromise;
  expect((await saved).url()).toContain(FILE_PREFIX);

  await page.goBack();
  await page.goBack();
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
  noViolation('the end of the visit');
});
