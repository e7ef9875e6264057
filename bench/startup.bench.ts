// Start-up as a phone sees it, in Chromium at a phone's size against the real service:
// - first contentful paint of the app beside a static page showing the same picture (the logo in
//   its box and a spinner on the app colour), loads interleaved, medians and their ratio;
// - the JS that had arrived before the app's first paint, compressed (as sent) and raw;
// - with slow 4G and a CPU slowed four times, the first paint and the home screen's first tile.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startCatalogue } from '../server/app';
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
  const slow: { app: number; page: number; tile: number }[] = [];
  let slowLoad: Load | undefined;
  try {
    // Interleaved, so both pages see the same machine load.
    for (let i = 0; i < RUNS; i++) {
      app.push(await load(browser, `${catalogue.url}/`));
      still.push(await load(browser, `${catalogue.url}/static.html`));
    }
    for (let i = 0; i < THROTTLED_RUNS; i++) {
      const run = await load(browser, `${catalogue.url}/`, true, firstTile);
      const page = await load(browser, `${catalogue.url}/static.html`, true);
      slow.push({ app: run.fcp, page: page.fcp, tile: run.until! });
      slowLoad = run;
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
    console.log(`| slow 4G, CPU 4× slower (${THROTTLED_RUNS} loads, median) | app | static page | ratio |`);
    console.log('|---|---|---|---|');
    const slowApp = median(slow.map((s) => s.app));
    const slowPage = median(slow.map((s) => s.page));
    console.log(`| first contentful paint | ${ms(slowApp)} | ${ms(slowPage)} | ${(slowApp / slowPage).toFixed(2)}× |`);
    console.log(`| home screen's first tile | ${ms(median(slow.map((s) => s.tile)))} | | |`);
    console.log(await scripts('JS arrived before the first paint', slowLoad!.js));
    console.log(await scripts('JS arrived before the splash screen ran', slowLoad!.beforeSplash));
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
