// The navigator: covered pages keep their state, a push of the top screen is skipped, the back
// action pops, closes a dialog first, and on the bottom page leaves the app.
import { expect, openHarness, test } from './fixtures';

test.describe('navigation', () => {
  test.beforeEach(async ({ page, catalogue }) => {
    // Puts a blank page beneath the app in the browser history, which is what the tests that back
    // out of the bottom page expect to land on.
    await page.goto('about:blank');
    await openHarness(page, catalogue, 'navigation');
    await expect(page.locator('[data-screen="A"]')).toBeVisible();
  });

  // Covered pages stay in the document but are inert, so this matches the page on top. The locator
  // is looked up anew at each use and so follows every push and pop.
  const top = (page: import('@playwright/test').Page) => page.locator('[data-page-key]:not([inert])');

  test('a covered page keeps its state; a push of the screen on top is skipped', async ({ page }) => {
    await top(page).getByRole('button', { name: 'Count 0' }).click();
    await top(page).getByRole('button', { name: 'Push B' }).click();
    await expect(top(page).locator('[data-screen="B"]')).toBeVisible();
    // B is already on top here, so the count stays at 2 (A and B) instead of reaching 3.
    await top(page).getByRole('button', { name: 'Push B' }).click();
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    // A page built anew would say Count 0 again.
    await expect(top(page).getByRole('button', { name: 'Count 1' })).toBeVisible();
  });

  test('back closes an open dialog before any page, and on the bottom page leaves', async ({ page }) => {
    await top(page).getByRole('button', { name: 'Push B' }).click();
    await top(page).getByRole('button', { name: 'Open dialog' }).click();
    await expect(page.getByRole('dialog')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.locator('[data-page-key]')).toHaveCount(2);
    await page.goBack();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a dialog closed by its button leaves the pages and the history as they were', async ({ page }) => {
    await top(page).getByRole('button', { name: 'Push B' }).click();
    await top(page).getByRole('button', { name: 'Open dialog' }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // A history entry left over from the dialog would use up this back and keep the count at 2.
    await page.goBack();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect(top(page).locator('[data-screen="A"]')).toBeVisible();
  });

  test('replacing the whole stack leaves one page, and back then leaves the app', async ({ page }) => {
    await top(page).getByRole('button', { name: 'Push B' }).click();
    // A is in the stack but not on top, so this push counts: A, B, A makes 3.
    await top(page).getByRole('button', { name: 'Push A' }).click();
    await expect(page.locator('[data-page-key]')).toHaveCount(3);
    await top(page).getByRole('button', { name: 'Replace all with B' }).click();
    await expect(page.locator('[data-page-key]')).toHaveCount(1);
    await expect(top(page).locator('[data-screen="B"]')).toBeVisible();
    // The checks above see the document, not the browser history, whose traversals finish
    // asynchronously; the pause lets one still under way end before going back.
    await page.waitForTimeout(300);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
