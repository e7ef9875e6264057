import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PREFIX, startCatalogue, type RunningCatalogue } from './app';
import { synthHorn } from './seed';
import { rawRequest, tempDir } from './testing';

const SECRET = 'TOP SECRET: outside the files folder';

describe('horn files', () => {
  const temp = tempDir();
  const dataDir = path.join(temp.dir, 'data');
  let service: RunningCatalogue;
  let horn: Buffer;
  let hornPath: string;
  let longHorn: Buffer;
  let longPath: string;

  beforeAll(async () => {
    // Reached through a symbolic link, so the folder's real path differs from the one given.
    fs.mkdirSync(path.join(temp.dir, 'real-data'));
    fs.symlinkSync(path.join(temp.dir, 'real-data'), dataDir);
    service = await startCatalogue({ dataDir, seedCount: 0 });
    const files = service.db.filesDir;

    const source = path.join(temp.dir, 'source.wav');
    horn = synthHorn('air', 1, { pitch: 262 });
    fs.writeFileSync(source, horn);
    hornPath = FILE_PREFIX + service.db.add(source, 'Test Horn').file;

    longHorn = synthHorn('melodic', 120);
    fs.writeFileSync(source, longHorn);
    longPath = FILE_PREFIX + service.db.add(source, 'Long Horn').file;

    fs.writeFileSync(path.join(service.db.filesDir, 'voice.ogg'), Buffer.concat([Buffer.from('OggS'), Buffer.alloc(20)]));
    fs.writeFileSync(path.join(files, 'empty.wav'), '');
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), SECRET);
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(files, 'escape.wav'));
    fs.symlinkSync('../secret.txt', path.join(files, 'relative-escape.wav'));
    fs.symlinkSync(path.join(files, path.basename(hornPath)), path.join(files, 'alias.wav'));
    fs.mkdirSync(path.join(files, 'sub'));
    fs.writeFileSync(path.join(files, 'sub', 'deep.wav'), horn);
  });
  afterAll(async () => {
    await service.close();
    temp.remove();
  });

  describe('ranges', () => {
    const n = () => horn.length;
    it.each([
      { range: undefined, status: 200, from: 0, to: () => n() - 1 },
      { range: () => 'bytes=0-99', status: 206, from: 0, to: () => 99 },
      { range: () => 'bytes=100-', status: 206, from: 100, to: () => n() - 1 },
      { range: () => 'bytes=-100', status: 206, from: () => n() - 100, to: () => n() - 1 },
      { range: () => `bytes=${n() - 1}-${n() - 1}`, status: 206, from: () => n() - 1, to: () => n() - 1 },
      { range: () => `bytes=10-${n() + 1000}`, status: 206, from: 10, to: () => n() - 1 },
      { range: () => `bytes=-${n() + 5}`, status: 206, from: 0, to: () => n() - 1 },
      { range: () => 'BYTES=0-0', status: 206, from: 0, to: () => 0 },
      // Malformed, inverted or multiple ranges are ignored: the whole file.
      { range: () => 'bytes=50-20', status: 200, from: 0, to: () => n() - 1 },
      { range: () => 'bytes=abc', status: 200, from: 0, to: () => n() - 1 },
      { range: () => 'bytes=-', status: 200, from: 0, to: () => n() - 1 },
      { range: () => 'items=0-5', status: 200, from: 0, to: () => n() - 1 },
      { range: () => 'bytes=0-1,4-5', status: 200, from: 0, to: () => n() - 1 },
    ])('Range $range answers $status with the right bytes', async ({ range, status, from, to }) => {
      const header = range?.();
      const response = await rawRequest(service.url, hornPath, { headers: header ? { range: header } : {} });
      const start = typeof from === 'function' ? from() : from;
      const end = to();
      expect(response.status).toBe(status);
      expect(response.body.equals(horn.subarray(start, end + 1))).toBe(true);
      expect(response.headers).toMatchObject({
        'content-type': 'audio/wav',
        'content-length': String(end - start + 1),
        'accept-ranges': 'bytes',
        'cache-control': 'no-store',
      });
      expect(response.headers['content-range']).toBe(status === 206 ? `bytes ${start}-${end}/${n()}` : undefined);
    });

    it.each([() => `bytes=${n()}-`, () => `bytes=${n() + 10}-${n() + 20}`, () => 'bytes=-0', () => 'bytes=999999999999999999999-'])(
      'answers 416 for a range past the end (%#)',
      async (range) => {
        const response = await rawRequest(service.url, hornPath, { headers: { range: range() } });
        expect(response.status).toBe(416);
        expect(response.headers['content-range']).toBe(`bytes */${n()}`);
        expect(response.body.length).toBe(0);
      },
    );

    it('sends the whole file when If-Range is given, having no validators to match', async () => {
      const response = await rawRequest(service.url, hornPath, { headers: { range: 'bytes=0-9', 'if-range': '"abc"' } });
      expect(response.status).toBe(200);
      expect(response.body.equals(horn)).toBe(true);
    });

    it.each([
      { range: undefined, status: 200, size: (): number => horn.length },
      { range: 'bytes=0-99', status: 206, size: (): number => 100 },
    ])('answers HEAD ($status) with the length and no body', async ({ range, status, size }) => {
      const response = await rawRequest(service.url, hornPath, { method: 'HEAD', headers: range ? { range } : {} });
      expect(response.status).toBe(status);
      expect(response.headers['content-length']).toBe(String(size()));
      expect(response.body.length).toBe(0);
    });

    it('streams and seeks a long horn', async () => {
      const middle = await rawRequest(service.url, longPath, { headers: { range: 'bytes=3000000-3000999' } });
      expect(middle.status).toBe(206);
      expect(middle.body.equals(longHorn.subarray(3_000_000, 3_001_000))).toBe(true);
      const whole = await fetch(service.url + longPath);
      expect(Buffer.from(await whole.arrayBuffer()).equals(longHorn)).toBe(true);
    });

    it.each([
      { range: undefined, status: 200 },
      { range: 'bytes=0-', status: 416 },
    ])('serves an empty file: Range $range answers $status', async ({ range, status }) => {
      const response = await rawRequest(service.url, `${FILE_PREFIX}empty.wav`, { headers: range ? { range } : {} });
      expect(response.status).toBe(status);
      expect(response.body.length).toBe(0);
    });
  });

  it.each([
    ['voice.ogg', 'audio/ogg'],
    ['alias.wav', 'audio/wav'],
    ['sub/deep.wav', 'audio/wav'],
  ])('serves %s, inside the folder, as %s', async (name, type) => {
    const response = await rawRequest(service.url, FILE_PREFIX + name);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  it.each([
    ['../secret.txt'],
    ['../catalogue.sqlite'],
    ['../../real-data/secret.txt'],
    ['./../catalogue.sqlite'],
    ['..'],
    ['%2e%2e'],
    ['%2e%2e/secret.txt'],
    ['%2e%2e%2fsecret.txt'],
    ['..%2fsecret.txt'],
    ['..%2f..%2f..%2f..%2f..%2f..%2f..%2f..%2fetc%2fpasswd'],
    ['sub/..%2f..%2fsecret.txt'],
    ['..%5csecret.txt'],
    ['..%5c..%5c..%5cetc%5cpasswd'],
    ['%252e%252e%252fsecret.txt'],
    ['%252e%252e/secret.txt'],
    ['..%252fsecret.txt'],
    ['..%c0%af..%c0%afsecret.txt'],
    ['/etc/passwd'],
    ['%2fetc%2fpasswd'],
    ['ABSOLUTE_SECRET'],
    ['%00'],
    ['alias.wav%00.txt'],
    ['..%00/secret.txt'],
    ['escape.wav'],
    ['relative-escape.wav'],
    ['sub'],
    [''],
    ['%zz'],
    ['missing.wav'],
  ])('refuses %s with 404', async (name) => {
    const encoded = name === 'ABSOLUTE_SECRET' ? encodeURIComponent(path.join(dataDir, 'secret.txt')) : name;
    for (const method of ['GET', 'HEAD']) {
      const response = await rawRequest(service.url, FILE_PREFIX + encoded, { method, headers: { range: 'bytes=0-' } });
      expect(response.status).toBe(404);
      expect(response.headers['cache-control']).toBe('no-store');
      const body = response.body.toString('latin1');
      for (const leaked of [SECRET, 'SQLite format', 'root:']) expect(body).not.toContain(leaked);
    }
  });
});
