// Fixtures for the browser tests: a real catalogue service per test or worker, and small page
// helpers that read what the app wrote and what the simulated ad service saw.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { FILE_PREFIX, PAGE_PATH } from '../src/protocol';
import { startCatalogue } from '../server/operations/serve';
import type { JournalEntry } from '../src/platform/simulated_ads/journal';
import type { SimulatedAdService } from '../src/platform/simulated_ads/simulated';

export type Catalogue = Awaited<ReturnType<typeof startCatalogue>>;
/**
 * `app`: the folder of the built app it serves, under the project or an absolute path; `port`
 * (0: any), `corsOrigin` and `catalogueBaseUrl` as the service's own options.
 */
export type CatalogueSetup = { seedCount?: number; app?: 'dist' | 'dist-harness' | (string & {}); port?: number; corsOrigin?: string; catalogueBaseUrl?: string };

async function start(setup: CatalogueSetup): Promise<{ catalogue: Catalogue; stop: () => Promise<void> }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-e2e-'));
  const catalogue = await startCatalogue({
    dataDir,
    seedCount: setup.seedCount ?? 75,
    appDirs: [resolve(process.cwd(), setup.app ?? 'dist-harness')],
    port: setup.port ?? 0,
    host: '127.0.0.1',
    ...(setup.corsOrigin ? { corsOrigin: setup.corsOrigin } : {}),
    ...(setup.catalogueBaseUrl ? { catalogueBaseUrl: setup.catalogueBaseUrl } : {}),
  });
  return {
    catalogue,
    stop: async () => {
      await catalogue.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

type Fixtures = {
  /** The worker's shared catalogue (75 seed mods) serving the harness build. */
  catalogue: Catalogue;
  /** Starts a catalogue of the test's own, closed after the test. */
  makeCatalogue: (setup: CatalogueSetup) => Promise<Catalogue>;
  /** Console lines (console.log) and developer-log lines (console.debug) of the page, in order. */
  logs: LogLines;
};

type LogLines = { console: string[]; developer: string[]; all: { sink: 'console' | 'developer'; line: string }[] };

export const test = base.extend<Fixtures, { workerCatalogue: Catalogue }>({
  workerCatalogue: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const { catalogue, stop } = await start({});
      await use(catalogue);
      await stop();
    },
    { scope: 'worker' },
  ],
  catalogue: async ({ workerCatalogue }, use) => use(workerCatalogue),
  // eslint-disable-next-line no-empty-pattern
  makeCatalogue: async ({}, use) => {
    const stops: (() => Promise<void>)[] = [];
    await use(async (setup) => {
      const { catalogue, stop } = await start(setup);
      stops.push(stop);
      return catalogue;
    });
    for (const stop of stops) await stop();
  },
  logs: async ({ page }, use) => {
    const lines: LogLines = { console: [], developer: [], all: [] };
    page.on('console', (message) => {
      const sink = message.type() === 'log' ? 'console' : message.type() === 'debug' ? 'developer' : undefined;
      if (!sink) return;
      lines[sink].push(message.text());
      lines.all.push({ sink, line: message.text() });
    });
    await use(lines);
  },
  page: async ({ page }, use) => {
    // Records when each screen first appears, in the page's own clock (performance.now()).
    await page.addInitScript(() => {
      const times: Record<string, number> = {};
      (window as unknown as { __screenTimes: Record<string, number> }).__screenTimes = times;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll<HTMLElement>('[data-screen]')) {
          const name = el.dataset.screen!;
          times[name] ??= performance.now();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await use(page);
  },
});

export { expect };

/** Opens a harness view (see src/harness/main.tsx) with the given query parameters. */
export async function openHarness(page: Page, catalogue: Catalogue, view: string, params: Record<string, string> = {}): Promise<void> {
  const query = new URLSearchParams({ view, ...params });
  await page.goto(`${catalogue.url}/harness.html?${query.toString()}`);
}

export type { JournalEntry };

/** A mod file's address on a host no test can reach: `answerOutsideFiles` answers it. */
export const OUTSIDE_FILE = `https://files.pelmor.test${FILE_PREFIX}horn_42.zip`;

/** Answers every request to the outside file host, in every page of the context, with a small file. */
export async function answerOutsideFiles(context: BrowserContext): Promise<void> {
  await context.route(`${new URL(OUTSIDE_FILE).origin}/**`, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'the mod file' }));
}

/** The simulated ad service's journal. */
export function adJournal(page: Page): Promise<JournalEntry[]> {
  return page.evaluate(() => (window as unknown as { __pelmorAds: SimulatedAdService }).__pelmorAds.journal);
}

/**
 * The ad-flow harness once its three loads have returned and the Audience Network has told whether
 * its interstitial loaded: that event comes a moment after the load's answer, and "Next" reads it.
 */
export async function adsPreloaded(page: Page): Promise<void> {
  await expect(page.getByTestId('ads-loaded')).toHaveText('Ads loaded');
  await expect.poll(async () => (await adJournal(page)).some((e) => e.type === 'event' && e.api === 'fb.interstitial')).toBe(true);
}

/** When a screen (its data-screen name) first appeared, in the page's clock. */
export function screenTime(page: Page, screen: string): Promise<number | undefined> {
  return page.evaluate((name) => (window as unknown as { __screenTimes: Record<string, number> }).__screenTimes[name], screen);
}

/** A record of the catalogue's first page. */
export async function seedMod(catalogue: Catalogue, index = 0): Promise<Record<string, string>> {
  const response = await fetch(`${catalogue.url}${PAGE_PATH}?type=pelmor&pack=0&to=30&from=${index}`, { method: 'POST' });
  const page = (await response.json()) as Record<string, string>[];
  if (!page[0]) throw new Error(`The catalogue has no mod at ${index}`);
  return page[0];
}
