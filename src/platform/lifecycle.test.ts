import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLifecycle, type LifecycleEvent } from './lifecycle';

/** The window or document: counts its listeners. */
class CountedTarget extends EventTarget {
  listeners = 0;
  visibilityState: 'visible' | 'hidden' = 'visible';
  override addEventListener(...args: Parameters<EventTarget['addEventListener']>): void {
    this.listeners++;
    super.addEventListener(...args);
  }
  override removeEventListener(...args: Parameters<EventTarget['removeEventListener']>): void {
    this.listeners--;
    super.removeEventListener(...args);
  }
}

describe('appLifecycle', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('listens to the page from the first observer to the last, and tells each event', () => {
    const page = new CountedTarget();
    const doc = new CountedTarget();
    vi.stubGlobal('window', page);
    vi.stubGlobal('document', doc);
    const seen: LifecycleEvent[] = [];
    const first = (event: LifecycleEvent) => seen.push(event);
    const second = () => {};
    appLifecycle.addObserver(first);
    appLifecycle.addObserver(second);
    expect([page.listeners, doc.listeners, appLifecycle.observerCount()]).toEqual([1, 1, 2]);
    doc.visibilityState = 'hidden';
    doc.dispatchEvent(new Event('visibilitychange'));
    doc.visibilityState = 'visible';
    doc.dispatchEvent(new Event('visibilitychange'));
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.removeObserver(first);
    expect([page.listeners, doc.listeners]).toEqual([1, 1]);
    appLifecycle.removeObserver(second);
    expect([page.listeners, doc.listeners, appLifecycle.observerCount()]).toEqual([0, 0, 0]);
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.addObserver(first);
    expect([page.listeners, doc.listeners]).toEqual([1, 1]);
    page.dispatchEvent(new Event('pagehide'));
    appLifecycle.removeObserver(first);
    expect(seen).toEqual(['hidden', 'visible', 'closing', 'closing']);
  });
});
