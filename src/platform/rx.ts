// Observable values and append-only lists. Views read them through `useRx`/`useRxList`
// (./rx_hooks, apart so that the start-up's observables bring no React), which rebuild the reader
// on every notification (an empty append notifies too).
import { Subscribable } from './subscribable';

abstract class Observable extends Subscribable {
  // Changes on every notification, so a reader rebuilds even when the content compares equal.
  protected version = 0;

  getVersion = (): number => this.version;

  protected notify(): void {
    this.version++;
    this.emit();
  }
}

export class Rx<T> extends Observable {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.current = next;
    this.notify();
  }
}

export class RxList<T> extends Observable {
  private entries: readonly T[] = [];

  get length(): number {
    return this.entries.length;
  }

  at(index: number): T | undefined {
    return this.entries[index];
  }

  /** A snapshot; later appends do not change it. */
  toArray(): readonly T[] {
    return this.entries;
  }

  /** Appends a whole list at the end and notifies once, also when `more` is empty. */
  addAll(more: readonly T[]): void {
    this.entries = more.length === 0 ? this.entries : [...this.entries, ...more];
    this.notify();
  }
}
