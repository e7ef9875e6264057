// The streaming audio player: one media element per player, streaming a network address and
// starting at once. It plays once, at volume, speed and pitch 1.0, and handles one open at a time.
//
// In a browser the element is kept in the document (hidden, as an <audio> without controls is)
// and tagged with the player's identity as `data-player-id`, so it can be found from outside,
// for example by a browser test: `document.querySelector('audio[data-player-id]')`.
import { uuidV4 } from './identity';
import { Subscribable } from './subscribable';

/** What the player uses of an HTMLAudioElement; tests script one. */
export interface MediaElement {
  src: string;
  autoplay: boolean;
  loop: boolean;
  muted: boolean;
  volume: number;
  playbackRate: number;
  preservesPitch: boolean;
  preload: HTMLMediaElement['preload'];
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** Where a player gets its element from and gives it back to. */
export type MediaHost = {
  create(playerId: string): MediaElement;
  release(element: MediaElement): void;
};

const documentMediaHost: MediaHost = {
  create(playerId) {
    const element = new Audio();
    element.dataset.playerId = playerId;
    // No media-session metadata and no remote playback: nothing for a notification to show.
    element.disableRemotePlayback = true;
    document.body.append(element);
    return element;
  },
  release(element) {
    (element as HTMLAudioElement).remove();
  },
};

// Events after which no sound is playing. A stall while streaming ('waiting') still counts as
// playing: the element goes on by itself, and a tap then pauses instead of starting over.
const STOP_EVENTS = ['pause', 'ended', 'error', 'emptied', 'abort'] as const;

/** Listeners are told each time `playing` changes. */
export class AudioPlayer extends Subscribable {
  readonly playerId: string;
  private readonly element: MediaElement;
  private isPlaying = false;
  private opening = false;
  // Bumped by pause and dispose, so an open they cut short ends quietly instead of failing.
  private generation = 0;
  private disposed = false;

  private readonly onPlaying = () => this.setPlaying(true);
  private readonly onStop = () => this.setPlaying(false);

  constructor(playerId: string = uuidV4(), private readonly host: MediaHost = documentMediaHost) {
    super();
    this.playerId = playerId;
    this.element = host.create(playerId);
    this.element.preload = 'auto';
    this.element.addEventListener('playing', this.onPlaying);
    for (const type of STOP_EVENTS) this.element.addEventListener(type, this.onStop);
  }

  /** True only while sound plays: false before the first open, and after a pause, the end or a failure. */
  get playing(): boolean {
    return this.isPlaying;
  }

  // A field: React's useSyncExternalStore is handed it unbound.
  readonly getPlaying = (): boolean => this.isPlaying;

  /**
   * Streams `url` from its beginning and resolves once sound plays. While another open is still
   * in progress the call is ignored and resolves at once. A failed open leaves the player
   * stopped and rejects with the element's error.
   */
  async open(url: string): Promise<void> {
    if (this.disposed) throw new Error(`Audio player ${this.playerId} has been released`);
    if (this.opening) return;
    this.opening = true;
    const generation = ++this.generation;
    const element = this.element;
    let onError: (() => void) | undefined;
    try {
      element.autoplay = false;
      element.loop = false;
      element.muted = false;
      element.volume = 1;
      element.playbackRate = 1;
      element.preservesPitch = true;
      // Setting the source starts a fresh load from the beginning, also for the same address.
      element.src = url;
      // A failed load does not always reject play() (a decode error after the metadata, say).
      const failed = new Promise<never>((_, reject) => {
        onError = () => reject(new Error(`Cannot play ${url}`));
        element.addEventListener('error', onError);
      });
      await Promise.race([element.play(), failed]);
    } catch (error) {
      if (generation !== this.generation) return;
      this.stopElement();
      throw error;
    } finally {
      if (onError) element.removeEventListener('error', onError);
      if (generation === this.generation) this.opening = false;
    }
  }

  async pause(): Promise<void> {
    if (this.disposed) return;
    this.generation++;
    this.opening = false;
    this.element.pause();
    this.setPlaying(false);
  }

  /** Stops any sound and frees the element. The player cannot be used afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.generation++;
    this.opening = false;
    this.stopElement();
    this.element.removeEventListener('playing', this.onPlaying);
    for (const type of STOP_EVENTS) this.element.removeEventListener(type, this.onStop);
    this.host.release(this.element);
  }

  private stopElement(): void {
    this.element.pause();
    // Dropping the source and loading again aborts the download and frees the decoder.
    this.element.removeAttribute('src');
    this.element.load();
    this.setPlaying(false);
  }

  private setPlaying(playing: boolean): void {
    if (playing === this.isPlaying) return;
    this.isPlaying = playing;
    this.emit();
  }
}
