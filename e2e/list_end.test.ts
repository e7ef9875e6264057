// The list's end on common phone sizes, at their device pixel ratios and at 200 % page zoom: where
// the offset a user can reach stops short of the end the list's sizes give, arriving there by
// touch, wheel or the End key still asks for the next page, and a little short of it asks nothing.
import type { Page } from '@playwright/test';
import { expect, seedMod, test } from './fixtures';
import { endKeyToEnd, list, listMetrics, openHome, pageRequests, scrollListTo, touchDragToEnd, waitForMods, wheelToEnd } from './home_page';

const PHONES = [
  { width: 393, height: 852, dpr: 3 },
  { width: 915, height: 412, dpr: 2.625 },
  { width: 915, height: 412, dpr: 2 },
  // What 200 % page zoom makes of a 412 × 915 phone.
  { width: 206, height: 457, dpr: 2 },
  { width: 412, height: 915, dpr: 2.625 },
  { width: 390, height: 844, dpr: 3 },
  { width: 360, height: 800, dpr: 3 },
];

const WAYS: [string, (page: Page) => Promise<void>][] = [
  ['touch drags', touchDragToEnd],
  ['the wheel', wheelToEnd],
  ['the End key', endKeyToEnd],
];

type Browser = Parameters<Parameters<typeof test>[2]>[0]['browser'];

async function onPhone(browser: Browser, phone: (typeof PHONES)[number], run: (page: Page) => Promise<void>): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: phone.width, height: phone.height },
    deviceScaleFactor: phone.dpr,
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    expect(await page.evaluate(() => devicePixelRatio)).toBe(phone.dpr);
    await run(page);
  } finally {
    await context.close();
  }
}

for (const phone of PHONES) {
  const size = `${phone.width} × ${phone.height} at ${phone.dpr}`;
  test.describe(size, () => {
    for (const [way, scrollToEnd] of WAYS) {
      test(`${way} to the very end ask for the page at 30`, async ({ browser, catalogue }) => {
        const thirtyFirst = (await seedMod(catalogue, 30)).name!;
        await onPhone(browser, phone, async (page) => {
          const requests = pageRequests(page);
          await openHome(page, catalogue);
          await waitForMods(page, 30);
          await scrollToEnd(page);
          // A fling can carry on into the pages that arrive: the first arrival is the one looked at.
          await expect.poll(() => requests.slice(0, 2)).toEqual([0, 30]);
          await expect(list(page).getByRole('button', { name: thirtyFirst, exact: true })).toBeAttached();
        });
      });
    }

    test('a pixel short of the end asks nothing; the end then does', async ({ browser, catalogue }) => {
      await onPhone(browser, phone, async (page) => {
        const requests = pageRequests(page);
        await openHome(page, catalogue);
        await waitForMods(page, 30);
        // Offsets here are whole CSS pixels: one short is two device pixels or more.
        const { scrollHeight, clientHeight } = await listMetrics(page);
        await scrollListTo(page, scrollHeight - clientHeight - 1);
        expect((await listMetrics(page)).scrollTop).toBe(scrollHeight - clientHeight - 1);
        await page.waitForTimeout(500);
        expect(requests).toEqual([0]);
        await expect(list(page).getByTestId('list-footer').getByRole('progressbar')).toBeVisible();

        await wheelToEnd(page);
        await expect.poll(() => requests).toEqual([0, 30]);
      });
    });
  });
}
