// The page endpoint's query: type, pack, to (page size) and from (position). Checked by hand so
// that every wrong value gets a 400 that says which key is wrong, and only plain numbers pass
// (no "1e2", " 5", "+5" or "0x10", which a numeric coercion would let through).

import { PAGE_SIZE_MAX } from '../src/protocol';
import type { PageQuery } from './db';


export type Checked = { ok: true; query: PageQuery } | { ok: false; message: string };

class BadQuery extends Error {}

function single(raw: Record<string, unknown>, key: string): string {
  const value = raw[key];
  if (value === undefined) throw new BadQuery(`"${key}" is missing`);
  if (typeof value !== 'string') throw new BadQuery(`"${key}" must be given once`);
  return value;
}

const shown = (text: string) => JSON.stringify(text.slice(0, 40));

function whole(raw: Record<string, unknown>, key: string, min: number, max: number): number {
  const text = single(raw, key);
  // At most 15 digits keeps every accepted value an exact integer.
  if (!/^\d{1,15}$/.test(text)) throw new BadQuery(`"${key}" must be a whole number, got ${shown(text)}`);
  const value = Number(text);
  if (value < min || value > max) throw new BadQuery(`"${key}" must be from ${min} to ${max}, got ${value}`);
  return value;
}

function modType(raw: Record<string, unknown>): string {
  const text = single(raw, 'type');
  if (!/^[a-z0-9_-]{1,32}$/.test(text)) {
    throw new BadQuery(`"type" must be 1 to 32 of a-z, 0-9, "-" and "_", got ${shown(text)}`);
  }
  return text;
}

export function checkPageQuery(raw: unknown): Checked {
  const query = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  try {
    return {
      ok: true,
      query: {
        type: modType(query),
        pack: whole(query, 'pack', 0, Number.MAX_SAFE_INTEGER),
        to: whole(query, 'to', 1, PAGE_SIZE_MAX),
        from: whole(query, 'from', 0, Number.MAX_SAFE_INTEGER),
      },
    };
  } catch (error) {
    if (error instanceof BadQuery) return { ok: false, message: error.message };
    throw error;
  }
}
