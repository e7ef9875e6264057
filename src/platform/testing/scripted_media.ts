// A scripted media element for tests of the audio player and the screens that use it: the test
// decides when a load starts playing, fails or ends, as the browser's element would report it.
import type { MediaElement, MediaHost } from '../audio_player';

type Listener = () => void;

class ScriptedMediaElement implements MediaElement {
  autoplay = false;
  loop = true;
  muted = true;
  volume = 0.5;
  playbackRate = 2;
  preservesPitch = false;
  preload: HTMLMediaElement['preload'] = 'none';
  paused = true;
  /** Every source the element was asked to load, in order. */
  readonly loads: string[] = [];
  private source = '';
  private pendingPlay: { resolve: () => void; reject: (error: Error) => void } | undefined;
  private readonly listeners = new Map<string, Set<Listener>>();

  get src(): string {
    return this.source;
  }

  set src(value: string) {
    this.abortPendingPlay();
    this.source = value;
    this.loads.push(value);
  }

  /** Resolves when the test calls `startPlaying`, rejects on `failLoad` or a pause. */
  play(): Promise<void> {
    this.paused = false;
    return new Promise((resolve, reject) => {
      this.pendingPlay = { resolve, reject };
    });
  }

  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.rejectPendingPlay(new DOMException('The play() request was interrupted by a call to pause().', 'AbortError'));
    this.fire('pause');
  }

  load(): void {
    this.abortPendingPlay();
    if (!this.source) this.fire('emptied');
  }

  removeAttribute(name: string): void {
    if (name === 'src') this.source = '';
  }

  addEventListener(type: string, listener: Listener): void {
    let set = this.listeners.get(type);
    if (!set) this.listeners.set(type, (set = new Set()));
    set.add(listener);
  }

  removeEventListener(type: string, listener: Listener): void {
    this.listeners.get(type)?.delete(listener);
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.listeners.values()) count += set.size;
    return count;
  }

  // ---- The script ----

  /** The stream has buffered enough and sound starts. */
  startPlaying(): void {
    this.fire('playing');
    this.pendingPlay?.resolve();
    this.pendingPlay = undefined;
  }

  /** The source cannot be played (not found, or not decodable), as play() reports it. */
  failLoad(): void {
    this.paused = true;
    this.rejectPendingPlay(new DOMException('Failed to load because no supported source was found.', 'NotSupportedError'));
  }

  /** An error event without a rejected play(), as a decode error after the metadata gives. */
  fireError(): void {
    this.paused = true;
    this.fire('error');
  }

  /** The sound has played to its end. */
  end(): void {
    this.paused = true;
    this.fire('pause');
    this.fire('ended');
  }

  private fire(type: string): void {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  private abortPendingPlay(): void {
    this.rejectPendingPlay(new DOMException('The play() request was interrupted by a new load request.', 'AbortError'));
  }

  private rejectPendingPlay(error: Error): void {
    const pending = this.pendingPlay;
    this.pendingPlay = undefined;
    pending?.reject(error);
  }
}

/** A host handing out scripted elements and remembering what it was given back. */
export function scriptedMediaHost(): MediaHost & { elements: ScriptedMediaElement[]; released: ScriptedMediaElement[]; ids: string[] } {
  const elements: ScriptedMediaElement[] = [];
  const released: ScriptedMediaElement[] = [];
  const ids: string[] = [];
  return {
    elements,
    released,
    ids,
    create(playerId) {
      const element = new ScriptedMediaElement();
      elements.push(element);
      ids.push(playerId);
      return element;
    },
    release(element) {
      released.push(element as ScriptedMediaElement);
    },
  };
}
