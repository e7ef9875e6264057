// The web app manifest as Chromium reads it from the served app: what a phone shows and locks once
// the app is installed, and icons that really are the pictures of the sizes they claim.
import sharp from 'sharp';
import { expect, test } from './fixtures';

type Icon = { src: string; sizes: string; type: string; purpose?: string };
type Manifest = Record<string, unknown> & { icons: Icon[] };

test('names the app, opens standalone in portrait in the app colour, and has real 192, 512 and maskable icons', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 1 });
  await page.goto(`${app.url}/`);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifestUrl = new URL(href!, `${app.url}/`).href;
  const manifest = (await (await page.request.get(manifestUrl)).json()) as Manifest;

  expect(manifest).toMatchObject({
    name: 'Pelmor Mod Bus',
    short_name: expect.stringMatching(/^.{1,12}$/),
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#251858',
    background_color: '#251858',
  });
  // Start URL and scope are the app's own folder.
  expect(new URL(String(manifest['start_url']), manifestUrl).href).toBe(`${app.url}/`);
  expect(new URL(String(manifest['scope']), manifestUrl).href).toBe(`${app.url}/`);

  const icons = await Promise.all(
    manifest.icons.map(async (icon) => {
      const response = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(response.status(), icon.src).toBe(200);
      const { width, height, format } = await sharp(await response.body()).metadata();
      return { declared: `${icon.sizes} ${icon.type} ${icon.purpose ?? 'any'}`, actual: `${width}x${height} image/${format} ${icon.purpose ?? 'any'}` };
    }),
  );
  for (const icon of icons) expect(icon.actual).toBe(icon.declared);
  expect(icons.map((icon) => icon.declared).sort()).toEqual(['192x192 image/png any', '512x512 image/png any', '512x512 image/png maskable']);
});
