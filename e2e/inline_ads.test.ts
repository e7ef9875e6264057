// The inline ad views on a phone-sized page: the banner bar with its "AD" label, and the native ad
// card with its reserved space, before, during and after their ads load.
import type { Locator, Page } from '@playwright/test';
import { adJournal, expect, openHarness, test } from './fixtures';

/**
 * boundingBox gives null for an element that isn't rendered. Throwing here makes that a clear
 * failure and lets the callers do arithmetic on the result without null checks. The numbers are
 * CSS pixels and may be fractions, which the half-pixel bar below depends on.
 */
const box = async (locator: Locator) => {
  const b = await locator.boundingBox();
  if (!b) throw new Error('not laid out');
  return b;
};

/**
 * What shows at the centre of `locator`: going down the stack of elements there, the first that
 * draws something (the test native ad, or a background), else the text reached beneath.
 */
async function shownAtCentre(page: Page, locator: Locator): Promise<string> {
  const b = await box(locator);
  return page.evaluate(([x, y]) => {
    // elementsFromPoint lists the topmost element first, so the first match is the one that covers
    // the others.
    for (const el of document.elementsFromPoint(x!, y!)) {
      // This test has to come first: the test ad has its own texts and background, and would
      // otherwise be reported as one of those.
      if (el.closest('[data-testid="test-native-ad"]')) return 'test-native-ad';
      // Only a childless element counts as text. A container's textContent would also include
      // words that lie elsewhere than at this point.
      if (el.children.length === 0 && el.textContent) return el.textContent;
      // Computed styles write a fully transparent background in exactly this form. A faint one
      // such as the card's 0.2 grey still counts as drawn, so the reserved text must be met above
      // it in the stack.
      if (getComputedStyle(el).backgroundColor !== 'rgba(0, 0, 0, 0)') return `background of ${el.tagName}`;
    }
    return '';
  }, [b.x + b.width / 2, b.y + b.height / 2]);
}

test.describe('banner bar', () => {
  // Locators are built per call because each test has its own page. They look the element up anew
  // on each use, so they stay valid across a rebuild.
  const bar = (page: Page) => page.getByTestId('banner-bar');
  const label = (page: Page) => page.getByTestId('banner-ad-label');

  test('the "AD" label shows over the flat bar before the banner loads; the bar is 50 high after', async ({ page, catalogue }) => {
    // The delayed answer leaves time to measure the bar while its status is still "loading".
    await openHarness(page, catalogue, 'banner_ad', { answerMs: '1500' });
    await expect(label(page)).toHaveText('AD');
    await expect(bar(page).locator('[data-fb-banner]')).toHaveAttribute('data-status', 'loading');
    const flat = await box(bar(page));
    // One digit of precision accepts a difference below 0.05, so 0.46 passes and 0 or 1 fails. The
    // next check, with no digits, lets the bottom edge be less than half a pixel away from 800.
    expect(flat.height).toBeCloseTo(0.5, 1);
    expect(flat.y + flat.height).toBeCloseTo(800, 0);
    // Drawn in full, on screen, at the bar's right edge and at 8 px.
    const before = await box(label(page));
    // The label is far taller than the half-pixel bar, so it has to overflow upwards; overflowing
    // downwards would put it below the 800 px page.
    expect(before.y).toBeGreaterThanOrEqual(0);
    expect(before.y + before.height).toBeLessThanOrEqual(800);
    expect(before.x + before.width).toBeCloseTo(400, 0);
    expect(await label(page).evaluate((el) => getComputedStyle(el).fontSize)).toBe('8px');

    await expect(bar(page).locator('[data-fb-banner]')).toHaveAttribute('data-status', 'filled');
    const loaded = await box(bar(page));
    expect([loaded.width, loaded.height, loaded.y + loaded.height]).toEqual([400, 50, 800]);
    const after = await box(label(page));
    expect([after.y, after.x + after.width]).toEqual([loaded.y, 400]);
    // The label is drawn over the test banner.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-fb-banner]') !== null, [after.x + 2, after.y + 2])).toBe(true);
  });

  test('a banner without fill stays flat and keeps its label', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'banner_ad', { fbBanner: 'nofill' });
    await expect(bar(page).locator('[data-fb-banner]')).toHaveAttribute('data-status', 'failed');
    // Staying flat can't be waited for, so the page gets a moment in which a late change of height
    // would appear.
    await page.waitForTimeout(300);
    expect((await box(bar(page))).height).toBeCloseTo(0.5, 1);
    await expect(label(page)).toBeInViewport();
    // The exact match leaves out the "fb.banner.load" entries, so only the banner's events remain,
    // and the error must be the sole one.
    const events = (await adJournal(page)).filter((e) => e.api === 'fb.banner');
    expect(events.map((e) => e.detail?.['event'])).toEqual(['error']);
  });

  test('one "banner ad......" line per build, and a rebuild keeps the banner and its ad', async ({ page, catalogue, logs }) => {
    await openHarness(page, catalogue, 'banner_ad');
    await expect(bar(page).locator('[data-fb-banner]')).toHaveAttribute('data-status', 'filled');
    expect(logs.developer.filter((l) => l === 'banner ad......')).toHaveLength(1);
    await page.getByRole('button', { name: 'Rebuild' }).click();
    await page.getByRole('button', { name: 'Rebuild' }).click();
    // Waiting for the counter ensures both rebuilds have happened before the lines are counted:
    // the first build plus two clicks makes three.
    await expect(page.getByTestId('builds')).toHaveText('3');
    expect(logs.developer.filter((l) => l === 'banner ad......')).toHaveLength(3);
    await expect(bar(page).locator('[data-fb-banner]')).toHaveAttribute('data-status', 'filled');
    // The journal covers all three builds, so a single load request shows that the banner was kept
    // and not created again.
    const loads = (await adJournal(page)).filter((e) => e.type === 'request' && e.api === 'fb.banner.load');
    expect(loads).toHaveLength(1);
  });
});

test.describe('native ad card', () => {
  const card = (page: Page) => page.getByTestId('native-card');
  const ad = (page: Page) => card(page).locator('[data-fb-native]');
  const reserve = (page: Page) => card(page).getByText('Reserve For Ads Space');

  test('is 266 high before, during and after its ad loads, with the ad over the reserved space', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'native_ad', { answerMs: '1000' });
    await expect(ad(page)).toHaveAttribute('data-status', 'loading');
    const heights: number[] = [];
    heights.push((await box(card(page))).height);
    await expect(reserve(page)).toBeVisible();
    expect(await shownAtCentre(page, reserve(page))).toBe('Reserve For Ads Space');
    // Sample the height while the ad loads, until it is filled.
    const during = await page.evaluate(async () => {
      const el = document.querySelector<HTMLElement>('[data-testid="native-card"]')!;
      const seen = new Set<number>();
      while (el.querySelector('[data-fb-native]')?.getAttribute('data-status') !== 'filled') {
        seen.add(el.getBoundingClientRect().height);
        await new Promise(requestAnimationFrame);
      }
      // Ten more frames catch a change of layout that only follows the switch to "filled".
      for (let i = 0; i < 10; i++) {
        seen.add(el.getBoundingClientRect().height);
        await new Promise(requestAnimationFrame);
      }
      return [...seen];
    });
    heights.push(...during, (await box(card(page))).height);
    // Equal heights collapse into one member, so a single sample of, say, 250 would add a second
    // and fail the comparison.
    expect(new Set(heights)).toEqual(new Set([266]));

    const cardBox = await box(card(page));
    const adBox = await box(ad(page));
    // The ad is inset by 8 on each side: 400 - 16 = 384 wide, and 8 + 250 + 8 gives the card's
    // 266.
    expect([adBox.x, adBox.y, adBox.width, adBox.height]).toEqual([cardBox.x + 8, cardBox.y + 8, 400 - 16, 250]);
    // The reserved text is still laid out beneath, so this probes its centre again and now meets
    // the ad first.
    expect(await shownAtCentre(page, reserve(page))).toBe('test-native-ad');
    const look = await card(page).locator('.MuiCard-root').evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.borderRadius, s.boxShadow];
    });
    expect(look).toEqual(['rgba(158, 158, 158, 0.2)', '12px', 'none']);
    expect(await ad(page).evaluate((el) => getComputedStyle(el.parentElement!).borderRadius)).toBe('6px');
  });

  test('the test ad draws in the colours it was given', async ({ page, catalogue }) => {
    await openHarness(page, catalogue, 'native_ad');
    const testAd = card(page).getByTestId('test-native-ad');
    await expect(testAd).toBeVisible();
    await expect(testAd).toContainText('TEST AD');
    expect(await testAd.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(252, 252, 251)');
    const button = testAd.getByText('Learn More');
    const colours = await button.evaluate((el) => {
      const s = getComputedStyle(el);
      return [s.backgroundColor, s.color, s.borderColor];
    });
    // borderColor is a shorthand that gives one value only when all four sides agree, so this
    // covers the whole border.
    expect(colours).toEqual(['rgb(37, 24, 88)', 'rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
    expect(await testAd.getByText(/^Test ad:/).evaluate((el) => getComputedStyle(el).color)).toBe('rgb(37, 24, 88)');
    // A rebuild keeps the card's view and its ad.
    await page.getByRole('button', { name: 'Rebuild' }).click();
    await expect(testAd).toBeVisible();
    expect((await adJournal(page)).filter((e) => e.type === 'request' && e.api === 'fb.native.load')).toHaveLength(1);
  });

  test('without fill the card keeps its size and "Reserve For Ads Space" shows through', async ({ page, catalogue, logs }) => {
    await openHarness(page, catalogue, 'native_ad', { fbNative: 'nofill', fbNativeInvalidated: 'true' });
    await expect(ad(page)).toHaveAttribute('data-status', 'failed');
    expect((await box(card(page))).height).toBe(266);
    // The failed ad's element must draw nothing at this point, or its background would be reported
    // in place of the text.
    expect(await shownAtCentre(page, reserve(page))).toBe('Reserve For Ads Space');
    await expect.poll(() => logs.console.filter((l) => l.startsWith('Native Ad:'))).toEqual(['Native Ad: error --> true']);
  });

  test('every native event reaches the listener; a tap on the ad is a click', async ({ page, catalogue, logs }) => {
    await openHarness(page, catalogue, 'native_ad');
    await card(page).getByTestId('test-native-ad').click();
    // Sorting makes the check independent of the order in which the events arrive, while a
    // missing, repeated or extra line still fails.
    await expect
      .poll(() => [...logs.console.filter((l) => l.startsWith('Native Ad:'))].sort())
      .toEqual(['Native Ad: clicked --> false', 'Native Ad: loaded --> false', 'Native Ad: loggingImpression --> false']);
  });

  test('events without "invalidated" change nothing and print nothing', async ({ page, catalogue, logs }) => {
    await openHarness(page, catalogue, 'native_ad', { fbNativeInvalidated: 'absent', nativeInvalidated: 'true' });
    await expect(ad(page)).toHaveAttribute('data-status', 'filled');
    // Both events must be in the journal first; otherwise the empty list below could pass simply
    // because nothing had happened yet.
    await expect.poll(async () => (await adJournal(page)).filter((e) => e.api === 'fb.native').length).toBe(2);
    await page.getByRole('button', { name: 'Rebuild' }).click();
    // The value is still the "true" the page was opened with, so neither event replaced it.
    await expect(page.getByTestId('invalidated')).toHaveText('true');
    expect(logs.console.filter((l) => l.startsWith('Native Ad:'))).toEqual([]);
  });
});
