// The catalogue: its records in a store (SQLite in the data folder by default, PostgreSQL with
// DATABASE_URL) and its horn files in a folder, kept in step by the add and remove protocol here.

import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MOD_PACK, MOD_TYPE } from '../../src/protocol';
import { CatalogueError, explainFolderError } from './catalogue_error';
import { withoutPassword } from './database_url';
import { foldersOf, openStore, seederFor } from './engine';
import { copyHashing, fsyncPath, hashOfFile } from './file_writes';
import { recover, sweepStrayFiles, type Folders } from './recovery';
import type { CatalogueStore, ListenerEvent, ModRecord, PageQuery, StoreFigures } from './store';
import { checkAudioFile, checkModName, hashInName } from './stored_names';

export type { ListenerEvent, ModRecord, PageQuery } from './store';
export { CatalogueError, type CatalogueErrorCode } from './catalogue_error';
export { checkAudioFile, checkModName, contentHash, isFolderMark, storedFileName } from './stored_names';

export const DEFAULT_SEED_COUNT = 75;

export type OpenOptions = {
  /** Mods generated when the database is created; an existing catalogue is never reseeded. */
  seedCount?: number;
  /** Whether a folder without a catalogue gets a new one (the service) or is refused (the admin command). */
  create?: boolean;
  /** Where the lines about what a start put right go (default: the console). */
  log?: (line: string) => void;
  /** A PostgreSQL database (postgres://…) instead of the SQLite file in the data folder. */
  databaseUrl?: string;
  /** The files folder every instance on that database shares (default: files/ in the data folder). */
  filesDir?: string;
};

/** The points of an add, in order, each reached once the one before is done (and committed). */
export type AddStep = 'copying' | 'copied' | 'hidden' | 'moved' | 'listed';
type AddHooks = { onStep?: (step: AddStep) => void };

/** What an add did: `added` is false when the same file under the same name was already there. */
type AddResult = { added: boolean; mod: ModRecord };

export class CatalogueDb {
  /** The data folder (DATA_DIR). */
  readonly dataDir: string;
  readonly filesDir: string;
  /** Where the catalogue is, for the lines a start writes: the data folder, or DATABASE_URL without its password and FILES_DIR. */
  readonly where: string;
  private readonly folders: Folders;
  private readonly folder: { dir: string; setting: string };
  /** Said at start when the catalogue can only be read. */
  readonly readOnlyNotice: string;
  private readonly readOnlyRefusal: (what: string) => string;
  // Content hashes of stored names from before names carried one.
  private readonly olderHashes = new Map<string, string>();

  private constructor(
    dataDir: string,
    folders: Folders,
    private readonly store: CatalogueStore,
    shownUrl: string | undefined,
  ) {
    this.dataDir = dataDir;
    this.folders = folders;
    this.filesDir = folders.filesDir;
    this.folder = shownUrl === undefined ? { dir: dataDir, setting: 'DATA_DIR' } : { dir: folders.filesDir, setting: 'FILES_DIR' };
    this.where = shownUrl === undefined ? dataDir : `DATABASE_URL=${shownUrl}, files in FILES_DIR=${folders.filesDir}`;
    // On PostgreSQL only a read-only server (a standby) makes it so: a files folder it cannot write stops the start.
    if (shownUrl === undefined) {
      this.readOnlyNotice = `${dataDir} is read-only for this user: the catalogue is served as it is, and adding or removing mods fails until DATA_DIR can be written`;
      this.readOnlyRefusal = (what) => `The catalogue in ${dataDir} is read-only for this user, so ${what} is not possible; give it write access to DATA_DIR`;
    } else {
      const database = `The database of DATABASE_URL=${shownUrl} is read-only`;
      this.readOnlyNotice = `${database}: the catalogue is served as it is, and adding or removing mods fails until DATABASE_URL points at the primary server`;
      this.readOnlyRefusal = (what) => `${database}, so ${what} is not possible; point DATABASE_URL at the primary server`;
    }
  }

  /** Set when this user can only read the catalogue: pages and lists work, adds and removes fail. */
  get readOnly(): boolean {
    return this.store.readOnly;
  }

  /**
   * Opens the catalogue; creates and seeds one only where none exists, and never replaces or
   * changes one that is not a sound catalogue. Puts right what a crash left.
   */
  static async open(dataDir: string, opts: OpenOptions = {}): Promise<CatalogueDb> {
    const seedCount = opts.seedCount ?? DEFAULT_SEED_COUNT;
    if (!Number.isSafeInteger(seedCount) || seedCount < 0) {
      throw new RangeError(`The seed count must be a whole number, 0 or more, got ${seedCount}`);
    }
    const log = opts.log ?? ((line: string) => console.log(line));
    const dir = path.resolve(dataDir);
    const folders = foldersOf(dir, opts);
    const store = await openStore(dir, folders, opts, seederFor(folders, seedCount));
    try {
      const catalogue = new CatalogueDb(dir, folders, store, opts.databaseUrl === undefined ? undefined : withoutPassword(opts.databaseUrl));
      if (!store.readOnly) {
        try {
          fs.mkdirSync(folders.filesDir, { recursive: true });
          fs.mkdirSync(folders.stagingDir, { recursive: true });
          await recover(store, folders, log);
        } catch (error) {
          throw store.explain(error, 'opening the catalogue');
        }
      }
      await catalogue.learnOlderHashes();
      return catalogue;
    } catch (error) {
      await store.close();
      throw error;
    }
  }

  /** A hash for each stored name that carries none, read from its file once and recorded. */
  private async learnOlderHashes(): Promise<void> {
    for (const { file, hash: recorded } of await this.store.olderNames()) {
      if (hashInName(file) !== undefined) continue;
      let hash = recorded ?? undefined;
      if (hash === undefined) {
        try {
          hash = hashOfFile(path.join(this.filesDir, file));
        } catch {
          continue; // no file to tag
        }
        if (!this.store.readOnly) await this.store.recordHash(file, hash);
      }
      this.olderHashes.set(file, hash);
    }
  }

  /** The content hash a mod file is served under (its ETag), the same on every instance. */
  contentTag(file: string): string | undefined {
    return hashInName(file) ?? this.olderHashes.get(file);
  }

  private checkWritable(what: string): void {
    if (this.readOnly) {
      throw new CatalogueError('read_only', this.readOnlyRefusal(what));
    }
  }

  /** Up to `to` mods of a type and pack, from position `from` in catalogue order. */
  page(query: PageQuery): Promise<ModRecord[]> {
    return this.store.page(query);
  }

  /** Moves on whenever the catalogue may have changed, by this process or another. */
  changeMarker(): string {
    return this.store.changeMarker();
  }

  /**
   * Whether this process hears other processes' changes now (PostgreSQL's listening connection);
   * undefined on SQLite, which needs none.
   */
  get listening(): boolean | undefined {
    return this.store.listening;
  }

  /** Told when the listening connection is lost (no page is kept meanwhile) and when it is back; gives the function that stops it. */
  watchListener(watcher: (event: ListenerEvent) => void): () => void {
    return this.store.watchListener?.(watcher) ?? (() => undefined);
  }

  /** Whether a failed read says the store is out of reach for a moment (a database restarting), not broken. */
  unavailable(error: unknown): boolean {
    return this.store.unavailable?.(error) ?? false;
  }

  /** Which engine keeps the records. */
  get storeKind(): 'sqlite' | 'postgresql' {
    return this.folder.setting === 'DATA_DIR' ? 'sqlite' : 'postgresql';
  }

  /** The engine's connections now, where it pools them (PostgreSQL). */
  storeFigures(): StoreFigures | undefined {
    return this.store.figures?.();
  }

  /** Every mod, in catalogue order. */
  list(): Promise<ModRecord[]> {
    return this.store.list().catch((error: unknown) => {
      throw this.store.explain(error, 'listing the mods');
    });
  }

  /**
   * Copies an audio file into the catalogue under a name of its own. Each step is committed
   * before the next, so a crash at any point leaves something the next start can put right:
   * the staged copy, the hidden row, the file at its served name, the row shown.
   */
  async add(sourceFilePath: string, name: string, hooks: AddHooks = {}): Promise<AddResult> {
    this.checkWritable('adding a mod');
    const step = hooks.onStep ?? (() => undefined);
    const modName = checkModName(name);
    const format = checkAudioFile(sourceFilePath);
    const what = `adding "${modName}" (nothing was added)`;
    const explain = (error: unknown) => this.store.explain(explainFolderError(error, what, this.folder), what);

    const pending = await this.store.beginAdd().catch((error: unknown) => {
      throw explain(error);
    });
    try {
      const incoming = path.join(this.folders.stagingDir, `${pending.owner}-${randomUUID()}${format.ext}`);
      let hash: string;
      try {
        hash = copyHashing(sourceFilePath, incoming, () => step('copying'));
      } catch (error) {
        fs.rmSync(incoming, { force: true });
        throw explain(error);
      }
      step('copied');

      let added: { id: number; file: string } | { already: ModRecord };
      try {
        added = await pending.hide({ name: modName, pack: MOD_PACK, type: MOD_TYPE, seen: 0, downloads: 0 }, format.ext, hash);
      } catch (error) {
        fs.rmSync(incoming, { force: true });
        throw explain(error);
      }
      if ('already' in added) {
        fs.rmSync(incoming, { force: true });
        return { added: false, mod: added.already };
      }
      step('hidden');

      const served = path.join(this.filesDir, added.file);
      let moved = false;
      let record: ModRecord;
      try {
        fs.renameSync(incoming, served);
        moved = true;
        fsyncPath(this.filesDir);
        step('moved');
        record = await pending.show();
      } catch (error) {
        // A commit in doubt may have listed the mod: its file stays, and the next start settles it.
        if (!(error instanceof CatalogueError && error.code === 'in_doubt')) {
          fs.rmSync(moved ? served : incoming, { force: true });
          try {
            await pending.drop();
          } catch {
            // Still hidden, and its adder will be gone: the next start removes it.
          }
        }
        throw explain(error);
      }
      step('listed');
      return { added: true, mod: record };
    } finally {
      await pending.end();
    }
  }

  /** Takes a mod and its file out of the catalogue. */
  async remove(id: string): Promise<ModRecord> {
    this.checkWritable('removing a mod');
    const number = /^[1-9]\d{0,15}$/.test(id) ? Number(id) : NaN;
    let record: ModRecord | undefined;
    try {
      record = Number.isSafeInteger(number) ? await this.store.remove(number) : undefined;
    } catch (error) {
      throw this.store.explain(error, `removing mod ${id} (nothing was removed)`);
    }
    if (!record) throw new CatalogueError('unknown_id', `No mod with id "${id}"`);
    // After the commit: a crash here leaves a file that no row names, which the next start moves
    // to lost+found rather than a listed mod without its file.
    try {
      fs.rmSync(path.join(this.filesDir, record.file), { force: true });
    } catch (error) {
      throw new CatalogueError(
        'data_dir',
        `Removed mod ${record.id} "${record.name}", but its file ${record.file} could not be deleted (${String((error as { code?: string }).code)}); the next start moves it to lost+found`,
        { cause: error },
      );
    }
    return record;
  }

  private sweeping: Promise<void> | undefined;
  private closing = false;

  /**
   * Moves the files that no mod names to lost+found and names the listed mods whose file is missing,
   * saying so through `log`. It lists the whole files folder and reads every row, so the service
   * runs it once it is ready; close() ends it between two batches.
   */
  sweepStrayFiles(log: (line: string) => void): Promise<void> {
    if (this.readOnly || this.closing) return Promise.resolve();
    const lost = this.folders.base === undefined ? this.folders.lostDir : path.relative(this.folders.base, this.folders.lostDir);
    const what = `moving the files that no mod names to ${lost}/`;
    const sweep = sweepStrayFiles(this.store, this.folders, log, () => this.closing).catch((error: unknown) => {
      throw this.store.explain(error, what);
    });
    this.sweeping = sweep.catch(() => undefined);
    return sweep;
  }

  async close(): Promise<void> {
    this.closing = true;
    await this.sweeping;
    return this.store.close();
  }
}
