// The page endpoint's query: type, pack, to (page size) and from (position). Checked by hand so
// that every wrong value gets a 400 that says which key is wrong, and only plain numbers pass
// (no "1e2", " 5", "+5" or "0x10", which a numeric coercion would let through). Its keys are
// listed once, below, and the query's type, its check and the page cache's key all follow them.

import { PAGE_SIZE_MAX } from '../../src/protocol';

type RawQuery = Record<string, unknown>;

class BadQuery extends Error {}

function single(raw: RawQuery, key: string): string {
  const value = raw[key];
  if (value === undefined) throw new BadQuery(`"${key}" is missing`);
  if (typeof value !== 'string') throw new BadQuery(`"${key}" must be given once`);
  return value;
}

const shown = (text: string) => JSON.stringify(text.slice(0, 40));

function whole(raw: RawQuery, key: string, min: number, max: number): number {
  const text = single(raw, key);
  // At most 15 digits keeps every accepted value an exact integer.
  if (!/^\d{1,15}$/.test(text)) throw new BadQuery(`"${key}" must be a whole number, got ${shown(text)}`);
  const value = Number(text);
  if (value < min || value > max) throw new BadQuery(`"${key}" must be from ${min} to ${max}, got ${value}`);
  return value;
}

function modType(raw: RawQuery): string {
  const text = single(raw, 'type');
  if (!/^[a-z0-9_-]{1,32}$/.test(text)) {
    throw new BadQuery(`"type" must be 1 to 32 of a-z, 0-9, "-" and "_", got ${shown(text)}`);
  }
  return text;
}

// In the order they are checked: the first wrong one is the one named.
const PAGE_QUERY = {
  type: modType,
  pack: (raw: RawQuery) => whole(raw, 'pack', 0, Number.MAX_SAFE_INTEGER),
  to: (raw: RawQuery) => whole(raw, 'to', 1, PAGE_SIZE_MAX),
  from: (raw: RawQuery) => whole(raw, 'from', 0, Number.MAX_SAFE_INTEGER),
};

/** One page of the catalogue: up to `to` listed mods of a type and pack, from position `from`. */
export type PageQuery = { [Key in keyof typeof PAGE_QUERY]: ReturnType<(typeof PAGE_QUERY)[Key]> };

const PAGE_QUERY_KEYS = Object.keys(PAGE_QUERY) as (keyof PageQuery)[];

type Checked = { ok: true; query: PageQuery } | { ok: false; message: string };

export function checkPageQuery(raw: unknown): Checked {
  const given = typeof raw === 'object' && raw !== null ? (raw as RawQuery) : {};
  try {
    const query: Record<string, string | number> = {};
    for (const key of PAGE_QUERY_KEYS) query[key] = PAGE_QUERY[key](given);
    return { ok: true, query: query as PageQuery };
  } catch (error) {
    if (error instanceof BadQuery) return { ok: false, message: error.message };
    throw error;
  }
}

/** What tells one page from another: every key of the query, so that none is left out. */
export function pageQueryKey(query: PageQuery): string {
  const values: unknown[] = [];
  for (const key of PAGE_QUERY_KEYS) values.push(query[key]);
  return JSON.stringify(values);
}
