// Routes are drawn in stack order whatever their kind: a page pushed after a dialog is drawn
// above it, and back pops the top route, page or dialog.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

/** What is drawn at a point: the screen name of the page there, or the dialog's title. */
function drawnAt(page: Page, x: number, y: number): Promise<string | undefined> {
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px!, py!);
      const dialog = hit?.closest('[role="dialog"]');
      if (dialog) return `dialog: ${dialog.textContent?.split('Cancel')[0]}`;
      return hit?.closest('[data-screen]')?.getAttribute('data-screen') ?? undefined;
    },
    [x, y],
  );
}

test('a mod tapped during the interstitial\'s hand-over: its dialog stays below the preview pushed after it', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  // The ad comes up 1 s after "Watch": time enough for the second tap on a loaded machine.
  await page.goto(`${app.url}/?answerMs=1000&adSeconds=1`);
  const tiles = page.getByTestId('mod-list').getByRole('button');
  await expect(tiles.nth(1)).toBeVisible({ timeout: 20_000 });

  const second = (await tiles.nth(1).boundingBox())!;
  await tiles.nth(0).click();
  const watch = (await page.getByRole('button', { name: 'Watch' }).boundingBox())!;
  // "Watch", then another mod before the ad is up: taps as quick as a person's.
  await page.mouse.click(watch.x + watch.width / 2, watch.y + watch.height / 2);
  await page.mouse.click(second.x + second.width / 2, second.y + second.height / 2);
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await expect(dialog).toBeAttached();
  const ad = page.getByTestId('test-ad');
  await ad.getByRole('button', { name: 'Close ad' }).click();
  await expect(ad).toBeHidden();

  const preview = page.locator('[data-screen="playHorn"]');
  await expect(preview).toBeVisible();
  const box = (await dialog.boundingBox())!;
  const centre = [box.x + box.width / 2, box.y + box.height / 2] as const;
  expect(await drawnAt(page, ...centre)).toBe('playHorn');
  await expect(page.locator('[data-page-key]').last()).not.toHaveAttribute('inert');

  // Back pops the top route: the preview, then the dialog, then nothing is left above home.
  await page.goBack();
  await expect(preview).toHaveCount(0);
  await expect.poll(() => drawnAt(page, ...centre)).toBe('dialog: Watch Ad to Download');
  await page.goBack();
  await expect(dialog).toHaveCount(0);
  expect(await drawnAt(page, 200, 400)).toBe('home');
});
