// The full-screen ad flows in a real browser, started from the harness: the simulated test ad on
// screen, its countdown, Skip and Close ad, and continuations that open an address in a new page.
// Popup blocking stays on, as in a phone's browser, so an address opens only within moments of the
// person's tap (here the tap on "Close ad" or "Skip", or the tap that started a flow that failed).
import type { BrowserContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { adJournal, adsPreloaded, answerOutsideFiles, type Catalogue, expect, type JournalEntry, openHarness, OUTSIDE_FILE, test } from './fixtures';

// Tracing is off here: its snapshots query the page, which Chromium counts as a user's activation.
test.use({ launchOptions: { ...config.use?.launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }, trace: 'off' });

async function open(page: Page, context: BrowserContext, catalogue: Catalogue, params: Record<string, string>): Promise<void> {
  await answerOutsideFiles(context);
  await openHarness(page, catalogue, 'ad_flow', { open: OUTSIDE_FILE, ...params });
  await adsPreloaded(page);
}

const testAd = (page: Page, placement: string) => page.getByRole('dialog', { name: `Test ad: ${placement}` });

/** The requests in the journal from the first show on, as `api placement`. */
function requestsFromFirstShow(journal: JournalEntry[]): string[] {
  const requests = journal.filter((e) => e.type === 'request');
  const first = requests.findIndex((e) => e.api === 'unity.show' || e.api === 'fb.interstitial.show');
  return requests.slice(first).map((e) => (e.api.startsWith('fb.') ? e.api : `${e.api} ${e.placement}`));
}

test('a flow that ends with a tap on "Close ad" opens its address in a new page', async ({ page, context, catalogue, logs }) => {
  await open(page, context, catalogue, { adSeconds: '1', start: 'showUnityInt' });
  const ad = testAd(page, 'Interstitial_Android');
  await expect(ad).toBeVisible();
  await expect(ad.getByText('TEST AD')).toBeVisible();
  // The operation completed at the hand-over, with the ad still up; the continuation waits.
  await expect(page.getByTestId('flow-completed')).toHaveText('showUnityInt');
  await expect(page.getByTestId('continuations')).toHaveText('0');

  const popup = context.waitForEvent('page');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  const opened = await popup;
  await expect(opened.locator('body')).toHaveText('the mod file');
  expect(opened.url()).toBe(OUTSIDE_FILE);
  await expect(ad).toBeHidden();

  expect(logs.developer).toContain('onCompleted');
  expect(logs.console).toContain('Video Ad Interstitial_Android completed');
  expect(requestsFromFirstShow(await adJournal(page))).toEqual(['unity.show Interstitial_Android', 'unity.load Interstitial_Android']);
});

test('without a tap at its end, the browser refuses a new page and the address is fetched in place instead', async ({ page, context, catalogue }) => {
  let pagesOpened = 0;
  context.on('page', () => pagesOpened++);
  await answerOutsideFiles(context);
  // As the catalogue serves a mod file: an attachment, which the browser saves without leaving the page.
  await context.route(OUTSIDE_FILE, (route) =>
    route.fulfill({ status: 200, contentType: 'application/zip', headers: { 'content-disposition': 'attachment; filename="horn_42.zip"' }, body: 'the mod file' }),
  );
  // Nothing here may query the page: Playwright's queries count as a user's activation.
  const ended = page.waitForEvent('console', (message) => message.text() === 'Video Ad Interstitial_Android completed');
  const download = page.waitForEvent('download');
  await openHarness(page, catalogue, 'ad_flow', { open: OUTSIDE_FILE, adSeconds: '1', adClose: 'auto', start: 'showUnityInt' });
  await ended;
  const saved = await download;
  expect(saved.url()).toBe(OUTSIDE_FILE);
  expect(saved.suggestedFilename()).toBe('horn_42.zip');
  // A window the blocker lets through shows up within moments of window.open.
  await page.waitForTimeout(1000);
  expect(pagesOpened).toBe(0);
  await expect(page.getByTestId('continuations')).toHaveText('1');
});

test('the interstitial can be skipped during its countdown', async ({ page, context, catalogue, logs }) => {
  await open(page, context, catalogue, { adSeconds: '3', start: 'showUnityInt' });
  const ad = testAd(page, 'Interstitial_Android');
  const countdown = ad.getByTestId('test-ad-countdown');
  await expect(countdown).toHaveText('3 s');
  await expect(countdown).toHaveText('2 s');
  await expect(ad.getByRole('button', { name: 'Close ad' })).toHaveCount(0);

  const popup = context.waitForEvent('page');
  await ad.getByRole('button', { name: 'Skip' }).click();
  await expect((await popup).locator('body')).toHaveText('the mod file');
  await expect(ad).toBeHidden();
  expect(logs.console).toContain('Video Ad Interstitial_Android skipped');
  expect(logs.developer).toContain('onskipped');
});

test('the rewarded video offers no Skip, and "Close ad" only once its countdown has run', async ({ page, context, catalogue, logs }) => {
  await open(page, context, catalogue, { adSeconds: '3' });
  await page.getByRole('button', { name: 'Show rewarded video' }).click();
  const ad = testAd(page, 'Rewarded_Android');
  await expect(ad).toBeVisible();
  await expect(ad.getByTestId('test-ad-countdown')).toHaveText('3 s');
  const closeShownAt = await page.waitForFunction(() => {
    const shown = [...document.querySelectorAll('[data-testid="test-ad"] button')].some((b) => b.textContent === 'Close ad');
    return shown && performance.now();
  });
  const shownAt = (await closeShownAt.jsonValue()) as number;
  await expect(ad.getByRole('button', { name: 'Skip' })).toHaveCount(0);
  const started = (await adJournal(page)).find((e) => e.api === 'unity.show' && e.detail?.['event'] === 'start');
  expect(shownAt - started!.at).toBeGreaterThanOrEqual(2900);
  expect(shownAt - started!.at).toBeLessThan(4500);

  // A tap on the ad itself is a click on the ad, not its end.
  await ad.getByTestId('test-ad-placement').click();
  await expect.poll(() => logs.console).toContain('Video Ad Rewarded_Android click');
  await expect(ad).toBeVisible();

  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(() => logs.console).toContain('Video Ad Rewarded_Android completed');
});

test('the test ad is drawn above an open dialog', async ({ page, context, catalogue }) => {
  await open(page, context, catalogue, { adSeconds: '1' });
  await page.getByRole('button', { name: 'Open dialog' }).click();
  await page.getByRole('button', { name: 'Show Unity interstitial from the dialog' }).click();
  const ad = testAd(page, 'Interstitial_Android');
  await expect(ad).toBeVisible();
  const topmost = await page.evaluate(() => {
    const hit = document.elementFromPoint(200, 400);
    return Boolean(hit?.closest('[data-testid="test-ad"]'));
  });
  expect(topmost).toBe(true);
  const popup = context.waitForEvent('page');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  expect((await popup).url()).toBe(OUTSIDE_FILE);
});

test('a failed interstitial with no Audience Network ad falls back to a rewarded video, then opens the address', async ({ page, context, catalogue, logs }) => {
  await open(page, context, catalogue, { unityInt: 'fail', fbInterstitial: 'nofill', adSeconds: '2' });
  const popup = context.waitForEvent('page');
  await page.getByRole('button', { name: 'Show Unity interstitial' }).click();

  // The fallback's rewarded video goes up, and the continuation runs without waiting for it.
  const rewarded = testAd(page, 'Rewarded_Android');
  await expect(rewarded).toBeVisible();
  await expect((await popup).locator('body')).toHaveText('the mod file');
  await expect(rewarded).toBeVisible();
  expect(requestsFromFirstShow(await adJournal(page))).toEqual([
    'unity.show Interstitial_Android',
    'unity.show Rewarded_Android',
    'fb.interstitial.load',
    'unity.load Interstitial_Android',
  ]);
  expect(logs.developer).toEqual(expect.arrayContaining(['Interstial Ad not yet loaded!', 'onFailed']));
  expect(logs.console).toContain('Video Ad Interstitial_Android failed: notReady Placement Interstitial_Android is not ready');
  expect(logs.developer.indexOf('Interstial Ad not yet loaded!')).toBeLessThan(logs.developer.indexOf('onFailed'));

  // Its end only reloads it and writes its line.
  await rewarded.getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(() => logs.console).toContain('Video Ad Rewarded_Android completed');
  expect(requestsFromFirstShow(await adJournal(page)).at(-1)).toBe('unity.load Rewarded_Android');
  await expect(page.getByTestId('continuations')).toHaveText('1');
  expect(context.pages()).toHaveLength(2);
});
