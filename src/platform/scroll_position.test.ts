import { describe, expect, it, vi } from 'vitest';
import { ScrollPosition, readScrollOffsets, type ScrollMetrics } from './scroll_position';

// Readings taken from Chromium at a forced device scale factor: the scrollTop it reported at the
// end reached by wheel and touch (the user's end), by `scrollTop = 1e9` (the main thread's end),
// and one device pixel short of the user's end.
const box = (viewportTop: number, viewportHeight: number, contentHeight: number, devicePixelRatio: number) => ({
  viewportTop,
  viewportHeight,
  contentHeight,
  devicePixelRatio,
});

describe('readScrollOffsets', () => {
  const cases: { name: string; metrics: ScrollMetrics; atEnd: boolean }[] = [
    { name: 'DPR 1, whole pixels, at the end', metrics: { ...box(33, 599, 12345, 1), scrollTop: 11746 }, atEnd: true },
    { name: 'DPR 1, whole pixels, one pixel short', metrics: { ...box(33, 599, 12345, 1), scrollTop: 11745 }, atEnd: false },
    { name: 'DPR 1, fractional box, at the end', metrics: { ...box(33.3, 561.6875, 5003.296875, 1), scrollTop: 4441 }, atEnd: true },
    { name: 'DPR 1, fractional box, one pixel short', metrics: { ...box(33.3, 561.6875, 5003.296875, 1), scrollTop: 4440 }, atEnd: false },
    { name: 'DPR 2, at the end', metrics: { ...box(33.3, 561.6875, 5003.296875, 2), scrollTop: 4441.5 }, atEnd: true },
    { name: 'DPR 2, one device pixel short', metrics: { ...box(33.3, 561.6875, 5003.296875, 2), scrollTop: 4441 }, atEnd: false },
    { name: 'DPR 2.625, user end below the main-thread end', metrics: { ...box(33.3, 599, 12345, 2.625), scrollTop: 11745.904296875 }, atEnd: true },
    { name: 'DPR 2.625, main-thread end', metrics: { ...box(33.3, 599, 12345, 2.625), scrollTop: 11746.2861328125 }, atEnd: true },
    { name: 'DPR 2.625, one device pixel short of the user end', metrics: { ...box(33.3, 599, 12345, 2.625), scrollTop: 11745.5234375 }, atEnd: false },
    { name: 'DPR 2.625, fractional box, user end', metrics: { ...box(33.3, 561.6875, 5003.296875, 2.625), scrollTop: 4441.52392578125 }, atEnd: true },
    { name: 'DPR 2.625, fractional box, main-thread end', metrics: { ...box(33.3, 561.6875, 5003.296875, 2.625), scrollTop: 4441.90478515625 }, atEnd: true },
    { name: 'DPR 2.625, fractional box, one device pixel short', metrics: { ...box(33.3, 561.6875, 5003.296875, 2.625), scrollTop: 4441.142578125 }, atEnd: false },
    { name: 'DPR 2.625, integer end that is whole device pixels', metrics: { ...box(0, 561, 5000, 2.625), scrollTop: 4438.85693359375 }, atEnd: true },
    { name: 'content shorter than the box', metrics: { ...box(160, 590, 104, 2.625), scrollTop: 0 }, atEnd: true },
  ];

  it.each(cases)('$name', ({ metrics, atEnd }) => {
    const { offset, maxOffset } = readScrollOffsets(metrics);
    expect(offset === maxOffset).toBe(atEnd);
    // Readings stay within a device pixel of what the browser said.
    expect(Math.abs(offset - Math.min(metrics.scrollTop, maxOffset))).toBeLessThan(1 / metrics.devicePixelRatio);
  });

  it('gives a short list a maximum of zero', () => {
    expect(readScrollOffsets({ ...box(160, 590, 104, 2), scrollTop: 0 })).toEqual({ offset: 0, maxOffset: 0 });
  });
});

// A scrolling element as far as the scroll position reads it.
class FakeList extends EventTarget {
  scrollTop = 0;
  clientTop = 0;
  offsetHeight = 500;
  clientHeight = 500;
  contentHeight = 2000;
  ownerDocument = { defaultView: { devicePixelRatio: 2 } };
  readonly content = { getBoundingClientRect: () => ({ top: 0, height: this.contentHeight }) };
  getBoundingClientRect() {
    return { top: 100, height: 500 };
  }
  scrollTo(top: number) {
    this.scrollTop = top;
    this.dispatchEvent(new Event('scroll'));
  }
}

function attached(): { list: FakeList; position: ScrollPosition; detach: () => void } {
  const list = new FakeList();
  const position = new ScrollPosition();
  const detach = position.attach(list as unknown as HTMLElement, list.content as unknown as HTMLElement);
  return { list, position, detach };
}

describe('ScrollPosition', () => {
  it('reports the attached list and calls listeners when it scrolls to another device pixel', () => {
    const { list, position } = attached();
    const listener = vi.fn();
    position.addListener(listener);
    expect(position).toMatchObject({ offset: 0, maxOffset: 1500, hasClients: true });
    expect(listener).not.toHaveBeenCalled();

    list.scrollTo(700.25);
    expect(position.offset).toBe(700.5);
    expect(listener).toHaveBeenCalledTimes(1);
    // The same device pixel again: nothing changed.
    list.scrollTo(700.4);
    expect(listener).toHaveBeenCalledTimes(1);

    list.scrollTo(1500);
    expect(position.offset).toBe(position.maxOffset);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('takes a new maximum, and the browser pulling the offset back onto it, as corrections without a call', () => {
    const { list, position } = attached();
    const listener = vi.fn();
    position.addListener(listener);
    list.scrollTo(1500);
    expect(listener).toHaveBeenCalledTimes(1);

    // More content: the end moves away, the offset stays.
    list.contentHeight = 2600;
    position.update();
    expect(position).toMatchObject({ offset: 1500, maxOffset: 2100 });
    list.scrollTo(2100);
    expect(listener).toHaveBeenCalledTimes(2);

    // The content shrinks under the offset and the browser clamps it: still at the end, not a scroll.
    list.contentHeight = 2584;
    list.scrollTo(2084);
    expect(position).toMatchObject({ offset: 2084, maxOffset: 2084 });
    expect(listener).toHaveBeenCalledTimes(2);

    // Scrolling away and back is an arrival again.
    list.scrollTo(1000);
    list.scrollTo(2084);
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('stops listening when the list detaches and when it is released', () => {
    const { list, position, detach } = attached();
    const listener = vi.fn();
    position.addListener(listener);
    detach();
    list.scrollTo(300);
    expect(position.hasClients).toBe(false);
    expect(listener).not.toHaveBeenCalled();

    position.attach(list as unknown as HTMLElement, list.content as unknown as HTMLElement);
    position.release();
    list.scrollTo(900);
    position.addListener(listener);
    position.update();
    expect(listener).not.toHaveBeenCalled();
    expect(position.hasClients).toBe(false);
  });

  it('ignores a stale detach after another element attached', () => {
    const { list, position, detach } = attached();
    const other = new FakeList();
    position.attach(other as unknown as HTMLElement, other.content as unknown as HTMLElement);
    const listener = vi.fn();
    position.addListener(listener);
    detach();
    other.scrollTo(400);
    list.scrollTo(800);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(position.offset).toBe(400);
  });
});
