// The user's text size: with the browser's default font size at 16 and at 32 px, every text is
// drawn at its size times the user's scale, the boxes sized by the screen keep their sizes, a
// text that no longer fits its box ends in an ellipsis at a line's end, and no control is pushed
// off its box.
import type { Page } from '@playwright/test';
import { PAGE_PATH } from '../src/protocol';
import { expect, seedMod, test } from './fixtures';
import { addLongHorn, grownDownloadButton, openScreen } from './horn_page';
import { footer, list, openHome, tiles } from './home_page';

/** Sets the browser's default font size, as a user's text size setting does; kept across navigations. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
}

type TextShape = {
  text: string;
  fontSize: number;
  /** The lines drawn in full, inside the element and its box. */
  lines: number;
  /** Lines cut through by the element's or the box's edge: none when nothing is cut mid-line. */
  cutMidLine: number;
  /** Inside its box (the element it is drawn in: tile, button, dialog, notice). */
  inBox: boolean;
  /** Whether some of it is not shown: cut at a line's end, where an ellipsis stands. */
  cut: boolean;
  ellipsis: boolean;
};

/** How a text element stands in `box`, its nearest ancestor matching the selector. */
function textShape(el: Element, box: string): TextShape {
  const style = getComputedStyle(el);
  const rect = el.getBoundingClientRect();
  const frame = el.closest(box)!.getBoundingClientRect();
  const bottom = Math.min(rect.bottom, frame.bottom) + 0.5;
  const top = Math.max(rect.top, frame.top) - 0.5;
  const range = document.createRange();
  range.selectNodeContents(el);
  // One rectangle per line box (per text run on it): grouped by where the line stands.
  const lineRects = new Map<number, DOMRect>();
  for (const r of Array.from(range.getClientRects())) if (r.width > 0 && !lineRects.has(Math.round(r.top))) lineRects.set(Math.round(r.top), r);
  let lines = 0;
  let cutMidLine = 0;
  for (const r of lineRects.values()) {
    if (r.top >= top && r.bottom <= bottom) lines++;
    else if (r.top < bottom && r.bottom > top) cutMidLine++;
  }
  const html = el as HTMLElement;
  const clamped = html.scrollHeight > html.clientHeight + 1;
  const widthCut = html.scrollWidth > html.clientWidth + 1;
  const within = (a: number, b: number) => a >= b - 0.5;
  return {
    text: el.textContent ?? '',
    fontSize: parseFloat(style.fontSize),
    lines,
    cutMidLine,
    inBox: within(rect.top, frame.top) && within(frame.bottom, rect.bottom) && within(rect.left, frame.left) && within(frame.right, rect.right),
    cut: clamped || widthCut,
    ellipsis: (clamped && style.webkitLineClamp !== 'none') || (widthCut && style.textOverflow === 'ellipsis'),
  };
}

const expectWhole = (shape: TextShape) => {
  expect(shape.inBox, `${shape.text}: inside its box`).toBe(true);
  expect(shape.cutMidLine, `${shape.text}: lines cut mid-line`).toBe(0);
  expect(shape.lines, `${shape.text}: lines shown`).toBeGreaterThanOrEqual(1);
  if (shape.cut) expect(shape.ellipsis, `${shape.text}: cut with an ellipsis`).toBe(true);
};

for (const px of [16, 32]) {
  const scale = px / 16;
  test.describe(`at a default font size of ${px} px`, () => {
    test.beforeEach(async ({ page }) => {
      await page.addInitScript(`window.__textShape = ${textShape.toString()}`);
      await setDefaultFontSize(page, px);
    });

    test('tile names and the dialog follow it; tiles keep their 100, and long names end in an ellipsis', async ({ page, makeCatalogue }) => {
      const catalogue = await makeCatalogue({ seedCount: 2 });
      const long = 'The Longest Double Tone Air Horn of the Old Coach Line from the Mountain Pass to the Northern Bay';
      await addLongHorn(catalogue, 1, long);
      await openHome(page, catalogue);
      await expect(tiles(page)).toHaveCount(3, { timeout: 10_000 });
      expect(await page.evaluate(() => parseFloat(getComputedStyle(document.documentElement).fontSize))).toBe(px);

      const names = await list(page).getByTestId('mod-name').evaluateAll((els) =>
        els.map((el) => (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[data-testid="mod-tile"]')),
      );
      expect(names.length).toBeGreaterThan(2);
      for (const name of names) {
        expect(name.fontSize).toBe(18 * scale);
        expectWhole(name);
      }
      const longName = names.find((n) => n.text === long)!;
      expect(longName.cut).toBe(true);
      // Three lines of 18 fit in the tile's 100; one of 36.
      expect(longName.lines).toBe(scale === 1 ? 3 : 1);
      const tileBoxes = await tiles(page).evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
      expect(new Set(tileBoxes)).toEqual(new Set([100]));
      // The horn stays inside its tile beside the name.
      const horns = await tiles(page).evaluateAll((els) =>
        els.map((el) => {
          const img = el.querySelector('img')!.getBoundingClientRect();
          const box = el.getBoundingClientRect();
          return img.left >= box.left && img.right <= box.right && img.top >= box.top && img.bottom <= box.bottom;
        }),
      );
      expect(horns.every(Boolean)).toBe(true);

      // The dialog's title and buttons.
      const first = await seedMod(catalogue, 0);
      await page.getByRole('button', { name: first.name, exact: true }).click();
      const dialog = page.getByRole('dialog');
      await expect(dialog).toBeVisible();
      const title = await dialog.getByRole('heading').evaluate((el) => (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[role="dialog"]'));
      expect(title.fontSize).toBe(20 * scale);
      expectWhole(title);
      const buttons = await dialog.getByRole('button').evaluateAll((els) =>
        els.map((el) => ({
          text: (window as unknown as { __textShape: typeof textShape }).__textShape(el, 'button'),
          button: (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[role="dialog"]'),
        })),
      );
      expect(buttons.map((b) => b.text.text)).toEqual(['Cancel', 'Watch']);
      for (const { text, button } of buttons) {
        expect(text.fontSize).toBe(14 * scale);
        expect(text.cut).toBe(false);
        expect(button.inBox, `${text.text}: inside the dialog`).toBe(true);
      }
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await expect(dialog).toHaveCount(0);
    });

    test('the footer\'s text follows it', async ({ page, makeCatalogue }) => {
      const catalogue = await makeCatalogue({ seedCount: 0 });
      await openHome(page, catalogue);
      await expect(footer(page)).toHaveText('No more data to load', { timeout: 10_000 });
      const footerText = await footer(page).getByText('No more data to load').evaluate((el) =>
        (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[data-testid="list-footer"]'),
      );
      expect(footerText.fontSize).toBe(14 * scale);
      expectWhole(footerText);
    });

    test('a notice follows it, inside the screen', async ({ page, makeCatalogue }) => {
      const catalogue = await makeCatalogue({ seedCount: 0 });
      await page.route(`**${PAGE_PATH}*`, (route) => route.fulfill({ status: 500, json: { statusCode: 500 } }));
      await openHome(page, catalogue);
      const notice = page.getByTestId('notice');
      await expect(notice).toBeVisible({ timeout: 10_000 });
      const parts = await notice.locator('[data-testid^="notice-"]').evaluateAll((els) =>
        els.map((el) => (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[data-testid="notice"]')),
      );
      expect(parts.map((p) => p.fontSize)).toEqual([16 * scale, 14 * scale]);
      for (const part of parts) expectWhole(part);
      const box = (await notice.boundingBox())!;
      const viewport = page.viewportSize()!;
      expect(box.x).toBeCloseTo(10, 0);
      expect(box.x + box.width).toBeCloseTo(viewport.width - 10, 0);
      await expect(footer(page).getByRole('progressbar')).toBeVisible();
    });

    test('the download button keeps its 0.6 × W by 0.08 × H, its text follows it on one line', async ({ page, catalogue }) => {
      const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 0));
      const button = await grownDownloadButton(screen);
      const box = (await button.boundingBox())!;
      expect([box.width, box.height]).toEqual([240, 64]);
      const label = await button.getByText('Download', { exact: true }).evaluate((el) =>
        (window as unknown as { __textShape: typeof textShape }).__textShape(el, 'button'),
      );
      expect(label.fontSize).toBe(25 * scale);
      expectWhole(label);
      expect(label.lines).toBe(1);
    });
  });
}

test('a default font size the box cannot hold ends the download text in an ellipsis, on its one line', async ({ page, catalogue }) => {
  await page.addInitScript(`window.__textShape = ${textShape.toString()}`);
  await setDefaultFontSize(page, 72);
  const screen = await openScreen(page, catalogue, 'download', await seedMod(catalogue, 0));
  const button = await grownDownloadButton(screen);
  const label = await button.getByText('Download', { exact: true }).evaluate((el) =>
    (window as unknown as { __textShape: typeof textShape }).__textShape(el, 'button'),
  );
  expect(label.fontSize).toBe(25 * 4.5);
  expect(label.cut).toBe(true);
  expect(label.ellipsis).toBe(true);
});

test('a text size changed while the app runs is followed at once: the long name now shows the one line that fits', async ({ page, makeCatalogue }) => {
  const catalogue = await makeCatalogue({ seedCount: 0 });
  const long = 'The Longest Double Tone Air Horn of the Old Coach Line from the Mountain Pass to the Northern Bay';
  await addLongHorn(catalogue, 1, long);
  await page.addInitScript(`window.__textShape = ${textShape.toString()}`);
  await setDefaultFontSize(page, 16);
  await openHome(page, catalogue);
  const name = page.getByRole('button', { name: long, exact: true }).getByTestId('mod-name');
  const shape = () => name.evaluate((el) => (window as unknown as { __textShape: typeof textShape }).__textShape(el, '[data-testid="mod-tile"]'));
  await expect(name).toBeVisible({ timeout: 10_000 });
  expect(await shape()).toMatchObject({ fontSize: 18, lines: 3, cutMidLine: 0, cut: true, ellipsis: true });
  await setDefaultFontSize(page, 32);
  await expect.poll(async () => (await shape()).lines).toBe(1);
  expect(await shape()).toMatchObject({ fontSize: 36, lines: 1, cutMidLine: 0, cut: true, ellipsis: true, inBox: true });
});
