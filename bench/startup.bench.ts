// Start-up as a phone sees it, in Chromium at a phone's size against the real service:
// - first contentful paint of the app beside a static page showing the same picture (the logo in
//   its box and a spinner on the app colour), loads interleaved, medians and their ratio;
// - the JS that had arrived before the app's first paint, compressed (as sent) and raw;
// - with slow 4G and a CPU slowed four times, on a first visit and a second (the HTTP cache and the
//   service worker of the first in place): the first paint, when the splash's timers start (its
//   first preload request), and the home screen's first tile, also as the time beyond the timers
//   themselves (the three preloads' answers, the splash's 3 s and the home screen's 3 s).
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startCatalogue } from '../server/operations/serve';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

const RUNS = 7;
const THROTTLED_RUNS = 3;
const PHONE = { viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, isMobile: true, hasTouch: true };
// DevTools' "Slow 4G" preset: 150 ms RTT and 1.6 Mbps down, 750 kbps up, with its latency factor.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1.6e6 * 0.9) / 8, uploadThroughput: (750e3 * 0.9) / 8 };

// The splash picture with nothing but markup and CSS: what the app could at best paint first.
const STATIC_PAGE = `<!doctype html>
<html lang="en-US"><head><meta charset="UTF-8" />
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
<title>Pelmor Mod Bus</title>
<style>
html, body { margin: 0; height: 100%; overflow: hidden; background: #251858; }
.logo { position: absolute; left: 50%; top: calc(50% - 30px); width: 120px; height: 120px; margin: -60px 0 0 -60px; border-radius: 16px; overflow: hidden; }
.logo img { width: 100%; height: 100%; object-fit: scale-down; }
.spin { position: absolute; left: 50%; bottom: 80px; width: 40px; height: 40px; margin-left: -20px; color: #fcfcfb; animation: r 1.4s linear infinite; }
@keyframes r { to { transform: rotate(360deg); } }
</style></head>
<body><div class="logo"><img src="assets/logo.png" alt="" /></div>
<svg class="spin" viewBox="22 22 44 44"><circle cx="44" cy="44" r="20.2" fill="none" stroke="currentColor" stroke-width="3.6" stroke-dasharray="80px, 200px" /></svg>
</body></html>`;

type Scripts = { encoded: number; decoded: number; urls: string[] };
type Load = { fcp: number; js: Scripts; beforeSplash: Scripts };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
const ms = (value: number): string => `${value.toFixed(0)} ms`;

/** Opens `url` in a fresh phone context and reads its first contentful paint and the JS that arrived before it. */
async function load(browser: Browser, url: string, throttle = false, until?: (page: Page) => Promise<number>): Promise<Load & { until?: number }> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  if (throttle) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  await page.addInitScript(() => {
    const w = window as unknown as { __firstTile?: number; __splash?: number };
    new MutationObserver(() => {
      if (w.__splash === undefined && document.querySelector('[data-screen="splash"]')) w.__splash = performance.now();
      if (w.__firstTile === undefined && document.querySelector('[data-testid="mod-tile"]')) w.__firstTile = performance.now();
    }).observe(document, { childList: true, subtree: true });
  });
  try {
    await page.goto(url);
    await page.waitForFunction(() => performance.getEntriesByName('first-contentful-paint').length > 0, null, { timeout: 60_000 });
    const isApp = !url.endsWith('static.html');
    if (isApp) await page.waitForFunction(() => (window as unknown as { __splash?: number }).__splash !== undefined, null, { timeout: 60_000 });
    const figures = await page.evaluate(() => {
      const fcp = performance.getEntriesByName('first-contentful-paint')[0]!.startTime;
      const splash = (window as unknown as { __splash?: number }).__splash ?? 0;
      // No named helpers in here: the page gets this function's source as it was compiled.
      const [js, beforeSplash] = [fcp, splash].map((time) => {
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= time,
        );
        return {
          encoded: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
          decoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
          urls: scripts.map((e) => e.name),
        };
      });
      return { fcp, js: js!, beforeSplash: beforeSplash! };
    });
    return { ...figures, until: until ? await until(page) : undefined };
  } finally {
    await context.close();
  }
}

type Visit = {
  fcp: number;
  logoPaint: number;
  logoArrived: number;
  entryArrived: number;
  timersStart: number;
  timers: number;
  tile: number;
  beforeTimers: Scripts;
};

/** One visit of the app's page in `page`: its first paint, the splash's timers and the first tile. */
async function visit(page: Page, url: string): Promise<Visit> {
  await page.goto(url);
  const tile = await firstTile(page);
  return page.evaluate((tileAt) => {
    type Entry = { at: number; type: string; api: string };
    const journal = (window as unknown as { __pelmorAds: { journal: Entry[] } }).__pelmorAds.journal;
    const first = journal.find((e) => e.type === 'request' && e.api === 'unity.load')!;
    const last = journal.find((e) => e.type === 'answer' && e.api === 'fb.interstitial.load')!;
    const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const scripts = resources.filter((e) => /\.m?js(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= first.at);
    const entryScript = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
    // No named helpers in here: the page gets this function's source as it was compiled.
    const [logoArrived, entryArrived] = [new URL('assets/logo.png', location.href).href, entryScript?.src].map(
      (url) => resources.find((e) => e.name === url)?.responseEnd ?? NaN,
    );
    return {
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      logoPaint: (window as unknown as { __logoPaint?: number }).__logoPaint ?? NaN,
      logoArrived: logoArrived!,
      entryArrived: entryArrived!,
      timersStart: first.at,
      // The preloads' answers, the splash's 3 s and the home screen's 3 s before its first request.
      timers: last.at - first.at + 6000,
      tile: tileAt,
      beforeTimers: {
        encoded: scripts.reduce((sum, e) => sum + e.encodedBodySize, 0),
        decoded: scripts.reduce((sum, e) => sum + e.decodedBodySize, 0),
        urls: scripts.map((e) => e.name),
      },
    };
  }, tile);
}

/** A first visit and a second, in one phone context on slow 4G with the CPU four times slower. */
async function throttledVisits(browser: Browser, url: string): Promise<[Visit, Visit]> {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.addInitScript(() => {
    const w = window as unknown as { __firstTile?: number; __logoPaint?: number };
    new MutationObserver(() => {
      if (w.__firstTile === undefined && document.querySelector('[data-testid="mod-tile"]')) w.__firstTile = performance.now();
    }).observe(document, { childList: true, subtree: true });
    // The launch screen's logo carries elementtiming: when its picture was first painted.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number; loadTime: number })[]) {
        if (entry.identifier === 'splash-logo') w.__logoPaint ??= entry.renderTime || entry.loadTime;
      }
    }).observe({ type: 'element', buffered: true });
  });
  try {
    const first = await visit(page, url);
    // The second visit finds what the first left: the service worker with its precache.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.goto('about:blank');
    const second = await visit(page, url);
    return [first, second];
  } finally {
    await context.close();
  }
}

async function firstTile(page: Page): Promise<number> {
  await page.waitForFunction(() => (window as unknown as { __firstTile?: number }).__firstTile !== undefined, null, { timeout: 120_000 });
  return page.evaluate(() => (window as unknown as { __firstTile: number }).__firstTile);
}

/** The gzip size of the scripts a load fetched before its first paint, whatever the service sent. */
async function gzipOf(urls: string[]): Promise<number> {
  let total = 0;
  for (const url of urls) total += gzipSync(Buffer.from(await (await fetch(url)).arrayBuffer()), { level: 9 }).length;
  return total;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-'));
  const staticDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-static-'));
  await writeFile(join(staticDir, 'static.html'), STATIC_PAGE);
  const catalogue = await startCatalogue({
    dataDir,
    seedCount: 30,
    appDirs: [join(process.cwd(), 'dist'), staticDir],
    port: 0,
    host: '127.0.0.1',
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const app: Load[] = [];
  const still: Load[] = [];
  const visits: [Visit, Visit][] = [];
  const slowStatic: number[] = [];
  try {
    // Interleaved, so both pages see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      app.push(await load(browser, `${catalogue.url}/`));
      still.push(await load(browser, `${catalogue.url}/static.html`));
    }
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      visits.push(await throttledVisits(browser, `${catalogue.url}/`));
      slowStatic.push((await load(browser, `${catalogue.url}/static.html`, true)).fcp);
    }
    const appFcp = median(app.map((l) => l.fcp));
    const staticFcp = median(still.map((l) => l.fcp));
    const scripts = async (name: string, figures: Scripts) =>
      `| ${name}: as sent / raw / gzip | ${kb(figures.encoded)} / ${kb(figures.decoded)} / ${kb(await gzipOf(figures.urls))} (${figures.urls.length} files) | | |`;
    console.log(`| figure (phone 412 × 915 @ 2.625, ${RUNS} loads each) | app | static page | ratio |`);
    console.log('|---|---|---|---|');
    console.log(`| first contentful paint, median | ${ms(appFcp)} | ${ms(staticFcp)} | ${(appFcp / staticFcp).toFixed(2)}× |`);
    console.log(
      `| first contentful paint, min–max | ${ms(Math.min(...app.map((l) => l.fcp)))}–${ms(Math.max(...app.map((l) => l.fcp)))} | ` +
        `${ms(Math.min(...still.map((l) => l.fcp)))}–${ms(Math.max(...still.map((l) => l.fcp)))} | |`,
    );
    console.log(await scripts('JS arrived before the first paint', app[app.length - 1]!.js));
    console.log('');
    const of = (which: 0 | 1, figure: (v: Visit) => number) => median(visits.map((v) => figure(v[which])));
    const row = (name: string, figure: (v: Visit) => number, still = '') => `| ${name} | ${ms(of(0, figure))} | ${ms(of(1, figure))} | ${still} |`;
    console.log(`| slow 4G, CPU 4× slower (${THROTTLED_RUNS} runs, median; from navigation) | first visit | second visit | static page |`);
    console.log('|---|---|---|---|');
    console.log(row('first contentful paint', (v) => v.fcp, ms(median(slowStatic))));
    console.log(row('the entry script arrived (its response end)', (v) => v.entryArrived));
    console.log(row("the launch screen's logo arrived (its response end)", (v) => v.logoArrived));
    console.log(row("the launch screen's logo painted (its element timing)", (v) => v.logoPaint));
    console.log(row("the splash's timers start (its first preload request)", (v) => v.timersStart));
    console.log(row('the timers themselves (3 preloads answered, 3 s, 3 s)', (v) => v.timers));
    console.log(row("home screen's first tile", (v) => v.tile));
    console.log(row('first tile beyond the timers (first tile − timers)', (v) => v.tile - v.timers));
    console.log(row('first tile beyond the timers and their start', (v) => v.tile - v.timers - v.timersStart));
    const lastFirst = visits.at(-1)![0];
    console.log('');
    console.log('| JS arrived before the timers started, first visit | as sent / raw / gzip |');
    console.log('|---|---|');
    console.log(`| ${lastFirst.beforeTimers.urls.map((u) => new URL(u).pathname.split('/').pop()).join(', ')} | ${kb(lastFirst.beforeTimers.encoded)} / ${kb(lastFirst.beforeTimers.decoded)} / ${kb(await gzipOf(lastFirst.beforeTimers.urls))} |`);
  } finally {
    await browser.close();
    await catalogue.close();
    await rm(dataDir, { recursive: true, force: true });
    await rm(staticDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
