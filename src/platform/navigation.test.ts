import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BARRIER_GRACE_MS, Navigator, type DialogCloseCause } from './navigation';

const Page = () => null;

function navigatorWithPage(): Navigator {
  const navigator = new Navigator();
  navigator.setFrames({ page: ({ children }) => children, dialog: () => null });
  navigator.push(Page, {});
  return navigator;
}

/** Opens a dialog; its key, and what its promise has settled with so far. */
function openDialog(navigator: Navigator): { key: number; result: { settled: boolean; value?: unknown } } {
  const result: { settled: boolean; value?: unknown } = { settled: false };
  void navigator.showDialog<string>(() => null).then((value) => Object.assign(result, { settled: true, value }));
  return { key: navigator.routes.value.at(-1)!.key, result };
}

const isOpen = (navigator: Navigator, key: number) => navigator.routes.value.some((r) => r.key === key);

describe('a dialog asked to close by its view', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const cases: { cause: DialogCloseCause; after: number; closes: boolean }[] = [
    { cause: 'barrier', after: 0, closes: false },
    { cause: 'barrier', after: 150, closes: false },
    { cause: 'barrier', after: BARRIER_GRACE_MS - 1, closes: false },
    { cause: 'barrier', after: BARRIER_GRACE_MS, closes: true },
    { cause: 'barrier', after: 5000, closes: true },
    { cause: 'other', after: 0, closes: true },
  ];
  it.each(cases)('by $cause $after ms after it opened: closes $closes', async ({ cause, after, closes }) => {
    const navigator = navigatorWithPage();
    const { key, result } = openDialog(navigator);
    vi.advanceTimersByTime(after);
    navigator.dismissDialog(key, cause);
    await Promise.resolve();
    expect(isOpen(navigator, key)).toBe(!closes);
    expect(result).toEqual(closes ? { settled: true, value: undefined } : { settled: false });
  });

  it('ignores the early barrier tap only: the same dialog closes by a later one', async () => {
    const navigator = navigatorWithPage();
    const { key, result } = openDialog(navigator);
    vi.advanceTimersByTime(100);
    navigator.dismissDialog(key, 'barrier');
    vi.advanceTimersByTime(BARRIER_GRACE_MS - 100);
    navigator.dismissDialog(key, 'barrier');
    await Promise.resolve();
    expect(isOpen(navigator, key)).toBe(false);
    expect(result.settled).toBe(true);
  });

  it('lets its buttons close it at once, with their value', async () => {
    const navigator = navigatorWithPage();
    const { key, result } = openDialog(navigator);
    navigator.closeDialog(key, 'watch');
    await Promise.resolve();
    expect(result).toEqual({ settled: true, value: 'watch' });
  });

  it('counts the wait from each dialog’s own opening', async () => {
    const navigator = navigatorWithPage();
    const first = openDialog(navigator);
    vi.advanceTimersByTime(BARRIER_GRACE_MS);
    navigator.dismissDialog(first.key, 'barrier');
    const second = openDialog(navigator);
    vi.advanceTimersByTime(BARRIER_GRACE_MS / 2);
    navigator.dismissDialog(second.key, 'barrier');
    await Promise.resolve();
    expect(isOpen(navigator, first.key)).toBe(false);
    expect(isOpen(navigator, second.key)).toBe(true);
  });
});
