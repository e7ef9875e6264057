// The built app as the browser gets it from the service: every file of the start compressed (brotli,
// since Chromium takes it), the hashed bundle kept for a year, everything that keeps its name from
// build to build asked again each time, and the catalogue's own answers left as they were.
import type { APIResponse, Response } from '@playwright/test';
import { CATALOGUE_PREFIX, PAGE_PATH } from '../src/protocol';
import { expect, test } from './fixtures';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const HASHED = /\/assets\/[\w.-]+-[\w-]{8}\.(?:js|css)$/;
const COMPRESSIBLE = /\.(?:html|js|css|json|svg|webmanifest)$|\/$/;

type Served = { path: string; revalidation: boolean; status: number; encoding: string | undefined; cacheControl: string | undefined; vary: string | undefined };

async function served(response: Response | APIResponse): Promise<Served> {
  const headers = 'allHeaders' in response ? await response.allHeaders() : response.headers();
  const asked = 'allHeaders' in response ? await response.request().allHeaders() : {};
  return {
    path: new URL(response.url()).pathname,
    revalidation: 'if-none-match' in asked || 'if-modified-since' in asked,
    status: response.status(),
    encoding: headers['content-encoding'],
    cacheControl: headers['cache-control'],
    vary: headers['vary'],
  };
}

test('the app, its manifest and service worker arrive compressed, the hashed bundle immutable and the rest no-cache', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  const responses: Promise<Served>[] = [];
  page.on('response', (response) => {
    if (response.url().startsWith(app.url) && !response.fromServiceWorker()) responses.push(served(response));
  });
  await page.goto(`${app.url}/`);
  await expect(page.getByTestId('mod-tile').first()).toBeVisible({ timeout: 20_000 });
  // The manifest and the service worker, which the browser fetches out of the page's sight.
  for (const path of ['/manifest.webmanifest', '/sw.js', '/registerSW.js']) {
    const response = await page.request.get(`${app.url}${path}`, { headers: { 'accept-encoding': 'br, gzip' } });
    responses.push(served(response));
  }
  const rows = await Promise.all(responses);
  const files = rows.filter((row) => !row.path.startsWith(CATALOGUE_PREFIX));

  const full = (path: RegExp) => files.filter((row) => !row.revalidation && path.test(row.path)).length;
  expect(full(/\/assets\/[\w.-]+-[\w-]{8}\.js$/)).toBeGreaterThanOrEqual(2); // the entry and the screens' module
  expect(full(/^\/$/)).toBe(1);
  expect(full(/\.png$/)).toBeGreaterThanOrEqual(1);
  for (const row of files) {
    expect(row.status, row.path).toBe(200);
    expect(row.cacheControl, row.path).toBe(HASHED.test(row.path) ? IMMUTABLE : 'no-cache');
    // A revalidation (the service worker's precache has fetched most files first) carries no body.
    if (row.revalidation) continue;
    if (COMPRESSIBLE.test(row.path)) {
      expect(row.encoding, row.path).toBe('br');
      expect(row.vary?.toLowerCase(), row.path).toContain('accept-encoding');
    } else {
      expect(row.encoding, row.path).toBeUndefined(); // pictures are compressed already
    }
  }

  // The page endpoint keeps its own no-store and is sent as it is.
  const pages = rows.filter((row) => row.path === PAGE_PATH);
  expect(pages.length).toBeGreaterThanOrEqual(1);
  for (const row of pages) {
    expect(row.cacheControl).toBe('no-store');
    expect(row.encoding).toBeUndefined();
  }
});
