// The base of every observable thing in src/platform/: a set of listeners, `subscribe` returning
// its own unsubscribe, and hooks for the first and the last listener, where a source that costs
// something while watched (browser events, say) is attached and removed.

export class Subscribable<TArgs extends unknown[] = []> {
  private readonly listeners = new Set<(...args: TArgs) => void>();

  // A field, not a method: React's useSyncExternalStore is handed it unbound.
  readonly subscribe = (listener: (...args: TArgs) => void): (() => void) => {
    const first = this.listeners.size === 0;
    this.listeners.add(listener);
    if (first) this.onSubscribe();
    return () => this.unsubscribe(listener);
  };

  hasListeners(): boolean {
    return this.listeners.size > 0;
  }

  protected get listenerCount(): number {
    return this.listeners.size;
  }

  protected unsubscribe(listener: (...args: TArgs) => void): void {
    if (this.listeners.delete(listener) && this.listeners.size === 0) this.onUnsubscribe();
  }

  protected unsubscribeAll(): void {
    if (this.listeners.size === 0) return;
    this.listeners.clear();
    this.onUnsubscribe();
  }

  /** Calls every listener; one that subscribes or unsubscribes meanwhile changes the next round. */
  protected emit(...args: TArgs): void {
    for (const listener of [...this.listeners]) listener(...args);
  }

  protected onSubscribe(): void {}

  protected onUnsubscribe(): void {}
}
