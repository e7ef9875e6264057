// The keyboard, the pointer and screen readers reach only what is on top: a full-screen ad covers
// every route, a dialog or a pushed page covers the routes below it. The focus moves into what
// comes on top and back to where it was when that goes.
import type { Page } from '@playwright/test';
import { adsPreloaded, answerOutsideFiles, expect, openHarness, OUTSIDE_FILE, test } from './fixtures';

type Focus = { where: 'ad' | 'body' | 'outside' | number; label: string };

/** Where the focus is: in the full-screen ad, on the page's body, or in the route with this key. */
const focusNow = (page: Page): Promise<Focus> =>
  page.evaluate(() => {
    const el = document.activeElement;
    const label = el?.getAttribute('aria-label') ?? el?.textContent?.trim().slice(0, 40) ?? '';
    if (!el || el === document.body) return { where: 'body', label };
    if (el.closest('[data-testid="test-ad"]')) return { where: 'ad', label };
    const route = el.closest<HTMLElement>('[data-page-key], [data-dialog-key]');
    if (!route) return { where: 'outside', label };
    return { where: Number(route.dataset.pageKey ?? route.dataset.dialogKey), label };
  });

/** The key of the top route (page or dialog). */
const topRouteKey = (page: Page): Promise<number> =>
  page.evaluate(() => {
    const route = [...document.querySelectorAll<HTMLElement>('[data-page-key], [data-dialog-key]')].at(-1)!;
    return Number(route.dataset.pageKey ?? route.dataset.dialogKey);
  });

/** Presses Tab `times` times and gives where the focus went each time. */
async function tabAround(page: Page, times: number, onEach?: (focus: Focus) => Promise<void>): Promise<Focus[]> {
  const seen: Focus[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press('Tab');
    const focus = await focusNow(page);
    seen.push(focus);
    await onEach?.(focus);
  }
  return seen;
}

/** Whether the accessibility tree holds a node with this role and name (what a screen reader finds). */
async function inAccessibilityTree(page: Page, role: string, name: string): Promise<boolean> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: { ignored: boolean; role?: { value: string }; name?: { value: string } }[] };
    return nodes.some((n) => !n.ignored && n.role?.value === role && n.name?.value === name);
  } finally {
    await cdp.detach();
  }
}

const testAd = (page: Page) => page.getByTestId('test-ad');

test.describe('during a full-screen ad', () => {
  const CASES = [
    { button: 'Show Unity interstitial', format: 'unityInterstitial', query: {}, closer: 'Skip' },
    { button: 'Show rewarded video', format: 'unityRewarded', query: {}, closer: 'Close ad' },
    { button: 'Show interstitial ad', format: 'fbInterstitial', query: { fbInterstitial: 'fill' }, closer: 'Close ad' },
  ] as const;

  for (const c of CASES) {
    test(`${c.format}: the focus goes into the ad, stays out of every route, and comes back after "${c.closer}"`, async ({ page, context, catalogue }) => {
      await answerOutsideFiles(context);
      await openHarness(page, catalogue, 'ad_flow', { stub: '1', open: OUTSIDE_FILE, adSeconds: '3', ...c.query });
      await adsPreloaded(page);
      const start = page.getByRole('button', { name: c.button });
      await start.focus();
      await page.keyboard.press('Enter');
      const ad = testAd(page);
      await expect(ad).toHaveAttribute('data-format', c.format);
      await expect.poll(async () => (await focusNow(page)).where).toBe('ad');

      // Every route is out of reach: keyboard, pointer and screen reader.
      for (const route of await page.locator('[data-page-key]').all()) await expect(route).toHaveAttribute('inert');
      const seen = await tabAround(page, 8);
      expect(seen.filter((f) => typeof f.where === 'number' || f.where === 'outside')).toEqual([]);
      expect(await inAccessibilityTree(page, 'button', c.button)).toBe(false);
      expect(await inAccessibilityTree(page, 'button', 'Open dialog')).toBe(false);

      // Closed by keyboard: to its button and Enter.
      const closer = ad.getByRole('button', { name: c.closer });
      await expect(closer).toBeVisible({ timeout: 10_000 });
      await closer.focus();
      await page.keyboard.press('Enter');
      await expect(ad).toBeHidden();
      await expect.poll(() => focusNow(page)).toEqual({ where: await topRouteKey(page), label: c.button });
      expect(await inAccessibilityTree(page, 'button', c.button)).toBe(true);
      await expect(page.getByTestId('continuations')).toHaveText('1');
    });
  }

  test('over an open dialog: the dialog is out of reach too, and has the focus again after the ad', async ({ page, context, catalogue }) => {
    await answerOutsideFiles(context);
    await openHarness(page, catalogue, 'ad_flow', { open: OUTSIDE_FILE, adSeconds: '3' });
    await adsPreloaded(page);
    await page.getByRole('button', { name: 'Open dialog' }).focus();
    await page.keyboard.press('Enter');
    const start = page.getByRole('button', { name: 'Show Unity interstitial from the dialog' });
    await start.focus();
    await page.keyboard.press('Enter');
    await expect(testAd(page)).toBeVisible();
    await expect.poll(async () => (await focusNow(page)).where).toBe('ad');
    await expect(page.locator('[data-dialog-key]')).toHaveAttribute('inert');
    const seen = await tabAround(page, 6);
    expect(seen.filter((f) => typeof f.where === 'number' || f.where === 'outside')).toEqual([]);
    await testAd(page).getByRole('button', { name: 'Skip' }).focus();
    await page.keyboard.press('Enter');
    await expect(testAd(page)).toBeHidden();
    await expect.poll(() => focusNow(page)).toEqual({ where: await topRouteKey(page), label: 'Show Unity interstitial from the dialog' });
  });
});

test.describe('in the app', () => {
  test('under the "Watch" interstitial, Tab and Enter reach nothing of the preview: "Next" cannot push the download screen', async ({ page, makeCatalogue }) => {
    const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
    await page.goto(`${app.url}/?adSeconds=10`);
    const tile = page.getByTestId('mod-list').getByRole('button').first();
    await expect(tile).toBeVisible({ timeout: 20_000 });
    await tile.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('button', { name: 'Watch' }).focus();
    await page.keyboard.press('Enter');
    await expect(testAd(page)).toBeVisible();
    // The preview is pushed under the ad once the show request has been answered.
    await expect(page.locator('[data-screen="playHorn"]')).toBeAttached();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);

    // A keyboard user presses Tab and Enter, as on any screen; Enter only where it is not the ad's own button.
    const seen = await tabAround(page, 12, async (focus) => {
      if (focus.label !== 'Skip' && focus.label !== 'Close ad') await page.keyboard.press('Enter');
    });
    expect(seen.filter((f) => typeof f.where === 'number' || f.where === 'outside')).toEqual([]);
    expect(await inAccessibilityTree(page, 'button', 'Next')).toBe(false);
    expect(await inAccessibilityTree(page, 'button', 'Rate this app')).toBe(false);
    await expect(page.locator('[data-screen="download"]')).toHaveCount(0);

    await testAd(page).getByRole('button', { name: 'Skip' }).focus();
    await page.keyboard.press('Enter');
    await expect(testAd(page)).toBeHidden();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    await expect(page.locator('[data-screen="download"]')).toHaveCount(0);
    // The focus is on the preview, which came on top under the ad.
    await expect.poll(async () => (await focusNow(page)).where).toBe(await topRouteKey(page));
    expect(await inAccessibilityTree(page, 'button', 'Next')).toBe(true);
  });

  test('during the "Watch Ad to Download" dialog the focus stays in it, and "Cancel" gives it back to the tile', async ({ page, makeCatalogue }) => {
    const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
    await page.goto(app.url);
    const tile = page.getByTestId('mod-list').getByRole('button').first();
    await expect(tile).toBeVisible({ timeout: 20_000 });
    const name = await tile.getAttribute('aria-label');
    await tile.focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    const dialogKey = await topRouteKey(page);
    const seen = await tabAround(page, 6);
    expect(seen.filter((f) => f.where !== dialogKey)).toEqual([]);
    expect(await inAccessibilityTree(page, 'button', name!)).toBe(false);
    await page.getByRole('button', { name: 'Cancel' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => focusNow(page)).toEqual({ where: await topRouteKey(page), label: name });
  });
});

test.describe('on a pushed page', () => {
  test('the focus moves into the page on top, stays out of the page below, and goes back to where it was on back', async ({ page, catalogue }) => {
    await page.goto('about:blank');
    await openHarness(page, catalogue, 'navigation');
    await expect(page.locator('[data-screen="A"]')).toBeVisible();
    const bottomKey = await topRouteKey(page);
    await page.getByRole('button', { name: 'Push B' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('[data-screen="B"]')).toBeVisible();
    const topKey = await topRouteKey(page);
    expect(topKey).not.toBe(bottomKey);
    await expect.poll(async () => (await focusNow(page)).where).toBe(topKey);
    const seen = await tabAround(page, 10);
    expect(seen.filter((f) => f.where === bottomKey || f.where === 'outside')).toEqual([]);
    expect(seen.some((f) => f.where === topKey)).toBe(true);
    // A click where B's buttons are reaches B; the page below takes no pointer either.
    await expect(page.locator(`[data-page-key="${bottomKey}"]`)).toHaveAttribute('inert');

    await page.goBack();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect.poll(() => focusNow(page)).toEqual({ where: bottomKey, label: 'Push B' });

    // A dialog by keyboard, closed by keyboard: the focus is back on what opened it.
    await page.getByRole('button', { name: 'Open dialog' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect.poll(() => focusNow(page)).toEqual({ where: bottomKey, label: 'Open dialog' });
  });
});
