// The home list with ten thousand mods, in Chromium against the real catalogue service: the mods
// are paged in through the service by scrolling the list to its end page after page, then the list
// is scrolled from top to bottom at a steady speed. Prints the DOM elements in the list, the frame
// times while scrolling (median, 95th percentile) and the JS heap after 30 and 10,000 mods.
//
// The 10,000-mod catalogue (one synthesised horn per mod) takes a while to seed, so it is seeded
// once into a folder under the system's temp directory and reused by later runs.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startCatalogue } from '../server/operations/serve';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { mainThreadTimes, type MainThreadTimes } from './main_thread';

const MODS = 10_000;
// A fast, even fling: about 260 tiles a second, top to bottom in about a minute.
const SPEED_PX_PER_S = Number(process.env.LIST_BENCH_SPEED ?? 30_000);
const DATA_DIR = join(tmpdir(), `pelmor-bench-list-${MODS}`);

const fmt = (n: number, digits = 0) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Used JS heap after a full collection, in bytes. */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const listElements = (page: Page) => page.getByTestId('mod-list').evaluate((el) => el.querySelectorAll('*').length);

/** Scrolls the list to its end, page after page, until the footer says the catalogue has ended. */
function pageInEverything(page: Page): Promise<number> {
  return page.getByTestId('mod-list').evaluate(async (el) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const ended = () => el.querySelector('[data-testid="list-footer"]')?.textContent === 'No more data to load';
    let pages = 0;
    while (!ended()) {
      const height = el.scrollHeight;
      el.scrollTop = el.scrollHeight;
      // Until the answer has been drawn: the list grew, or its footer changed.
      while (el.scrollHeight === height && !ended()) await frame();
      pages++;
    }
    return pages;
  });
}

type ScrollRun = { frames: number[]; seconds: number; maxElements: number };

/** Scrolls top to bottom at a steady speed, one step per frame, and records each frame's interval. */
function steadyScroll(page: Page, speed: number): Promise<ScrollRun> {
  return page.getByTestId('mod-list').evaluate(
    (el, pxPerSecond) =>
      new Promise<ScrollRun>((resolve) => {
        el.scrollTop = 0;
        const end = el.scrollHeight - el.clientHeight;
        const frames: number[] = [];
        let maxElements = 0;
        let first = 0;
        let last = 0;
        const step = (now: number) => {
          if (first === 0) first = now;
          else frames.push(now - last);
          last = now;
          el.scrollTop = Math.min(end, ((now - first) / 1000) * pxPerSecond);
          if (frames.length % 60 === 0) maxElements = Math.max(maxElements, el.querySelectorAll('*').length);
          if (el.scrollTop >= end - 1) resolve({ frames, seconds: (now - first) / 1000, maxElements });
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    speed,
  );
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const seeded = existsSync(join(DATA_DIR, 'catalogue.sqlite'));
  const seedStart = performance.now();
  const catalogue = await startCatalogue({ dataDir: DATA_DIR, seedCount: MODS, appDirs: [join(process.cwd(), 'dist')], port: 0, host: '127.0.0.1' });
  const seedSeconds = (performance.now() - seedStart) / 1000;
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    // tsx names the helpers inside the functions this script runs in the page through `__name`.
    await page.addInitScript('globalThis.__name = (fn) => fn;');
    const cdp = await context.newCDPSession(page);
    await page.goto(catalogue.url);
    await page.getByTestId('mod-tile').first().waitFor({ timeout: 20_000 });
    const heap30 = await heapAfterGc(cdp);
    const elements30 = await listElements(page);

    const pageInStart = performance.now();
    const pages = await pageInEverything(page);
    const pageInSeconds = (performance.now() - pageInStart) / 1000;
    const loaded = await page.getByTestId('mod-list').evaluate((el) => el.scrollHeight);
    await page.getByTestId('mod-list').evaluate((el) => (el.scrollTop = 0));
    const heapAll = await heapAfterGc(cdp);
    const elementsAll = await listElements(page);

    await cdp.send('Performance.enable');
    const before = await mainThreadTimes(cdp);
    const run = await steadyScroll(page, SPEED_PX_PER_S);
    const after = await mainThreadTimes(cdp);
    const perFrame = (key: keyof MainThreadTimes) => ((after[key] - before[key]) * 1000) / run.frames.length;

    console.log(`\nHome list, ${fmt(MODS)} mods (content ${fmt(loaded)} px high), Chromium at 400 × 800, DPR 2`);
    console.log(`catalogue ${seeded ? 'reused' : 'seeded'} in ${fmt(seedSeconds, 1)} s; ${pages} end-of-list arrivals paged everything in over ${fmt(pageInSeconds, 1)} s`);
    console.log('| figure | 30 mods | 10,000 mods |');
    console.log('|---|---|---|');
    console.log(`| DOM elements in the list (at the top) | ${elements30} | ${elementsAll} |`);
    console.log(`| JS heap used after GC (MB) | ${fmt(heap30 / 2 ** 20, 1)} | ${fmt(heapAll / 2 ** 20, 1)} |`);
    console.log(`\nScrolling top to bottom at ${fmt(SPEED_PX_PER_S)} px/s: ${run.frames.length} frames in ${fmt(run.seconds, 1)} s`);
    console.log('| frame interval (ms) | median | p95 | max |');
    console.log('|---|---|---|---|');
    console.log(`| while scrolling | ${fmt(percentile(run.frames, 50), 1)} | ${fmt(percentile(run.frames, 95), 1)} | ${fmt(Math.max(...run.frames), 1)} |`);
    console.log(
      `main-thread work per frame (ms): ${fmt(perFrame('task'), 2)} in all, of which script ${fmt(perFrame('script'), 2)}, ` +
        `style ${fmt(perFrame('style'), 2)}, layout ${fmt(perFrame('layout'), 2)}`,
    );
    console.log(`most DOM elements in the list while scrolling: ${run.maxElements}`);
  } finally {
    await browser.close();
    await catalogue.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
