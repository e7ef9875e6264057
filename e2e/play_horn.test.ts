// The horn preview screen: its sizes at 400 × 800, the horn streamed from the catalogue service,
// the notice for a file that cannot be played, and the player's life with the screen.
import { FILE_PREFIX } from '../src/protocol';
import { expect, seedMod, test } from './fixtures';
import { addBrokenHorn, addLongHorn, boxOf, fileAddress, gapBoxes, openScreen, watchAudio } from './horn_page';

test.describe('sizes', () => {
  for (const nativeInvalidated of [false, true]) {
    test(`follow the screen (native ad flag ${nativeInvalidated})`, async ({ page, catalogue }) => {
      const screen = await openScreen(page, catalogue, 'play_horn', await seedMod(catalogue, 0), { nativeInvalidated: String(nativeInvalidated) });
      const picture = await boxOf(screen.getByRole('button', { name: 'Play horn' }));
      const forward = await boxOf(screen.getByRole('button', { name: 'Next' }));
      const forwardBox = await boxOf(screen.getByTestId('forward-box'));
      const gaps = await gapBoxes(screen);
      expect(gaps.map((g) => g.height)).toEqual([24, 24, 80, 160]);
      expect([picture.width, picture.height]).toEqual([360, 320]);
      expect([forwardBox.width, forwardBox.height]).toEqual([88, 80]);
      expect(forward).toEqual(forwardBox); // the card is exactly the box
      // Centred, in column order.
      expect(picture.x).toBe(20);
      expect(forward.x).toBe(156);
      expect(picture.y).toBe(gaps[1]!.y + 24);
      expect(gaps[2]!.y).toBe(picture.y + 320);
      expect(forward.y).toBe(gaps[2]!.y + 80);
      expect(gaps[3]!.y).toBe(forward.y + 80);
      // With the flag set the native slot has no height; without it the native card sits there.
      const between = gaps[1]!.y - (gaps[0]!.y + 24);
      if (nativeInvalidated) expect(between).toBe(0);
      else expect(between).toBeGreaterThan(0);
      await expect(screen.getByRole('button', { name: 'Next' }).locator('svg')).toHaveCSS('font-size', '40px');
    });
  }

  test('the background stays in place while the column scrolls over it, above the banner bar', async ({ page, catalogue }) => {
    const screen = await openScreen(page, catalogue, 'play_horn', await seedMod(catalogue, 0));
    const background = screen.getByTestId('background');
    // The bar grows to the banner's height once the banner has filled; measure after that.
    const bar = screen.getByTestId('banner-bar');
    await expect.poll(async () => (await boxOf(bar)).height).toBe(50);
    const before = await boxOf(background);
    const pictureBefore = await boxOf(screen.getByRole('button', { name: 'Play horn' }));
    await screen.getByTestId('scroll').evaluate((el) => el.scrollBy(0, 200));
    await expect.poll(async () => (await boxOf(screen.getByRole('button', { name: 'Play horn' }))).y).toBe(pictureBefore.y - 200);
    expect(await boxOf(background)).toEqual(before);
    expect(before.y).toBe(0);
    expect(await background.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/^linear-gradient\(to right, rgb/);
    expect(before.y + before.height).toBeCloseTo((await boxOf(bar)).y, 0);
  });
});

test.describe('the horn', () => {
  test('plays from the file address, pauses, and plays again from its beginning', async ({ page, catalogue }) => {
    const mod = await seedMod(catalogue, 8); // a 2 s horn
    const address = fileAddress(catalogue, mod.file!);
    const screen = await openScreen(page, catalogue, 'play_horn', mod);
    const { read } = await watchAudio(page);
    const horn = screen.getByRole('button', { name: 'Play horn' });

    const answered = page.waitForResponse((r) => r.url() === address);
    await horn.tap();
    expect((await answered).status()).toBe(206);
    await expect.poll(async () => (await read()).playingAt.length).toBe(1);
    const first = await read();
    expect(first.src).toBe(address);
    await page.waitForTimeout(300);
    const later = await read();
    expect(later.paused).toBe(false);
    expect(later.currentTime).toBeGreaterThan(first.currentTime + 0.1);

    await horn.tap();
    await expect.poll(async () => (await read()).paused).toBe(true);
    const pausedAt = (await read()).currentTime;
    await page.waitForTimeout(300);
    expect((await read()).currentTime).toBe(pausedAt);

    await horn.tap();
    await expect.poll(async () => (await read()).playingAt.length).toBe(2);
    const again = await read();
    expect(again.loadstarts).toBe(2);
    expect(again.playingAt[1]).toBeLessThan(0.05);
    expect(again.playingAt[1]).toBeLessThan(pausedAt);
  });

  test('is a toggle named "Play horn" that says whether it plays, and looks the same either way', async ({ page, catalogue }) => {
    const mod = await seedMod(catalogue, 8); // a 2 s horn
    const screen = await openScreen(page, catalogue, 'play_horn', mod);
    const { read } = await watchAudio(page);
    const horn = screen.getByRole('button', { name: 'Play horn', exact: true });
    await expect(horn).toHaveAttribute('aria-pressed', 'false');
    const idle = await horn.screenshot();

    await horn.tap();
    await expect.poll(async () => (await read()).playingAt.length).toBe(1);
    await expect(screen.getByRole('button', { name: 'Play horn', pressed: true })).toBeVisible();
    // Once the tap's ripple has faded, the picture is drawn as before.
    await expect.poll(async () => (await horn.screenshot()).equals(idle)).toBe(true);

    await horn.tap();
    await expect(horn).toHaveAttribute('aria-pressed', 'false');
    await horn.tap();
    await expect(horn).toHaveAttribute('aria-pressed', 'true');
    // Finished by itself: no longer pressed.
    await expect.poll(async () => (await read()).ended, { timeout: 5000 }).toBe(true);
    await expect(horn).toHaveAttribute('aria-pressed', 'false');
  });

  test('plays again after it has finished by itself', async ({ page, catalogue }) => {
    const mod = await seedMod(catalogue, 0);
    const screen = await openScreen(page, catalogue, 'play_horn', mod);
    const { read } = await watchAudio(page);
    const horn = screen.getByRole('button', { name: 'Play horn' });
    await horn.tap();
    await expect.poll(async () => (await read()).ended, { timeout: 5000 }).toBe(true);
    await horn.tap();
    await expect.poll(async () => (await read()).playingAt.length).toBe(2);
    expect((await read()).paused).toBe(false);
  });

  test('a quick double tap starts one stream', async ({ page, catalogue }) => {
    const mod = await seedMod(catalogue, 8);
    const address = fileAddress(catalogue, mod.file!);
    // The service answers slowly, so the second tap comes while the first open is loading.
    await page.route(address, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 500));
      await route.continue();
    });
    const requests: string[] = [];
    page.on('request', (r) => void (r.url() === address && requests.push(r.headers()['range'] ?? '')));
    const screen = await openScreen(page, catalogue, 'play_horn', mod);
    const { read } = await watchAudio(page);
    const horn = screen.getByRole('button', { name: 'Play horn' });
    await horn.tap();
    await horn.tap();
    await expect.poll(async () => (await read()).playingAt.length).toBe(1);
    await page.waitForTimeout(300);
    const state = await read();
    expect(state.loadstarts).toBe(1);
    expect(state.paused).toBe(false);
    expect(requests).toHaveLength(1);
  });

  test.describe('a file that cannot be played', () => {
    const cases = [
      { name: 'a file the service does not have', loadsPerTap: 1, mod: () => Promise.resolve({ id: '999', name: 'Gone Horn', file: 'gone-horn-999.wav' }) },
      { name: 'a file no decoder can play', loadsPerTap: 1, mod: addBrokenHorn },
      { name: 'a file name leading out of the file folder', loadsPerTap: 0, mod: () => Promise.resolve({ id: '1', name: 'Bad', file: '../../harness.html' }) },
      { name: 'a record without a file', loadsPerTap: 0, mod: () => Promise.resolve({ id: '2', name: 'No File', file: null }) },
    ] as const;
    for (const c of cases) {
      test(`${c.name} shows the notice, and a later tap tries again`, async ({ page, makeCatalogue }) => {
        const catalogue = await makeCatalogue({ seedCount: 1 });
        const mod = await c.mod(catalogue);
        // Requests for files, and for the page a hostile name would lead to.
        const requests: string[] = [];
        page.on('request', (r) => void (r.url().includes(FILE_PREFIX) || r.url().endsWith('/harness.html') ? requests.push(r.url()) : undefined));
        const screen = await openScreen(page, catalogue, 'play_horn', mod);
        const { read } = await watchAudio(page);
        requests.length = 0;
        const horn = screen.getByRole('button', { name: 'Play horn' });
        await horn.tap();
        const notice = page.getByTestId('notice');
        await expect(page.getByTestId('notice-title')).toHaveText('file not supported');
        await expect(page.getByTestId('notice-message')).toHaveText('please Try again later...');
        const shownAt = Date.now();
        expect(requests).toHaveLength(c.loadsPerTap);
        expect((await read()).loadstarts).toBe(c.loadsPerTap);
        await horn.tap();
        // The browser may answer the second load of a file from its own memory.
        await expect.poll(async () => (await read()).loadstarts).toBe(2 * c.loadsPerTap);
        // The same words while they are on show queue no second notice: gone after its 5 s.
        await page.waitForTimeout(6000 - (Date.now() - shownAt));
        await expect(notice).not.toBeAttached();
        // A tap once it has gone tells again.
        await horn.tap();
        await expect(page.getByTestId('notice-title')).toHaveText('file not supported');
        await expect.poll(async () => (await read()).loadstarts).toBe(3 * c.loadsPerTap);
      });
    }
  });
});

test('a horn goes on playing under the download screen and stops when the preview is closed', async ({ page, makeCatalogue }) => {
  const catalogue = await makeCatalogue({ seedCount: 1 });
  const mod = await addLongHorn(catalogue, 30);
  const screen = await openScreen(page, catalogue, 'play_horn', mod, { stub: '1', adSeconds: '1' });
  const { audio, read } = await watchAudio(page);
  const element = await audio.elementHandle();
  await screen.getByRole('button', { name: 'Play horn' }).tap();
  await expect.poll(async () => (await read()).playingAt.length).toBe(1);

  await screen.getByRole('button', { name: 'Next' }).tap();
  const download = page.locator('[data-screen="download"]');
  await expect(download).toBeVisible();
  // The rewarded video that the forward step showed ends with a tap.
  await page.getByRole('button', { name: 'Close ad' }).tap({ timeout: 5000 });
  const covered = await read();
  await page.waitForTimeout(300);
  expect((await read()).currentTime).toBeGreaterThan(covered.currentTime + 0.1);

  await page.goBack();
  await expect(download).toHaveCount(0);
  await expect(screen).toBeVisible();
  const back = await read();
  expect([back.paused, back.loadstarts, back.playingAt.length]).toEqual([false, 1, 1]);
  await page.waitForTimeout(300);
  expect((await read()).currentTime).toBeGreaterThan(back.currentTime + 0.1);

  await page.goBack();
  await expect(page.locator('[data-screen="stub"]')).toBeVisible();
  await expect(screen).toHaveCount(0);
  const closed = await element!.evaluate((a: HTMLAudioElement) => ({ paused: a.paused, src: a.getAttribute('src'), inDocument: a.isConnected }));
  expect(closed).toEqual({ paused: true, src: null, inDocument: false });
});
