// App-wide change notifiers: a scope creates one model, rebuilds its readers when it notifies,
// and releases it with the scope.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Subscribable } from './subscribable';

export class ChangeNotifier extends Subscribable {
  private version = 0;
  private disposed = false;

  readonly getVersion = (): number => this.version;

  protected notifyListeners(): void {
    this.version++;
    this.emit();
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribeAll();
  }

  get isDisposed(): boolean {
    return this.disposed;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type NotifierClass<T extends ChangeNotifier> = abstract new (...args: any[]) => T;

const ScopeContext = createContext<ReadonlyMap<NotifierClass<ChangeNotifier>, ChangeNotifier>>(new Map());

/** Provides one instance made by `create` to everything below, and disposes it on unmount. */
export function ChangeNotifierScope<T extends ChangeNotifier>({ create, children }: { create: () => T; children: ReactNode }) {
  const parent = useContext(ScopeContext);
  const [scope] = useState(() => {
    const instance = create();
    const map = new Map(parent);
    map.set(instance.constructor as NotifierClass<ChangeNotifier>, instance);
    return { instance, map };
  });
  useEffect(() => () => scope.instance.dispose(), [scope]);
  return <ScopeContext.Provider value={scope.map}>{children}</ScopeContext.Provider>;
}

/** Finds the nearest provided instance of the class and rebuilds the caller when it notifies. */
export function useNotifier<T extends ChangeNotifier>(type: NotifierClass<T>): T {
  const instance = useContext(ScopeContext).get(type) as T | undefined;
  if (!instance) throw new Error(`No ${type.name} is provided above this view`);
  useSyncExternalStore(instance.subscribe, instance.getVersion);
  return instance;
}
