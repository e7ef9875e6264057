// The pictures carry at least the device pixels they are shown with on a dense phone (412 × 915
// at scale 3), and the logo no more than that.
import { expect, seedMod, test } from './fixtures';
import { openScreen } from './horn_page';

// The scale sets devicePixelRatio to 3, so the client sizes below, which are CSS pixels, are
// multiplied by it to get device pixels.
test.use({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });

test('the splash logo is drawn at its box on a scale-3 screen', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  await page.goto(`${app.url}/`);
  const logo = page.locator('[data-testid="splash-logo"] img');
  await expect(logo).toBeVisible();
  // An img can be laid out before its data has arrived, and naturalWidth is 0 until then.
  await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  const sizes = await logo.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight, img.clientWidth * devicePixelRatio]);
  // The box is 120 CSS pixels wide, and 120 × 3 = 360, so the file is neither stretched nor larger
  // than needed.
  expect(sizes).toEqual([360, 360, 360]);
});

for (const view of ['play_horn', 'download'] as const) {
  test(`the horn picture of ${view} has a pixel for each device pixel it covers`, async ({ page, catalogue }) => {
    const screen = await openScreen(page, catalogue, view, await seedMod(catalogue, 0));
    const horn = screen.locator('img[src="assets/horn.png"]');
    // A failed load also counts as complete, so the width is checked too.
    await expect.poll(() => horn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const { natural, shown } = await horn.evaluate((img: HTMLImageElement) => ({
      natural: [img.naturalWidth, img.naturalHeight],
      shown: [img.clientWidth * devicePixelRatio, img.clientHeight * devicePixelRatio],
    }));
    // More pixels than the box needs are allowed here, unlike for the logo.
    expect(natural[0]).toBeGreaterThanOrEqual(shown[0]!);
    expect(natural[1]).toBeGreaterThanOrEqual(shown[1]!);
  });
}
