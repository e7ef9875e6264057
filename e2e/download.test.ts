// The download screen: its sizes at 400 × 800, the button that grows in half a second after the
// first frame, the native slot at its rebuild, and the hand-off of the file address to a new page
// once the interstitial has ended.
import config from '../playwright.config';
import { FILE_PREFIX } from '../src/protocol';
import { adJournal, expect, screenTime, seedMod, test } from './fixtures';
import { boxOf, fileAddress, gapBoxes, grownDownloadButton, openScreen } from './horn_page';

// Chromium's popup blocking stays on: the new page may open only because the ad ended with a tap.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] } });

type Sample = { at: number; width: number; height: number };

/** The download box's size at every frame for `ms`. */
function sampleBox(page: import('@playwright/test').Page, ms: number): Promise<Sample[]> {
  return page.evaluate(
    (duration) =>
      new Promise<Sample[]>((resolve) => {
        const samples: Sample[] = [];
        const start = performance.now();
        const frame = () => {
          const box = document.querySelector('[data-testid="download-box"]')!.getBoundingClientRect();
          samples.push({ at: performance.now(), width: box.width, height: box.height });
          if (performance.now() - start < duration) requestAnimationFrame(frame);
          else resolve(samples);
        };
        frame();
      }),
    ms,
  );
}

const fullSize = (s: Sample) => Math.abs(s.width - 240) < 0.01 && Math.abs(s.height - 64) < 0.01;

test.describe('sizes', () => {
  for (const nativeInvalidated of [false, true]) {
    test(`follow the screen (native ad flag ${nativeInvalidated})`, async ({ page, catalogue }) => {
      const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 1), { nativeInvalidated: String(nativeInvalidated) });
      const button = await grownDownloadButton(screen);
      await page.waitForTimeout(200);
      const gaps = await gapBoxes(screen);
      const picture = await boxOf(screen.getByTestId('horn-picture'));
      const buttonBox = await boxOf(button);
      expect(gaps.map((g) => g.height)).toEqual([24, 24, 104, 160]);
      expect([picture.width, picture.height, picture.x]).toEqual([360, 320, 20]);
      expect([buttonBox.width, buttonBox.height, buttonBox.x]).toEqual([240, 64, 80]);
      expect(picture.y).toBe(gaps[1]!.y + 24);
      expect(gaps[2]!.y).toBe(picture.y + 320);
      expect(buttonBox.y).toBe(gaps[2]!.y + 104);
      expect(gaps[3]!.y).toBe(buttonBox.y + 64);
      const between = gaps[1]!.y - (gaps[0]!.y + 24);
      if (nativeInvalidated) expect(between).toBe(0);
      else expect(between).toBeGreaterThan(0);
      const label = button.getByText('Download');
      await expect(label).toHaveCSS('font-size', '25px');
      await expect(label).toHaveCSS('font-weight', '700');
      await expect(label).toHaveCSS('color', 'rgb(0, 0, 0)');
      await expect(screen.getByTestId('home-banner').getByRole('button', { name: 'Help' })).toBeVisible();
    });
  }

  test('the background scrolls together with the column', async ({ page, catalogue }) => {
    const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 1));
    const background = screen.getByTestId('background');
    const before = await boxOf(background);
    const picture = await boxOf(screen.getByTestId('horn-picture'));
    await screen.getByTestId('scroll').evaluate((el) => el.scrollBy(0, 200));
    await expect.poll(async () => (await boxOf(screen.getByTestId('horn-picture'))).y).toBe(picture.y - 200);
    expect((await boxOf(background)).y).toBe(before.y - 200);
    expect(await background.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient\(to right, rgb/);
  });
});

test('the button grows in from 500 ms after the first frame, bouncing, to its full size in 3 s', async ({ page, catalogue }) => {
  const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 2));
  await expect(screen.getByRole('button', { name: 'Download' })).toHaveCount(0);
  const samples = await sampleBox(page, 4500);
  const shownAt = (await screenTime(page, 'download'))!;
  const growing = samples.filter((s) => s.width > 0);
  const first = growing[0]!;
  // Nothing for the first half second; then the growth starts, allowing a busy machine a little.
  expect(samples[0]!.width).toBe(0);
  expect(first.at - shownAt).toBeGreaterThanOrEqual(500);
  expect(first.at - shownAt).toBeLessThan(1200);
  // Width and height follow the one curve (small sizes aside, where layout rounding shows).
  for (const s of growing.filter((g) => g.width > 24)) expect(s.width / s.height).toBeCloseTo(240 / 64, 1);
  // The bounces: it shrinks again on the way up, and falls back after first touching full size.
  const firstFull = samples.findIndex((s) => s.width > 236);
  expect(firstFull).toBeGreaterThan(0);
  expect(samples.slice(0, firstFull).some((s, i, all) => i > 0 && s.width < all[i - 1]!.width - 0.5)).toBe(true);
  const settled = samples.findIndex((_s, i) => samples.slice(i).every(fullSize));
  expect(samples.slice(firstFull, settled).some((s) => s.width < 0.95 * 240)).toBe(true);
  // Done 3 s after it began, so about 3.5 s after the first frame.
  expect(samples[settled]!.at - first.at).toBeGreaterThan(2800);
  expect(samples[settled]!.at - first.at).toBeLessThan(3500);
  expect(samples.at(-1)).toMatchObject({ width: 240, height: 64 });
});

test('rebuilt after its half second, the screen drops a native ad that a native event invalidated', async ({ page, catalogue }) => {
  const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 3), { fbNativeInvalidated: 'true' });
  await expect(screen.getByTestId('native-card')).toHaveCount(1);
  await expect(screen.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(screen.getByTestId('native-card')).toHaveCount(0);
  const gaps = await gapBoxes(screen);
  expect(gaps[1]!.y).toBe(gaps[0]!.y + 24);
});

test.describe('the download tap', () => {
  test('opens the file address in a new page only once the interstitial has ended with "Close ad", which saves it under its stored name', async ({ page, context, catalogue }) => {
    const mod = await seedMod(catalogue, 4);
    const screen = await openScreen(page, catalogue, 'download', mod, { adSeconds: '1' });
    const opened: { url: string; at: number }[] = [];
    const downloads: import('@playwright/test').Download[] = [];
    // The new page saves the file and closes itself; Chromium reports the download on the app's page.
    page.on('download', (download) => downloads.push(download));
    context.on('page', (p) => opened.push({ url: p.url(), at: Date.now() }));
    const button = await grownDownloadButton(screen);
    await button.tap();
    const close = page.getByRole('button', { name: 'Close ad' });
    await expect(close).toBeVisible({ timeout: 5000 });
    await page.waitForTimeout(500);
    expect(opened).toEqual([]);
    const closedAt = Date.now();
    await close.tap();
    await expect.poll(() => downloads.length).toBe(1);
    expect(downloads[0]!.url()).toBe(fileAddress(catalogue, mod.file!));
    expect(downloads[0]!.suggestedFilename()).toBe(mod.file);
    expect(await downloads[0]!.failure()).toBeNull();
    expect(opened).toHaveLength(1);
    expect(opened[0]!.at).toBeGreaterThanOrEqual(closedAt);
    // The app stays on the download screen.
    expect(page.url()).toContain('/harness.html?');
    await expect(page.locator('[data-screen="download"]')).toBeVisible();
  });

  test('opens nothing for a file name that leads out of the file folder, and says why', async ({ page, context, catalogue, logs }) => {
    const mod = { ...(await seedMod(catalogue, 5)), file: '../../harness.html' };
    const screen = await openScreen(page, catalogue, 'download', mod, { adSeconds: '1' });
    let opened = 0;
    context.on('page', () => void opened++);
    const button = await grownDownloadButton(screen);
    await button.tap();
    await page.getByRole('button', { name: 'Close ad' }).tap({ timeout: 5000 });
    await expect.poll(() => logs.console).toContain(`Download not opened: "../../harness.html" leads out of ${FILE_PREFIX}`);
    await page.waitForTimeout(500);
    expect(opened).toBe(0);
  });
});

test('the horn picture takes no tap: no ad, no sound, no launch', async ({ page, context, catalogue }) => {
  const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 6));
  const opened: string[] = [];
  context.on('page', (popup) => opened.push(popup.url()));
  await screen.getByTestId('horn-picture').click();
  await page.waitForTimeout(500);
  const shows = (await adJournal(page)).filter((e) => e.type === 'request' && e.api.endsWith('.show'));
  expect(shows).toEqual([]);
  await expect(page.locator('audio')).toHaveCount(0);
  expect(opened).toEqual([]);
});
