// The paging against the real catalogue when requests fail: a failed page is asked for again
// and no mod is lost or shown twice, a mod added while the app runs is appended at the end, and
// the page request carries no header of the app's own.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { footer, isPageRequest, list, offsetsOf, openHome, pageRequestsSent, scrollListTo } from './home_page';
import { addLongHorn } from './horn_page';

const notice = (page: Page) => page.getByTestId('notice');

/** Scrolls the list to its very end, as far as its content goes now. */
const scrollToEnd = (page: Page) => scrollListTo(page, Number.MAX_SAFE_INTEGER);

/** Leaves the end and arrives there again. */
async function arriveAtEndAgain(page: Page): Promise<void> {
  await list(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  await scrollToEnd(page);
}

/** The names of the list's tiles by position, collected by scrolling through the whole list. */
async function shownNames(page: Page): Promise<string[]> {
  return list(page).evaluate(async (el) => {
    const names = new Map<number, string>();
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    for (let top = 0; ; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await frame();
      for (const row of el.querySelectorAll<HTMLElement>('[data-index]')) {
        const tile = row.querySelector('button[aria-label]');
        if (tile) names.set(Number(row.dataset.index), tile.getAttribute('aria-label')!);
      }
      if (top >= el.scrollHeight - el.clientHeight) break;
    }
    return Array.from({ length: Math.max(-1, ...names.keys()) + 1 }, (_, i) => names.get(i) ?? `(index ${i} never shown)`);
  });
}

type Notices = { shown: number; firstAdded?: number; firstStayed?: number };

/** Counts, in the page, each time a notice comes on the screen, and how long the first one stayed. */
async function watchNotices(page: Page): Promise<() => Promise<Notices>> {
  await page.evaluate(() => {
    const seen: Notices = { shown: 0 };
    (window as unknown as { __notices: Notices }).__notices = seen;
    let there = false;
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="notice"]') !== null;
      if (now && !there) {
        seen.shown++;
        seen.firstAdded ??= performance.now();
      }
      if (!now && there) seen.firstStayed ??= performance.now() - seen.firstAdded!;
      there = now;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __notices: Notices }).__notices);
}

const tileCount = (page: Page) => list(page).evaluate((el) => Number(el.querySelector<HTMLElement>('[data-index]:last-child')?.dataset.index ?? -1));

test('a page answered once with 503 is asked for again: all 77 mods, each once, in order; a mod added later is appended', async ({ page, makeCatalogue }) => {
  test.setTimeout(90_000);
  const catalogue = await makeCatalogue({ seedCount: 77 });
  const names = (await catalogue.db.list()).map((mod) => mod.name);
  expect(names).toHaveLength(77);
  let failed = false;
  await page.route(isPageRequest, async (route) => {
    if (!failed && new URL(route.request().url()).searchParams.get('from') === '30') {
      failed = true;
      await route.fulfill({ status: 503, json: { statusCode: 503, error: 'Service Unavailable' } });
    } else {
      await route.continue();
    }
  });
  const requests = pageRequestsSent(page);
  let answered = 0;
  page.on('requestfinished', (request) => {
    if (isPageRequest(new URL(request.url()))) answered++;
  });
  await openHome(page, catalogue);
  await expect(list(page).getByRole('button', { name: names[0], exact: true })).toBeVisible({ timeout: 10_000 });

  // The failed page: its notice, and the list still loading at the same place.
  await scrollToEnd(page);
  await expect(notice(page)).toContainText('Serever Down...');
  await expect(footer(page).getByRole('progressbar')).toBeVisible();
  expect(offsetsOf(requests)).toEqual([0, 30]);
  // Asked for again by itself; its mods follow the first page's.
  await expect.poll(() => offsetsOf(requests), { timeout: 10_000 }).toEqual([0, 30, 30]);
  await expect.poll(() => tileCount(page)).toBeGreaterThan(30);

  await scrollToEnd(page);
  await expect.poll(() => offsetsOf(requests)).toEqual([0, 30, 30, 60]);
  await scrollToEnd(page);
  await expect(footer(page)).toHaveText('No more data to load');
  expect(offsetsOf(requests)).toEqual([0, 30, 30, 60, 77]);
  expect(await shownNames(page)).toEqual(names);
  // Reading the list through arrived at its end once more: asked again from the same place.
  await expect.poll(() => offsetsOf(requests)).toEqual([0, 30, 30, 60, 77, 77]);

  // The catalogue grows while the app runs: the next arrival at the end asks from where it ended.
  // Arrived at only once that last ask is answered: an arrival while a page is in flight asks nothing.
  await expect.poll(() => answered).toBe(6);
  const added = await addLongHorn(catalogue, 1, 'Late Arrival Air Horn');
  await arriveAtEndAgain(page);
  await expect.poll(() => offsetsOf(requests)).toEqual([0, 30, 30, 60, 77, 77, 77]);
  await expect(list(page).getByRole('button', { name: added.name, exact: true })).toBeAttached();
  await expect(footer(page)).toHaveText('No more data to load');
  expect(await shownNames(page)).toEqual([...names, added.name]);
});

test('a first page lost while offline is asked for again when the network is back, with one notice for the run', async ({ page, context, makeCatalogue }) => {
  test.setTimeout(60_000);
  const catalogue = await makeCatalogue({ seedCount: 12 });
  const failures: number[] = [];
  page.on('requestfailed', (request) => {
    if (isPageRequest(new URL(request.url()))) failures.push(Date.now());
  });
  const requests = pageRequestsSent(page);
  await openHome(page, catalogue);
  const notices = await watchNotices(page);
  await context.setOffline(true);
  await expect(notice(page)).toContainText('Network Error...', { timeout: 10_000 });
  await expect(footer(page).getByRole('progressbar')).toBeVisible();
  // The back-off's first retry, 5 s on, fails too and tells no one.
  await expect.poll(() => failures.length, { timeout: 10_000 }).toBe(2);
  await page.waitForTimeout(500);
  await expect(notice(page)).toHaveCount(0);
  // The first notice went after its own 5 s: one for the retry, queued behind it, would have kept it up 5 s more.
  expect((await notices()).firstStayed).toBeLessThan(8000);
  // The next retry by itself would be 10 s on; the network coming back asks at once.
  await context.setOffline(false);
  const first = (await catalogue.db.list())[0]!;
  await expect(list(page).getByRole('button', { name: first.name, exact: true })).toBeVisible();
  expect(offsetsOf(requests)).toEqual([0, 0, 0]);
  expect(failures).toHaveLength(2);
  expect(requests[2]!.timing().startTime - failures[1]!).toBeLessThan(8000);
  expect((await notices()).shown).toBe(1);
});

test('the page request is a bare POST with no header of its own: no Pragma, Cache-Control or Content-Type', async ({ page, catalogue }) => {
  const requests = pageRequestsSent(page);
  await openHome(page, catalogue);
  await expect.poll(() => requests.length, { timeout: 10_000 }).toBe(1);
  const [request] = requests;
  const headers = await request!.allHeaders();
  expect(request!.method()).toBe('POST');
  expect(Object.keys(headers).filter((name) => ['pragma', 'cache-control', 'content-type'].includes(name))).toEqual([]);
});

test('a one-mod catalogue, which the list cannot scroll, asks once more by itself and then ends', async ({ page, makeCatalogue }) => {
  const catalogue = await makeCatalogue({ seedCount: 1 });
  const requests = pageRequestsSent(page);
  await openHome(page, catalogue);
  const startedAt = Date.now();
  await expect(footer(page)).toHaveText('No more data to load', { timeout: 10_000 });
  expect(offsetsOf(requests)).toEqual([0, 1]);
  // Nothing more in the rest of the 10 s.
  await page.waitForTimeout(Math.max(0, 10_000 - (Date.now() - startedAt)));
  expect(offsetsOf(requests)).toEqual([0, 1]);
  await expect(list(page).getByRole('button', { name: (await catalogue.db.list())[0]!.name, exact: true })).toBeVisible();
});
