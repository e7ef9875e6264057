import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FILE_PREFIX, PAGE_PATH } from '../../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../../operations/serve';
import { appCacheControl } from './headers';
import { capturedLog, rawConnection, rawRequest, tempDir } from '../../testing/service';

const PAGE = `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0`;
const IMMUTABLE = 'public, max-age=31536000, immutable';

// A small built app: Vite's hashed output, and the unhashed files that keep their names.
const script = `export const tiles = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `tile ${i}`))};\n`;
const APP_FILES: Record<string, string> = {
  'index.html': `<!doctype html><html><head><script type="module" src="./assets/index-Cj5jGCbq.js"></script></head><body>${'<p>x</p>'.repeat(200)}</body></html>`,
  'assets/index-Cj5jGCbq.js': script,
  'assets/index-BwlHeC-u.css': `body { margin: 0 }\n${'.tile { color: #fff }\n'.repeat(100)}`,
  'assets/home_screen-jVuFN0Ns.js': script,
  // Past compression's 1 KB threshold, so that only its type keeps a picture as it is.
  'assets/logo.png': '\x89PNG not really'.padEnd(4096, '.'),
  'assets/icon-maskable.png': '\x89PNG not really',
  'assets/mark.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<rect width="1" height="1"/>'.repeat(100)}</svg>`,
  'manifest.webmanifest': JSON.stringify({ name: 'Pelmor Mod Bus', icons: Array.from({ length: 40 }, (_, i) => ({ src: `icon-${i}.png` })) }),
  'sw.js': script,
  'registerSW.js': script,
  'workbox-5ffe50d4.js': script,
};

describe('the headers of the app and of the API', () => {
  const temp = tempDir();
  const appDir = path.join(temp.dir, 'dist');
  let service: RunningCatalogue;
  let hornFile: string;
  beforeAll(async () => {
    for (const [name, text] of Object.entries(APP_FILES)) {
      fs.mkdirSync(path.dirname(path.join(appDir, name)), { recursive: true });
      fs.writeFileSync(path.join(appDir, name), text, 'latin1');
    }
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1, appDirs: [appDir] });
    hornFile = (await service.db.list())[0]!.file;
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it('gives the app page its security policy', async () => {
    const response = await rawRequest(service.url, '/');
    expect(response.status).toBe(200);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    const policy = Object.fromEntries(
      String(response.headers['content-security-policy'])
        .split('; ')
        .map((directive) => [directive.split(' ')[0], directive.split(' ').slice(1).join(' ')]),
    );
    expect(policy).toEqual({
      'default-src': "'none'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self'",
      'connect-src': "'self'",
      'media-src': "'self'",
      'manifest-src': "'self'",
      'worker-src': "'self'",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
    });
  });

  it.each([
    ['the page endpoint', 'POST', PAGE, 200],
    ['a refused page request', 'POST', `${PAGE_PATH}?from=x`, 400],
    ['a mod file', 'GET', () => FILE_PREFIX + hornFile, 200],
    ['a missing mod file', 'GET', `${FILE_PREFIX}missing.wav`, 404],
    ['an unknown address', 'GET', '/wp-login.php', 404],
    ['an app script', 'GET', '/assets/index-Cj5jGCbq.js', 200],
    ['a file name that is not valid percent-encoding', 'GET', `${FILE_PREFIX}%zz`, 404],
    ['an address that is not valid percent-encoding', 'GET', '/%zz', 400],
  ])('sends nosniff, no referrer and no page policy with %s', async (_what, method, address, status) => {
    const response = await rawRequest(service.url, typeof address === 'string' ? address : address(), { method });
    expect(response.status).toBe(status);
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' });
    expect(response.headers['content-security-policy']).toBeUndefined();
    // Neither would let a phone shell's <audio> or a LAN address work.
    expect(response.headers['cross-origin-resource-policy']).toBeUndefined();
  });

  it.each([
    ['a broken request line', 'GET / HTTP/1.1 junk\r\n\r\n', 400],
    ['Content-Length with Transfer-Encoding', `POST ${PAGE} HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`, 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: x\r\nX-Junk: ${'x'.repeat(20_000)}\r\n\r\n`, 431],
  ])('sends nosniff and no referrer with the answer Node gives to %s', async (_what, sent, status) => {
    const { socket, answer } = await rawConnection(Number(new URL(service.url).port));
    socket.write(sent);
    const { text } = await answer;
    expect(text).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    const head = text.slice(0, text.indexOf('\r\n\r\n'));
    expect(head).toMatch(/\r\nx-content-type-options: nosniff(\r\n|$)/i);
    expect(head).toMatch(/\r\nreferrer-policy: no-referrer(\r\n|$)/i);
  });

  it.each([
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/assets/index-Cj5jGCbq.js', IMMUTABLE],
    ['/assets/index-BwlHeC-u.css', IMMUTABLE],
    ['/assets/home_screen-jVuFN0Ns.js', IMMUTABLE],
    ['/assets/logo.png', 'no-cache'],
    ['/assets/icon-maskable.png', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/registerSW.js', 'no-cache'],
    ['/workbox-5ffe50d4.js', 'no-cache'],
  ])('lets a cache keep %s with %s', async (address, cacheControl) => {
    const response = await rawRequest(service.url, address);
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(cacheControl);
  });

  it('keeps no-store on the page endpoint', async () => {
    const response = await rawRequest(service.url, PAGE, { method: 'POST' });
    expect(response.headers['cache-control']).toBe('no-store');
  });

  const decode: Record<string, (body: Buffer) => Buffer> = { br: zlib.brotliDecompressSync, gzip: zlib.gunzipSync, none: (body) => body };

  it.each([
    ['/', 'br, gzip', 'br'],
    ['/', 'gzip, deflate', 'gzip'],
    ['/', 'identity', 'none'],
    ['/', '', 'none'],
    ['/assets/index-Cj5jGCbq.js', 'gzip, deflate, br', 'br'],
    ['/assets/index-BwlHeC-u.css', 'gzip', 'gzip'],
    ['/assets/mark.svg', 'br', 'br'],
    ['/manifest.webmanifest', 'br', 'br'],
    ['/sw.js', 'gzip', 'gzip'],
    ['/assets/logo.png', 'br, gzip', 'none'],
  ])('sends %s asked with "%s" as %s', async (address, acceptEncoding, encoding) => {
    const response = await rawRequest(service.url, address, { headers: { 'accept-encoding': acceptEncoding } });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    const file = address === '/' ? 'index.html' : address.slice(1);
    expect(decode[encoding]!(response.body)).toEqual(Buffer.from(APP_FILES[file]!, 'latin1'));
    if (encoding !== 'none') expect(response.body.length).toBeLessThan(Buffer.byteLength(APP_FILES[file]!, 'latin1'));
  });

  it.each(['/', '/assets/index-Cj5jGCbq.js', '/assets/logo.png'])('revalidates %s with a 304 that claims no encoding', async (address) => {
    const first = await rawRequest(service.url, address, { headers: { 'accept-encoding': 'br' } });
    const etag = first.headers['etag'];
    expect(etag).toBeTruthy();
    const again = await rawRequest(service.url, address, { headers: { 'accept-encoding': 'br', 'if-none-match': String(etag) } });
    expect(again.status).toBe(304);
    // A cache in front would otherwise label its stored copy with this encoding.
    expect(again.headers['content-encoding']).toBeUndefined();
  });

  it.each([
    ['the page endpoint', 'POST', PAGE],
    ['a mod file', 'GET', () => FILE_PREFIX + hornFile],
  ])('does not compress %s', async (_what, method, address) => {
    const response = await rawRequest(service.url, typeof address === 'string' ? address : address(), {
      method,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
  });
});

describe('an app file that cannot be read', () => {
  const temp = tempDir();
  // Kept out of the test output, and read by the test.
  const logged = capturedLog();
  const appDir = path.join(temp.dir, 'dist');
  let service: RunningCatalogue;
  beforeAll(async () => {
    fs.mkdirSync(path.join(appDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(appDir, 'assets', 'icon_maskable_512.png'), '\x89PNG not really');
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 0, appDirs: [appDir], logging: logged.logging });
  });
  afterAll(async () => {
    vi.restoreAllMocks();
    await service.close();
    temp.remove();
  });

  it.each([
    [404, 'gone between its look-up and its read', 'ENOENT', 'Not Found'],
    [500, 'failing to read', 'EIO', 'Internal Server Error'],
  ])('answers a plain JSON %i for a picture %s', async (status, _what, code, message) => {
    const picture = path.join(appDir, 'assets', 'icon_maskable_512.png');
    const read = fs.createReadStream.bind(fs);
    vi.spyOn(fs, 'createReadStream').mockImplementation((file, options) => {
      if (file !== picture) return read(file, options);
      const cause = new Error('the disk says no');
      const failing = new Readable({ read: () => failing.destroy(Object.assign(new Error(`${code}: cannot read ${picture}`, { cause }), { code })) });
      return failing as fs.ReadStream;
    });
    const before = logged.lines().length;
    const response = await rawRequest(service.url, '/assets/icon_maskable_512.png');
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers).toMatchObject({ 'x-content-type-options': 'nosniff' });
    expect(response.headers.etag).toBeUndefined();
    expect(JSON.parse(response.body.toString('utf8'))).toMatchObject({ statusCode: status, message });
    // Only a real failure is logged, with its own cause, not the reply's.
    const failures = logged.lines().slice(before).filter((line) => line.msg === 'request failed');
    expect(failures.map((line) => line.err)).toEqual(
      status === 500 ? [expect.objectContaining({ message: `${code}: cannot read ${picture}`, cause: expect.objectContaining({ message: 'the disk says no' }) })] : [],
    );
    vi.restoreAllMocks();
  });
});

describe('the page policy for a catalogue elsewhere', () => {
  it('allows the catalogue the app was built for, and only for fetching and media', async () => {
    const temp = tempDir();
    fs.mkdirSync(path.join(temp.dir, 'dist'));
    fs.writeFileSync(path.join(temp.dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
    const service = await startCatalogue({
      dataDir: path.join(temp.dir, 'data'),
      seedCount: 0,
      appDirs: [path.join(temp.dir, 'dist')],
      catalogueBaseUrl: 'https://catalogue.example:8443',
    });
    try {
      const policy = String((await rawRequest(service.url, '/')).headers['content-security-policy']);
      const withOrigin = policy.split('; ').filter((directive) => directive.includes('https://catalogue.example:8443'));
      expect(withOrigin).toEqual(["connect-src 'self' https://catalogue.example:8443", "media-src 'self' https://catalogue.example:8443"]);
    } finally {
      await service.close();
      temp.remove();
    }
  });

  it.each(['https://catalogue.example/', "https://catalogue.example; script-src 'unsafe-inline'", 'ftp://catalogue.example', 'catalogue.example'])(
    'refuses to start with the catalogue address "%s"',
    async (bad) => {
      const temp = tempDir();
      try {
        await expect(startCatalogue({ dataDir: temp.dir, seedCount: 0, catalogueBaseUrl: bad })).rejects.toThrow(/CATALOGUE_BASE_URL must be/);
      } finally {
        temp.remove();
      }
    },
  );
});

describe('which app files count as hashed', () => {
  it.each([
    ['assets/index-Cj5jGCbq.js', true],
    ['assets/index-BwlHeC-u.css', true],
    ['assets/play_horn_screen-a_b-c1d2.js', true],
    ['assets/index-abcdefgh.js', false],
    ['assets/icon-maskable.png', false],
    ['assets/logo.png', false],
    ['index-Cj5jGCbq.js', false],
    ['assets/deeper/index-Cj5jGCbq.js', false],
    ['assets/index-Cj5jGCbq9.js', false],
  ])('%s: %s', (file, hashed) => {
    expect(appCacheControl(file) === IMMUTABLE).toBe(hashed);
  });
});
