// The built app as an installed phone app: installable, started from its cache when offline, the
// catalogue never cached, and a new build taken up only once every window has closed.
// Each test runs in a persistent browser profile: an ordinary test context is incognito, which
// Chromium never counts as installable and whose service workers die with the context.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { cp, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { CATALOGUE_PREFIX, FILE_PREFIX } from '../src/protocol';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { expect, seedMod, test, type Catalogue } from './fixtures';

type Profile = { context: BrowserContext; page: Page };

const installed = test.extend<{ profile: Profile }>({
  // eslint-disable-next-line no-empty-pattern
  profile: async ({}, use) => {
    const userDataDir = await mkdtemp(join(tmpdir(), 'pelmor-profile-'));
    const context = await chromium.launchPersistentContext(userDataDir, {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
      viewport: { width: 400, height: 800 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await use({ context, page });
    await context.close();
    await rm(userDataDir, { recursive: true, force: true });
  },
});

/** Waits until the page's service worker is active, then reloads so that it controls the page. */
async function visitOnce(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const home = (page: Page) => page.locator('[data-screen="home"]');

installed.describe('installed app', () => {
  let app: Catalogue;
  installed.beforeEach(async ({ makeCatalogue }) => {
    app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  });

  installed('Chromium finds it installable: manifest, icons and service worker', async ({ profile: { context, page } }) => {
    await visitOnce(page, `${app.url}/`);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toBe(`${app.url}/manifest.webmanifest`);
  });

  installed('offline it starts from its cache and tells of the network instead of the browser error page', async ({ profile: { context, page } }) => {
    await visitOnce(page, `${app.url}/`);
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('[data-screen="splash"]')).toBeVisible();
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    const notice = page.getByTestId('notice');
    await expect(notice).toContainText('Network Error...', { timeout: 6000 });
    await expect(notice).toContainText('Ckeck Your Internate connection');
  });

  installed('the catalogue always goes to the network: pages and mod files are never cached or answered with the app', async ({ profile: { page } }) => {
    await visitOnce(page, `${app.url}/`);
    await expect(page.locator('[data-page-key]').first()).toBeAttached({ timeout: 15_000 });
    await expect(page.getByRole('button', { name: (await seedMod(app)).name })).toBeVisible({ timeout: 10_000 });

    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith(CATALOGUE_PREFIX))).toEqual([]);

    // A window opened on a mod file (the download's hand-off) gets the file itself, which it saves.
    const mod = await seedMod(app);
    const fileResponse = page.waitForResponse((response) => response.url().endsWith(`${FILE_PREFIX}${mod.file}`));
    const saved = page.waitForEvent('download');
    await page.evaluate((address) => location.assign(address), `${app.url}${FILE_PREFIX}${mod.file}`);
    const file = await fileResponse;
    expect(file.status()).toBe(200);
    expect(file.fromServiceWorker()).toBe(false);
    expect(file.headers()['content-type']).not.toContain('text/html');
    expect((await saved).suggestedFilename()).toBe(mod.file);
    const missing = await page.goto(`${app.url}${CATALOGUE_PREFIX}no-such-page`);
    expect(missing!.status()).toBe(404);
    expect(missing!.fromServiceWorker()).toBe(false);
  });
});

installed.describe('the first visit', () => {
  let app: Catalogue;
  installed.beforeEach(async ({ makeCatalogue }) => {
    app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  });

  installed('precaches what the app needs to start offline, each file fetched once, and no install icon', async ({ profile: { context, page } }) => {
    // Every transfer with a body, the page's and the service worker's. The page's "/" and the
    // precached "/index.html" are two addresses (about 1 KB compressed); nothing else may come twice.
    const transfers: Promise<{ path: string; bytes: number; byWorker: boolean }>[] = [];
    context.on('requestfinished', (request) => {
      const path = new URL(request.url()).pathname;
      transfers.push(request.sizes().then((sizes) => ({ path, bytes: sizes.responseBodySize, byWorker: request.serviceWorker() !== null })));
    });
    await page.goto(`${app.url}/`);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await expect(home(page)).toBeVisible({ timeout: 15_000 });
    await expect(page.locator('[data-screen="home"] img[src="assets/banner.png"]').first()).toBeAttached();

    const cached = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
      }
      return paths.sort();
    });
    // Everything the build made, but the service worker itself and the install icons.
    const built = [
      '/index.html',
      '/manifest.webmanifest',
      '/registerSW.js',
      ...(await readdir(join(process.cwd(), 'dist/assets'))).filter((name) => !name.startsWith('icon_')).map((name) => `/assets/${name}`),
    ].sort();
    expect(cached).toEqual(built);

    const all = await Promise.all(transfers);
    expect(all.filter((t) => t.byWorker && t.path.includes('/icon_'))).toEqual([]);
    const twice = built.filter((path) => all.filter((t) => t.path === path && t.bytes > 0).length > 1);
    expect(twice).toEqual([]);
  });

  for (const { path, toTheApp } of [
    { path: '/robots.txt', toTheApp: false },
    { path: '/favicon.ico', toTheApp: false },
    { path: '/assets/nothing-here.png', toTheApp: false },
    { path: '/home', toTheApp: true },
    { path: '/?unityInt=fail&v=1.2', toTheApp: true },
  ]) {
    installed(`sends a navigation to ${path} ${toTheApp ? "to the app's page" : 'to the network'}`, async ({ profile: { page } }) => {
      await visitOnce(page, `${app.url}/`);
      const response = await page.goto(`${app.url}${path}`);
      expect(response!.fromServiceWorker()).toBe(toTheApp);
      if (toTheApp) await expect(page.locator('[data-screen="splash"], [data-screen="home"]').first()).toBeAttached();
      else expect(response!.status()).toBe(404);
    });
  }
});

installed.describe('a new version', () => {
  let appDir: string;
  let catalogue: Catalogue;
  // A copy of the built app, so that a test can deploy over it.
  installed.beforeEach(async ({ makeCatalogue }) => {
    appDir = await mkdtemp(join(tmpdir(), 'pelmor-app-'));
    await cp(join(process.cwd(), 'dist'), appDir, { recursive: true });
    catalogue = await makeCatalogue({ seedCount: 3, app: appDir });
  });
  installed.afterEach(async () => {
    await rm(appDir, { recursive: true, force: true });
  });

  /** Deploys a next build over the served one: a changed index.html, and a service worker that lists its new revision. */
  async function deployNextBuild(): Promise<void> {
    const html = (await readFile(join(appDir, 'index.html'), 'utf8')).replace('</head>', '<meta name="pelmor-build" content="next"></head>');
    const sw = await readFile(join(appDir, 'sw.js'), 'utf8');
    const entry = /\{"revision":"[0-9a-f]{32}","url":"index\.html"\}/;
    expect(sw).toMatch(entry);
    const revision = createHash('md5').update(html).digest('hex');
    await writeFile(join(appDir, 'index.html'), html);
    await writeFile(join(appDir, 'sw.js'), sw.replace(entry, `{"revision":"${revision}","url":"index.html"}`));
  }

  const nextBuildShown = (page: Page) => page.locator('meta[name="pelmor-build"]').count();

  installed('installs in the background and is used from the next launch, once every window has closed', async ({ profile: { context, page } }) => {
    await visitOnce(page, `${catalogue.url}/`);
    await deployNextBuild();
    // The browser finds the new worker on its own update check; it installs and then waits.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (!worker) throw new Error('no new service worker was found');
      if (worker.state !== 'installed') {
        await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()));
      }
    });
    await page.reload();
    expect(await nextBuildShown(page)).toBe(0);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(true);

    await page.close();
    const next = await context.newPage();
    await next.goto(`${catalogue.url}/`);
    expect(await nextBuildShown(next)).toBe(1);
    await expect(home(next)).toBeVisible({ timeout: 15_000 });
  });
});

// A worker in the harness build would serve one test's cached pages to the next.
installed('the test harness build has no service worker to register', async () => {
  const harness = join(process.cwd(), 'dist-harness');
  for (const page of ['index.html', 'harness.html']) {
    expect(await readFile(join(harness, page), 'utf8')).not.toMatch(/registerSW|serviceWorker|rel="manifest"/);
  }
  expect(existsSync(join(harness, 'sw.js'))).toBe(false);
  expect(existsSync(join(process.cwd(), 'dist', 'sw.js'))).toBe(true);
});
