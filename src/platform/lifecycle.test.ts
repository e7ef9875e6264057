/*
 * Checks that the shared life-cycle object holds its page listeners only while it has observers,
 * and that page events reach those observers in order. Stubbed window and document objects count
 * the listeners and dispatch the events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type LifecycleEvent } from './lifecycle';
import { CountedListeners } from './testing/counted_listeners';

describe('appLifecycle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('listens to the page from the first observer to the last, and tells each event', () => {
    const page = new CountedListeners();
    const doc = new CountedListeners();
    vi.stubGlobal('window', page);
    vi.stubGlobal('document', doc);
    const seen: LifecycleEvent[] = [];
    const first = (event: LifecycleEvent) => seen.push(event);
    const second = () => {};
    appLifecycle.addObserver(first);
    appLifecycle.addObserver(second);
    expect([page.count, doc.count, appLifecycle.observerCount()]).toEqual([1, 1, 2]);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.removeObserver(first);
    expect([page.count, doc.count]).toEqual([1, 1]);
    // The object outlives the test, so each observer added here is also removed.
    appLifecycle.removeObserver(second);
    expect([page.count, doc.count, appLifecycle.observerCount()]).toEqual([0, 0, 0]);
    // Nobody observes at this point, so this event is lost: three pagehide events are sent, but
    // only two 'closing' entries are expected.
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.addObserver(first);
    expect([page.count, doc.count]).toEqual([1, 1]);
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.removeObserver(first);
    expect(seen).toEqual(['hidden', 'visible', 'closing', 'closing']);
  });
});
