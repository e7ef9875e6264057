/*
 * Checks modFileAddress on a table of names that must stay under the file folder and two tables
 * that must be refused. Accepted names are compared by the whole resulting address. Refused ones
 * are matched by error text, which tells the stages apart: missing file, another origin, outside
 * the folder, or a bad segment inside it.
 */
import { describe, expect, it } from 'vitest';
import { FileAddressError, modFileAddress } from './file_address';

/**
 * The closing slash matters, because the name is appended to this string as it stands.
 */
const BASE = 'http://127.0.0.1:8080/ModBusPelmorHorn/file/';

describe('modFileAddress', () => {
  it.each([
    ['a stored file name', 'classic-coach-two-tone-horn-1.wav', `${BASE}classic-coach-two-tone-horn-1.wav`],
    ['a file in a sub-folder', 'packs/air-7.mp3', `${BASE}packs/air-7.mp3`],
    ['a name with a space', 'my horn.wav', `${BASE}my%20horn.wav`],
    ['a name with two dots inside it', 'horn..v2.wav', `${BASE}horn..v2.wav`],
    ['a query after the name', 'horn-3.wav?v=2', `${BASE}horn-3.wav?v=2`],
    ['a harmless "." segment', './horn-4.wav', `${BASE}horn-4.wav`],
  ])('keeps %s under the file folder', (_case, file, expected) => {
    expect(modFileAddress(BASE, file).href).toBe(expected);
  });

  // The URL parser resolves ".." and "%2e%2e" itself, so those fail the folder check. An encoded
  // slash such as "..%2f" stays inside one segment and is caught only once that segment is
  // decoded. "//other.host/horn.wav" remains under the folder but leaves empty segments.
  it.each([
    ['no file at all', undefined, /no file/],
    ['an empty file', '', /no file/],
    ['parent folders', '../../harness.html', /leads out of/],
    ['parent folders after a name', 'horn-1.wav/../../../subCategory.php', /leads out of/],
    ['the folder itself', '.', /not a plain file name/],
    ['a bare parent', '..', /leads out of/],
    ['encoded dots', '%2e%2e/%2e%2e/harness.html', /leads out of/],
    ['mixed encoded dots', '.%2E/x.wav', /leads out of/],
    ['backslashes', '..\\..\\harness.html', /leads out of/],
    ['a host after a double slash', '//other.host/horn.wav', /not a plain file name/],
    ['a backslash host', '\\\\other.host\\horn.wav', /not a plain file name/],
    ['a whole other address', 'https://other.host/horn.wav', /not a plain file name/],
    ['an encoded slash', '..%2f..%2fharness.html', /not a plain file name/],
    ['an encoded backslash', '..%5c..%5charness.html', /not a plain file name/],
    ['an encoded NUL', 'horn.wav%00.txt', /not a plain file name/],
    ['broken percent-encoding', 'horn%zz.wav', /not a plain file name/],
  ])('refuses %s', (_case, file, reason) => {
    expect(() => modFileAddress(BASE, file)).toThrow(FileAddressError);
    expect(() => modFileAddress(BASE, file)).toThrow(reason);
  });

  // A base without a folder gives the name the place of the port or host.
  it.each([
    ['another port', 'http://127.0.0.1', ':9090/horn.wav'],
    ['another host behind credentials', 'http://127.0.0.1', '@other.host/horn.wav'],
    ['a folder-less base running into a name', 'http://127.0.0.1:8080/ModBusPelmorHorn/file', 'x.wav'],
  ])('refuses %s', (_case, base, file) => {
    expect(() => modFileAddress(base, file)).toThrow(/leads away from|leads out of/);
  });
});
