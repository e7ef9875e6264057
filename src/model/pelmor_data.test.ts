/*
 * Checks that a record made by fromJson gives back through toJson exactly the text it was given,
 * that gaps become null, that wrong types are refused and that the finished record is frozen.
 */
import { describe, expect, it } from 'vitest';
import { QuorvanModPelmor } from './pelmor_data';

const full = { id: '7', name: 'Air Horn', pack: '0', type: 'pelmor', file: 'air-horn.wav', seen: '12', download_count: '3' };

describe('QuorvanModPelmor', () => {
  it('keeps every value exactly as received and writes the keys back in their order', () => {
    // Trimming or a detour through a number would show here: '007' must not come back as '7'.
    const record = QuorvanModPelmor.fromJson({ ...full, name: ' Trümpet  ', download_count: '007' });
    expect(record.name).toBe(' Trümpet  ');
    expect(record.downloadCount).toBe('007');
    expect(Object.keys(record.toJson())).toEqual(['id', 'name', 'pack', 'type', 'file', 'seen', 'download_count']);
  });

  it.each([
    ['a missing key', { ...full, seen: undefined }],
    ['a JSON null', { ...full, seen: null }],
  ])('leaves a field empty for %s and writes it back as null', (_case, json) => {
    const record = QuorvanModPelmor.fromJson(json);
    expect(record.seen).toBeUndefined();
    // A gap is undefined in the record but null in the JSON, whichever of the two came in.
    expect(record.toJson()).toEqual({ ...full, seen: null });
  });

  it('ignores keys other than the seven', () => {
    expect(QuorvanModPelmor.fromJson({ ...full, extra: 1, nested: { a: 1 } }).toJson()).toEqual(full);
  });

  it('makes an empty record from an empty object', () => {
    expect(Object.values(QuorvanModPelmor.fromJson({}).toJson())).toEqual(Array(7).fill(null));
  });

  it.each([
    ['a number', 3],
    ['a truth value', true],
    ['an array', ['3']],
    ['an object', { n: 3 }],
  ])('raises a clear error for %s under a key', (_case, value) => {
    // The pattern asks for the key, so the message must tell which field was malformed.
    expect(() => QuorvanModPelmor.fromJson({ ...full, download_count: value })).toThrow(/download_count/);
  });

  it('cannot be changed after it has been made', () => {
    const record = QuorvanModPelmor.fromJson(full);
    // Object.assign raises a TypeError when it writes to a frozen object.
    expect(() => Object.assign(record, { name: 'other' })).toThrow();
  });
});
