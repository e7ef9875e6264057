// The launch screen in index.html: drawn before any script, taken over by the splash screen
// without a visible change, and waiting for the screens' module however it arrives.
import type { CDPSession, Page } from '@playwright/test';
import sharp from 'sharp';
import { adJournal, expect, screenTime, test, type Catalogue } from './fixtures';

let app: Catalogue;

type Rows = { top: number; bottom: number };
type Picture = { data: Buffer; width: number; height: number };

/** The device rows of the spinner's row (it turns), with its edges' antialiasing. */
async function spinnerRows(page: Page): Promise<Rows> {
  const row = (await page.locator('.launch-spinner-row').boundingBox())!;
  const scale = await page.evaluate(() => devicePixelRatio);
  return { top: Math.floor(row.y * scale) - 2, bottom: Math.ceil((row.y + row.height) * scale) + 2 };
}

async function picture(page: Page): Promise<Picture> {
  const { data, info } = await sharp(await page.screenshot()).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

/** Holds the requests for `url` until the returned function is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Pixels that differ, outside the spinner's row. */
function differingPixels(a: Picture, b: Picture, skip: Rows): number {
  let count = 0;
  const channels = a.data.length / (a.width * a.height);
  for (let y = 0; y < a.height; y++) {
    if (y >= skip.top && y <= skip.bottom) continue;
    for (let i = y * a.width * channels; i < (y + 1) * a.width * channels; i++) {
      if (a.data[i] !== b.data[i]) {
        count++;
        i += channels - (i % channels) - 1;
      }
    }
  }
  return count;
}

/** The frames a CDP screencast gets while `act` runs, and for half a second after. */
async function screencast(cdp: CDPSession, act: () => Promise<void>): Promise<{ data: Buffer; at: number }[]> {
  const frames: { data: Buffer; at: number }[] = [];
  const onFrame = ({ data, sessionId, metadata }: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
    frames.push({ data: Buffer.from(data, 'base64'), at: metadata.timestamp ?? 0 });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', { format: 'png', everyNthFrame: 1 });
  await act();
  const lastAt = frames.at(-1)?.at ?? 0;
  await expect.poll(() => (frames.at(-1)?.at ?? 0) - lastAt).toBeGreaterThan(0.5);
  await cdp.send('Page.stopScreencast');
  cdp.off('Page.screencastFrame', onFrame);
  return frames.sort((x, y) => x.at - y.at);
}

const isAppColour = (data: Buffer, i: number) => Math.abs(data[i]! - 37) + Math.abs(data[i + 1]! - 24) + Math.abs(data[i + 2]! - 88) < 24;

/**
 * Whether the frame shows the app colour (at a corner), and the share of the logo's box (inset by
 * its rounded corners) in that plain colour: about none while the logo shows, all of it in a frame
 * where it blinks out.
 */
async function logoLook(png: Buffer): Promise<{ appColour: boolean; plainShare: number }> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const scale = info.width / 400;
  let plain = 0;
  let all = 0;
  for (let y = Math.ceil((310 + 16) * scale); y < Math.floor((430 - 16) * scale); y++) {
    for (let x = Math.ceil((140 + 16) * scale); x < Math.floor((260 - 16) * scale); x++) {
      if (isAppColour(data, (y * info.width + x) * info.channels)) plain++;
      all++;
    }
  }
  return { appColour: isAppColour(data, (10 * info.width + 10) * info.channels), plainShare: plain / all };
}

test.describe('launch screen', () => {
  test.beforeEach(async ({ makeCatalogue }) => {
    app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  });

  test('is drawn before any script has arrived, with the splash geometry and a named spinner', async ({ page }) => {
    await page.route('**/assets/*.js', () => {}); // never answered
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (document.querySelector('.launch img') as HTMLImageElement | null)?.complete === true);
    const logo = page.locator('.launch-logo');
    expect(await logo.boundingBox()).toEqual({ x: 140, y: 310, width: 120, height: 120 });
    await expect(logo).toHaveCSS('border-radius', '16px');
    await expect(page.locator('.launch')).toHaveCSS('background-color', 'rgb(37, 24, 88)');
    const spinner = page.getByRole('progressbar', { name: 'Loading' });
    await expect(spinner).toHaveCSS('color', 'rgb(252, 252, 251)');
    const row = (await page.locator('.launch-spinner-row').boundingBox())!;
    expect(row.y + row.height).toBe(800 - 80);
    expect(row.height).toBe(40);
    expect(await page.locator('.launch img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1);
    expect(await page.locator('[data-screen]').count()).toBe(0);
  });

  test('is taken over by the splash screen without a pixel changing outside the spinner', async ({ page }) => {
    // The entry script is held until the launch screen has been pictured, so it shows all that time.
    const release = await holdRequests(page, '**/assets/index-*.js');
    await page.goto(`${app.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (document.querySelector('.launch img') as HTMLImageElement | null)?.complete === true);
    const skip = await spinnerRows(page);
    const before = await picture(page);
    const launchTurn = await page.locator('.launch-spinner').evaluate((el) => el.getAnimations({ subtree: true }).map((a) => a.startTime));
    expect(await page.locator('[data-screen]').count()).toBe(0); // still the launch screen
    release();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    const after = await picture(page);
    expect(after.width).toBe(before.width);
    expect(differingPixels(before, after, skip)).toBe(0);
    // One spinner, the splash's own, turning on from where the launch spinner was.
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(1);
    const splashTurn = await page.getByTestId('splash-spinner').evaluate((el) => el.getAnimations({ subtree: true }).map((a) => a.startTime));
    expect(launchTurn).toHaveLength(2);
    expect(splashTurn).toEqual(launchTurn);
    // The screens' module (the toolkit's baseline styles with it) changes nothing either.
    await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).boxSizing)).toBe('border-box');
    expect(await page.locator('[data-screen="splash"]').count()).toBe(1);
    expect(differingPixels(before, await picture(page), skip)).toBe(0);
  });

  // A blink comes in some loads and not in others, so the hand-over is watched over several.
  test('shows the logo in every frame from its first until the splash has taken over (a screencast, frame by frame, over 4 loads)', async ({ page, context }) => {
    const cdp = await context.newCDPSession(page);
    // Over a phone's network, as the pictures and scripts arrive in turn.
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 40, downloadThroughput: 1_000_000, uploadThroughput: 500_000 });
    const blinks: string[] = [];
    for (let load = 1; load <= 4; load++) {
      await page.goto('about:blank');
      const frames = await screencast(cdp, async () => {
        await page.goto(`${app.url}/`);
        await expect(page.locator('[data-screen="splash"]')).toBeVisible();
        // The screens' module arrives during the splash and joins in beside it: those frames too.
        await expect.poll(() => page.evaluate(() => getComputedStyle(document.documentElement).boxSizing)).toBe('border-box');
      });
      const looks = await Promise.all(frames.map((frame) => logoLook(frame.data)));
      // The first frame with the logo on the launch screen (before it: a blank page, then perhaps
      // the launch screen while the picture loads; on a busy machine the screencast's first frame
      // may come once the logo is up already).
      const first = looks.findIndex((l) => l.appColour && l.plainShare < 0.02);
      expect(first).toBeGreaterThanOrEqual(0);
      expect(frames.length - first).toBeGreaterThan(10);
      looks.forEach((l, i) => {
        if (i > first && l.plainShare > 0.5) blinks.push(`load ${load}: ${Math.round((frames[i]!.at - frames[first]!.at) * 1000)} ms`);
      });
    }
    expect(blinks).toEqual([]);
  });

  test('keeps the splash, its spinner turning, while the screens are late, and hands over when they come', async ({ page }) => {
    const release = await holdRequests(page, '**/assets/screens-*.js');
    await page.goto(`${app.url}/`);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await expect.poll(async () => (await adJournal(page)).some((e) => e.type === 'answer' && e.api === 'fb.interstitial.load')).toBe(true);
    const lastAnswer = (await adJournal(page)).find((e) => e.type === 'answer' && e.api === 'fb.interstitial.load')!;
    await page.waitForFunction((at) => performance.now() > at + 4000, lastAnswer.at);
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    expect(await page.locator('[data-screen="home"]').count()).toBe(0);
    const playing = await page
      .getByTestId('splash-spinner')
      .evaluate((el) => el.getAnimations({ subtree: true }).map((a) => a.playState));
    expect(playing).toEqual(['running', 'running']);
    const releasedAt = await page.evaluate(() => performance.now());
    release();
    await expect(page.locator('[data-screen="home"]')).toBeVisible();
    expect((await screenTime(page, 'home'))!).toBeGreaterThan(releasedAt);
    expect(await page.locator('[data-page-key]').count()).toBe(1);
  });

  // Vite's own module preload of the chunk may fail too; it changes nothing, so every request fails here.
  for (const { afterReload, lines, screen } of [
    { afterReload: 'loads', lines: ['trying again', 'reloading the page'], screen: 'home' },
    { afterReload: 'fails', lines: ['trying again', 'reloading the page', 'trying again', 'after a reload'], screen: 'loadFailure' },
  ]) {
    test(`tries the screens once more when they fail to load, then reloads the page once; after it the screens ${afterReload}`, async ({ page, logs }) => {
      let navigations = 0;
      page.on('request', (request) => {
        if (request.isNavigationRequest() && request.frame() === page.mainFrame()) navigations++;
      });
      await page.route('**/assets/screens-*.js', async (route) => {
        if (navigations < 2 || afterReload === 'fails') await route.abort('failed');
        else await route.continue();
      });
      await page.goto(`${app.url}/`);
      const failures = () => logs.console.filter((line) => line.startsWith('The screens did not load'));
      await expect.poll(failures, { timeout: 20_000 }).toHaveLength(lines.length);
      await expect(page.locator(`[data-screen="${screen}"]`)).toBeVisible({ timeout: 15_000 });
      expect(failures()).toEqual(lines.map((line) => expect.stringContaining(line)));
      expect(await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).type)).toBe('reload');
      if (screen === 'loadFailure') {
        // Given up: no second reload of its own, and the splash has given way to something to tap.
        const failure = page.getByRole('alert');
        await expect(failure).toContainText('Something went wrong.');
        await expect(page.locator('[data-screen="splash"]')).toHaveCount(0);
        await page.waitForTimeout(4000);
        expect(navigations).toBe(2);
        const reloaded = page.waitForEvent('load');
        await failure.getByRole('button', { name: 'Reload' }).click();
        // A reload that the person asked for (what it then finds depends on the network and the
        // service worker, which by now holds the screens).
        await reloaded;
        expect(navigations).toBe(3);
        return;
      }
      expect(navigations).toBe(2);
    });
  }
});
