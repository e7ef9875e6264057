// The app's life-cycle events, from the page's visibility and its hiding.

export type LifecycleEvent = 'visible' | 'hidden' | 'closing';
export type LifecycleObserver = (event: LifecycleEvent) => void;

const observers = new Set<LifecycleObserver>();
let wired = false;

function wire(): void {
  if (wired || typeof document === 'undefined') return;
  wired = true;
  document.addEventListener('visibilitychange', () =>
    emit(document.visibilityState === 'visible' ? 'visible' : 'hidden'),
  );
  window.addEventListener('pagehide', () => emit('closing'));
}

function emit(event: LifecycleEvent): void {
  for (const observer of [...observers]) observer(event);
}

export const appLifecycle = {
  addObserver(observer: LifecycleObserver): void {
    wire();
    observers.add(observer);
  },
  removeObserver(observer: LifecycleObserver): void {
    observers.delete(observer);
  },
  observerCount(): number {
    return observers.size;
  },
};
