// Texts as the app writes them: labels not turned to capitals, the default text style of 14, and
// the app's font in the tiles and the download button.
import type { Locator, Page } from '@playwright/test';
import { expect, seedMod, test } from './fixtures';
import { openHome } from './home_page';
import { openScreen } from './horn_page';

type Look = { text: string; size: string; font: string; transform: string };

/** What a person sees of a text: as drawn (innerText applies text-transform), its size and font. */
function look(locator: Locator): Promise<Look> {
  return locator.evaluate((el: HTMLElement) => {
    const style = getComputedStyle(el);
    const appFont = getComputedStyle(document.body).fontFamily;
    return { text: el.innerText, size: style.fontSize, font: style.fontFamily === appFont ? 'app' : style.fontFamily, transform: style.textTransform };
  });
}

const seen = async (rows: Record<string, Look>, name: string, locator: Locator) => {
  await expect(locator).toBeVisible();
  rows[name] = await look(locator);
};

const ad = (page: Page) => page.getByTestId('test-ad');

test('labels as written, the default text size and the app\'s font', async ({ page, makeCatalogue, catalogue }) => {
  test.setTimeout(90_000);
  const rows: Record<string, Look> = {};

  // The home list's footer, on an empty catalogue.
  const empty = await makeCatalogue({ seedCount: 0 });
  await openHome(page, empty);
  await seen(rows, 'footer', page.getByTestId('list-footer').getByText('No more data to load'));

  // The real app: a tile, the native card's stand-in text, the dialog and the interstitial.
  const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  const mod = await seedMod(app);
  await page.goto(`${app.url}/?adSeconds=3&fbNative=nofill`);
  const tile = page.getByTestId('mod-tile').first();
  await seen(rows, 'tile name', tile.getByText(mod['name']!, { exact: true }));
  await seen(rows, 'native card stand-in', page.getByText('Reserve For Ads Space').first());
  await tile.click();
  const dialog = page.getByRole('dialog', { name: 'Watch Ad to Download' });
  await seen(rows, 'dialog Cancel', dialog.getByRole('button', { name: 'Cancel' }));
  await seen(rows, 'dialog Watch', dialog.getByRole('button', { name: 'Watch' }));
  await dialog.getByRole('button', { name: 'Watch' }).click();
  await seen(rows, 'ad Skip', ad(page).getByRole('button', { name: 'Skip' }));
  await seen(rows, 'ad Close ad', ad(page).getByRole('button', { name: 'Close ad' }));

  // The download button's label.
  await openScreen(page, catalogue, 'download', await seedMod(catalogue));
  await seen(rows, 'Download', page.getByText('Download', { exact: true }));

  const app14 = { size: '14px', font: 'app', transform: 'none' };
  // MUI's buttons are 14 and the ad's own buttons 13 (small); what matters there is the text.
  const button = (text: string, size: string) => ({ text, size, font: 'app', transform: 'none' });
  expect(rows).toEqual({
    footer: { text: 'No more data to load', ...app14 },
    'tile name': { text: mod['name'], size: '18px', font: 'app', transform: 'none' },
    'native card stand-in': { text: 'Reserve For Ads Space', ...app14 },
    'dialog Cancel': button('Cancel', '14px'),
    'dialog Watch': button('Watch', '14px'),
    'ad Skip': button('Skip', '13px'),
    'ad Close ad': button('Close ad', '13px'),
    Download: { text: 'Download', size: '25px', font: 'app', transform: 'none' },
  });
});
