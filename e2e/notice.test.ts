// The notice: its place, its two text styles, and its timing.
import { expect, openHarness, test } from './fixtures';

test('a notice slides in at the top, shows its two lines and is gone after its time', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'notice', { title: 'Network Error...', message: 'Ckeck Your Internate connection' });
  // The notice's life is timed in the page's own clock, not by the test's polling.
  await page.evaluate(() => {
    const w = window as unknown as { __notice: { added?: number; removed?: number } };
    w.__notice = {};
    new MutationObserver(() => {
      const there = document.querySelector('[data-testid="notice"]') !== null;
      if (there) w.__notice.added ??= performance.now();
      else if (w.__notice.added !== undefined) w.__notice.removed ??= performance.now();
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Show notice' }).click();
  const notice = page.getByTestId('notice');
  await expect(notice).toBeAttached();
  const shownAt = Date.now();
  await page.waitForTimeout(1200); // after the 1 s slide
  const box = (await notice.boundingBox())!;
  expect(box.x).toBe(10);
  expect(box.width).toBe(400 - 20);
  expect(box.y).toBeCloseTo(10, 0);
  await expect(notice).toHaveCSS('border-radius', '15px');
  await expect(notice).toHaveCSS('padding', '16px');
  await expect(notice).toHaveCSS('background-color', 'rgba(158, 158, 158, 0.2)');
  await expect(notice).toHaveCSS('backdrop-filter', 'blur(7px)');
  const title = page.getByTestId('notice-title');
  const message = page.getByTestId('notice-message');
  await expect(title).toHaveText('Network Error...');
  await expect(title).toHaveCSS('font-size', '16px');
  await expect(title).toHaveCSS('font-weight', '800');
  await expect(title).toHaveCSS('color', 'rgb(0, 0, 0)');
  await expect(message).toHaveText('Ckeck Your Internate connection');
  await expect(message).toHaveCSS('font-size', '14px');
  await expect(message).toHaveCSS('font-weight', '300');
  // Still there at 3.5 s, gone once it has slid out (1 s in, 3 s shown, 1 s out).
  await page.waitForTimeout(Math.max(0, 3500 - (Date.now() - shownAt)));
  await expect(notice).toBeAttached();
  await expect(notice).not.toBeAttached({ timeout: 3000 });
  const life = await page.evaluate(() => {
    const { added, removed } = (window as unknown as { __notice: { added: number; removed: number } }).__notice;
    return removed - added;
  });
  // Animations finish on frame times, so the end may fall up to a frame early.
  expect(life).toBeGreaterThanOrEqual(5000 - 20);
  expect(life).toBeLessThan(5600);
});

test('notices queue one after another', async ({ page, catalogue }) => {
  await openHarness(page, catalogue, 'notice', { title: 'Notice', numbered: '1' });
  const button = page.getByRole('button', { name: 'Show notice' });
  await button.click();
  await button.click();
  await expect(page.getByTestId('notice')).toHaveCount(1);
  await expect(page.getByTestId('notice-title')).toHaveText('Notice 1');
  await page.waitForTimeout(4000);
  await expect(page.getByTestId('notice-title')).toHaveText('Notice 1');
  // The second one follows once the first has slid out (1 s in, 3 s shown, 1 s out).
  await expect(page.getByTestId('notice-title')).toHaveText('Notice 2', { timeout: 8000 });
  await expect(page.getByTestId('notice')).toHaveCount(1);
});
