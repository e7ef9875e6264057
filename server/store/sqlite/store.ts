// The catalogue's records in one SQLite file in the data folder: the embedded default for one
// machine. The service reads it; the admin command writes it, possibly while the service runs
// (WAL lets both at once).

import path from 'node:path';
import type Database from 'better-sqlite3';
import { CatalogueError, explainFolderError } from '../catalogue_error';
import type { AbandonedAdd, CatalogueStore, ModRecord, NewMod, PageQuery, PendingAdd, Seeder } from '../store';
import { SAME_ADD_WAIT_MS } from '../store';
import { sqliteFault } from './codes';
import { createCatalogue, DB_FILE, hasFile, openFile, type OpenedFile } from './open';
import { fileState, openReadOnly, type ReadOnlyConnection } from './read_only_file';
import { prepare, type Statements } from './statements';


/** Whether the process `pid` still runs. Our own pid counts as gone: recovery runs before any add of ours. */
function processRuns(pid: number): boolean {
  if (pid === process.pid) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as another user.
    return (error as { code?: string }).code === 'EPERM';
  }
}

type SqliteOpenOptions = {
  /** Whether a folder without a catalogue gets a new one (the service) or is refused (the admin command). */
  create: boolean;
  /** Where a new catalogue is built before it is moved into place. */
  stagingDir: string;
  seeder: Seeder;
};

export class SqliteStore implements CatalogueStore {
  readonly readOnly: boolean;
  // Replaced only while following a file that an immutable connection reads (see read_only_file).
  private db: Database.Database;
  private statements: Statements;
  private followedThisTurn = false;
  private reopened = 0;

  private constructor(
    private readonly dataDir: string,
    opened: OpenedFile,
    /** The state of the file an immutable connection was opened on; unset otherwise. */
    private followed: string | undefined,
  ) {
    this.db = opened.db;
    this.readOnly = opened.readOnly;
    this.statements = prepare(opened.db, opened.version);
  }

  /**
   * Opens the catalogue file in dataDir; creates and seeds one only where none exists, and never
   * replaces or changes one that is not a sound catalogue.
   */
  static open(dataDir: string, opts: SqliteOpenOptions): SqliteStore {
    const file = path.join(dataDir, DB_FILE);
    try {
      if (!hasFile(dataDir, file)) {
        if (!opts.create) {
          throw new CatalogueError(
            'no_catalogue',
            `There is no catalogue in ${dataDir} (no ${DB_FILE}); check DATA_DIR, or create one by starting the service once, for example: SEED_COUNT=0 npm start`,
          );
        }
        createCatalogue(dataDir, opts.stagingDir, opts.seeder);
      }
      const followed = fileState(file);
      const opened = openFile(dataDir, file);
      return new SqliteStore(dataDir, opened, opened.immutable ? followed : undefined);
    } catch (error) {
      throw explainFolderError(error, 'opening the catalogue', { dir: dataDir, setting: 'DATA_DIR' }, sqliteFault);
    }
  }

  explain(error: unknown, what: string): unknown {
    return explainFolderError(error, what, { dir: this.dataDir, setting: 'DATA_DIR' }, sqliteFault);
  }

  /** Once a turn, on an immutable connection: opens the file again if a writer has changed it. */
  private followFile(): void {
    if (this.followed === undefined || this.followedThisTurn) return;
    this.followedThisTurn = true;
    setImmediate(() => {
      this.followedThisTurn = false;
    });
    const file = path.join(this.dataDir, DB_FILE);
    // Read before opening: a change while it opens is seen on the next turn.
    const state = fileState(file);
    if (state === this.followed) return;
    let next: ReadOnlyConnection | undefined;
    let statements: Statements;
    try {
      next = openReadOnly(file);
      statements = prepare(next.db, Number(next.db.pragma('user_version', { simple: true })));
    } catch {
      // Being replaced or checkpointed right now: served as it was, and tried again next turn.
      next?.db.close();
      return;
    }
    this.db.close();
    this.db = next.db;
    this.statements = statements;
    this.marker = undefined;
    this.otherCommits = undefined;
    this.reopened++;
    this.followed = next.immutable ? state : undefined;
  }

  async page(query: PageQuery): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.page(query);
  }

  async list(): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.all.all();
  }

  async listedAfter(afterId: number, limit: number): Promise<ModRecord[]> {
    this.followFile();
    return this.statements.after.all(afterId, limit);
  }

  async beginAdd(): Promise<PendingAdd> {
    let id: number | undefined;
    return {
      owner: String(process.pid),
      hide: async (mod, ext, hash) => {
        const until = Date.now() + SAME_ADD_WAIT_MS;
        for (;;) {
          const hidden = this.db.transaction(() => this.insertUnlessThere(mod, ext, hash)).immediate();
          if (!('heldBy' in hidden)) {
            if ('id' in hidden) id = hidden.id;
            return hidden;
          }
          // Another add of the same horn is under way: once it is done, this one is "already there".
          if (Date.now() > until) {
            throw new CatalogueError(
              'busy',
              `"${mod.name}" with the same file is being added by process ${hidden.heldBy.pid} (mod ${hidden.heldBy.id}); nothing was added. Run this again once that add has finished`,
            );
          }
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      },
      show: async () => {
        if (id === undefined) throw new Error('An add shows its row only once it is hidden');
        this.statements.writes().show.run(id);
        const record = this.statements.byId.get(id);
        if (!record) throw new Error(`Mod ${id} vanished while it was added`);
        return record;
      },
      drop: async () => {
        if (id !== undefined) this.statements.remove.run(id);
      },
      end: async () => {
        // Nothing held: a pid marks the add while its process runs.
      },
    };
  }

  /**
   * A new hidden row; or the listed mod with this name and these bytes, if there is one, or the
   * running add that holds it hidden. Run in a write transaction, so that no other add commits meanwhile.
   */
  private insertUnlessThere(mod: NewMod, ext: string, hash: string): { id: number; file: string } | { already: ModRecord } | { heldBy: { id: number; pid: number } } {
    const same = this.statements.writes().sameHorn.get(mod.name, hash);
    if (same?.pending_pid === null) {
      const listed = this.statements.byId.get(same.id);
      if (listed) return { already: listed };
    }
    if (same && same.pending_pid !== null && same.pending_pid !== process.pid && !processRuns(same.pending_pid)) {
      throw new CatalogueError(
        'busy',
        `"${mod.name}" with the same file was left half-added by an add that did not finish (mod ${same.id}); nothing was added. Run this again: it puts that right first`,
      );
    }
    if (same?.pending_pid) return { heldBy: { id: same.id, pid: same.pending_pid } };
    return this.statements.insert(mod, ext, hash, process.pid);
  }

  async remove(id: number): Promise<ModRecord | undefined> {
    return this.db.transaction(() => {
      const found = this.statements.byId.get(id);
      if (found) this.statements.remove.run(id);
      return found;
    }).immediate();
  }

  async ownerGone(owner: string): Promise<boolean> {
    return !processRuns(Number(owner));
  }

  async abandonedAdds(): Promise<AbandonedAdd[]> {
    return this.statements
      .writes()
      .hidden.all()
      .filter((row) => !processRuns(row.pending_pid))
      .map(({ id, name, file }) => ({ id, name, file }));
  }

  async dropAbandoned(id: number): Promise<void> {
    this.statements.writes().dropHidden.run(id);
  }

  async knownNames(names: string[]): Promise<Set<string>> {
    return new Set(this.statements.known.all(JSON.stringify(names)));
  }

  async olderNames(): Promise<{ file: string; hash: string | null }[]> {
    return this.statements.olderNames.all();
  }

  async recordHash(file: string, hash: string): Promise<void> {
    this.statements.writes().setHash.run({ hash, file });
  }

  private marker: { version: Database.Statement<[], number>; changes: Database.Statement<[], number> } | undefined;
  private otherCommits: number | undefined;

  /**
   * data_version on another connection's commit (the admin command), total_changes() on any
   * write through this one.
   */
  changeMarker(): string {
    this.followFile();
    // Two plain statements: the table-valued form of the pragma costs twice as much.
    this.marker ??= {
      version: this.db.prepare<[], number>('PRAGMA data_version').pluck(),
      changes: this.db.prepare<[], number>('SELECT total_changes()').pluck(),
    };
    // data_version opens a read transaction (file locks on every call), a third of a page
    // request's cost, so it is read once per turn of the event loop. Every request handled in a
    // turn was readable when the turn began, before that read, so a request sent after another
    // process's commit still sees it; only a request pipelined behind another in the same turn may
    // wait for the next one.
    if (this.otherCommits === undefined) {
      this.otherCommits = this.marker.version.get() ?? 0;
      setImmediate(() => {
        this.otherCommits = undefined;
      });
    }
    return `${this.reopened}.${this.otherCommits}.${this.marker.changes.get() ?? 0}`;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }
}
