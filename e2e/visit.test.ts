// The whole visit through the real app and the real catalogue service: splash, the paging list,
// a mod through its interstitial to the preview, the horn, forward to the download screen, the
// file address opened outside once the interstitial has ended, and back to the list as it was.
import config from '../playwright.config';
import { PAGE_PATH } from '../src/protocol';
import { adJournal, expect, test } from './fixtures';
import { fileAddress } from './horn_page';

// Popup blocking stays on, as a phone's browser has it; tracing is off because its snapshots
// would count as taps and let a launch through that no tap allowed.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }, trace: 'off' });

type Mod = { name: string; file: string };

test('a visit from the list to the external download and back', async ({ page, context, makeCatalogue }) => {
  test.setTimeout(120_000);
  const catalogue = await makeCatalogue({ app: 'dist', seedCount: 75 });
  const mods: Mod[] = [];
  for (let from = 0; ; from += 30) {
    const response = await fetch(`${catalogue.url}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=${from}`, { method: 'POST' });
    const page = (await response.json()) as Mod[];
    if (page.length === 0) break;
    mods.push(...page);
  }
  expect(mods).toHaveLength(75);

  await page.goto(`${catalogue.url}/?adSeconds=1`);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  const home = page.locator('[data-screen="home"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  const list = page.getByTestId('mod-list');
  await expect(list.getByRole('button', { name: mods[0]!.name, exact: true })).toBeVisible({ timeout: 10_000 });

  // Scrolling to the end loads the next pages until the catalogue has ended.
  const footer = list.getByText('No more data to load');
  for (let i = 0; i < 10 && !(await footer.isVisible()); i++) {
    await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.waitForTimeout(400);
  }
  await expect(footer).toBeVisible();
  await expect(list.getByRole('button', { name: mods[74]!.name, exact: true })).toBeVisible();
  const requested = await page.evaluate(
    (path) => performance.getEntriesByType('resource').map((e) => new URL(e.name)).filter((u) => u.pathname === path).map((u) => u.searchParams.get('from')),
    PAGE_PATH,
  );
  // Each page starts where the last one ended: 75 after the short third page.
  expect(requested).toEqual(['0', '30', '60', '75']);

  // Somewhere in the middle of the list, a mod is opened.
  await list.evaluate((el) => el.scrollTo({ top: 3000 }));
  await page.waitForTimeout(300);
  const scrollTop = await list.evaluate((el) => el.scrollTop);
  // The first tile wholly in view.
  const chosenName = await list.evaluate((el) => {
    const view = el.getBoundingClientRect();
    const tiles = [...el.querySelectorAll<HTMLElement>('button[aria-label]')];
    const inView = tiles.find((t) => {
      const r = t.getBoundingClientRect();
      return r.top >= view.top && r.bottom <= view.bottom;
    });
    return inView?.getAttribute('aria-label');
  });
  const chosen = mods.find((m) => m.name === chosenName);
  expect(chosen).toBeDefined();
  await list.getByRole('button', { name: chosen!.name, exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Watch Ad to Download' })).toBeVisible();
  await page.getByRole('button', { name: 'Watch' }).click();
  // Named: the test ad that follows is a dialog of its own.
  await expect(page.getByRole('dialog', { name: 'Watch Ad to Download' })).toHaveCount(0);

  // The interstitial is up, and the preview has already been pushed behind it.
  const closeAd = page.getByRole('button', { name: 'Close ad' });
  const preview = page.locator('[data-screen="playHorn"]');
  await expect(preview).toBeAttached();
  await closeAd.click();
  await expect(closeAd).toHaveCount(0);
  await expect(preview).toBeVisible();

  // The horn plays from the mod's file.
  const address = fileAddress(catalogue, chosen!.file);
  await preview.getByRole('button', { name: 'Play horn' }).click();
  const audio = page.locator('audio[data-player-id]');
  await expect.poll(() => audio.evaluate((el: HTMLAudioElement) => ({ src: el.src, started: el.currentTime > 0 || el.ended }))).toEqual({
    src: address,
    started: true,
  });

  // Forward: the Audience Network interstitial (preloaded at the splash), then the download screen.
  await preview.getByRole('button', { name: 'Next' }).scrollIntoViewIfNeeded();
  await preview.getByRole('button', { name: 'Next' }).click();
  const download = page.locator('[data-screen="download"]');
  await expect(download).toBeAttached();
  await closeAd.click();
  await expect(download).toBeVisible();

  // The button grows in; its interstitial must end before the file address opens outside.
  const button = download.getByRole('button', { name: 'Download' });
  await button.scrollIntoViewIfNeeded();
  await expect.poll(async () => (await button.boundingBox())?.width ?? 0, { timeout: 6000 }).toBe(240);
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  await button.click();
  await expect(closeAd).toBeVisible();
  await page.waitForTimeout(300);
  expect(opened).toEqual([]);
  // The new page saves the file (an attachment) and closes itself; Chromium reports the download on the app's page.
  const popupPromise = context.waitForEvent('page');
  const saved = page.waitForEvent('download');
  await closeAd.click();
  await popupPromise;
  expect((await saved).url()).toBe(address);
  expect(opened).toHaveLength(1);

  const shows = (await adJournal(page)).filter((e) => e.type === 'request' && e.api.endsWith('.show'));
  expect(shows.map((e) => `${e.api} ${e.placement ?? ''}`.trim())).toEqual([
    'unity.show Interstitial_Android',
    'fb.interstitial.show',
    'unity.show Interstitial_Android',
  ]);

  // Back, back: the list with its mods and its scroll offset as they were, and the player gone.
  await page.goBack();
  await expect(preview).toBeVisible();
  await page.goBack();
  await expect(home).toBeVisible();
  await expect(audio).toHaveCount(0);
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrollTop);
  await expect(list.getByRole('button', { name: chosen!.name, exact: true })).toBeInViewport();
  await list.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await expect(footer).toBeVisible();
});
