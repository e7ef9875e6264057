// Page helpers for the home screen: its list, tiles, native ad cards and footer with their sizes,
// the page requests the app sends, and scrolling the list as a user does.
import type { Page, Request } from '@playwright/test';
import { PAGE_PATH } from '../src/protocol';
import { expect, openHarness, type Catalogue } from './fixtures';

export const TILE = 116;
export const CARD = 266;
export const FOOTER_SPINNER = 104;
// The footer text in the default text style: 32 + 20 (a 14 on a 20 line) + 32.
export const FOOTER_TEXT = 84;

export const list = (page: Page) => page.getByTestId('mod-list');
export const tiles = (page: Page) => page.getByTestId('mod-tile');
export const footer = (page: Page) => page.getByTestId('list-footer');
export const cards = (page: Page) => list(page).getByTestId('native-card');

export const isPageRequest = (url: URL) => url.pathname === PAGE_PATH;

/** The offsets ("from") of the page requests the app sends, in order. */
export function pageRequests(page: Page): number[] {
  const offsets: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (isPageRequest(url)) offsets.push(Number(url.searchParams.get('from')));
  });
  return offsets;
}

/** The page requests the app sends, in order, as themselves. */
export function pageRequestsSent(page: Page): Request[] {
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (isPageRequest(new URL(request.url()))) requests.push(request);
  });
  return requests;
}

export const offsetsOf = (requests: Request[]) => requests.map((r) => Number(new URL(r.url()).searchParams.get('from')));

export async function openHome(page: Page, catalogue: Catalogue, params: Record<string, string> = {}): Promise<void> {
  await openHarness(page, catalogue, 'home', params);
  await expect(page.locator('[data-screen="home"]')).toBeVisible();
}

/** The list's content height with `n` mods: tiles, a card after every fifth from the first, the footer. */
export const contentHeight = (n: number, ended: boolean) => n * TILE + Math.ceil(n / 5) * CARD + (ended ? FOOTER_TEXT : FOOTER_SPINNER);

export const listMetrics = (page: Page) =>
  list(page).evaluate((el) => ({ scrollTop: el.scrollTop, scrollHeight: el.scrollHeight, clientHeight: el.clientHeight }));

export async function waitForMods(page: Page, n: number, ended = false): Promise<void> {
  await expect.poll(async () => (await listMetrics(page)).scrollHeight).toBe(contentHeight(n, ended));
}

/** Scrolls to the end as a user does (wheel events over the list), and waits until it stops. */
export async function wheelToEnd(page: Page): Promise<void> {
  const b = (await list(page).boundingBox())!;
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2);
  const { scrollTop, scrollHeight, clientHeight } = await listMetrics(page);
  // One sweep past the end: later pages must come from a new arrival, not from wheel left over.
  await page.mouse.wheel(0, scrollHeight - clientHeight - scrollTop + 500);
  let last = NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const now = (await listMetrics(page)).scrollTop;
    if (now === last) return;
    last = now;
  }
}

/** Scrolls to the end by touch, as a finger does: drags up the list until it is there. */
export async function touchDragToEnd(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const b = (await list(page).boundingBox())!;
    const x = b.x + b.width / 2;
    const [from, to] = [b.y + b.height * 0.9, b.y + b.height * 0.1];
    const startHeight = (await listMetrics(page)).scrollHeight;
    let last = NaN;
    for (;;) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
      for (let step = 1; step <= 5; step++) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: from + ((to - from) * step) / 5 }] });
      }
      // Held still before lifting: no fling, so the list stops where the finger left it.
      await page.waitForTimeout(100);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: to }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await page.waitForTimeout(150);
      // Stopped, at the end by the browser's own whole pixels, or a page came: a drag more would
      // go on into the next page.
      const { scrollTop, scrollHeight, clientHeight } = await listMetrics(page);
      if (scrollTop === last || scrollTop + clientHeight >= scrollHeight || scrollHeight !== startHeight) return;
      last = scrollTop;
    }
  } finally {
    await cdp.detach();
  }
}

/** Scrolls to the end by keyboard: End with a tile focused, as a keyboard user does. */
export async function endKeyToEnd(page: Page): Promise<void> {
  await tiles(page).first().locator('xpath=..').focus();
  await page.keyboard.press('End');
  let last = NaN;
  for (;;) {
    await page.waitForTimeout(150);
    const now = (await listMetrics(page)).scrollTop;
    if (now === last) return;
    last = now;
  }
}

export const scrollListTo = (page: Page, top: number) =>
  list(page).evaluate(async (el, to) => {
    el.scrollTop = to;
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  }, top);

export type Row = { index: number; top: number; height: number; tile: boolean; card: boolean; cardHeight: number; footer: string | null };

/** Every entry of the list with its place in the content, collected by scrolling through it. */
export async function readRows(page: Page): Promise<Row[]> {
  const rows = await list(page).evaluate(async (el) => {
    const found = new Map<number, Row>();
    const sizer = el.firstElementChild as HTMLElement;
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const start = el.scrollTop;
    for (let top = 0; ; top += el.clientHeight / 2) {
      el.scrollTop = top;
      await frame();
      const origin = sizer.getBoundingClientRect().top;
      for (const row of Array.from(sizer.children) as HTMLElement[]) {
        const box = row.getBoundingClientRect();
        const card = row.querySelector('[data-testid="native-card"]');
        const foot = row.querySelector('[data-testid="list-footer"]');
        found.set(Number(row.dataset.index), {
          index: Number(row.dataset.index),
          top: box.top - origin,
          height: box.height,
          tile: row.querySelector('[data-testid="mod-tile"]') !== null,
          card: card !== null,
          cardHeight: card?.getBoundingClientRect().height ?? 0,
          footer: foot ? (foot.querySelector('[role="progressbar"]') ? 'spinner' : foot.textContent) : null,
        });
      }
      if (top >= el.scrollHeight - el.clientHeight) break;
    }
    el.scrollTop = start;
    await frame();
    return [...found.values()];
  });
  return rows.sort((a, b) => a.index - b.index);
}
