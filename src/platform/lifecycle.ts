// The app's life-cycle events: in a browser from the page's visibility and its hiding, in the
// phone shell from its app plug-in (setLifecycleSource). The source is listened to only while
// someone observes it.
import { Subscribable } from './subscribable';

export type LifecycleEvent = 'visible' | 'hidden' | 'closing';
export type LifecycleObserver = (event: LifecycleEvent) => void;

/** Starts delivering the platform's events to `emit`; returns the function that stops it. */
export type LifecycleSource = (emit: (event: LifecycleEvent) => void) => () => void;

export const pageLifecycleSource: LifecycleSource = (emit) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => emit(document.visibilityState === 'visible' ? 'visible' : 'hidden');
  const onPageHide = () => emit('closing');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};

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
