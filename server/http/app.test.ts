import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAGE_PATH } from '../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../operations/serve';
import { CatalogueDb } from '../store/catalogue';
import recorded from './fixtures/page_answers.json';
import { synthHorn } from '../store/seed';
import { rawRequest, runCatalogueCli, tempDir } from '../testing/service';

const KEYS = ['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count'];
const pageQuery = (from: number | string, to: number | string = 30) => `${PAGE_PATH}?type=pelmor&pack=0&to=${to}&from=${from}`;

describe('the page endpoint', () => {
  const temp = tempDir();
  let service: RunningCatalogue;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: temp.dir, seedCount: 75 });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  const post = (query: string) => fetch(service.url + query, { method: 'POST' });

  it.each([
    { from: 0, first: 1, count: 30 },
    { from: 30, first: 31, count: 30 },
    { from: 60, first: 61, count: 15 },
    { from: 75, first: 0, count: 0 },
    { from: 900, first: 0, count: 0 },
  ])('from $from answers $count mods from id $first', async ({ from, first, count }) => {
    const response = await post(pageQuery(from));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const mods = (await response.json()) as Record<string, unknown>[];
    expect(mods.map((m) => m.id)).toEqual(Array.from({ length: count }, (_, i) => String(first + i)));
  });

  it('gives every mod the seven keys, each a JSON string, in catalogue order', async () => {
    const text = await (await post(pageQuery(0, 100))).text();
    const mods = JSON.parse(text) as Record<string, unknown>[];
    expect(mods).toHaveLength(75);
    for (const mod of mods) {
      expect(Object.keys(mod)).toEqual(KEYS);
      for (const key of KEYS) expect(typeof mod[key]).toBe('string');
    }
    expect(text).not.toMatch(/":\s*\d/);
    expect(mods.some((m) => /\P{ASCII}/u.test(String(m.name)))).toBe(true);
    expect(mods.map((m) => m.id)).toEqual((await service.db.list()).map((m) => m.id));
  });

  it('answers GET as it answers POST', async () => {
    const [byPost, byGet] = await Promise.all([post(pageQuery(30)), fetch(service.url + pageQuery(30))]);
    expect(byGet.status).toBe(200);
    expect(await byGet.json()).toEqual(await byPost.json());
  });

  it('ignores a body sent with the POST', async () => {
    const response = await fetch(service.url + pageQuery(0, 2), { method: 'POST', body: '{"from": 50}', headers: { 'content-type': 'application/json' } });
    expect(((await response.json()) as { id: string }[]).map((m) => m.id)).toEqual(['1', '2']);
  });

  it.each([
    ['from is missing', `${PAGE_PATH}?type=pelmor&pack=0&to=30`, /"from" is missing/],
    ['to is missing', `${PAGE_PATH}?type=pelmor&pack=0&from=0`, /"to" is missing/],
    ['pack is missing', `${PAGE_PATH}?type=pelmor&to=30&from=0`, /"pack" is missing/],
    ['type is missing', `${PAGE_PATH}?pack=0&to=30&from=0`, /"type" is missing/],
    ['there is no query', PAGE_PATH, /is missing/],
    ['from is negative', pageQuery(-30), /"from" must be a whole number/],
    ['from is a fraction', pageQuery('1.5'), /"from" must be a whole number/],
    ['from has an exponent', pageQuery('1e2'), /"from" must be a whole number/],
    ['from has a sign', pageQuery('%2B5'), /"from" must be a whole number/],
    ['from is hexadecimal', pageQuery('0x10'), /"from" must be a whole number/],
    ['from is padded', pageQuery('%205'), /"from" must be a whole number/],
    ['from is empty', pageQuery(''), /"from" must be a whole number/],
    ['from is beyond exact integers', pageQuery('9'.repeat(16)), /"from" must be a whole number/],
    ['from is given twice', `${pageQuery(0)}&from=30`, /"from" must be given once/],
    ['to is 0', pageQuery(0, 0), /"to" must be from 1 to 100/],
    ['to is over 100', pageQuery(0, 101), /"to" must be from 1 to 100/],
    ['to is text', pageQuery(0, 'all'), /"to" must be a whole number/],
    ['pack is negative', `${PAGE_PATH}?type=pelmor&pack=-1&to=30&from=0`, /"pack" must be a whole number/],
    ['type has SQL in it', `${PAGE_PATH}?type=pelmor'%20OR%20'1'='1&pack=0&to=30&from=0`, /"type" must be/],
    ['type is empty', `${PAGE_PATH}?type=&pack=0&to=30&from=0`, /"type" must be/],
    ['the query is not valid percent-encoding', `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=%zz`, /"from" must be a whole number/],
  ])('answers 400 with a JSON error when %s', async (_what, query, message) => {
    for (const method of ['POST', 'GET']) {
      const response = await rawRequest(service.url, query, { method });
      expect(response.status).toBe(400);
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-store');
      const body = JSON.parse(response.body.toString('utf8')) as { error: string; message: string };
      expect(body.error).toBe('Bad Request');
      expect(body.message).toMatch(message);
    }
  });

  it('still serves the catalogue after a query that tried SQL', async () => {
    await rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&to=30&from=0;DELETE%20FROM%20mods`, { method: 'POST' });
    expect(await service.db.list()).toHaveLength(75);
  });

  it('answers an unknown address with a JSON 404', async () => {
    const response = await rawRequest(service.url, '/ModBusPelmorHorn/subCategory.php.bak');
    expect(response.status).toBe(404);
    expect(JSON.parse(response.body.toString('utf8'))).toMatchObject({ error: 'Not Found' });
  });

  it('allows no other origin by default', async () => {
    const response = await rawRequest(service.url, pageQuery(0), { method: 'POST', headers: { origin: 'http://elsewhere.example' } });
    expect(response.status).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('pages kept in memory', () => {
  const temp = tempDir();
  const dataDir = path.join(temp.dir, 'data');
  const horn = path.join(temp.dir, 'horn.wav');
  let service: RunningCatalogue;
  beforeAll(async () => {
    // The recorded answers came from this catalogue, with stored names fixed so that they do not
    // depend on how the store names its files.
    await (await CatalogueDb.open(dataDir, { seedCount: 75 })).close();
    const raw = new Database(path.join(dataDir, 'catalogue.sqlite'));
    raw.exec("UPDATE mods SET file = 'horn-' || id || '.wav'");
    raw.close();
    fs.writeFileSync(horn, synthHorn('two-tone', 0.3));
    service = await startCatalogue({ dataDir, seedCount: 75 });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  const lastIds = async () => {
    const mods = (await (await fetch(service.url + pageQuery(70), { method: 'POST' })).json()) as { id: string; name: string }[];
    return mods.map((m) => `${m.id} ${m.name}`);
  };
  const cli = (...args: string[]) => runCatalogueCli(args, { DATA_DIR: dataDir });

  it.each(recorded)('answers $method $query byte for byte as recorded, built and kept alike', async (answer) => {
    for (let ask = 0; ask < 2; ask++) {
      const response = await rawRequest(service.url, `${PAGE_PATH}?type=pelmor&pack=0&${answer.query}`, { method: answer.method });
      expect(response.status).toBe(answer.status);
      expect(response.headers).toMatchObject(answer.headers);
      expect(response.body.equals(Buffer.from(answer.body, 'utf8'))).toBe(true);
    }
  });

  it('answers every spelling of the same query with the same bytes', async () => {
    const [plain, padded] = await Promise.all([pageQuery(70), pageQuery('0070')].map((q) => rawRequest(service.url, q, { method: 'POST' })));
    expect(padded?.body.equals(plain?.body ?? Buffer.alloc(0))).toBe(true);
  });

  it('shows an add and a remove by the admin command in the next page', async () => {
    expect((await lastIds()).at(-1)).toMatch(/^75 /);
    await cli('add', horn, '--name', 'Spawned Horn');
    expect((await lastIds()).at(-1)).toBe('76 Spawned Horn');
    await cli('remove', '76');
    expect((await lastIds()).at(-1)).toMatch(/^75 /);
  });

  it('shows an add and a remove in the same process in the next page', async () => {
    const added = (await service.db.add(horn, 'Kept Horn')).mod;
    expect((await lastIds()).at(-1)).toBe(`${added.id} Kept Horn`);
    await service.db.remove(added.id);
    expect((await lastIds()).at(-1)).toMatch(/^75 /);
  });
});

describe('CORS for other origins', () => {
  const temp = tempDir();
  const origin = 'http://app.example:5173';
  // A phone shell on iOS: its URL origin reads "null", its Origin header this text.
  const shell = 'capacitor://localhost';
  let service: RunningCatalogue;
  beforeAll(async () => {
    service = await startCatalogue({ dataDir: temp.dir, seedCount: 1, corsOrigin: ` ${origin}, ${shell}` });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it.each([
    { from: origin, allowed: origin },
    { from: shell, allowed: shell },
    { from: 'http://app.example:5174', allowed: undefined },
    { from: 'http://evil.example', allowed: undefined },
    { from: 'capacitor://evil', allowed: undefined },
    { from: 'null', allowed: undefined },
  ])('answers a request from $from with allow-origin $allowed', async ({ from, allowed }) => {
    const response = await rawRequest(service.url, pageQuery(0), { method: 'POST', headers: { origin: from } });
    expect(response.status).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    expect(response.headers.vary).toBe('Origin');
  });

  it('answers a preflight for a ranged file request', async () => {
    const response = await rawRequest(service.url, '/ModBusPelmorHorn/file/x.wav', {
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'range' },
    });
    expect(response.status).toBe(204);
    expect(response.headers).toMatchObject({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, HEAD, POST',
      'access-control-allow-headers': 'Range',
    });
  });

  it('allows any origin with "*"', async () => {
    const other = tempDir();
    const any = await startCatalogue({ dataDir: other.dir, seedCount: 1, corsOrigin: '*' });
    try {
      const response = await rawRequest(any.url, pageQuery(0), { method: 'POST', headers: { origin: 'http://anywhere.example' } });
      expect(response.headers['access-control-allow-origin']).toBe('*');
    } finally {
      await any.close();
      other.remove();
    }
  });

  it.each([
    'app.example',
    'http://app.example/',
    'http://app.example/path',
    'not a url',
    'http://App.example',
    'http://app.example:80',
    'capacitor://localhost/',
    `${'http://app.example'},`,
    `*,${'http://app.example'}`,
    'http://app.example,null',
  ])('refuses to start with the origin "%s"', async (bad) => {
    const other = tempDir();
    try {
      await expect(startCatalogue({ dataDir: other.dir, seedCount: 0, corsOrigin: bad })).rejects.toThrow(/CORS origin/);
    } finally {
      other.remove();
    }
  });
});

describe('serving the app', () => {
  const temp = tempDir();
  let service: RunningCatalogue;
  beforeAll(async () => {
    const first = path.join(temp.dir, 'dist');
    const second = path.join(temp.dir, 'extra');
    fs.mkdirSync(path.join(first, 'assets'), { recursive: true });
    fs.mkdirSync(second);
    fs.writeFileSync(path.join(first, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(first, 'assets', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(second, 'index.html'), 'shadowed');
    fs.writeFileSync(path.join(second, 'harness.html'), '<!doctype html><title>harness</title>');
    service = await startCatalogue({ dataDir: path.join(temp.dir, 'data'), seedCount: 1, appDirs: [first, second] });
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  it.each([
    ['/', 200, '<!doctype html><title>app</title>'],
    ['/assets/app.js', 200, 'console.log(1)'],
    ['/harness.html', 200, '<!doctype html><title>harness</title>'],
    ['/missing.js', 404, undefined],
    ['/../data/catalogue.sqlite', 403, undefined],
  ])('GET %s answers %i', async (requestPath, status, body) => {
    const response = await rawRequest(service.url, requestPath);
    expect(response.status).toBe(status);
    if (body !== undefined) expect(response.body.toString('utf8')).toBe(body);
    expect(response.body.toString('latin1')).not.toContain('SQLite format');
  });

  it('still answers the catalogue beside the app', async () => {
    const response = await fetch(service.url + pageQuery(0), { method: 'POST' });
    expect(((await response.json()) as unknown[]).length).toBe(1);
  });
});
