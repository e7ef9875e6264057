import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MOD_TYPE } from '../../src/protocol';
import { CatalogueDb, type ModRecord, type PageQuery } from '../store/catalogue';
import { PAGE_CACHE_LIMITS, PageCache, type PageCacheLimits } from './page_cache';
import { synthHorn } from '../store/seed';
import { tempDir } from '../testing/service';

const query = (from: number, to = 30): PageQuery => ({ type: MOD_TYPE, pack: 0, from, to });
const encode = (records: ModRecord[]) => JSON.stringify(records);
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
const ids = (page: Buffer) => (JSON.parse(page.toString('utf8')) as ModRecord[]).map((m) => m.id);

describe('the page cache', () => {
  let temp: ReturnType<typeof tempDir>;
  let db: CatalogueDb;
  let built: PageQuery[];
  let horn: string;
  // The real catalogue, counting the pages it is asked to build.
  const cache = (limits?: PageCacheLimits) =>
    new PageCache({ changeMarker: () => db.changeMarker(), page: (q) => (built.push(q), db.page(q)) }, limits);

  beforeEach(async () => {
    temp = tempDir();
    db = await CatalogueDb.open(path.join(temp.dir, 'data'), { seedCount: 40 });
    built = [];
    horn = path.join(temp.dir, 'horn.wav');
    fs.writeFileSync(horn, synthHorn('air', 0.2));
  });
  afterEach(async () => {
    await db.close();
    temp.remove();
  });

  it('builds a page once and then answers the same bytes', async () => {
    const pages = cache();
    const first = await pages.get(query(0), encode);
    expect(await pages.get({ ...query(0) }, encode)).toBe(first);
    expect(ids(first)).toEqual((await db.page(query(0))).map((m) => m.id));
    expect(built).toHaveLength(1);
    await pages.get(query(30), encode);
    await pages.get(query(0, 10), encode);
    expect(built).toHaveLength(3);
  });

  it('keeps apart the pages of queries that differ in any one of their keys', async () => {
    const pages = cache();
    const base = query(5, 10);
    await pages.get(base, encode);
    for (const key of Object.keys(base) as (keyof PageQuery)[]) {
      const other = { ...base, [key]: typeof base[key] === 'number' ? base[key] + 1 : `${base[key]}-other` };
      built = [];
      const page = await pages.get(other, encode);
      expect(built, key).toEqual([other]);
      expect(page.toString('utf8'), key).toBe(encode(await db.page(other)));
    }
    built = [];
    await pages.get({ ...base }, encode);
    expect(built).toEqual([]);
  });

  it.each([
    { what: 'an add through the same connection', change: () => db.add(horn, 'New Horn'), last: '41' },
    { what: 'a remove through the same connection', change: () => db.remove('40'), last: '39' },
    {
      what: 'a remove committed by another connection',
      change: async () => {
        const other = await CatalogueDb.open(db.dataDir);
        await other.remove('40');
        await other.close();
      },
      last: '39',
    },
  ])('builds the pages again after $what', async ({ change, last }) => {
    const pages = cache();
    expect(ids(await pages.get(query(30), encode)).at(-1)).toBe('40');
    // A request sent after the change is read in a later turn of the event loop.
    await nextTurn();
    await change();
    expect(ids(await pages.get(query(30), encode)).at(-1)).toBe(last);
    expect(built).toHaveLength(2);
  });

  it('reads other connections\' commits once per turn of the event loop, its own writes at once', async () => {
    const pages = cache();
    await pages.get(query(30), encode);
    const other = await CatalogueDb.open(db.dataDir);
    await other.remove('40');
    await other.close();
    // Still this turn: only a request pipelined behind the first one could be asked now.
    expect(ids(await pages.get(query(30), encode)).at(-1)).toBe('40');
    await db.remove('39');
    expect(ids(await pages.get(query(30), encode)).at(-1)).toBe('38');
    expect(built).toHaveLength(2);
    // The next turn sees the other commit too, and builds the page once more.
    await nextTurn();
    expect(ids(await pages.get(query(30), encode)).at(-1)).toBe('38');
    expect(built).toHaveLength(3);
  });

  it('keeps no more than its bounds under 10,000 distinct offsets, and keeps the page in use', async () => {
    const pages = cache();
    const hot = await pages.get(query(0), encode);
    for (let from = 1; from <= 10_000; from++) {
      await pages.get(query(from), encode);
      if (from % 100 === 0) expect(await pages.get(query(0), encode)).toBe(hot);
    }
    expect(pages.size.entries).toBe(PAGE_CACHE_LIMITS.entries);
    expect(pages.size.bytes).toBeLessThanOrEqual(PAGE_CACHE_LIMITS.bytes);
    expect(built).toHaveLength(10_001);
  });

  it('drops the least recently used pages to stay within its bytes', async () => {
    const limits = { entries: 100, bytes: 3 * (await pageBytes()) };
    const pages = cache(limits);
    for (const from of [0, 1, 2, 0, 3]) await pages.get(query(from, 10), encode);
    expect(pages.size).toEqual({ entries: 3, bytes: expect.any(Number) as number });
    expect(pages.size.bytes).toBeLessThanOrEqual(limits.bytes);
    built = [];
    for (const from of [0, 2, 3]) await pages.get(query(from, 10), encode);
    expect(built).toEqual([]);
    await pages.get(query(1, 10), encode);
    expect(built).toEqual([query(1, 10)]);
  });

  // The longest of the ten-mod pages asked above, so that three of them always fit.
  async function pageBytes(): Promise<number> {
    const pages = await Promise.all([0, 1, 2, 3].map((from) => db.page(query(from, 10))));
    return Math.max(...pages.map((page) => Buffer.byteLength(encode(page))));
  }
});
