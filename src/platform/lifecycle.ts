// The app's life-cycle events, from the platform's source: the page's visibility by default, the
// phone shell's app plug-in once it is bound (setSource). The source is listened to only while
// someone observes it.
import { pageLifecycleSource } from './browser/lifecycle';
import type { LifecycleEvent, LifecycleObserver, LifecycleSource } from './contracts/lifecycle';
import { Subscribable } from './subscribable';

export type { LifecycleEvent, LifecycleObserver, LifecycleSource } from './contracts/lifecycle';

class AppLifecycle extends Subscribable<[LifecycleEvent]> {
  private detach: (() => void) | undefined;
  private source: LifecycleSource = pageLifecycleSource;

  /** Takes the events from `source` from now on. */
  setSource(source: LifecycleSource): void {
    const watched = this.detach !== undefined;
    this.onUnsubscribe();
    this.source = source;
    if (watched) this.onSubscribe();
  }

  addObserver(observer: LifecycleObserver): void {
    this.subscribe(observer);
  }

  removeObserver(observer: LifecycleObserver): void {
    this.unsubscribe(observer);
  }

  observerCount(): number {
    return this.listenerCount;
  }

  protected override onSubscribe(): void {
    this.detach = this.source((event) => this.emit(event));
  }

  protected override onUnsubscribe(): void {
    this.detach?.();
    this.detach = undefined;
  }
}

export const appLifecycle = new AppLifecycle();
