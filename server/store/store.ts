// The seam between the catalogue's add/remove protocol and the engine that keeps its records
// (SQLite in a data folder, or PostgreSQL). An engine's own error codes never pass it: each store
// turns them into a CatalogueError that names the cause and the setting to change.

import type { PageQuery } from './page_query';

export type { PageQuery } from './page_query';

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

export type NewMod = { name: string; pack: number; type: string; seen: number; downloads: number };

/** A row an add left hidden: its adder is gone, so recovery may take it out. */
export type AbandonedAdd = { id: number; name: string; file: string };

/** One add under way, from its hidden row to the row shown; its owner marks what it leaves behind. */
export interface PendingAdd {
  /** Digits that name this add's staged copy, so that recovery can tell whether its adder is gone. */
  readonly owner: string;
  /**
   * Writes the row hidden and gives its id and its stored name, which needs the id; or, where a
   * listed mod has this name and these bytes (an add run again), gives that one and writes nothing.
   */
  hide(mod: NewMod, ext: string, hash: string): Promise<{ id: number; file: string } | { already: ModRecord }>;
  /**
   * Shows the row, and tells every instance that the catalogue changed. Where the engine lost the
   * commit's answer, it reads back what the commit did: the record when the row is listed, else a
   * rejection; an `in_doubt` CatalogueError when that cannot be told (the file must then stay).
   */
  show(): Promise<ModRecord>;
  /** Takes the hidden row out again, after a failed step. */
  drop(): Promise<void>;
  /** Ends the add, whichever way it went; the owner is free after this. */
  end(): Promise<void>;
}

/** The loss and the return of the connection on which a store hears other processes' changes. */
export type ListenerEvent = { state: 'lost'; cause: string } | { state: 'back'; downMs: number };

export interface CatalogueStore {
  /** Set when the records can only be read: pages and lists work, adds and removes fail. */
  readonly readOnly: boolean;
  /** Up to `to` listed mods of a type and pack, from position `from`, by id. */
  page(query: PageQuery): Promise<ModRecord[]>;
  /**
   * Moves on whenever the catalogue may have changed, by this process or another; read on every
   * page request, so it needs no promise (a kept page is answered without one).
   */
  changeMarker(): string;
  /** Every listed mod, by id. */
  list(): Promise<ModRecord[]>;
  /** Up to `limit` listed mods with ids above `afterId`, in id order: the whole catalogue a part at a time. */
  listedAfter(afterId: number, limit: number): Promise<ModRecord[]>;
  /** Starts an add; nothing is written until its hide(). */
  beginAdd(): Promise<PendingAdd>;
  /** Takes a listed mod's row out and gives it, or undefined when there is no such mod. */
  remove(id: number): Promise<ModRecord | undefined>;
  /** Whether the adder that `owner` names is gone (its staged copy may go). */
  ownerGone(owner: string): Promise<boolean>;
  /** Hidden rows whose adder is gone. */
  abandonedAdds(): Promise<AbandonedAdd[]>;
  /** Takes an abandoned add's row out; a row shown meanwhile stays. */
  dropAbandoned(id: number): Promise<void>;
  /** Which of these stored names a row has, hidden rows too. */
  knownNames(names: string[]): Promise<Set<string>>;
  /**
   * Rows whose stored name may carry no hash (names from before hashes), with the content hash
   * recorded for each if any: read through an index, not the whole catalogue.
   */
  olderNames(): Promise<{ file: string; hash: string | null }[]>;
  /** Records the content hash of such a name, once. */
  recordHash(file: string, hash: string): Promise<void>;
  /** Whether the store hears other processes' changes now; absent where it needs no connection for that (SQLite). */
  readonly listening?: boolean;
  /** Told when that connection is lost and when it is back; gives the function that stops it. */
  watchListener?(watcher: (event: ListenerEvent) => void): () => void;
  /** Whether `error` says the store is out of reach for a moment (a restart, a failover), so that a request may be tried again shortly. */
  unavailable?(error: unknown): boolean;
  /** The engine's connections, for the metrics; a store without a pool or a listener has none. */
  figures?(): StoreFigures;
  /** A CatalogueError for an engine's failure while `what`; any other error as it is. */
  explain(error: unknown, what: string): unknown;
  close(): Promise<void>;
}

/** A pooled store's connections now, and whether its listening connection is up. */
/** How long an add waits for another add of the same name and bytes to finish before it gives up. */
export const SAME_ADD_WAIT_MS = 10_000;

export type StoreFigures = { pool: { idle: number; active: number } };

/** One horn a new catalogue starts with: its row and its file's bytes. */
type SeedHorn = { mod: NewMod; ext: string; hash: string; bytes: Uint8Array };

/** What a store that creates a catalogue seeds it with; the files go in place as rows are written. */
export type Seeder = {
  horns(): Iterable<SeedHorn>;
  /** Puts a horn's file in place under its stored name. */
  put(file: string, bytes: Uint8Array): void;
  /** Takes out every file put so far, after a creation that failed. */
  undo(): void;
};
