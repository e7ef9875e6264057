// The connection on which an instance hears every instance's changes (LISTEN), and finds out
// when it has lost it.

import { randomUUID } from 'node:crypto';
import net from 'node:net';
import pg from 'pg';
import { codeOf } from '../catalogue_error';
import type { ListenerEvent } from '../store';

export const CHANNEL = 'pelmor_catalogue';
/** A start gives up on a server that has not answered in this time. */
export const CONNECT_MS = 10_000;
/** A listener that has not heard this instance's own change by then is taken for lost. */
const HEAR_OWN_MS = 5_000;
/** How often the listening connection is sent a heartbeat of its own, to find it lost without a word. */
export const HEARTBEAT_MS = 5_000;
/** Heartbeat payloads, which are no change of the catalogue. */
const BEAT = 'beat:';

/**
 * The listening connection: counts the notifications it hears, and while it is down gives a new
 * marker on every read, so that no page is kept that a missed notification would have dropped.
 * A connection can also be lost without a word (a NAT or firewall that forgets it): a heartbeat
 * of its own, sent through the pool, that it does not hear in time takes it for lost as well.
 */
export class Listener {
  private heard = 0;
  private generation = 0;
  private downReads = 0;
  private client: pg.Client | undefined;
  private socket: net.Socket | undefined;
  private closed = false;
  private readonly waiting = new Map<string, () => void>();
  // Every instance hears every heartbeat on the channel; each waits for its own.
  private readonly instance = randomUUID();
  private beats = 0;
  private beatTimer: NodeJS.Timeout | undefined;
  private downSince: number | undefined;
  private readonly watchers = new Set<(event: ListenerEvent) => void>();

  constructor(
    private readonly config: pg.ClientConfig,
    private readonly relistenMs: number,
    private readonly pool: pg.Pool,
    private readonly heartbeatMs: number,
  ) {}

  get listening(): boolean {
    return this.client !== undefined;
  }

  marker(): string {
    return this.client ? `${this.generation}.${this.heard}` : `down.${this.generation}.${++this.downReads}`;
  }

  /** Told when the connection is lost and when it listens again; gives the function that stops it. */
  watch(watcher: (event: ListenerEvent) => void): () => void {
    this.watchers.add(watcher);
    return () => this.watchers.delete(watcher);
  }

  private tell(event: ListenerEvent): void {
    for (const watcher of this.watchers) watcher(event);
  }

  async start(): Promise<void> {
    let socket: net.Socket | undefined;
    // Keep-alive: a server that vanishes without closing the connection is noticed. The socket is
    // kept so that a connection taken for lost is ended even when nothing answers its goodbye.
    const client = new pg.Client({
      ...this.config,
      application_name: 'pelmor-listener',
      keepAlive: true,
      query_timeout: CONNECT_MS,
      stream: () => (socket = new net.Socket()),
    });
    client.on('notification', (message) => {
      const payload = message.payload ?? '';
      if (!payload.startsWith(BEAT)) this.heard++;
      this.waiting.get(payload)?.();
      this.waiting.delete(payload);
    });
    client.on('error', (error) => this.lost(client, `it failed (${codeOf(error) || error.message})`));
    client.on('end', () => this.lost(client, 'the server closed it'));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      socket?.destroy();
      throw error;
    }
    this.generation++;
    this.client = client;
    this.socket = socket;
    if (this.downSince !== undefined) this.tell({ state: 'back', downMs: Date.now() - this.downSince });
    this.downSince = undefined;
    this.nextBeat(client);
  }

  private nextBeat(client: pg.Client): void {
    this.beatTimer = setTimeout(() => this.beat(client), this.heartbeatMs).unref();
  }

  /** Sends a heartbeat through the pool and waits to hear it; unheard, the connection is lost. */
  private beat(client: pg.Client): void {
    if (this.client !== client) return;
    const payload = `${BEAT}${this.instance}.${++this.beats}`;
    const told = this.expect(payload);
    // A notify that fails is not heard either: the connection is then taken for lost, which costs a new one.
    this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]).catch(() => undefined);
    void told.heard().then(() => {
      if (this.client === client) this.nextBeat(client);
    });
  }

  /**
   * Waits for this connection to hear `payload`: `heard()`, called once the commit is sent,
   * resolves when it has (at once while the connection is down). A connection that stays silent
   * for HEAR_OWN_MS is taken for lost, so that its instance keeps no pages meanwhile.
   */
  expect(payload: string): { heard: () => Promise<void>; forget: () => void } {
    const client = this.client;
    if (!client) return { heard: () => Promise.resolve(), forget: () => undefined };
    const arrived = new Promise<void>((resolve) => this.waiting.set(payload, resolve));
    const forget = () => this.waiting.delete(payload);
    const heard = async () => {
      const timer = setTimeout(() => this.lost(client, `it did not hear this instance's own notification within ${HEAR_OWN_MS / 1000} s`), HEAR_OWN_MS).unref();
      try {
        await arrived;
      } finally {
        clearTimeout(timer);
      }
    };
    return { heard, forget };
  }

  private lost(client: pg.Client, cause: string): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.generation++;
    clearTimeout(this.beatTimer);
    // Those waiting would wait for a notification that may never come.
    for (const done of this.waiting.values()) done();
    this.waiting.clear();
    const socket = this.socket;
    this.socket = undefined;
    client.end().catch(() => undefined);
    // A connection gone silent never answers the goodbye.
    setTimeout(() => socket?.destroy(), 1000).unref();
    this.downSince = Date.now();
    this.tell({ state: 'lost', cause });
    this.relisten();
  }

  private relisten(): void {
    if (this.closed) return;
    setTimeout(() => {
      if (this.closed) return;
      this.start().catch(() => this.relisten());
    }, this.relistenMs).unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.beatTimer);
    const client = this.client;
    this.client = undefined;
    await client?.end();
  }
}
