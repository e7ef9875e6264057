// The views' readers of ./rx's observables.
import { useSyncExternalStore } from 'react';
import type { Rx, RxList } from './rx';

/** Reads an observable value and rebuilds the caller when it changes. */
export function useRx<T>(rx: Rx<T>): T {
  useSyncExternalStore(rx.subscribe, rx.getVersion);
  return rx.value;
}

/** Reads an append-only list; the returned version changes on every append. */
export function useRxList<T>(list: RxList<T>): { items: readonly T[]; version: number } {
  const version = useSyncExternalStore(list.subscribe, list.getVersion);
  return { items: list.toArray(), version };
}
