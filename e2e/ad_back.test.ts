// The back action while a full-screen ad is up belongs to the ad: nothing before the ad can be
// closed, then what its "Skip" or "Close ad" does; the routes under it stay as they were, also on
// the bottom page.
import type { Page } from '@playwright/test';
import { adJournal, adsPreloaded, answerOutsideFiles, expect, openHarness, OUTSIDE_FILE, test } from './fixtures';

const testAd = (page: Page) => page.getByTestId('test-ad');
const pages = (page: Page) => page.locator('[data-page-key]');

/** The screen name of the top page. */
const topScreen = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('[data-page-key]')].at(-1)?.querySelector('[data-screen]')?.getAttribute('data-screen'));

test.describe('back during a full-screen ad started above a stub page', () => {
  const CASES = [
    // Long enough that the back surely comes while "Skip" is on offer; a skip ends it at once.
    { button: 'Show Unity interstitial', format: 'unityInterstitial', query: { adSeconds: '10' }, closable: 'Skip', ended: 'Video Ad Interstitial_Android skipped' },
    // Long enough that the first back surely comes during the countdown.
    { button: 'Show rewarded video', format: 'unityRewarded', query: { adSeconds: '4' }, closable: 'Close ad', ended: 'Video Ad Rewarded_Android completed' },
    { button: 'Show interstitial ad', format: 'fbInterstitial', query: { adSeconds: '4', fbInterstitial: 'fill' }, closable: 'Close ad', ended: undefined },
  ] as const;

  for (const c of CASES) {
    test(`${c.format}: back does nothing until "${c.closable}" is offered, then what it does`, async ({ page, context, catalogue, logs }) => {
      await answerOutsideFiles(context);
      await page.goto('about:blank');
      await openHarness(page, catalogue, 'ad_flow', { stub: '1', open: OUTSIDE_FILE, ...c.query });
      await adsPreloaded(page);
      await page.getByRole('button', { name: c.button }).click();
      const ad = testAd(page);
      await expect(ad).toHaveAttribute('data-format', c.format);
      const closer = ad.getByRole('button', { name: c.closable });

      if (c.closable === 'Close ad') {
        await expect(ad.getByTestId('test-ad-countdown')).toBeVisible();
        await page.goBack();
        // Nothing may happen in this window: the ad stays up and the pages stay.
        await page.waitForTimeout(500);
        await expect(ad).toBeVisible();
        await expect(closer).toBeVisible();
      } else {
        await expect(closer).toBeVisible();
      }
      expect(await topScreen(page)).toBe('harness');
      await expect(pages(page)).toHaveCount(2);

      await page.goBack();
      await expect(ad).toBeHidden();
      if (c.ended) await expect.poll(() => logs.console).toContain(c.ended);
      else await expect.poll(async () => (await adJournal(page)).some((e) => e.detail?.['event'] === 'dismissed')).toBe(true);
      await expect(page.getByTestId('continuations')).toHaveText('1');
      await expect(pages(page)).toHaveCount(2);
      expect(await topScreen(page)).toBe('harness');

      // The ad's entry has gone with it: the next back pops the page, the one after leaves.
      await page.goBack();
      await expect(pages(page)).toHaveCount(1);
      expect(await topScreen(page)).toBe('stub');
      await page.goBack();
      await expect(page).toHaveURL('about:blank');
    });
  }
});

test.describe('back during the "Watch" ad on the home screen', () => {
  // The ads are long enough that each back surely comes while "Skip" is on offer.
  async function watchFirstMod(page: Page): Promise<void> {
    const tile = page.getByTestId('mod-list').getByRole('button').first();
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await tile.click();
    await page.getByRole('button', { name: 'Watch' }).click();
    await expect(testAd(page)).toBeVisible();
  }

  test('skips the ad and leaves the preview pushed under it', async ({ page, makeCatalogue, logs }) => {
    const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
    await page.goto(`${app.url}/?adSeconds=10`);
    await watchFirstMod(page);
    await expect(pages(page)).toHaveCount(2);
    await page.goBack();
    await expect(testAd(page)).toBeHidden();
    await expect.poll(() => logs.console).toContain('Video Ad Interstitial_Android skipped');
    await expect(page.locator('[data-screen="playHorn"]')).toBeVisible();
    await expect(pages(page)).toHaveCount(2);
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    expect(await topScreen(page)).toBe('home');
  });

  test('on the bottom page it skips the ad instead of leaving the app', async ({ page, makeCatalogue, logs }) => {
    const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
    await page.goto('about:blank');
    // The show is answered at the ad's end, so while it is up the stack is the home screen alone.
    await page.goto(`${app.url}/?adSeconds=10&showAnswer=end`);
    await watchFirstMod(page);
    await expect(pages(page)).toHaveCount(1);
    await page.goBack();
    await expect(testAd(page)).toBeHidden();
    await expect.poll(() => logs.console).toContain('Video Ad Interstitial_Android skipped');
    expect(page.url()).toContain(app.url);
    await expect(page.locator('[data-screen="playHorn"]')).toBeVisible();
    await page.goBack();
    await expect(pages(page)).toHaveCount(1);
    expect(await topScreen(page)).toBe('home');
  });
});
