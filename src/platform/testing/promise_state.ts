// For tests: how a promise stands, read without waiting for it.

type PromiseState = { state: 'pending' | 'resolved' | 'rejected'; value?: unknown };

export function watch(promise: Promise<unknown>): PromiseState {
  const seen: PromiseState = { state: 'pending' };
  promise.then(
    (value) => Object.assign(seen, { state: 'resolved', value }),
    (value) => Object.assign(seen, { state: 'rejected', value }),
  );
  return seen;
}
