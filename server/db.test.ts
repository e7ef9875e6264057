import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueDb, CatalogueError, contentHash, storedFileName } from './db';
import { synthHorn } from './seed';
import { tempDir } from './testing';

const URL_SAFE = /^[A-Za-z0-9._-]+$/;

let temp: ReturnType<typeof tempDir>;
beforeEach(() => {
  temp = tempDir();
});
afterEach(() => temp.remove());

function withDb<T>(dataDir: string, seedCount: number, use: (db: CatalogueDb) => T): T {
  const db = CatalogueDb.open(dataDir, { seedCount });
  try {
    return use(db);
  } finally {
    db.close();
  }
}

function hornFile(name: string, bytes: Buffer = synthHorn('two-tone', 0.2)): string {
  const file = path.join(temp.dir, name);
  fs.writeFileSync(file, bytes);
  return file;
}

describe('storedFileName', () => {
  const hash = '0123456789ab';
  it.each([
    ['Classic Coach Air Horn', 3, '.wav', `classic-coach-air-horn-3-${hash}.wav`],
    ['Łódź Intercity Two-Tone Horn', 8, '.wav', `lodz-intercity-two-tone-horn-8-${hash}.wav`],
    ['Île-de-France Noctilien', 15, '.MP3', `ile-de-france-noctilien-15-${hash}.mp3`],
    ['Straße Ærø Þór', 2, '.ogg', `strasse-aero-thor-2-${hash}.ogg`],
    ['Bus #1? 100% loud & proud/../x', 4, '.wav', `bus-1-100-loud-proud-x-4-${hash}.wav`],
    ['東京 バス', 5, '.wav', `horn-5-${hash}.wav`],
    ['--- ***', 6, '.flac', `horn-6-${hash}.flac`],
    ['A'.repeat(80), 7, '.wav', `${'a'.repeat(48)}-7-${hash}.wav`],
  ])('%s (id %i, %s) is stored as %s', (name, id, ext, expected) => {
    expect(storedFileName(name, id, ext, hash)).toBe(expected);
  });

  it('hashes the content, so other bytes never get the same name', () => {
    const horn = synthHorn('air', 0.2);
    expect(contentHash(horn)).toMatch(/^[0-9a-f]{12}$/);
    expect(contentHash(horn)).toBe(contentHash(Buffer.from(horn)));
    expect(contentHash(synthHorn('air', 0.2, { seed: 2 }))).not.toBe(contentHash(horn));
  });
});

describe('creating and reopening', () => {
  it('seeds a new catalogue with URL-safe WAV files, one per mod', () => {
    withDb(temp.dir, 11, (db) => {
      const mods = db.list();
      expect(mods.map((m) => m.id)).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
      for (const mod of mods) {
        expect(mod.file).toMatch(URL_SAFE);
        expect(fs.readFileSync(path.join(db.filesDir, mod.file)).toString('ascii', 8, 12)).toBe('WAVE');
      }
      expect(fs.readdirSync(db.filesDir).sort()).toEqual(mods.map((m) => m.file).sort());
    });
  });

  it('seeds the same records and bytes in every new folder', () => {
    const other = tempDir();
    try {
      const snapshot = (dir: string) =>
        withDb(dir, 6, (db) => db.list().map((m) => ({ ...m, bytes: fs.readFileSync(path.join(db.filesDir, m.file)).toString('base64') })));
      expect(snapshot(temp.dir)).toEqual(snapshot(other.dir));
    } finally {
      other.remove();
    }
  });

  it('keeps the catalogue across a restart and never seeds it again', () => {
    const added = withDb(temp.dir, 6, (db) => db.add(hornFile('mine.wav'), 'My Horn'));
    const before = withDb(temp.dir, 6, (db) => db.list());
    expect(before).toHaveLength(7);
    expect(before.at(-1)).toEqual(added);
    // A different seed count on reopening changes nothing.
    expect(withDb(temp.dir, 300, (db) => db.list())).toEqual(before);
  });

  it('leaves a catalogue its operator emptied empty', () => {
    withDb(temp.dir, 6, (db) => {
      for (const mod of db.list()) db.remove(mod.id);
    });
    withDb(temp.dir, 6, (db) => {
      expect(db.list()).toEqual([]);
      expect(fs.readdirSync(db.filesDir)).toEqual([]);
    });
  });

  it('creates an empty catalogue with a seed count of 0', () => {
    expect(withDb(temp.dir, 0, (db) => db.list())).toEqual([]);
  });

  it('refuses a negative or fractional seed count', () => {
    expect(() => CatalogueDb.open(temp.dir, { seedCount: -1 })).toThrow(RangeError);
    expect(() => CatalogueDb.open(temp.dir, { seedCount: 1.5 })).toThrow(RangeError);
  });
});

describe('page', () => {
  const shared = tempDir();
  let db: CatalogueDb;
  beforeAll(() => {
    db = CatalogueDb.open(shared.dir, { seedCount: 75 });
  });
  afterAll(() => {
    db.close();
    shared.remove();
  });

  // Ids 10 and up sort before 9 as text; the order must be by number.
  it.each([
    { from: 0, to: 30, first: 1, last: 30 },
    { from: 30, to: 30, first: 31, last: 60 },
    { from: 60, to: 30, first: 61, last: 75 },
    { from: 74, to: 30, first: 75, last: 75 },
    { from: 8, to: 3, first: 9, last: 11 },
    { from: 75, to: 30, first: 0, last: -1 },
    { from: 5000, to: 100, first: 0, last: -1 },
  ])('from $from, to $to gives ids $first to $last', ({ from, to, first, last }) => {
    const ids = db.page({ type: 'pelmor', pack: 0, from, to }).map((m) => Number(m.id));
    expect(ids).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('holds only the asked-for type and pack', () => {
    expect(db.page({ type: 'other', pack: 0, from: 0, to: 30 })).toEqual([]);
    expect(db.page({ type: 'pelmor', pack: 1, from: 0, to: 30 })).toEqual([]);
  });
});

describe('add', () => {
  it('copies the file under a URL-safe name of its own and records it', () => {
    const source = hornFile('my horn #1.wav');
    const mod = withDb(temp.dir, 1, (db) => {
      const record = db.add(source, '  Ünïcödé Bus #1 ? 100%  ');
      expect(fs.readFileSync(path.join(db.filesDir, record.file)).equals(fs.readFileSync(source))).toBe(true);
      return record;
    });
    expect(mod).toEqual({
      id: '2',
      name: 'Ünïcödé Bus #1 ? 100%',
      pack: '0',
      type: 'pelmor',
      file: `unicode-bus-1-100-2-${contentHash(fs.readFileSync(source))}.wav`,
      seen: '0',
      download_count: '0',
    });
    expect(fs.existsSync(source)).toBe(true);
  });

  it('keeps the format it was given', () => {
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]);
    const mod = withDb(temp.dir, 0, (db) => db.add(hornFile('h.OGG', ogg), 'Ogg Horn'));
    expect(mod.file).toBe(`ogg-horn-1-${contentHash(ogg)}.ogg`);
  });

  it.each([
    ['a missing file', () => path.join(temp.dir, 'nope.wav'), 'Horn', 'missing_file'],
    ['a folder', () => temp.dir, 'Horn', 'missing_file'],
    ['a type it does not take', () => hornFile('notes.txt', Buffer.from('hello')), 'Horn', 'unsupported_type'],
    ['a file without a type', () => hornFile('horn', synthHorn('air', 0.1)), 'Horn', 'unsupported_type'],
    ['text named as audio', () => hornFile('fake.wav', Buffer.from('not a wave at all')), 'Horn', 'unsupported_type'],
    ['an empty file', () => hornFile('empty.mp3', Buffer.alloc(0)), 'Horn', 'unsupported_type'],
    ['an empty name', () => hornFile('ok.wav'), '   ', 'bad_name'],
    ['a name with a line break', () => hornFile('ok.wav'), 'Two\nLines', 'bad_name'],
    ['a name too long', () => hornFile('ok.wav'), 'x'.repeat(101), 'bad_name'],
  ])('refuses %s and writes nothing', (_what, source, name, code) => {
    withDb(temp.dir, 2, (db) => {
      const before = { mods: db.list(), files: fs.readdirSync(db.filesDir).sort() };
      const file = source();
      let caught: unknown;
      try {
        db.add(file, name);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(CatalogueError);
      expect((caught as CatalogueError).code).toBe(code);
      expect({ mods: db.list(), files: fs.readdirSync(db.filesDir).sort() }).toEqual(before);
      expect(fs.readdirSync(path.join(db.dataDir, 'incoming'))).toEqual([]);
    });
  });

  it('leaves neither row nor file when storing the file fails', () => {
    withDb(temp.dir, 1, (db) => {
      const before = db.list();
      // A folder where the new file should go makes the final rename fail.
      const source = hornFile('ok.wav');
      fs.mkdirSync(path.join(db.filesDir, storedFileName('Blocked', 2, '.wav', contentHash(fs.readFileSync(source)))));
      expect(() => db.add(source, 'Blocked')).toThrow();
      expect(db.list()).toEqual(before);
      expect(fs.readdirSync(path.join(db.dataDir, 'incoming'))).toEqual([]);
    });
  });
});

describe('remove', () => {
  it('takes out the row and its file and never reuses the id', () => {
    withDb(temp.dir, 3, (db) => {
      const [, second] = db.list();
      expect(db.remove('2')).toEqual(second);
      expect(db.list().map((m) => m.id)).toEqual(['1', '3']);
      expect(fs.existsSync(path.join(db.filesDir, second?.file ?? ''))).toBe(false);
      expect(db.add(hornFile('new.wav'), 'New').id).toBe('4');
    });
  });

  it.each(['0', '99', '-1', '1.0', 'abc', '', '1; DROP TABLE mods'])('refuses the unknown id "%s"', (id) => {
    withDb(temp.dir, 2, (db) => {
      expect(() => db.remove(id)).toThrow(CatalogueError);
      expect(db.list()).toHaveLength(2);
    });
  });
});
