// The scroll position of a scrolling list: its current and maximum offsets in CSS pixels, with
// listeners called whenever the list scrolls. The two are read in whole device pixels, and an
// offset within one device pixel of the end reads as the end, so a list scrolled to its very end
// reports them equal at every device pixel ratio, size and zoom, and logic above can compare them
// exactly.
import { Subscribable } from './subscribable';

export type ScrollMetrics = {
  /** The element's scrollTop: fractional on high-density screens. */
  scrollTop: number;
  /** The scrolling box's top edge and height, unsnapped (getBoundingClientRect). */
  viewportTop: number;
  viewportHeight: number;
  /** The content's height, unsnapped. */
  contentHeight: number;
  devicePixelRatio: number;
};

type ScrollOffsets = { offset: number; maxOffset: number };

/**
 * How far short of the end, in device pixels, an offset still reads as the end. Chromium clamps a
 * scroll against the pixel-snapped sizes on the main thread and against the box snapped where it
 * stands on screen when the user scrolls (touch, wheel, keys); where it keeps offsets in whole CSS
 * pixels (393 × 852 at 3, say: box 631.61 high at 170.39, the list stops at 4548, a device pixel
 * short of 4548⅓), a list scrolled as far as it goes stops up to a device pixel short of both.
 */
const END_TOLERANCE_DEVICE_PIXELS = 1;

/**
 * Reads the offsets in whole device pixels. The end is the smaller of the two ends above; an
 * offset at it, past it or within one device pixel of it reads as exactly the end, and two
 * device pixels short does not.
 */
export function readScrollOffsets(m: ScrollMetrics): ScrollOffsets {
  const dpr = m.devicePixelRatio > 0 ? m.devicePixelRatio : 1;
  const top = m.viewportTop * dpr;
  const view = m.viewportHeight * dpr;
  const content = m.contentHeight * dpr;
  const snappedSizes = Math.round(content) - Math.round(view);
  const snappedOnScreen = Math.round(top + content) - Math.round(top + view);
  const end = Math.max(0, Math.min(snappedSizes, snappedOnScreen));
  const at = Math.max(0, Math.round(m.scrollTop * dpr));
  const atEnd = end - at <= END_TOLERANCE_DEVICE_PIXELS;
  // Both divided by the same ratio: equal device pixels give bit-identical offsets.
  return { offset: (atEnd ? end : at) / dpr, maxOffset: end / dpr };
}

type Listener = () => void;

export class ScrollPosition extends Subscribable {
  private viewport: HTMLElement | undefined;
  private content: HTMLElement | undefined;
  private detachElement: (() => void) | undefined;
  private current: ScrollOffsets = { offset: 0, maxOffset: 0 };
  private released = false;

  get offset(): number {
    return this.current.offset;
  }

  get maxOffset(): number {
    return this.current.maxOffset;
  }

  /** Whether a list element is attached. */
  get hasClients(): boolean {
    return this.viewport !== undefined;
  }

  addListener(listener: Listener): void {
    if (!this.released) this.subscribe(listener);
  }

  removeListener(listener: Listener): void {
    this.unsubscribe(listener);
  }

  /**
   * Attaches the scrolling element and the element that holds its content (for a virtualised
   * list, the sizer the virtualiser gives its total height). Returns the function that detaches.
   */
  attach(viewport: HTMLElement, content: HTMLElement): () => void {
    this.detach();
    this.viewport = viewport;
    this.content = content;
    const onChange = () => this.update();
    viewport.addEventListener('scroll', onChange, { passive: true });
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(onChange);
    observer?.observe(viewport);
    observer?.observe(content);
    this.detachElement = () => {
      viewport.removeEventListener('scroll', onChange);
      observer?.disconnect();
    };
    // The first reading is where the list starts, not a change.
    this.current = this.read() ?? this.current;
    return () => {
      if (this.viewport === viewport) this.detach();
    };
  }

  /**
   * Reads the element again and tells the listeners if the list has scrolled. The scroll and
   * resize events call it; a virtualiser calls it once it has changed the content's size.
   *
   * A new maximum alone, and the browser pulling the offset back onto a maximum that shrank under
   * it, are corrections rather than scrolls: the readings change without a call, as a phone's list
   * corrects its position. Otherwise a list at its end whose footer got shorter would report a
   * new arrival at the end that nobody scrolled to.
   */
  update(): void {
    const next = this.read();
    if (!next) return;
    const previous = this.current;
    this.current = next;
    const scrolled = next.offset !== previous.offset;
    const pulledBack = previous.offset > next.maxOffset && next.offset === next.maxOffset;
    if (!scrolled || pulledBack) return;
    this.emit();
  }

  /** Drops the element and every listener; later changes reach no one. */
  release(): void {
    this.released = true;
    this.detach();
    this.unsubscribeAll();
  }

  private detach(): void {
    this.detachElement?.();
    this.detachElement = undefined;
    this.viewport = undefined;
    this.content = undefined;
  }

  private read(): ScrollOffsets | undefined {
    const viewport = this.viewport;
    const content = this.content;
    if (!viewport || !content) return undefined;
    const box = viewport.getBoundingClientRect();
    // Borders and a horizontal scroll bar are not part of the scrolled area.
    const chrome = viewport.offsetHeight - viewport.clientHeight;
    return readScrollOffsets({
      scrollTop: viewport.scrollTop,
      viewportTop: box.top + viewport.clientTop,
      viewportHeight: box.height - chrome,
      contentHeight: content.getBoundingClientRect().height,
      devicePixelRatio: viewport.ownerDocument.defaultView?.devicePixelRatio ?? 1,
    });
  }
}
