// The home screen on a phone-sized page against the real catalogue: the paging list with its
// tiles, native ad cards and footer, the confirmation dialog, the back action, and the exact
// end-of-list rule at the device pixel ratios of real phones.
import type { Page } from '@playwright/test';
import config, { CHROMIUM_ARGS } from '../playwright.config';
import { PAGE_PATH } from '../src/protocol';
import { adJournal, expect, openHarness, screenTime, seedMod, test, type Catalogue } from './fixtures';
import { addLongHorn } from './horn_page';
import {
  CARD,
  FOOTER_SPINNER,
  FOOTER_TEXT,
  TILE,
  cards,
  contentHeight,
  footer,
  list,
  listMetrics,
  openHome,
  pageRequests,
  readRows,
  scrollListTo,
  tiles,
  waitForMods,
  wheelToEnd,
  type Row,
} from './home_page';

test.describe('the list', () => {
  test('shows only the footer with its spinner until the first answer, asked for 3 s after the home screen starts', async ({ page, makeCatalogue }) => {
    const catalogue = await makeCatalogue({ seedCount: 12, app: 'dist' });
    const requests = pageRequests(page);
    await page.goto(catalogue.url);
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
    const rows = await readRows(page);
    expect(rows).toEqual([{ index: 0, top: 0, height: FOOTER_SPINNER, tile: false, card: false, cardHeight: 0, footer: 'spinner' }]);
    await expect(footer(page).getByRole('progressbar')).toHaveCSS('color', 'rgb(37, 24, 88)');
    await expect(page.getByText('Data Loading...')).toHaveCount(0);
    expect(requests).toEqual([]);

    await expect(tiles(page)).not.toHaveCount(0);
    const homeAt = (await screenTime(page, 'home'))!;
    expect(requests).toEqual([0]);
    const requestedAt = await page.evaluate((path) => performance.getEntriesByType('resource').find((e) => e.name.includes(path))!.startTime, PAGE_PATH);
    // The timer starts as the screen is first drawn, a moment before it is on the page.
    expect(requestedAt - homeAt).toBeGreaterThanOrEqual(2800);
    expect(requestedAt - homeAt).toBeLessThan(4500);
    await expect(page.getByText('Data Loading...')).toHaveCount(0);
  });

  test('an empty catalogue leaves only the footer, saying there is no more', async ({ page, makeCatalogue }) => {
    const catalogue = await makeCatalogue({ seedCount: 0 });
    const requests = pageRequests(page);
    await openHome(page, catalogue);
    await expect(footer(page)).toHaveText('No more data to load', { timeout: 6000 });
    expect(await readRows(page)).toEqual([{ index: 0, top: 0, height: FOOTER_TEXT, tile: false, card: false, cardHeight: 0, footer: 'No more data to load' }]);
    await expect(cards(page)).toHaveCount(0);
    expect(requests).toEqual([0]);
  });

  // The home list shows its cards whatever the native ad flag says, also once its own ads set it.
  const invalidated = { nativeInvalidated: 'true', fbNativeInvalidated: 'true' };
  for (const [n, flags] of [[1, {}], [6, {}], [11, {}], [11, invalidated]] as const) {
    const named = `${n} record${n > 1 ? 's' : ''}${'nativeInvalidated' in flags ? ' with native ads invalidated' : ''}`;
    test(`${named}: a card after the 1st, 6th, 11th tile, nothing between the others`, async ({ page, makeCatalogue }) => {
      const catalogue = await makeCatalogue({ seedCount: n });
      await openHome(page, catalogue, flags);
      await expect(tiles(page).first()).toBeVisible({ timeout: 6000 });
      // A short page does not end the paging; reaching the end asks on, and its empty answer does.
      // A list too short to scroll has its end in view already, and asks on by itself.
      const scrollable = contentHeight(n, false) > (await listMetrics(page)).clientHeight;
      if (scrollable) await wheelToEnd(page);
      await expect(footer(page)).toHaveText('No more data to load');
      const expected: Row[] = [];
      let top = 0;
      for (let i = 0; i < n; i++) {
        const card = i % 5 === 0;
        expected.push({ index: i, top, height: TILE + (card ? CARD : 0), tile: true, card, cardHeight: card ? CARD : 0, footer: null });
        top += TILE + (card ? CARD : 0);
      }
      expected.push({
        index: n,
        top,
        height: FOOTER_TEXT,
        tile: false,
        card: false,
        cardHeight: 0,
        footer: 'No more data to load',
      });
      expect(await readRows(page)).toEqual(expected);
    });
  }

  test('tiles: 100 high with 8 around, radius 8, horn and name alternating sides', async ({ page, catalogue }) => {
    await openHome(page, catalogue);
    await expect(tiles(page).first()).toBeVisible({ timeout: 6000 });
    const shapes = await tiles(page).evaluateAll((els) =>
      els.slice(0, 4).map((el) => {
        const box = el.getBoundingClientRect();
        const button = el.closest('button')!.getBoundingClientRect();
        const img = el.querySelector('img')!.getBoundingClientRect();
        const name = el.querySelector('span')!;
        const style = getComputedStyle(el);
        return {
          box: [box.x, box.width, box.height, box.top - button.top, button.bottom - box.bottom],
          radius: style.borderRadius,
          gradient: style.backgroundImage.startsWith('linear-gradient(to right'),
          hornFirst: img.x < name.getBoundingClientRect().x,
          font: [getComputedStyle(name).fontSize, getComputedStyle(name).fontWeight],
          src: el.querySelector('img')!.getAttribute('src'),
        };
      }),
    );
    for (const [i, shape] of shapes.entries()) {
      expect(shape).toEqual({ box: [8, 384, 100, 8, 8], radius: '8px', gradient: true, hornFirst: i % 2 === 0, font: ['18px', '700'], src: 'assets/horn.png' });
    }
    // Each tile is one button named by its mod.
    const first = await seedMod(catalogue, 0);
    await expect(page.getByRole('button', { name: first.name, exact: true })).toBeVisible();
  });

  test('a name with letters beyond ASCII is shown exactly', async ({ page, catalogue }) => {
    const mod = await seedMod(catalogue, 2);
    expect([...mod.name!].some((ch) => ch.charCodeAt(0) > 127)).toBe(true);
    await openHome(page, catalogue);
    const tile = page.getByRole('button', { name: mod.name, exact: true });
    await expect(tile).toBeVisible({ timeout: 6000 });
    await expect(tile.getByText(mod.name!, { exact: true })).toBeVisible();
  });

  // The longest names the catalogue takes: words, and one word with no place to break.
  for (const [what, name] of [
    ['words', 'The Longest Double Tone Air Horn of the Old Coach Line from the Mountain Pass to the Northern Bay'],
    ['one word', 'Airhorn'.repeat(14)],
  ] as const) {
    test(`a very long name (${what}) shows the whole lines that fit in its tile, ending in an ellipsis, and names the tile in full`, async ({ page, makeCatalogue }) => {
      const catalogue = await makeCatalogue({ seedCount: 0 });
      await addLongHorn(catalogue, 1, name);
      await openHome(page, catalogue);
      const tile = page.getByRole('button', { name, exact: true });
      await expect(tile).toBeVisible({ timeout: 6000 });
      const shape = await tile.getByTestId('mod-name').evaluate((el) => {
        const box = el.getBoundingClientRect();
        const frame = el.closest('[data-testid="mod-tile"]')!.getBoundingClientRect();
        const style = getComputedStyle(el);
        const line = parseFloat(style.lineHeight);
        return {
          inside: box.top >= frame.top && box.bottom <= frame.bottom && box.left >= frame.left && box.right <= frame.right,
          lines: box.height / line,
          fitting: Math.floor(frame.height / line),
          clamped: el.scrollHeight > el.clientHeight,
          clamp: style.webkitLineClamp,
          text: el.textContent,
        };
      });
      expect(shape.inside).toBe(true);
      expect(shape.lines).toBeCloseTo(shape.fitting, 1);
      expect(shape.fitting).toBe(3);
      // The rest of the name is cut at a line's end, where the clamp puts its ellipsis.
      expect(shape.clamped).toBe(true);
      expect(shape.clamp).toBe(String(shape.fitting));
      expect(shape.text).toBe(name);
    });
  }

  test('a record without a name shows "null"', async ({ page, catalogue }) => {
    await page.route(`**${PAGE_PATH}*`, (route) =>
      route.fulfill({ json: new URL(route.request().url()).searchParams.get('from') === '0' ? [{ id: '1', file: 'x.wav' }] : [] }),
    );
    await openHome(page, catalogue);
    await expect(page.getByRole('button', { name: 'null', exact: true })).toHaveText('null', { timeout: 6000 });
  });

  test('a tile gets new colours when it comes into view again and when a page arrives, never while it stays in view', async ({ page, catalogue }) => {
    // The second page takes a while, so the list can be looked at before it arrives.
    await page.route(`**${PAGE_PATH}*`, async (route) => {
      if (new URL(route.request().url()).searchParams.get('from') !== '0') await new Promise((resolve) => setTimeout(resolve, 700));
      await route.continue();
    });
    await openHome(page, catalogue);
    await waitForMods(page, 30);
    const looks = () =>
      list(page).evaluate((el) =>
        Object.fromEntries(
          Array.from(el.querySelectorAll<HTMLElement>('[data-index]')).flatMap((row) => {
            const tile = row.querySelector('[data-testid="mod-tile"]');
            return tile ? [[row.dataset.index!, getComputedStyle(tile).backgroundImage]] : [];
          }),
        ),
      );
    const first = await looks();
    // Scrolling within the built entries redraws none of them.
    for (const top of [40, 90, 150]) await scrollListTo(page, top);
    const scrolled = await looks();
    for (const index of ['0', '1', '2', '3']) expect(scrolled[index]).toBe(first[index]);
    // Out of view and back: built anew.
    await scrollListTo(page, 3000);
    await scrollListTo(page, 0);
    const back = await looks();
    expect(['0', '1', '2', '3'].some((index) => back[index] !== first[index])).toBe(true);
    // The next page notifies the list: the tiles in view are built anew.
    await scrollListTo(page, 1e9);
    const atEnd = await looks();
    expect((await listMetrics(page)).scrollHeight).toBe(contentHeight(30, false));
    await waitForMods(page, 60);
    const after = await looks();
    const kept = Object.keys(atEnd).filter((index) => index in after);
    expect(kept.length).toBeGreaterThan(2);
    expect(kept.some((index) => after[index] !== atEnd[index])).toBe(true);
  });

  test('with 300 mods loaded fewer than 60 tiles stand in the page', async ({ page, makeCatalogue }) => {
    const catalogue = await makeCatalogue({ seedCount: 300 });
    const requests = pageRequests(page);
    await openHome(page, catalogue);
    await waitForMods(page, 30);
    for (let loaded = 30; loaded < 300; loaded += 30) {
      await scrollListTo(page, 1e9);
      await waitForMods(page, loaded + 30);
    }
    await scrollListTo(page, 1e9);
    await expect(footer(page)).toHaveText('No more data to load');
    expect(requests).toEqual(Array.from({ length: 11 }, (_, i) => 30 * i));
    const { scrollHeight } = await listMetrics(page);
    for (const top of [0, scrollHeight / 2, scrollHeight]) {
      await scrollListTo(page, top);
      const count = await tiles(page).count();
      expect(count).toBeGreaterThan(0);
      expect(count).toBeLessThan(60);
    }
  });

  test('a native card scrolled out of sight and back keeps its ad, with no second load', async ({ page, catalogue }) => {
    await openHome(page, catalogue);
    await waitForMods(page, 30);
    const firstCard = list(page).locator('[data-index="0"]').locator('[data-fb-native]');
    await expect(firstCard).toHaveAttribute('data-status', 'filled');
    await scrollListTo(page, 3000);
    await expect(list(page).locator('[data-index="0"]')).toHaveCount(0);
    await page.waitForTimeout(300);
    const loads = async () => (await adJournal(page)).filter((e) => e.type === 'request' && e.api === 'fb.native.load').length;
    const before = await loads();
    await scrollListTo(page, 0);
    // Back at once with the ad it had: never loading again.
    expect(await firstCard.getAttribute('data-status')).toBe('filled');
    await page.waitForTimeout(300);
    expect(await loads()).toBe(before);
  });

  test('an unreachable catalogue shows the network notice at the top and keeps the list loading', async ({ page, catalogue }) => {
    await page.route(`**${PAGE_PATH}*`, (route) => route.abort('connectionrefused'));
    await openHome(page, catalogue);
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('Network Error...', { timeout: 6000 });
    await expect(notice).toContainText('Ckeck Your Internate connection');
    // The page is asked for again: the footer keeps its spinner.
    await expect(footer(page).getByRole('progressbar')).toBeVisible();
    await expect(footer(page)).not.toContainText('No more data to load');
    const noticeBox = (await notice.boundingBox())!;
    const footerBox = (await footer(page).boundingBox())!;
    expect(noticeBox.y).toBeLessThan(40);
    expect(footerBox.y).toBeGreaterThan(noticeBox.y);
    await expect(tiles(page)).toHaveCount(0);
  });
});

test.describe('tap, dialog and back', () => {
  const dialog = (page: Page) => page.getByRole('dialog');

  async function tileLooks(page: Page): Promise<string[]> {
    return tiles(page).evaluateAll((els) => els.map((el) => getComputedStyle(el).backgroundImage));
  }

  async function openDialogOnSecondTile(page: Page, catalogue: Catalogue): Promise<{ before: string[]; scrollTop: number }> {
    await openHome(page, catalogue);
    await waitForMods(page, 30);
    await scrollListTo(page, 150);
    const before = await tileLooks(page);
    const { scrollTop } = await listMetrics(page);
    const second = await seedMod(catalogue, 1);
    await page.getByRole('button', { name: second.name, exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    return { before, scrollTop };
  }

  test('the dialog asks to watch an ad; "Cancel" leaves everything as it was', async ({ page, catalogue }) => {
    const { before, scrollTop } = await openDialogOnSecondTile(page, catalogue);
    await expect(dialog(page).getByRole('heading')).toHaveText('Watch Ad to Download');
    await expect(dialog(page).getByRole('button')).toHaveText(['Cancel', 'Watch']);
    await dialog(page).getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await page.waitForTimeout(500);
    expect((await listMetrics(page)).scrollTop).toBe(scrollTop);
    expect(await tileLooks(page)).toEqual(before);
    expect((await adJournal(page)).filter((e) => e.api === 'unity.show')).toEqual([]);
    await expect(page.locator('[data-screen="playHorn"]')).toHaveCount(0);
  });

  test('a quick double tap on a tile leaves its dialog open; a tap on its barrier 400 ms on closes it', async ({ page, catalogue }) => {
    await openHome(page, catalogue);
    await waitForMods(page, 30);
    const second = await seedMod(catalogue, 1);
    const b = (await page.getByRole('button', { name: second.name, exact: true }).boundingBox())!;
    const [x, y] = [b.x + b.width / 2, b.y + b.height / 2];
    const openedAt = Date.now();
    await page.touchscreen.tap(x, y);
    await page.touchscreen.tap(x, y);
    const secondTapAt = Date.now();
    // The second tap landed on the barrier, as a user's does.
    const hit = await page.evaluate(([px, py]) => {
      const el = document.elementFromPoint(px!, py!);
      return { inModal: el?.closest('.MuiModal-root') !== null, inDialog: el?.closest('[role="dialog"]') !== null };
    }, [x, y]);
    expect(hit).toEqual({ inModal: true, inDialog: false });
    await page.waitForTimeout(300);
    await expect(dialog(page)).toBeVisible();
    expect(secondTapAt - openedAt).toBeLessThan(400);

    // Once the wait is over, a tap on the barrier closes it; nothing else happens.
    await page.waitForTimeout(Math.max(0, 450 - (Date.now() - openedAt)));
    await page.touchscreen.tap(x, y);
    await expect(dialog(page)).toHaveCount(0);
    expect((await adJournal(page)).filter((e) => e.api === 'unity.show')).toEqual([]);

    // Its buttons work at once.
    await page.touchscreen.tap(x, y);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Cancel' }).tap();
    await expect(dialog(page)).toHaveCount(0);
  });

  test('the back action with the dialog open closes it and stays on the home screen', async ({ page, catalogue }) => {
    const { before, scrollTop } = await openDialogOnSecondTile(page, catalogue);
    const url = page.url();
    await page.goBack();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect(page.url()).toBe(url);
    expect((await listMetrics(page)).scrollTop).toBe(scrollTop);
    expect(await tileLooks(page)).toEqual(before);
    expect((await adJournal(page)).filter((e) => e.api === 'unity.show')).toEqual([]);
  });

  test('"Watch" closes the dialog, shows the interstitial and opens the preview; back returns to the list as it was', async ({ page, catalogue }) => {
    // At 1234 the tiles 7 to 10 are in view.
    const eighth = await seedMod(catalogue, 8);
    await openHome(page, catalogue, { adSeconds: '1', adClose: 'auto' });
    await waitForMods(page, 30);
    await scrollListTo(page, 1234);
    const { scrollTop } = await listMetrics(page);
    const shown = await tiles(page).evaluateAll((els) => els.map((el) => el.textContent));
    await page.getByRole('button', { name: eighth.name, exact: true }).click();
    await expect(dialog(page)).toBeVisible();
    // When the dialog leaves the page, in the page's clock.
    await page.evaluate(() => {
      const w = window as unknown as { __dialogClosedAt?: number };
      const observer = new MutationObserver(() => {
        if (document.querySelector('[role="dialog"]')) return;
        w.__dialogClosedAt = performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    await dialog(page).getByRole('button', { name: 'Watch' }).click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.locator('[data-screen="playHorn"]')).toBeVisible();
    const journal = await adJournal(page);
    const shows = journal.filter((e) => e.type === 'request' && e.api === 'unity.show');
    expect(shows.map((e) => e.placement)).toEqual(['Interstitial_Android']);
    // Gone before the service answered and put its ad up.
    const answered = journal.find((e) => e.type === 'answer' && e.api === 'unity.show')!;
    const closedAt = await page.evaluate(() => (window as unknown as { __dialogClosedAt: number }).__dialogClosedAt);
    expect(closedAt).toBeLessThanOrEqual(answered.at);
    // The home list under the preview is untouched; back shows it where it was.
    await page.waitForTimeout(1500);
    await page.goBack();
    await expect(page.locator('[data-screen="playHorn"]')).toHaveCount(0);
    expect((await listMetrics(page)).scrollTop).toBe(scrollTop);
    expect(await tiles(page).evaluateAll((els) => els.map((el) => el.textContent))).toEqual(shown);
  });

  test('a back press on the home screen is not intercepted: it leaves the app', async ({ page, makeCatalogue }) => {
    const catalogue = await makeCatalogue({ seedCount: 40, app: 'dist' });
    await page.goto(`${catalogue.url}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`);
    await page.goto(catalogue.url);
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
    await page.goBack();
    await expect(page).toHaveURL((url) => url.pathname === PAGE_PATH);
  });
});

// Real phones report fractional scroll offsets; a forced device scale factor makes Chromium do
// the same (an emulated one keeps whole-pixel offsets). It is a launch flag, so these tests start
// a browser of their own.
type Playwright = Parameters<Parameters<typeof test>[2]>[0]['playwright'];

async function onPhoneAt<T>(playwright: Playwright, dpr: number, run: (page: Page) => Promise<T>): Promise<T> {
  const browser = await playwright.chromium.launch({
    ...config.use?.launchOptions,
    args: [...CHROMIUM_ARGS, `--force-device-scale-factor=${dpr}`],
  });
  try {
    const context = await browser.newContext({ viewport: config.use?.viewport ?? null, deviceScaleFactor: dpr, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    expect(await page.evaluate(() => devicePixelRatio)).toBe(dpr);
    return await run(page);
  } finally {
    await browser.close();
  }
}

type Readings = { offset: number; maxOffset: number; changes: number };
const readings = (page: Page) => page.evaluate(() => ({ ...(window as unknown as { __scrollReadings: Readings }).__scrollReadings }));

for (const dpr of [1, 2, 2.625, 3]) {
  test.describe(`at device pixel ratio ${dpr}`, () => {
    test('a scroll position reads the very end and a device pixel short of it as equal, and two device pixels short as not', async ({ playwright, catalogue }) => {
      const boxes = [
        { top: 160, view: 639.5, content: 5180 },
        { top: 33.3, view: 599, content: 12345 },
        { top: 65.615, view: 610.339, content: 3305.671 },
        { top: 41.396, view: 375.475, content: 12308.896 },
      ];
      await onPhoneAt(playwright, dpr, async (page) => {
        for (const shape of boxes) {
          const where = JSON.stringify(shape);
          await openHarness(page, catalogue, 'scroll_position', {
            boxTop: String(shape.top),
            boxHeight: String(shape.view),
            contentHeight: String(shape.content),
          });
          const box = page.getByTestId('scroll-box');
          const b = (await box.boundingBox())!;
          await page.mouse.move(b.x + 100, b.y + 100);
          for (let i = 0; i < Math.ceil(shape.content / 2000) + 2; i++) await page.mouse.wheel(0, 2000);
          await expect.poll(async () => (await readings(page)).offset).toBeGreaterThan(shape.content - shape.view - 2);
          await page.waitForTimeout(200);
          const userEnd = await box.evaluate((el) => el.scrollTop);
          let r = await readings(page);
          expect(r.offset, `${where}: at the end reached by wheel`).toBe(r.maxOffset);
          expect(Math.abs(r.offset - userEnd)).toBeLessThan(1 / dpr);

          await box.evaluate((el, top) => (el.scrollTop = top), userEnd - 2 / dpr);
          await expect.poll(async () => (await readings(page)).offset).toBeLessThan(r.maxOffset);
          r = await readings(page);
          expect(r.maxOffset - r.offset, `${where}: two device pixels short`).toBeCloseTo(2 / dpr, 6);

          // One device pixel short is the end.
          const changes = r.changes;
          await box.evaluate((el, top) => (el.scrollTop = top), userEnd - 1 / dpr);
          await expect.poll(async () => (await readings(page)).changes, { message: `${where}: a device pixel short` }).toBe(changes + 1);
          r = await readings(page);
          expect(r.offset, `${where}: a device pixel short`).toBe(r.maxOffset);
          await box.evaluate((el) => (el.scrollTop = 0));

          await box.evaluate((el) => (el.scrollTop = 1e9));
          await expect
            .poll(async () => {
              const now = await readings(page);
              return now.offset === now.maxOffset;
            }, { message: `${where}: at the end set by script` })
            .toBe(true);
        }
      });
    });

    test('scrolling the home list to its end loads the next page', async ({ playwright, catalogue }) => {
      await onPhoneAt(playwright, dpr, async (page) => {
        const requests = pageRequests(page);
        await openHome(page, catalogue);
        await waitForMods(page, 30);
        await wheelToEnd(page);
        await waitForMods(page, 60);
        expect(requests).toEqual([0, 30]);
        await wheelToEnd(page);
        await waitForMods(page, 75);
        expect(requests).toEqual([0, 30, 60]);
      });
    });
  });
}
