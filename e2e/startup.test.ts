// Start-up through the real app: the splash picture, the ad start-up and preloads, and the
// hand-over to the home screen.
import type { Page } from '@playwright/test';
import { adJournal, expect, screenTime, test, type Catalogue } from './fixtures';

let app: Catalogue;

/** Home replaced the splash 3 s (and not much more) after the third load was answered, alone on the stack. */
async function expectHandOver(page: Page): Promise<void> {
  await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
  const journal = await adJournal(page);
  const lastAnswer = journal.find((e) => e.type === 'answer' && e.api === 'fb.interstitial.load')!;
  const home = (await screenTime(page, 'home'))!;
  expect(home - lastAnswer.at).toBeGreaterThanOrEqual(3000);
  expect(home - lastAnswer.at).toBeLessThan(4500);
  expect(await page.locator('[data-page-key]').count()).toBe(1);
}
test.describe('start-up', () => {
  test.beforeEach(async ({ makeCatalogue }) => {
    app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  });

  test('shows the title and the splash picture exactly', async ({ page }) => {
    await page.goto(`${app.url}/?answerMs=400`);
    const splash = page.locator('[data-screen="splash"]');
    await expect(splash).toBeVisible();
    await expect(page).toHaveTitle('Pelmor Mod Bus');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en-US');
    await expect(splash).toHaveCSS('background-color', 'rgb(37, 24, 88)');
    const logo = await page.getByTestId('splash-logo').boundingBox();
    expect(logo).toEqual({ x: 140, y: 310, width: 120, height: 120 });
    expect(logo!.y + logo!.height / 2).toBe(400 - 30);
    await expect(page.getByTestId('splash-logo')).toHaveCSS('border-radius', '16px');
    // The spinner turns, so its own box swings; its row is laid out to the spinner's height.
    const spinner = page.getByTestId('splash-spinner');
    const row = (await page.getByTestId('splash-spinner-row').boundingBox())!;
    const size = await spinner.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, height: el.offsetHeight, left: el.offsetLeft }));
    expect(row.height).toBe(size.height);
    expect(row.y + row.height).toBe(800 - 80);
    expect(size.left + size.width / 2).toBe(200);
    await expect(spinner).toHaveCSS('color', 'rgb(252, 252, 251)');
    // The image really loaded.
    expect(await page.locator('[data-testid="splash-logo"] img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test('starts the ads, preloads them in order and hands over to home 3 s after the last answer', async ({ page, logs }) => {
    await page.goto('about:blank');
    await page.goto(`${app.url}/`);
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
    const journal = await adJournal(page);
    // The full-screen ads' requests; the home screen's inline ads come after them.
    const fullScreen = /^(unity\.|fb\.interstitial)/;
    const requests = journal.filter((e) => e.type === 'request' && fullScreen.test(e.api));
    expect(requests.map((e) => `${e.api} ${e.placement ?? ''}`.trim())).toEqual([
      'unity.init',
      'unity.load Interstitial_Android',
      'unity.load Rewarded_Android',
      expect.stringMatching(/^fb\.interstitial\.load \d{16}_\d{16}$/),
    ]);
    expect(requests[0]!.detail).toMatchObject({ gameId: expect.stringMatching(/^\d{7}$/), testMode: false, testLabMode: 'disableAds' });
    // Each load goes out only after the previous one was answered.
    const answers = journal.filter((e) => e.type === 'answer' && fullScreen.test(e.api));
    for (let i = 1; i < requests.length; i++) expect(requests[i]!.at).toBeGreaterThanOrEqual(answers[i - 1]!.at);
    await expectHandOver(page);

    await expect.poll(() => logs.developer).toContain('ad loded...');
    expect(logs.console).toEqual(
      expect.arrayContaining(['Initialization Complete', 'Load Complete Interstitial_Android', 'Load Complete Rewarded_Android']),
    );
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('reports a failed start-up and still hands over', async ({ page, logs }) => {
    await page.goto(`${app.url}/?unityInit=fail`);
    await expectHandOver(page);
    expect(logs.console).toContain('Initialization Failed: internalError Simulated initialization failure');
    expect(logs.console).not.toContain('Initialization Complete');
  });

  for (const query of ['unityInit=throw', 'unityLoad=throw', 'unityLoad=fail&fbInterstitial=nofill']) {
    test(`reaches the home screen with ${query}`, async ({ page }) => {
      await page.goto(`${app.url}/?${query}`);
      await expect(page.locator('[data-screen="splash"]')).toBeVisible();
      await expectHandOver(page);
    });
  }

  // A rebuild of the splash itself is covered by its component test; this checks the whole run.
  test('a start-up sends exactly one set of preloads, also with a rotation during the wait', async ({ page }) => {
    await page.goto(`${app.url}/`);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await page.setViewportSize({ width: 800, height: 400 }); // a rotation
    await page.setViewportSize({ width: 400, height: 800 });
    await expect(page.locator('[data-screen="home"]')).toBeVisible({ timeout: 15_000 });
    const loads = (await adJournal(page)).filter((e) => e.type === 'request' && /^(unity\.load|fb\.interstitial\.load)$/.test(e.api));
    expect(loads).toHaveLength(3);
  });

  test('starts the preloads and the wait on the launch screen before the toolkit is in, and the splash screen shows that one sequence', async ({ page }) => {
    // The root (React's renderer, the splash screen) is held until the preloads have been answered.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/root-*.js', async (route) => {
      await released;
      await route.continue();
    });
    await page.goto(`${app.url}/`);
    await expect.poll(async () => (await adJournal(page)).some((e) => e.type === 'answer' && e.api === 'fb.interstitial.load')).toBe(true);
    expect(await page.locator('.launch').count()).toBe(1);
    expect(await page.locator('[data-screen]').count()).toBe(0);
    release();
    await expectHandOver(page);
    const loads = (await adJournal(page)).filter((e) => e.type === 'request' && /^(unity\.load|fb\.interstitial\.load)$/.test(e.api));
    expect(loads).toHaveLength(3);
    // The first page's request goes without credentials: the page warms that pool's connection to
    // the catalogue, here its own origin.
    await expect(page.locator('link[rel="preconnect"]')).toHaveAttribute('href', '/');
    await expect(page.locator('link[rel="preconnect"]')).toHaveAttribute('crossorigin', '');
  });
});
