import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FILE_PREFIX } from '../../../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../../operations/serve';
import { contentHash } from '../../store/catalogue';
import { FILE_CACHE_CONTROL } from './file';
import { synthHorn } from '../../store/seed';
import { rawRequest, tempDir } from '../../testing/service';

const SECRET = 'TOP SECRET: outside the files folder';

type Validators = { etag: string; lastModified: string };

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
    hornPath = FILE_PREFIX + (await service.db.add(source, 'Test Horn')).mod.file;

    longHorn = synthHorn('melodic', 120);
    fs.writeFileSync(source, longHorn);
    longPath = FILE_PREFIX + (await service.db.add(source, 'Long Horn')).mod.file;

    fs.writeFileSync(path.join(service.db.filesDir, 'voice.ogg'), Buffer.concat([Buffer.from('OggS'), Buffer.alloc(20)]));
    fs.writeFileSync(path.join(files, 'empty.wav'), '');
    fs.writeFileSync(path.join(dataDir, 'secret.txt'), SECRET);
    fs.symlinkSync(path.join(dataDir, 'secret.txt'), path.join(files, 'escape.wav'));
    fs.symlinkSync('../secret.txt', path.join(files, 'relative-escape.wav'));
    fs.symlinkSync(path.join(files, path.basename(hornPath)), path.join(files, 'alias.wav'));
    fs.mkdirSync(path.join(files, 'sub'));
    fs.writeFileSync(path.join(files, 'sub', 'deep.wav'), horn);
    fs.symlinkSync(dataDir, path.join(files, 'folder-link'));
  });

  const validators = async (): Promise<Validators> => {
    const { headers } = await rawRequest(service.url, hornPath, { method: 'HEAD' });
    return { etag: headers.etag ?? '', lastModified: headers['last-modified'] ?? '' };
  };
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
        'cache-control': FILE_CACHE_CONTROL,
        // The content hash: the same on every instance that serves these bytes.
        etag: `"${contentHash(horn)}"`,
        'last-modified': fs.statSync(path.join(service.db.filesDir, path.basename(hornPath))).mtime.toUTCString(),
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

    it.each([
      { ifRange: (v: Validators) => v.etag, status: 206 },
      { ifRange: (v: Validators) => v.lastModified, status: 206 },
      { ifRange: () => '"abc"', status: 200 },
      { ifRange: (v: Validators) => `W/${v.etag}`, status: 200 },
      { ifRange: (v: Validators) => new Date(Date.parse(v.lastModified) - 1000).toUTCString(), status: 200 },
      { ifRange: (v: Validators) => new Date(Date.parse(v.lastModified) + 1000).toUTCString(), status: 200 },
      { ifRange: () => 'not a validator', status: 200 },
    ])('honours If-Range: $status for case %#', async ({ ifRange, status }) => {
      const response = await rawRequest(service.url, hornPath, { headers: { range: 'bytes=0-9', 'if-range': ifRange(await validators()) } });
      expect(response.status).toBe(status);
      expect(response.body.equals(status === 206 ? horn.subarray(0, 10) : horn)).toBe(true);
    });

    it('answers a stale If-Range with the whole file even where the range is past the end', async () => {
      const response = await rawRequest(service.url, hornPath, { headers: { range: `bytes=${n()}-`, 'if-range': '"stale"' } });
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

  describe('validators', () => {
    const later = (v: Validators) => new Date(Date.parse(v.lastModified) + 60_000).toUTCString();
    const earlier = (v: Validators) => new Date(Date.parse(v.lastModified) - 1000).toUTCString();
    it.each([
      { what: 'If-None-Match, the ETag', headers: (v: Validators) => ({ 'if-none-match': v.etag }), status: 304 },
      { what: 'If-None-Match, a list holding it', headers: (v: Validators) => ({ 'if-none-match': `"other", ${v.etag}` }), status: 304 },
      { what: 'If-None-Match, its weak form', headers: (v: Validators) => ({ 'if-none-match': `W/${v.etag}` }), status: 304 },
      { what: 'If-None-Match: *', headers: () => ({ 'if-none-match': '*' }), status: 304 },
      { what: 'If-None-Match, another ETag', headers: () => ({ 'if-none-match': '"other"' }), status: 200 },
      { what: 'If-Modified-Since, the date', headers: (v: Validators) => ({ 'if-modified-since': v.lastModified }), status: 304 },
      { what: 'If-Modified-Since, later', headers: (v: Validators) => ({ 'if-modified-since': later(v) }), status: 304 },
      { what: 'If-Modified-Since, earlier', headers: (v: Validators) => ({ 'if-modified-since': earlier(v) }), status: 200 },
      { what: 'If-Modified-Since, not a date', headers: () => ({ 'if-modified-since': 'yesterday' }), status: 200 },
      {
        what: 'another ETag beside a matching date',
        headers: (v: Validators) => ({ 'if-none-match': '"other"', 'if-modified-since': v.lastModified }),
        status: 200,
      },
      { what: 'the ETag beside a range', headers: (v: Validators) => ({ 'if-none-match': v.etag, range: 'bytes=0-9' }), status: 304 },
    ])('answers $what with $status', async ({ headers, status }) => {
      const v = await validators();
      for (const method of ['GET', 'HEAD']) {
        const response = await rawRequest(service.url, hornPath, { method, headers: headers(v) });
        expect(response.status).toBe(status);
        expect(response.headers).toMatchObject({ etag: v.etag, 'last-modified': v.lastModified, 'cache-control': FILE_CACHE_CONTROL });
        if (status === 304) expect(response.body.length).toBe(0);
        if (status === 200 && method === 'GET') expect(response.body.equals(horn)).toBe(true);
      }
    });

    // A file put there by hand, which the catalogue does not know.
    it('gives other bytes under the same name another ETag', async () => {
      const file = path.join(service.db.filesDir, 'rewritten.wav');
      fs.writeFileSync(file, horn);
      const first = (await rawRequest(service.url, `${FILE_PREFIX}rewritten.wav`)).headers.etag;
      fs.writeFileSync(file, longHorn.subarray(0, horn.length));
      fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
      const second = await rawRequest(service.url, `${FILE_PREFIX}rewritten.wav`, { headers: { 'if-none-match': first ?? '' } });
      expect(second.status).toBe(200);
      expect(second.headers.etag).not.toBe(first);
    });
  });

  describe('saved under the stored name', () => {
    it('sends the stored name as an attachment, on GET, HEAD and a range alike', async () => {
      const name = path.basename(hornPath);
      for (const init of [{}, { method: 'HEAD' }, { headers: { range: 'bytes=0-9' } }]) {
        const response = await rawRequest(service.url, hornPath, init);
        expect(response.headers['content-disposition']).toBe(`attachment; filename="${name}"; filename*=UTF-8''${name}`);
      }
    });

    it.each([
      { name: 'h\u00f6rn \u30db\u30fc\u30f3.wav', fallback: 'h_rn ___.wav', exact: 'h%C3%B6rn%20%E3%83%9B%E3%83%BC%E3%83%B3.wav' },
      { name: 'say "honk" 100%.wav', fallback: 'say _honk_ 100_.wav', exact: 'say%20%22honk%22%20100%25.wav' },
      { name: "bus's (loud) *horn*.wav", fallback: "bus's (loud) *horn*.wav", exact: 'bus%27s%20%28loud%29%20%2Ahorn%2A.wav' },
    ])('encodes $name: an ASCII fallback and the exact name in UTF-8', async ({ name, fallback, exact }) => {
      fs.writeFileSync(path.join(service.db.filesDir, name), horn);
      const response = await rawRequest(service.url, FILE_PREFIX + encodeURIComponent(name));
      expect(response.status).toBe(200);
      expect(response.headers['content-disposition']).toBe(`attachment; filename="${fallback}"; filename*=UTF-8''${exact}`);
      // A reader of RFC 5987 gets the name back exactly.
      expect(decodeURIComponent(exact)).toBe(name);
    });
  });

  it.each([
    ['voice.ogg', 'audio/ogg'],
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
    // The folder is flat: no link, no folder, nothing below one.
    ['alias.wav'],
    ['sub'],
    ['sub/deep.wav'],
    ['sub%2fdeep.wav'],
    ['folder-link'],
    ['folder-link/secret.txt'],
    ['folder-link%2fsecret.txt'],
    ['folder-link%2f..%2fsecret.txt'],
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
  it('refuses a FIFO at once rather than waiting for a writer', async () => {
    execFileSync('mkfifo', [path.join(service.db.filesDir, 'pipe.wav')]);
    expect((await rawRequest(service.url, `${FILE_PREFIX}pipe.wav`)).status).toBe(404);
  });

  it('never serves what a link swapped in while requests run points at', async () => {
    const files = service.db.filesDir;
    const race = path.join(files, 'race.wav');
    fs.writeFileSync(race, horn);
    let swapping = true;
    let swaps = 0;
    // Each swap is a rename, so a request meets the whole file or the whole link.
    const swap = () => {
      if (!swapping) return;
      if (swaps++ % 2 === 0) fs.symlinkSync(path.join(dataDir, 'secret.txt'), `${race}.next`);
      else fs.writeFileSync(`${race}.next`, horn);
      fs.renameSync(`${race}.next`, race);
      setImmediate(swap);
    };
    swap();
    const statuses = new Set<number>();
    try {
      for (let round = 0; round < 20; round++) {
        const answers = await Promise.all(Array.from({ length: 20 }, () => rawRequest(service.url, `${FILE_PREFIX}race.wav`)));
        for (const answer of answers) {
          statuses.add(answer.status);
          expect(answer.body.toString('latin1')).not.toContain(SECRET);
          if (answer.status === 200) expect(answer.body.equals(horn)).toBe(true);
        }
      }
    } finally {
      swapping = false;
    }
    expect(swaps).toBeGreaterThan(20);
    expect([...statuses].sort()).toEqual([200, 404]);
  });
});
