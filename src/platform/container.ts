// The process-wide dependency container: one instance per class, found by its class.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Class<T> = abstract new (...args: any[]) => T;

const instances = new Map<Class<unknown>, unknown>();

export const container = {
  put<T extends object>(instance: T): T {
    const key = instance.constructor as Class<T>;
    if (instances.has(key)) throw new Error(`${key.name} is already registered`);
    instances.set(key, instance);
    return instance;
  },

  find<T>(type: Class<T>): T {
    if (!instances.has(type)) {
      throw new Error(`${type.name} is not registered; register it at start-up before a screen looks it up`);
    }
    return instances.get(type) as T;
  },

  /** How many instances are registered under this class: 0 or 1. */
  count(type: Class<unknown>): number {
    return instances.has(type) ? 1 : 0;
  },

  /** For tests only. */
  reset(): void {
    instances.clear();
  },
};
