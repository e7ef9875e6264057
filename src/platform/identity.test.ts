/*
 * Checks the fallback that builds a version 4 UUID from random bytes, by passing in crypto objects
 * without randomUUID.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './identity';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('uuidV4', () => {
  it('builds a version 4 identity from random bytes where randomUUID is missing', () => {
    const noRandomUuid = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => crypto.getRandomValues(a as Uint8Array) as unknown as T };
    const ids = new Set(Array.from({ length: 200 }, () => uuidV4(noRandomUuid)));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(V4);
  });

  it('sets the version and variant bits whatever the random bytes are', () => {
    // With every byte 0xFF, byte 6 becomes 0x0F | 0x40 = 0x4F and byte 8 becomes 0x3F | 0x80 =
    // 0xBF.
    const allOnes = { getRandomValues: <T extends ArrayBufferView | null>(a: T) => { (a as Uint8Array).fill(0xff); return a; } };
    expect(uuidV4(allOnes)).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
  });
});
