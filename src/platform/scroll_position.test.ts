import { describe, expect, it, vi } from 'vitest';
import { ScrollPosition, readScrollOffsets, type ScrollMetrics } from './scroll_position';

// Readings taken from Chromium: the scrollTop it reported at the end reached by wheel, touch and
// End (the user's end) and, where it differs, by `scrollTop = 1e9` (the main thread's end). The
// rows at 3 and 2.625 with whole-pixel offsets are Playwright's emulated ratios, where the list
// stops a device pixel short of the end its sizes give.
const box = (viewportTop: number, viewportHeight: number, contentHeight: number, devicePixelRatio: number) => ({
  viewportTop,
  viewportHeight,
  contentHeight,
  devicePixelRatio,
});

type Shape = { name: string; box: Omit<ScrollMetrics, 'scrollTop'>; userEnd: number; scriptEnd?: number };
const shapes: Shape[] = [
  { name: 'DPR 1, whole pixels', box: box(33, 599, 12345, 1), userEnd: 11746 },
  { name: 'DPR 1, fractional box', box: box(33.3, 561.6875, 5003.296875, 1), userEnd: 4441 },
  { name: 'DPR 2', box: box(33.3, 561.6875, 5003.296875, 2), userEnd: 4441.5 },
  { name: 'DPR 2.625, user end below the main-thread end', box: box(33.3, 599, 12345, 2.625), userEnd: 11745.904296875, scriptEnd: 11746.2861328125 },
  { name: 'DPR 2.625, fractional box', box: box(33.3, 561.6875, 5003.296875, 2.625), userEnd: 4441.52392578125, scriptEnd: 4441.90478515625 },
  { name: 'DPR 2.625, integer end that is whole device pixels', box: box(0, 561, 5000, 2.625), userEnd: 4438.85693359375 },
  { name: '393 × 852 at DPR 3, whole-pixel offsets', box: box(170.390625, 631.609375, 5180, 3), userEnd: 4548 },
  { name: '915 × 412 at DPR 2.625, whole-pixel offsets', box: box(82.390625, 279.609375, 5180, 2.625), userEnd: 4900 },
  { name: '206 × 457 at DPR 2, whole-pixel offsets', box: box(91.390625, 315.609375, 5180, 2), userEnd: 4864 },
];

describe('readScrollOffsets', () => {
  // Short of the end the reading gives, which the user's end is at or within a device pixel of.
  const cases = shapes.flatMap(({ name, box: b, userEnd, scriptEnd }) => {
    const dp = 1 / b.devicePixelRatio;
    const end = readScrollOffsets({ ...b, scrollTop: 0 }).maxOffset;
    return [
      { name: `${name}: at the user's end`, metrics: { ...b, scrollTop: userEnd }, atEnd: true },
      ...(scriptEnd === undefined ? [] : [{ name: `${name}: at the main thread's end`, metrics: { ...b, scrollTop: scriptEnd }, atEnd: true }]),
      { name: `${name}: one device pixel short`, metrics: { ...b, scrollTop: end - dp }, atEnd: true },
      { name: `${name}: two device pixels short`, metrics: { ...b, scrollTop: end - 2 * dp }, atEnd: false },
      { name: `${name}: far from the end`, metrics: { ...b, scrollTop: end / 2 }, atEnd: false },
    ];
  });

  it.each(cases)('$name', ({ metrics, atEnd }) => {
    const { offset, maxOffset } = readScrollOffsets(metrics);
    expect(offset === maxOffset).toBe(atEnd);
    // Readings stay near what the browser said: the end is taken up to a device pixel early, and
    // offsets are rounded to whole device pixels.
    const dp = 1 / metrics.devicePixelRatio;
    expect(Math.abs(offset - Math.min(metrics.scrollTop, maxOffset))).toBeLessThan((atEnd ? 1.5 : 0.5) * dp + 1e-9);
  });

  it('puts the end where the list stops, short of its sizes at a fractional box', () => {
    // 5180 - 631.609375 = 4548.39 by the sizes; the list stops at 4548, and 4548⅓ is the end.
    const { maxOffset } = readScrollOffsets({ ...box(170.390625, 631.609375, 5180, 3), scrollTop: 0 });
    expect(maxOffset * 3).toBe(13645);
  });

  it('gives a list shorter than its box a maximum of zero, and reads it as at its end', () => {
    expect(readScrollOffsets({ ...box(160, 590, 104, 2), scrollTop: 0 })).toEqual({ offset: 0, maxOffset: 0 });
    expect(readScrollOffsets({ ...box(160, 590, 104, 2.625), scrollTop: 0 })).toEqual({ offset: 0, maxOffset: 0 });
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
