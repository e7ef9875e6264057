// The phone shell through the whole Capacitor path: the output of `npm run build:shell` as sync
// copied it, on an origin of its own, with the emulated Android side and native-bridge.js in the
// page and the catalogue on another origin that allows it. The ads go through our plug-ins to the
// simulated service, the back press through @capacitor/app, the file through app-launcher.
import { PAGE_PATH } from '../src/protocol';
import { SHELL_TEST_CATALOGUE_URL } from '../scripts/shell_test_address';
import { expect, seedMod, test } from './fixtures';
import { fileAddress, grownDownloadButton } from './horn_page';
import { latestLayouts, onThePhone, openShell, phoneRecord, pressBack } from './shell_page';

// One catalogue at the address the shell was built for: one test at a time.
test.describe.configure({ mode: 'serial' });

test('a visit in the shell: ads through the plug-ins, back through backButton, the file through openUrl', async ({ page, makeCatalogue }) => {
  test.setTimeout(120_000);
  // The first page request fails; the app's coming back to the foreground asks for it again.
  let failed = 0;
  await page.route(`${SHELL_TEST_CATALOGUE_URL}${PAGE_PATH}**`, (route) => (failed++ === 0 ? route.abort('connectionrefused') : route.fallback()));
  const { catalogue } = await openShell(page, makeCatalogue, { adSeconds: '1' });
  const home = page.locator('[data-screen="home"]');
  await expect(home).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => failed, { timeout: 10_000 }).toBe(1);
  const list = page.getByTestId('mod-list');
  await expect(list.getByRole('button')).toHaveCount(0);
  await onThePhone(page, (phone) => {
    phone.pause(true);
    phone.pause(false);
  });
  // Sooner than the retry's own back-off (5 s) would ask.
  const tiles = list.getByTestId('mod-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 4000 });

  // The home list's native ads are native views over their reserved rectangles: reported as the list scrolls.
  const cards = list.getByTestId('native-card');
  await expect(cards.first()).toBeVisible();
  const homeAds = new Set((await phoneRecord(page)).inline.map((ad) => ad.adId));
  const firstCard = (await phoneRecord(page)).inline.find((ad) => ad.kind === 'loadNative')!.adId;
  await expect.poll(async () => latestLayouts(await phoneRecord(page)).get(firstCard)?.visible).not.toBeNull();
  const before = latestLayouts(await phoneRecord(page)).get(firstCard)!;
  const listBox = (await list.boundingBox())!;
  await list.evaluate((el) => el.scrollBy({ top: 200 }));
  await expect.poll(async () => latestLayouts(await phoneRecord(page)).get(firstCard)!.frame.y).toBeCloseTo(before.frame.y - 200, 0);
  const scrolled = latestLayouts(await phoneRecord(page)).get(firstCard)!;
  // Still partly in sight, and only within the list: the list clips what has scrolled past its top.
  expect(scrolled.visible).not.toBeNull();
  expect(scrolled.visible!.y).toBeGreaterThanOrEqual(listBox.y - 0.01);
  expect(scrolled.covered).toBe(false);

  // A dialog over the list covers its ads; the preview pushed above covers them too.
  const mod = await seedMod(catalogue, 0);
  await list.getByRole('button', { name: mod['name'], exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Watch Ad to Download' })).toBeVisible();
  await expect.poll(async () => latestLayouts(await phoneRecord(page)).get(firstCard)?.covered).toBe(true);
  await page.getByRole('button', { name: 'Watch' }).click();

  // The Unity interstitial is the SDK's own activity: the back press goes to it, not to the page.
  const ad = page.getByTestId('test-ad');
  await expect(ad).toBeVisible();
  const preview = page.locator('[data-screen="playHorn"]');
  await expect(preview).toBeAttached();
  await pressBack(page);
  await expect(ad).toHaveCount(0);
  await expect(preview).toBeVisible();
  expect((await phoneRecord(page)).backPresses).toEqual(['ad']);
  await expect
    .poll(async () => {
      const latest = latestLayouts(await phoneRecord(page));
      const previewAds = (await phoneRecord(page)).inline.filter((a) => !homeAds.has(a.adId)).map((a) => latest.get(a.adId)?.covered);
      return { home: latest.get(firstCard)?.covered, preview: previewAds.length > 0 && previewAds.every((covered) => covered === false) };
    })
    .toEqual({ home: true, preview: true });

  // Forward through the Audience Network interstitial, then the download through the Unity one.
  await preview.getByRole('button', { name: 'Next' }).click();
  const download = page.locator('[data-screen="download"]');
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect(download).toBeVisible();
  const button = await grownDownloadButton(download);
  await button.click();
  await expect(ad).toBeVisible();
  expect((await phoneRecord(page)).opened).toEqual([]);
  await page.getByRole('button', { name: 'Close ad' }).click();
  await expect.poll(async () => (await phoneRecord(page)).opened).toEqual([fileAddress(catalogue, mod['file']!)]);

  // After the ads, back is the backButton event: download, preview, home, and out of the app.
  await pressBack(page);
  await expect(preview).toBeVisible();
  await pressBack(page);
  await expect(home).toBeVisible();
  expect((await phoneRecord(page)).exits).toBe(0);
  await pressBack(page);
  await expect.poll(async () => (await phoneRecord(page)).exits).toBe(1);
  const record = await phoneRecord(page);
  expect(record.backPresses).toEqual(['ad', 'backButton', 'backButton', 'backButton']);
  expect(record.shows).toEqual(['unity.show Interstitial_Android', 'fb.interstitial.show', 'unity.show Interstitial_Android']);
  // At most one report in each animation frame, for every ad together.
  const frames = record.layouts.map((r) => r.at);
  expect(new Set(frames).size).toBe(frames.length);
});

test('a shell without the ad plug-ins still reaches the file', async ({ page, makeCatalogue }) => {
  const { catalogue } = await openShell(page, makeCatalogue, { adPlugins: 'none' });
  const list = page.getByTestId('mod-list');
  const mod = await seedMod(catalogue, 0);
  const tile = list.getByRole('button', { name: mod['name'], exact: true });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await page.getByRole('button', { name: 'Watch' }).click();
  const preview = page.locator('[data-screen="playHorn"]');
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'Next' }).click();
  const download = page.locator('[data-screen="download"]');
  await expect(download).toBeVisible();
  const button = await grownDownloadButton(download);
  await button.click();
  await expect.poll(async () => (await phoneRecord(page)).opened).toEqual([fileAddress(catalogue, mod['file']!)]);
  await expect(page.locator('[data-fb-banner]').first()).toHaveAttribute('data-status', 'failed');
  expect((await phoneRecord(page)).shows).toEqual([]);
});

test("the shell's page policy lets in the catalogue's list and horns, and no other origin", async ({ page, makeCatalogue }) => {
  const violations: string[] = [];
  await page.exposeFunction('__reportViolation', (line: string) => violations.push(line));
  await page.addInitScript(() => {
    const report = (window as unknown as { __reportViolation: (line: string) => void }).__reportViolation;
    document.addEventListener('securitypolicyviolation', (e) => report(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const { app, catalogue } = await openShell(page, makeCatalogue, { adPlugins: 'none' });
  const mod = await seedMod(catalogue, 0);
  const tile = page.getByTestId('mod-list').getByRole('button', { name: mod['name'], exact: true });
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await page.getByRole('button', { name: 'Watch' }).click();
  const preview = page.locator('[data-screen="playHorn"]');
  await preview.getByRole('button', { name: 'Play horn' }).click();
  await expect
    .poll(async () => ({ violations, playing: await page.locator('audio[data-player-id]').evaluate((el: HTMLAudioElement) => el.currentTime > 0 || el.ended) }))
    .toEqual({ violations: [], playing: true });

  // The shell's own origin serves files, not data: only the catalogue answers requests.
  const refused = await page.evaluate(async (urls) => Promise.all(urls.map((url) => fetch(url).then(() => false, () => true))), [`${app.url}/index.html`, 'https://elsewhere.example/']);
  expect(refused).toEqual([true, true]);
  // Chromium may report one refusal more than once.
  await expect.poll(() => [...new Set(violations)]).toEqual([`connect-src ${app.url}/index.html`, 'connect-src https://elsewhere.example/']);
});
