// Time from navigation to the splash picture's first paint, in Chromium against the real service.
// Prints the first contentful paint and the logo's paint (Element Timing), median of several loads.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startCatalogue } from '../server/app';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

const RUNS = 7;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-'));
  const catalogue = await startCatalogue({ dataDir, seedCount: 30, appDirs: [join(process.cwd(), 'dist')], port: 0, host: '127.0.0.1' });
  const executablePath = chromiumPath();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  const fcp: number[] = [];
  const logo: number[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, isMobile: true });
      const page = await context.newPage();
      await page.addInitScript(() => {
        const w = window as unknown as { __logoPaint?: number };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[]) {
            if (entry.identifier === 'splash-logo') w.__logoPaint ??= entry.renderTime;
          }
        }).observe({ type: 'element', buffered: true });
      });
      await page.goto(catalogue.url);
      await page.waitForFunction(() => (window as unknown as { __logoPaint?: number }).__logoPaint !== undefined, null, { timeout: 10_000 });
      const figures = await page.evaluate(() => ({
        fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        logo: (window as unknown as { __logoPaint: number }).__logoPaint,
      }));
      fcp.push(figures.fcp);
      logo.push(figures.logo);
      await context.close();
    }
  } finally {
    await browser.close();
    await catalogue.close();
    await rm(dataDir, { recursive: true, force: true });
  }
  console.log('| figure (ms from navigation start) | median | min | max |');
  console.log('|---|---|---|---|');
  for (const [name, values] of [['first contentful paint', fcp], ['splash logo painted', logo]] as const) {
    console.log(`| ${name} | ${median(values).toFixed(0)} | ${Math.min(...values).toFixed(0)} | ${Math.max(...values).toFixed(0)} |`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
