// A service a test or a phone shell swaps for its own (the log and notice sinks, the URL launcher,
// the ad services, the settings' overrides). `replace` hands back the function that puts the
// previous one back.

type Replaceable<T> = {
  get(): T;
  replace(next: T): () => void;
};

export function replaceable<T>(initial: T): Replaceable<T> {
  let current = initial;
  return {
    get: () => current,
    replace(next) {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
