import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CatalogueDb, CatalogueError, contentHash, storedFileName } from './catalogue';
import { synthHorn } from './seed';
import { bytesOf, overwrite, runsAsRoot, SQLITE_BACK_TO_SCHEMA_3, tempDir, writeSchema1Catalogue } from '../testing/service';

const URL_SAFE = /^[A-Za-z0-9._-]+$/;

let temp: ReturnType<typeof tempDir>;
beforeEach(() => {
  temp = tempDir();
});
afterEach(() => temp.remove());

async function withDb<T>(dataDir: string, seedCount: number, use: (db: CatalogueDb) => T | Promise<T>): Promise<T> {
  const db = await CatalogueDb.open(dataDir, { seedCount });
  try {
    return await use(db);
  } finally {
    await db.close();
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
  ])('%s (id %i, %s) is stored as %s', async (name, id, ext, expected) => {
    expect(storedFileName(name, id, ext, hash)).toBe(expected);
  });

  it('hashes the content, so other bytes never get the same name', async () => {
    const horn = synthHorn('air', 0.2);
    expect(contentHash(horn)).toMatch(/^[0-9a-f]{12}$/);
    expect(contentHash(horn)).toBe(contentHash(Buffer.from(horn)));
    expect(contentHash(synthHorn('air', 0.2, { seed: 2 }))).not.toBe(contentHash(horn));
  });
});

describe('creating and reopening', () => {
  it('seeds a new catalogue with URL-safe WAV files, one per mod', async () => {
    await withDb(temp.dir, 11, async (db) => {
      const mods = await db.list();
      expect(mods.map((m) => m.id)).toEqual(Array.from({ length: 11 }, (_, i) => String(i + 1)));
      for (const mod of mods) {
        expect(mod.file).toMatch(URL_SAFE);
        expect(fs.readFileSync(path.join(db.filesDir, mod.file)).toString('ascii', 8, 12)).toBe('WAVE');
      }
      expect(fs.readdirSync(db.filesDir).sort()).toEqual(mods.map((m) => m.file).sort());
    });
  });

  it('seeds the same records and bytes in every new folder', async () => {
    const other = tempDir();
    try {
      const snapshot = (dir: string) =>
        withDb(dir, 6, async (db) => (await db.list()).map((m) => ({ ...m, bytes: fs.readFileSync(path.join(db.filesDir, m.file)).toString('base64') })));
      expect(await snapshot(temp.dir)).toEqual(await snapshot(other.dir));
    } finally {
      other.remove();
    }
  });

  it('keeps the catalogue across a restart and never seeds it again', async () => {
    const added = await withDb(temp.dir, 6, async (db) => (await db.add(hornFile('mine.wav'), 'My Horn')).mod);
    const before = await withDb(temp.dir, 6, (db) => db.list());
    expect(before).toHaveLength(7);
    expect(before.at(-1)).toEqual(added);
    // A different seed count on reopening changes nothing.
    expect(await withDb(temp.dir, 300, (db) => db.list())).toEqual(before);
  });

  it('leaves a catalogue its operator emptied empty', async () => {
    await withDb(temp.dir, 6, async (db) => {
      for (const mod of await db.list()) await db.remove(mod.id);
    });
    await withDb(temp.dir, 6, async (db) => {
      expect((await db.list())).toEqual([]);
      expect(fs.readdirSync(db.filesDir)).toEqual([]);
    });
  });

  it('creates an empty catalogue with a seed count of 0', async () => {
    expect(await withDb(temp.dir, 0, (db) => db.list())).toEqual([]);
  });

  it('refuses a negative or fractional seed count', async () => {
    await expect(CatalogueDb.open(temp.dir, { seedCount: -1 })).rejects.toThrow(RangeError);
    await expect(CatalogueDb.open(temp.dir, { seedCount: 1.5 })).rejects.toThrow(RangeError);
  });
});

describe('page', () => {
  const shared = tempDir();
  let db: CatalogueDb;
  beforeAll(async () => {
    db = await CatalogueDb.open(shared.dir, { seedCount: 75 });
  });
  afterAll(async () => {
    await db.close();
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
  ])('from $from, to $to gives ids $first to $last', async ({ from, to, first, last }) => {
    const ids = (await db.page({ type: 'pelmor', pack: 0, from, to })).map((m) => Number(m.id));
    expect(ids).toEqual(Array.from({ length: last - first + 1 }, (_, i) => first + i));
  });

  it('holds only the asked-for type and pack', async () => {
    expect(await db.page({ type: 'other', pack: 0, from: 0, to: 30 })).toEqual([]);
    expect(await db.page({ type: 'pelmor', pack: 1, from: 0, to: 30 })).toEqual([]);
  });
});

describe('add', () => {
  it('copies the file under a URL-safe name of its own and records it', async () => {
    const source = hornFile('my horn #1.wav');
    const mod = await withDb(temp.dir, 1, async (db) => {
      const record = (await db.add(source, '  Ünïcödé Bus #1 ? 100%  ')).mod;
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

  it('keeps the format it was given', async () => {
    const ogg = Buffer.concat([Buffer.from('OggS'), Buffer.alloc(60)]);
    const mod = await withDb(temp.dir, 0, async (db) => (await db.add(hornFile('h.OGG', ogg), 'Ogg Horn')).mod);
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
  ])('refuses %s and writes nothing', async (_what, source, name, code) => {
    await withDb(temp.dir, 2, async (db) => {
      const before = { mods: await db.list(), files: fs.readdirSync(db.filesDir).sort() };
      const file = source();
      let caught: unknown;
      try {
        await db.add(file, name);
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(CatalogueError);
      expect((caught as CatalogueError).code).toBe(code);
      expect({ mods: await db.list(), files: fs.readdirSync(db.filesDir).sort() }).toEqual(before);
      expect(fs.readdirSync(path.join(db.dataDir, 'incoming'))).toEqual([]);
    });
  });

  it('leaves neither row nor file when storing the file fails', async () => {
    await withDb(temp.dir, 1, async (db) => {
      const before = await db.list();
      // A folder where the new file should go makes the final rename fail.
      const source = hornFile('ok.wav');
      fs.mkdirSync(path.join(db.filesDir, storedFileName('Blocked', 2, '.wav', contentHash(fs.readFileSync(source)))));
      await expect(db.add(source, 'Blocked')).rejects.toThrow();
      expect((await db.list())).toEqual(before);
      expect(fs.readdirSync(path.join(db.dataDir, 'incoming'))).toEqual([]);
    });
  });
});

describe('remove', () => {
  it('takes out the row and its file and never reuses the id', async () => {
    await withDb(temp.dir, 3, async (db) => {
      const [, second] = await db.list();
      expect(await db.remove('2')).toEqual(second);
      expect((await db.list()).map((m) => m.id)).toEqual(['1', '3']);
      expect(fs.existsSync(path.join(db.filesDir, second?.file ?? ''))).toBe(false);
      expect((await db.add(hornFile('new.wav'), 'New')).mod.id).toBe('4');
    });
  });

  it.each(['0', '99', '-1', '1.0', 'abc', '', '1; DROP TABLE mods'])('refuses the unknown id "%s"', async (id) => {
    await withDb(temp.dir, 2, async (db) => {
      await expect(db.remove(id)).rejects.toThrow(CatalogueError);
      expect((await db.list())).toHaveLength(2);
    });
  });
});


describe('an existing database file that is not a sound catalogue', () => {
  // Each of these once got a new seeded catalogue over it, or started and answered 500.
  it.each<[string, (file: string) => void, RegExp]>([
    ['an empty file', (file) => fs.writeFileSync(file, ''), /is empty \(0 bytes\), not a catalogue/],
    ['a text file', (file) => fs.writeFileSync(file, 'mods: none\n'), /is not a SQLite database/],
    ['a catalogue with its header overwritten', (file) => overwrite(file, 0, 100), /is not a SQLite database/],
    ['a catalogue with pages overwritten', (file) => overwrite(file, 4096, 8192), /is damaged/],
    ['a SQLite database of something else', (file) => sqlite(file, 'CREATE TABLE notes (text)'), /is a SQLite database but holds no catalogue/],
    ['a catalogue of a newer version', (file) => sqlite(file, 'PRAGMA user_version = 99'), /was written by a newer version of this service \(schema 99\)/],
  ])('is refused, named, and left byte for byte: %s', async (_what, spoil, message) => {
    const file = path.join(temp.dir, 'catalogue.sqlite');
    await withDb(temp.dir, 75, () => undefined);
    spoil(file);
    const before = bytesOf(file);
    const listing = fs.readdirSync(temp.dir).sort();
    let caught: unknown;
    try {
      await CatalogueDb.open(temp.dir, { seedCount: 75 });
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(CatalogueError);
    expect((caught as CatalogueError).code).toBe('not_a_catalogue');
    expect((caught as Error).message).toMatch(message);
    expect((caught as Error).message.startsWith(file)).toBe(true);
    expect(bytesOf(file)).toBe(before);
    expect(fs.readdirSync(temp.dir).sort()).toEqual(listing);
    expect(fs.readdirSync(path.join(temp.dir, 'files'))).toHaveLength(75);
  });

  function sqlite(file: string, sql: string): void {
    if (!sql.startsWith('PRAGMA')) fs.rmSync(file);
    const db = new Database(file);
    db.exec(sql);
    db.close();
  }
});

describe('a catalogue another process holds locked', () => {
  // Once a raw SQLITE_BUSY stack.
  it('is refused at open with one line that says so, and left as it was', async () => {
    await withDb(temp.dir, 2, () => undefined);
    const file = path.join(temp.dir, 'catalogue.sqlite');
    const holder = new Database(file);
    try {
      holder.pragma('locking_mode = EXCLUSIVE');
      holder.exec('BEGIN EXCLUSIVE');
      const before = bytesOf(file);
      let caught: unknown;
      try {
        await (await CatalogueDb.open(temp.dir, { create: false })).close();
      } catch (error) {
        caught = error;
      }
      expect(caught).toBeInstanceOf(CatalogueError);
      expect((caught as CatalogueError).code).toBe('busy');
      expect((caught as Error).message).toBe(
        `The catalogue in ${temp.dir} is locked by another process (SQLITE_BUSY) while opening the catalogue; try again once it is done, or stop the process that holds it`,
      );
      expect(bytesOf(file)).toBe(before);
    } finally {
      holder.close();
    }
    expect((await withDb(temp.dir, 2, (db) => db.list())).map((m) => m.id)).toEqual(['1', '2']);
  });
});

describe('a catalogue of the previous schema', () => {
  it('opens, keeps its records and names, and takes adds and removes', async () => {
    writeSchema1Catalogue(temp.dir);

    await withDb(temp.dir, 75, async (db) => {
      expect(await db.page({ type: 'pelmor', pack: 0, from: 0, to: 30 })).toEqual([
        { id: '1', name: 'Old Horn', pack: '0', type: 'pelmor', file: 'old-horn-1.wav', seen: '12', download_count: '3' },
        { id: '2', name: 'Older Horn', pack: '0', type: 'pelmor', file: 'older-horn-2.wav', seen: '5', download_count: '1' },
      ]);
      expect((await db.add(hornFile('new.wav'), 'New Horn')).mod.id).toBe('3');
      expect((await db.remove('1')).file).toBe('old-horn-1.wav');
      expect((await db.list()).map((m) => m.name)).toEqual(['Older Horn', 'New Horn']);
    });
    // And again, now at the new schema.
    expect(await withDb(temp.dir, 75, async (db) => (await db.list()).map((m) => m.id))).toEqual(['2', '3']);
  });

  // Its names carry no hash: the ETag comes from the file's own, read once and recorded.
  it('gives each old name the content hash of its file, recorded once', async () => {
    writeSchema1Catalogue(temp.dir);
    const hashOf = (name: string) => contentHash(fs.readFileSync(path.join(temp.dir, 'files', name)));
    const oldHash = hashOf('old-horn-1.wav');
    expect(await withDb(temp.dir, 0, (db) => db.contentTag('old-horn-1.wav'))).toBe(oldHash);
    const raw = new Database(path.join(temp.dir, 'catalogue.sqlite'), { readonly: true });
    const recorded = raw.prepare('SELECT file, content_hash FROM mods ORDER BY id').all();
    raw.close();
    expect(recorded).toEqual([
      { file: 'old-horn-1.wav', content_hash: oldHash },
      { file: 'older-horn-2.wav', content_hash: hashOf('older-horn-2.wav') },
    ]);
    // Recorded, it is not read again: another file under the name keeps the tag.
    fs.writeFileSync(path.join(temp.dir, 'files', 'old-horn-1.wav'), synthHorn('two-tone', 0.1));
    expect(await withDb(temp.dir, 0, (db) => db.contentTag('old-horn-1.wav'))).toBe(oldHash);
    expect(await withDb(temp.dir, 0, (db) => db.contentTag('no-such-file.wav'))).toBeUndefined();
  });
});

describe('a catalogue of schema 2', () => {
  // Where an add was repeated before adds were idempotent: the same horn twice under one name.
  it('keeps its duplicates, and a new add of the same finds the first one', async () => {
    const source = hornFile('dup.wav');
    const first = await withDb(temp.dir, 1, async (db) => (await db.add(source, 'Dup Horn')).mod);
    const second = storedFileName('Dup Horn', 3, '.wav', contentHash(fs.readFileSync(source)));
    fs.copyFileSync(path.join(temp.dir, 'files', first.file), path.join(temp.dir, 'files', second));
    const raw = new Database(path.join(temp.dir, 'catalogue.sqlite'));
    raw.exec(`${SQLITE_BACK_TO_SCHEMA_3} DROP INDEX mods_same_horn; ALTER TABLE mods DROP COLUMN content_hash;
      INSERT INTO mods (name, pack, type, file) VALUES ('Dup Horn', 0, 'pelmor', '${second}'); PRAGMA user_version = 2`);
    raw.close();

    await withDb(temp.dir, 1, async (db) => {
      expect((await db.list()).map((m) => m.file)).toEqual([expect.any(String), first.file, second]);
      expect(await db.add(source, 'Dup Horn')).toEqual({ added: false, mod: first });
    });
    const migrated = new Database(path.join(temp.dir, 'catalogue.sqlite'));
    try {
      expect(migrated.pragma('user_version', { simple: true })).toBe(4);
      expect(() =>
        migrated.prepare("INSERT INTO mods (name, pack, type, file, content_hash) VALUES ('Dup Horn', 0, 'pelmor', 'x.wav', ?)").run(contentHash(fs.readFileSync(source))),
      ).toThrow(expect.objectContaining({ code: 'SQLITE_CONSTRAINT_UNIQUE' }));
    } finally {
      migrated.close();
    }
  });
});

describe('an add on a full disk', () => {
  // A small tmpfs of our own; root can mount one, and tests here run as root.
  const mountPoint = tempDir('pelmor-tmpfs-');
  const mounted = runsAsRoot && spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', mountPoint.dir]).status === 0;
  afterAll(() => {
    if (mounted) spawnSync('umount', [mountPoint.dir]);
    mountPoint.remove();
  });

  it.skipIf(!mounted)('leaves a listed mod with its file or neither, whichever step runs out of space', async () => {
    const dataDir = path.join(mountPoint.dir, 'data');
    const horn = hornFile('big.wav', synthHorn('two-tone', 2));
    const size = fs.statSync(horn).size;
    const failures = new Set<string>();
    let added = 0;
    // From too little room for the copy to enough for everything, a page at a time.
    for (let spare = 0; spare < 64 * 1024; spare += 4096) {
      fs.rmSync(dataDir, { recursive: true, force: true });
      await withDb(dataDir, 1, () => undefined);
      await withDb(dataDir, 1, async (db) => {
        const before = { mods: await db.list(), files: fs.readdirSync(db.filesDir).sort() };
        const filler = path.join(mountPoint.dir, 'filler');
        const free = Number(fs.statfsSync(mountPoint.dir).bavail) * Number(fs.statfsSync(mountPoint.dir).bsize);
        fs.writeFileSync(filler, Buffer.alloc(Math.max(0, free - size - spare)));
        let failed = false;
        try {
          await db.add(horn, 'Big Horn');
          added++;
        } catch (error) {
          failed = true;
          expect(error).toBeInstanceOf(CatalogueError);
          expect((error as CatalogueError).code).toBe('disk_full');
          expect((error as Error).message).toMatch(/^The disk holding .* is full \(\w+\) while adding "Big Horn" \(nothing was added\); free some space, or set DATA_DIR/);
          failures.add(String(((error as Error).cause as { code?: string }).code));
        } finally {
          fs.rmSync(filler);
        }
        const now = { mods: await db.list(), files: fs.readdirSync(db.filesDir).sort() };
        if (failed) expect(now).toEqual(before);
        else expect(now.mods.map((m) => m.name)).toEqual([...before.mods.map((m) => m.name), 'Big Horn']);
      });
      // After the next start: the add is there with its file, or nothing is.
      await withDb(dataDir, 1, async (db) => {
        const mods = await db.list();
        expect(mods.length).toBeLessThanOrEqual(2);
        expect(fs.readdirSync(db.filesDir).sort()).toEqual(mods.map((m) => m.file).sort());
        expect(fs.readdirSync(path.join(dataDir, 'incoming'))).toEqual([]);
        expect(fs.existsSync(path.join(dataDir, 'lost+found'))).toBe(false);
      });
    }
    // Both the copy and the database ran out of room at some point, and later there was enough.
    expect(failures).toEqual(new Set(['ENOSPC', expect.stringMatching(/^SQLITE_FULL/)]));
    expect(added).toBeGreaterThan(0);
  });
});
