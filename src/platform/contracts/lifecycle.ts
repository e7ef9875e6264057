// The app's life-cycle events as every platform reports them, and the shape of a platform's source.

export type LifecycleEvent = 'visible' | 'hidden' | 'closing';
export type LifecycleObserver = (event: LifecycleEvent) => void;

/** Starts delivering the platform's events to `emit`; returns the function that stops it. */
export type LifecycleSource = (emit: (event: LifecycleEvent) => void) => () => void;
