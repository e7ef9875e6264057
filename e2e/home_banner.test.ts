// The header banner: its size at two screen sizes, the stars and the help button, the marquee's
// cycle, and the external launches (answered here, since the real addresses are out of reach).
import type { BrowserContext, Page } from '@playwright/test';
import { expect, openHarness, test, type Catalogue } from './fixtures';

/**
 * Playwright gives no box for an element that isn't visible, so a missing one fails here with a
 * clear message. Coordinates are relative to the viewport, so boxes can be compared with each
 * other and with mouse positions.
 */
const box = async (locator: import('@playwright/test').Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/** Answers every address off the catalogue's origin with a small page; returns the addresses asked for. */
async function answerExternalPages(context: BrowserContext, catalogue: Catalogue): Promise<string[]> {
  // The handler keeps pushing to this array after it is returned, so a test reads it once its
  // clicks are done.
  const asked: string[] = [];
  // The route sits on the context because the pages opened by a click need it from their very
  // first request, which a route on the opening page would not catch.
  await context.route(
    (url) => url.origin !== new URL(catalogue.url).origin,
    (route) => {
      asked.push(route.request().url());
      // Fulfilling without a redirect leaves the new page at the address it asked for, so its
      // `url()` can be checked.
      return route.fulfill({ contentType: 'text/html', body: '<title>external</title>' });
    },
  );
  return asked;
}

const banner = (page: Page) => page.getByTestId('home-banner');
const stars = (page: Page) => page.getByRole('button', { name: 'Rate this app' });
const help = (page: Page) => page.getByRole('button', { name: 'Help' });
/**
 * The strip moves by scrolling its own element, so its offset runs from 0 to content width minus
 * visible width.
 */
const marqueeOffset = (page: Page) => page.getByTestId('banner-marquee').evaluate((el) => el.scrollLeft);

test.describe('header banner', () => {
  test('is 0.2 × H high at any size, with fixed star sizes in one row centred on its bottom edge', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'home_banner');
    // The expected heights are 160 and 100. The wider screen has the lower banner, so a height
    // derived from the width could not pass both rounds.
    for (const [width, height] of [
      [400, 800],
      [700, 500],
    ] as const) {
      await page.setViewportSize({ width, height });
      // Layout follows the resize with a delay; only this check retries, and the single reads
      // below rely on it having settled.
      await expect.poll(async () => (await box(banner(page))).height).toBeCloseTo(0.2 * height, 1);
      const b = await box(banner(page));
      expect(b.width).toBe(width);
      const strip = await box(page.getByTestId('banner-marquee'));
      expect([strip.width, strip.height]).toEqual([width, b.height]);
      const title = await box(page.getByTestId('banner-title'));
      expect(title.height).toBeCloseTo(b.height, 1);
      expect(title.x + title.width / 2).toBeCloseTo(width / 2, 0);

      const starBoxes = await Promise.all((await page.getByTestId('rating-star').all()).map(box));
      // The same numbers are expected in both rounds, so the stars must not scale with the screen.
      expect(starBoxes.map((s) => s.width)).toEqual([40, 32, 30, 28, 25]);
      expect(starBoxes.map((s) => s.height)).toEqual([40, 32, 30, 28, 25]);
      for (let i = 1; i < starBoxes.length; i++) expect(starBoxes[i]!.x).toBeCloseTo(starBoxes[i - 1]!.x + starBoxes[i - 1]!.width, 1);
      const row = await box(stars(page));
      expect(row.y + row.height).toBeCloseTo(b.y + b.height, 1);
      expect(row.x + row.width / 2).toBeCloseTo(width / 2, 1);
    }
  });

  test('the help button is there only with showHelp: 30 px, white, at the right edge, 24 below the top', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'home_banner');
    await expect(stars(page)).toBeVisible();
    // A count of 0 would also pass on a page that has not rendered yet, hence the wait for the
    // stars first.
    await expect(help(page)).toHaveCount(0);

    await openHarness(page, catalogue, 'home_banner', { showHelp: 'true' });
    await expect(help(page)).toBeVisible();
    const button = await box(help(page));
    // No viewport is set in this test, so 400 relies on the page starting out 400 px wide.
    expect([button.x + button.width, button.y]).toEqual([400, 24]);
    const icon = help(page).locator('svg');
    const iconBox = await box(icon);
    expect([iconBox.width, iconBox.height]).toEqual([30, 30]);
    expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(252, 252, 251)');
  });

  test('the marquee rests at offset 0, reaches the far end after its forward scroll, and comes back', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'home_banner');
    await expect(banner(page)).toBeVisible();
    // Times are taken from the page's own clock, starting when the banner is seen.
    const shownAt = await page.evaluate(() => performance.now());
    // Each target counts from `shownAt`, not from the previous wait, so time spent in the checks
    // does not add up.
    const waitUntil = (ms: number) => page.waitForFunction((t) => performance.now() >= t, shownAt + ms, { polling: 50 });
    expect(await marqueeOffset(page)).toBe(0);
    await waitUntil(1500);
    expect(await marqueeOffset(page)).toBe(0);
    // 2 s pause, then 5 s forward: by 7.5 s it is at the far end of the 1100 − 400 range.
    await waitUntil(4500);
    // About 2.5 s into the 5 s scroll; the exact offset depends on timing, so only the open range
    // is checked.
    const midway = await marqueeOffset(page);
    expect(midway).toBeGreaterThan(0);
    expect(midway).toBeLessThan(700);
    await waitUntil(7500);
    expect(await marqueeOffset(page)).toBeCloseTo(700, 0);
    // 2 s pause, then back over 5 s.
    await waitUntil(8500);
    expect(await marqueeOffset(page)).toBeCloseTo(700, 0);
    // The cycle is 2 + 5 + 2 + 5 = 14 s, so this falls half a second into the next rest at 0.
    await waitUntil(14_500);
    expect(await marqueeOffset(page)).toBe(0);
  });

  test('a drag cuts the forward scroll short and the cycle goes on from where the drag left it', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'home_banner');
    await expect(banner(page)).toBeVisible();
    const shownAt = await page.evaluate(() => performance.now());
    // About 1.5 s into the forward scroll, so the drag catches the strip on its way.
    await page.waitForFunction((t) => performance.now() >= t, shownAt + 3500);
    // Drag the strip above the stars back towards the start.
    await page.mouse.move(300, 40);
    await page.mouse.down();
    // Moving the pointer 20 px to the right lowers the offset; the steps send intermediate moves,
    // as a real drag does.
    await page.mouse.move(320, 40, { steps: 4 });
    await page.mouse.up();
    const left = await marqueeOffset(page);
    expect(left).toBeGreaterThan(0);
    expect(left).toBeLessThan(700);
    await page.waitForTimeout(1000);
    // One second is inside the 2 s pause, so an exact match shows that neither direction is
    // running.
    expect(await marqueeOffset(page)).toBe(left);
    // 2 s after the drag the back scroll starts from there and ends at 0.
    await expect.poll(() => marqueeOffset(page), { timeout: 9000 }).toBe(0);
  });

  test('the stars open the store listing and help opens the video, each in a new page', async ({ page, context, catalogue }) => {
    const asked = await answerExternalPages(context, catalogue);
    await openHarness(page, catalogue, 'home_banner', { showHelp: 'true' });

    // The wait starts before the click and is awaited after it; otherwise the page could open
    // before anyone listens.
    const store = context.waitForEvent('page');
    await stars(page).click();
    const storePage = await store;
    await storePage.waitForLoadState();
    const storeUrl = new URL(storePage.url());
    expect(storeUrl.pathname).toBe('/store/apps/details');
    expect(storeUrl.searchParams.get('id')).toBeTruthy();

    const video = context.waitForEvent('page');
    await help(page).click();
    const videoPage = await video;
    await videoPage.waitForLoadState();
    expect(new URL(videoPage.url()).hostname).toMatch(/youtube\.com$/);
    // Strict equality also demands one request per click, in click order, and no other request off
    // the catalogue's origin.
    expect(asked).toEqual([storePage.url(), videoPage.url()]);
    // The banner's own page stays where it was.
    expect(page.url()).toContain('/harness.html');
  });

  test('where the store page cannot be opened the stars do nothing, while help opens all the same', async ({ page, context, catalogue }) => {
    const asked = await answerExternalPages(context, catalogue);
    await openHarness(page, catalogue, 'home_banner', { showHelp: 'true', canLaunch: 'false' });
    await stars(page).click();
    // A page that never opens gives nothing to wait for, so a fixed second is allowed for one to
    // appear.
    await page.waitForTimeout(1000);
    expect(context.pages()).toHaveLength(1);

    const video = context.waitForEvent('page');
    await help(page).click();
    await (await video).waitForLoadState();
    expect(context.pages()).toHaveLength(2);
    // With only the video's address recorded, the click on the stars sent no external request
    // either.
    expect(asked.map((u) => new URL(u).hostname)).toEqual([expect.stringMatching(/youtube\.com$/)]);
  });

  test('the title picture and the strip take no taps', async ({ page, context, catalogue }) => {
    await answerExternalPages(context, catalogue);
    // With help shown, its 30 px button would cover x 370 to 400 and y 24 to 54, and the click at
    // (380, 40) would hit it.
    await openHarness(page, catalogue, 'home_banner', { showHelp: 'false' });
    await expect(stars(page)).toBeVisible();
    const b = await box(banner(page));
    for (const [x, y] of [
      [200, b.height / 2],
      [20, 20],
      [380, 40],
    ] as const) {
      await page.mouse.click(x, y);
    }
    await page.waitForTimeout(500);
    // The one page is the app's own; a tap that launched something would have added another.
    expect(context.pages()).toHaveLength(1);
  });
});
