// The fixed elements keep clear of a phone's safe-area insets (a notch or status bar on top, a
// gesture bar below), as the app in standalone mode gets them with viewport-fit=cover. Chromium
// emulates the insets over the DevTools protocol (Emulation.setSafeAreaInsetsOverride).
import type { Locator, Page } from '@playwright/test';
import { expect, openHarness, seedMod, test } from './fixtures';
import { openHome } from './home_page';
import { boxOf, openScreen } from './horn_page';

const VIEWPORT = { width: 400, height: 800 };
// A notch and a gesture bar; the sides as well, so that each edge is checked.
const INSETS = { top: 47, bottom: 34, left: 12, right: 12 };

/** Emulates the insets for this page from now on. (The styles read env() in any display mode.) */
async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: INSETS });
}

/** The element's box lies inside the screen less its insets. */
async function expectClearOfInsets(locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const edges = { top: box.y, left: box.x, bottom: VIEWPORT.height - (box.y + box.height), right: VIEWPORT.width - (box.x + box.width) };
  for (const side of ['top', 'bottom', 'left', 'right'] as const) {
    expect(edges[side], `${locator.toString()}: room to the ${side} edge`).toBeGreaterThanOrEqual(INSETS[side] - 0.5);
  }
}

test.beforeEach(async ({ page }) => {
  await emulateNotch(page);
});

test('the emulation reaches the page: env() reads the insets', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'notice');
  const read = await page.evaluate(() => {
    const probe = document.createElement('div');
    probe.style.cssText = 'position:fixed;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
    document.body.append(probe);
    const s = getComputedStyle(probe);
    const insets = { top: s.paddingTop, bottom: s.paddingBottom, left: s.paddingLeft, right: s.paddingRight };
    probe.remove();
    return insets;
  });
  expect(read).toEqual({ top: '47px', bottom: '34px', left: '12px', right: '12px' });
});

test("the header banner's help button", async ({ page, catalogue }) => {
  const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 0));
  await expectClearOfInsets(screen.getByRole('button', { name: 'Help' }));
});

for (const view of ['home', 'play_horn', 'download'] as const) {
  test(`the bottom ad bar on the ${view} screen`, async ({ page, catalogue }) => {
    if (view === 'home') await openHome(page, catalogue);
    else await openScreen(page, catalogue, view, await seedMod(catalogue, 0));
    const banner = page.locator('[data-fb-banner][data-status="filled"]');
    await expect(banner).toBeVisible();
    await expectClearOfInsets(banner);
    await expectClearOfInsets(page.getByTestId('banner-ad-label'));
  });
}

test('the bar\'s "AD" label over a banner without fill', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'banner_ad', { fbBanner: 'nofill' });
  await expect(page.locator('[data-fb-banner]')).toHaveAttribute('data-status', 'failed');
  await expectClearOfInsets(page.getByTestId('banner-ad-label'));
});

test('a notice: at rest clear of the insets, and hidden wholly above the top edge', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'notice');
  await page.getByRole('button', { name: 'Show notice' }).click();
  const notice = page.getByTestId('notice');
  // At rest once its slide in has finished.
  await notice.evaluate((el) => Promise.all(el.getAnimations().map((a) => a.finished)));
  await expectClearOfInsets(notice);
  // Its slide starts (and a slide out ends) at the hidden place: nothing of it below the top edge.
  const hiddenBottom = await notice.evaluate((el) => {
    const [slide] = el.getAnimations();
    slide!.pause();
    slide!.currentTime = 0;
    return el.getBoundingClientRect().bottom;
  });
  expect(hiddenBottom).toBeLessThanOrEqual(0);
});

test.describe("each full-screen test ad's controls", () => {
  const ads = [
    { flow: 'showUnityInt', skip: true },
    { flow: 'showUnityRewardedAd', skip: false },
    { flow: 'showInterstitialAd', skip: false },
  ] as const;
  for (const ad of ads) {
    test(`${ad.flow}: the countdown${ad.skip ? ', "Skip"' : ''} and "Close ad"`, async ({ page, catalogue }) => {
      // Long enough that the countdown's controls are surely still up when they are measured.
      await openHarness(page, catalogue, 'ad_flow', { start: ad.flow, adSeconds: '5' });
      const testAd = page.getByTestId('test-ad');
      await expect(testAd).toBeVisible();
      await expectClearOfInsets(testAd.getByTestId('test-ad-countdown'));
      await expectClearOfInsets(testAd.getByText('TEST AD', { exact: true }));
      if (ad.skip) await expectClearOfInsets(testAd.getByRole('button', { name: 'Skip' }));
      const close = testAd.getByRole('button', { name: 'Close ad' });
      await expect(close).toBeVisible();
      await expectClearOfInsets(close);
      await expectClearOfInsets(testAd.getByTestId('test-ad-placement'));
    });
  }
});
