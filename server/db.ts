// The catalogue's store: one SQLite file for the records and a folder for the horn files, both in
// the data folder. The service reads it; the admin command line writes it, possibly while the
// service runs (WAL lets both at once).

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { AUDIO_FORMATS, HEAD_BYTES, formatByExtension, type AudioFormat } from './formats';
import { seedMods, synthHorn } from './seed';

/** One mod as the app receives it: every value a string. */
export type ModRecord = {
  id: string;
  name: string;
  pack: string;
  type: string;
  file: string;
  seen: string;
  download_count: string;
};

export type PageQuery = { type: string; pack: number; from: number; to: number };

export const MOD_TYPE = 'pelmor';
export const MOD_PACK = 0;
export const DEFAULT_SEED_COUNT = 75;
const NAME_MAX = 100;
const SCHEMA_VERSION = 1;

export type CatalogueErrorCode = 'missing_file' | 'unsupported_type' | 'bad_name' | 'unknown_id';

/** A refusal the operator can act on; anything else is a fault. */
export class CatalogueError extends Error {
  override name = 'CatalogueError';
  constructor(
    readonly code: CatalogueErrorCode,
    message: string,
  ) {
    super(message);
  }
}

const SCHEMA = `
  CREATE TABLE mods (
    -- AUTOINCREMENT: an app still showing a removed mod must not reach a newer one by its id.
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    pack INTEGER NOT NULL,
    type TEXT NOT NULL,
    file TEXT NOT NULL UNIQUE,
    seen INTEGER NOT NULL DEFAULT 0,
    download_count INTEGER NOT NULL DEFAULT 0,
    added_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%SZ', 'now'))
  );
  CREATE INDEX mods_by_page ON mods (type, pack, id);
`;

const RECORD_COLUMNS = `CAST(id AS TEXT) AS id, name, CAST(pack AS TEXT) AS pack, type, file,
  CAST(seen AS TEXT) AS seen, CAST(download_count AS TEXT) AS download_count`;

// Letters that Unicode does not decompose into a base letter and a mark.
const FOLDED: Record<string, string> = {
  ł: 'l', ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', đ: 'd', ð: 'd', þ: 'th', ı: 'i',
};

/**
 * The name a horn is stored under. The app joins it to its file address unescaped, so it holds
 * only lower-case letters, digits, "-" and "."; the id keeps it unique.
 */
export function storedFileName(modName: string, id: number, ext: string): string {
  const slug = modName
    .toLowerCase()
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/\P{ASCII}/gu, (ch) => FOLDED[ch] ?? '-')
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 48)
    .replace(/^-+|-+$/g, '');
  return `${slug || 'horn'}-${id}${ext.toLowerCase()}`;
}

export function checkModName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '') throw new CatalogueError('bad_name', 'The mod needs a name');
  if ([...trimmed].length > NAME_MAX) throw new CatalogueError('bad_name', `A mod name has at most ${NAME_MAX} characters`);
  if (/\p{Cc}/u.test(trimmed)) throw new CatalogueError('bad_name', 'A mod name cannot hold control characters');
  return trimmed;
}

function readHead(file: string): Uint8Array {
  const head = Buffer.alloc(HEAD_BYTES);
  const fd = fs.openSync(file, 'r');
  try {
    const read = fs.readSync(fd, head, 0, HEAD_BYTES, 0);
    return head.subarray(0, read);
  } finally {
    fs.closeSync(fd);
  }
}

/** Refuses a source that is missing or is not audio the app can play. */
export function checkAudioFile(source: string): AudioFormat {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(source);
  } catch {
    throw new CatalogueError('missing_file', `No such file: ${source}`);
  }
  if (!stat.isFile()) throw new CatalogueError('missing_file', `Not a file: ${source}`);
  const supported = AUDIO_FORMATS.map((f) => f.ext).join(', ');
  const format = formatByExtension(path.extname(source));
  if (!format) {
    throw new CatalogueError('unsupported_type', `Unsupported file type "${path.extname(source) || '(none)'}"; use one of ${supported}`);
  }
  if (!format.matches(readHead(source))) {
    throw new CatalogueError('unsupported_type', `${source} is not a ${format.ext} audio file`);
  }
  return format;
}

export type OpenOptions = {
  /** Mods generated when the database is created; an existing catalogue is never reseeded. */
  seedCount?: number;
};

type NewMod = { name: string; pack: number; type: string; seen: number; downloads: number };

function prepare(db: Database.Database) {
  const insert = db.prepare<[NewMod & { file: string }]>(
    'INSERT INTO mods (name, pack, type, file, seen, download_count) VALUES (@name, @pack, @type, @file, @seen, @downloads)',
  );
  const setFile = db.prepare<[string, number]>('UPDATE mods SET file = ? WHERE id = ?');
  return {
    page: db.prepare<[string, number, number, number], ModRecord>(
      `SELECT ${RECORD_COLUMNS} FROM mods WHERE type = ? AND pack = ? ORDER BY mods.id LIMIT ? OFFSET ?`,
    ),
    all: db.prepare<[], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods ORDER BY mods.id`),
    byId: db.prepare<[number], ModRecord>(`SELECT ${RECORD_COLUMNS} FROM mods WHERE id = ?`),
    remove: db.prepare<[number]>('DELETE FROM mods WHERE id = ?'),
    /** Inserts a row and gives it its stored file name, which needs the new id. */
    insert(mod: NewMod, ext: string): { id: number; file: string } {
      const info = insert.run({ ...mod, file: `pending-${randomUUID()}` });
      const id = Number(info.lastInsertRowid);
      const file = storedFileName(mod.name, id, ext);
      setFile.run(file, id);
      return { id, file };
    },
  };
}

type Statements = ReturnType<typeof prepare>;

function seed(statements: Statements, filesDir: string, count: number): void {
  for (const mod of seedMods(count)) {
    const row = { name: mod.name, pack: MOD_PACK, type: MOD_TYPE, seen: mod.seen, downloads: mod.downloadCount };
    const { file } = statements.insert(row, '.wav');
    fs.writeFileSync(path.join(filesDir, file), synthHorn(mod.kind, mod.seconds, { pitch: mod.pitch, seed: mod.seed }));
  }
}

export class CatalogueDb {
  readonly dataDir: string;
  readonly filesDir: string;
  private readonly incomingDir: string;
  private readonly db: Database.Database;
  private readonly statements: Statements;

  private constructor(dataDir: string, db: Database.Database) {
    this.dataDir = dataDir;
    this.filesDir = path.join(dataDir, 'files');
    this.incomingDir = path.join(dataDir, 'incoming');
    this.db = db;
    this.statements = prepare(db);
  }

  /** Opens the catalogue in dataDir, creating and seeding it on first use. */
  static open(dataDir: string, opts: OpenOptions = {}): CatalogueDb {
    const seedCount = opts.seedCount ?? DEFAULT_SEED_COUNT;
    if (!Number.isSafeInteger(seedCount) || seedCount < 0) {
      throw new RangeError(`The seed count must be a whole number, 0 or more, got ${seedCount}`);
    }
    const dir = path.resolve(dataDir);
    const filesDir = path.join(dir, 'files');
    fs.mkdirSync(filesDir, { recursive: true });
    fs.mkdirSync(path.join(dir, 'incoming'), { recursive: true });
    const db = new Database(path.join(dir, 'catalogue.sqlite'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 5000');
      // Seeded only when the database is created, never because it is empty: an operator who
      // emptied the catalogue keeps it empty. IMMEDIATE: two processes on a new folder seed once.
      db.transaction(() => {
        const version = db.pragma('user_version', { simple: true });
        if (version === SCHEMA_VERSION) return;
        if (version !== 0) throw new Error(`${dir} holds a catalogue of another version (${String(version)})`);
        db.exec(SCHEMA);
        seed(prepare(db), filesDir, seedCount);
        db.pragma(`user_version = ${SCHEMA_VERSION}`);
      }).immediate();
      return new CatalogueDb(dir, db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Up to `to` mods of a type and pack, from position `from` in catalogue order. */
  page(query: PageQuery): ModRecord[] {
    return this.statements.page.all(query.type, query.pack, query.to, query.from);
  }

  /** Every mod, in catalogue order. */
  list(): ModRecord[] {
    return this.statements.all.all();
  }

  /** Copies an audio file into the catalogue under a name of its own. */
  add(sourceFilePath: string, name: string): ModRecord {
    const modName = checkModName(name);
    const format = checkAudioFile(sourceFilePath);
    // Copy first, outside the folder that is served; the row and the file's final name then
    // appear together or not at all.
    const incoming = path.join(this.incomingDir, `${process.pid}-${randomUUID()}${format.ext}`);
    fs.copyFileSync(sourceFilePath, incoming, fs.constants.COPYFILE_EXCL);
    try {
      return this.db.transaction(() => {
        const { id, file } = this.statements.insert(
          { name: modName, pack: MOD_PACK, type: MOD_TYPE, seen: 0, downloads: 0 },
          format.ext,
        );
        fs.renameSync(incoming, path.join(this.filesDir, file));
        const record = this.statements.byId.get(id);
        if (!record) throw new Error(`Mod ${id} vanished while it was added`);
        return record;
      }).immediate();
    } finally {
      fs.rmSync(incoming, { force: true });
    }
  }

  /** Takes a mod and its file out of the catalogue. */
  remove(id: string): ModRecord {
    const number = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : NaN;
    return this.db.transaction(() => {
      const record = Number.isSafeInteger(number) ? this.statements.byId.get(number) : undefined;
      if (!record) throw new CatalogueError('unknown_id', `No mod with id "${id}"`);
      this.statements.remove.run(number);
      // Last inside the transaction: if the file cannot go, the row stays too.
      fs.rmSync(path.join(this.filesDir, record.file), { force: true });
      return record;
    }).immediate();
  }

  private marker: { version: Database.Statement<[], number>; changes: Database.Statement<[], number> } | undefined;

  /**
   * Moves on whenever the catalogue may have changed: data_version on another connection's
   * commit (the admin command), total_changes() on any write through this one.
   */
  changeMarker(): string {
    // Two plain statements: the table-valued form of the pragma costs twice as much.
    this.marker ??= {
      version: this.db.prepare<[], number>('PRAGMA data_version').pluck(),
      changes: this.db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
    return `${this.marker.version.get() ?? 0}.${this.marker.changes.get() ?? 0}`;
  }

  close(): void {
    if (this.db.open) this.db.close();
  }
}
