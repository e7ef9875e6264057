// The app's life-cycle events, from the page's visibility and its hiding. The page is listened to
// only while someone observes it.
import { Subscribable } from './subscribable';

export type LifecycleEvent = 'visible' | 'hidden' | 'closing';
export type LifecycleObserver = (event: LifecycleEvent) => void;

class AppLifecycle extends Subscribable<[LifecycleEvent]> {
  private detach: (() => void) | undefined;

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
    if (typeof document === 'undefined') return;
    const onVisibility = () => this.emit(document.visibilityState === 'visible' ? 'visible' : 'hidden');
    const onPageHide = () => this.emit('closing');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pagehide', onPageHide);
    this.detach = () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pagehide', onPageHide);
    };
  }

  protected override onUnsubscribe(): void {
    this.detach?.();
    this.detach = undefined;
  }
}

export const appLifecycle = new AppLifecycle();
