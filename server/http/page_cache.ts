// The page endpoint's answers kept as the bytes sent: phones ask for the same few pages all day,
// and the catalogue changes only when someone adds or removes a mod.

import type { CatalogueDb, ModRecord } from '../store/catalogue';
import { pageQueryKey, type PageQuery } from '../store/page_query';

export type PageCacheLimits = { entries: number; bytes: number };

// Entries hold back a flood of small pages (past the end, each is "[]"), bytes one of large
// pages (100 mods come to under 64 KB).
export const PAGE_CACHE_LIMITS: PageCacheLimits = { entries: 1024, bytes: 8 * 1024 * 1024 };

type Source = Pick<CatalogueDb, 'page' | 'changeMarker'>;

/** Told of each look-up and each drop, for the service's figures. */
export type PageCacheCounts = { hit(): void; miss(): void; dropped(reason: 'change' | 'limit'): void };

const UNCOUNTED: PageCacheCounts = { hit() {}, miss() {}, dropped() {} };

export class PageCache {
  // In order of last use, oldest first.
  private readonly pages = new Map<string, Buffer>();
  private bytes = 0;
  private marker: string | undefined;

  constructor(
    private readonly db: Source,
    private readonly limits: PageCacheLimits = PAGE_CACHE_LIMITS,
    private readonly counts: PageCacheCounts = UNCOUNTED,
  ) {}

  /**
   * The page's bytes, built by `encode` unless kept since the catalogue last changed; a kept page
   * comes at once, a page read from the store as a promise.
   */
  get(query: PageQuery, encode: (records: ModRecord[]) => string): Buffer | Promise<Buffer> {
    // Read before the page itself: a change landing in between is caught on the next request.
    const marker = this.db.changeMarker();
    if (marker !== this.marker) {
      // The first look is no change.
      if (this.marker !== undefined) this.counts.dropped('change');
      this.pages.clear();
      this.bytes = 0;
      this.marker = marker;
    }
    const key = pageQueryKey(query);
    const kept = this.pages.get(key);
    if (kept) {
      this.pages.delete(key);
      this.pages.set(key, kept);
      this.counts.hit();
      return kept;
    }
    this.counts.miss();
    return this.db.page(query).then((records) => {
      const text = encode(records);
      // Outside Node's shared pool, where a small kept page would hold a whole slab.
      const page = Buffer.allocUnsafeSlow(Buffer.byteLength(text));
      page.write(text);
      // A change committed while the page was read may not be in it: kept only if none came.
      if (this.db.changeMarker() === marker && this.marker === marker) this.keep(key, page);
      return page;
    });
  }

  /** What is kept: the number of pages and their bytes. */
  get size(): PageCacheLimits {
    return { entries: this.pages.size, bytes: this.bytes };
  }

  private keep(key: string, page: Buffer): void {
    if (page.length > this.limits.bytes) return;
    this.pages.set(key, page);
    this.bytes += page.length;
    for (const [oldest, dropped] of this.pages) {
      if (this.pages.size <= this.limits.entries && this.bytes <= this.limits.bytes) break;
      this.pages.delete(oldest);
      this.bytes -= dropped.length;
      this.counts.dropped('limit');
    }
  }
}
