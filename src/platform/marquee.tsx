// A horizontally scrolling marquee: an ordinary scroll view whose offset slides to the far end
// and back on a fixed cycle. The scroll runs on animation frames, outside React's render, so a
// running scroll rebuilds nothing. A drag by hand cuts a running scroll short; the cycle then goes
// on with its next step from wherever the drag left the content.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

type Curve = (t: number) => number;

/** The CSS cubic-bezier(x1, y1, x2, y2) timing curve, as progress of time → progress of value. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  // Polynomial coefficients of x(s) and y(s) for the curve through (0,0) and (1,1).
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  const y = (s: number) => ((ay * s + by) * s + cy) * s;
  const solve = (t: number): number => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const error = x(s) - t;
      if (Math.abs(error) < 1e-7) return s;
      const slope = dx(s);
      if (Math.abs(slope) < 1e-6) break;
      s -= error / slope;
    }
    // Newton's method stalled on a flat stretch: bisect instead.
    let lo = 0;
    let hi = 1;
    s = t;
    while (hi - lo > 1e-7) {
      if (x(s) < t) lo = s;
      else hi = s;
      s = (lo + hi) / 2;
    }
    return s;
  };
  return (t) => (t <= 0 ? 0 : t >= 1 ? 1 : y(solve(t)));
}

export const easeIn = cubicBezier(0.42, 0, 1, 1);
export const easeOut = cubicBezier(0, 0, 0.58, 1);

export const MARQUEE_TIMING = {
  /** Wait before looking again at a scroll view that is not laid out yet. */
  notLaidOutMs: 2000,
  pauseMs: 2000,
  forwardMs: 5000,
  backMs: 5000,
} as const;

/** What the cycle moves: a scroll view's offset and range. */
export interface MarqueeTarget {
  isLaidOut(): boolean;
  offset(): number;
  maxOffset(): number;
  setOffset(offset: number): void;
}

type MarqueeClock = {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
};

const hasFrames = () => typeof requestAnimationFrame !== 'undefined';

const defaultMarqueeClock: MarqueeClock = {
  now: () => performance.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  requestFrame: (callback) => (hasFrames() ? requestAnimationFrame(() => callback()) : setTimeout(callback, 16)),
  cancelFrame: (handle) => {
    if (hasFrames()) cancelAnimationFrame(handle as number);
    else clearTimeout(handle as ReturnType<typeof setTimeout>);
  },
};

/** The back-and-forth cycle; runs from `start()` until `stop()`. */
export class MarqueeCycle {
  private running = false;
  private timer: unknown;
  private frame: unknown;
  private endScroll: (() => void) | undefined;

  constructor(
    private readonly target: MarqueeTarget,
    private readonly clock: MarqueeClock = defaultMarqueeClock,
  ) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    void this.run();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.clock.clearTimeout(this.timer);
    if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
    // The pending wait or scroll never settles, so the loop ends where it stands.
    this.timer = undefined;
    this.frame = undefined;
    this.endScroll = undefined;
  }

  /** A drag by hand: a running scroll ends where it is, and the cycle takes its next step. */
  interrupt(): void {
    this.endScroll?.();
  }

  private async run(): Promise<void> {
    const { notLaidOutMs, pauseMs, forwardMs, backMs } = MARQUEE_TIMING;
    while (this.running) {
      if (!this.target.isLaidOut()) {
        await this.wait(notLaidOutMs);
        continue;
      }
      await this.wait(pauseMs);
      if (this.target.isLaidOut()) await this.scrollTo(Math.max(0, this.target.maxOffset()), forwardMs, easeIn);
      await this.wait(pauseMs);
      if (!this.target.isLaidOut()) continue;
      await this.scrollTo(0, backMs, easeOut);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.timer = this.clock.setTimeout(() => {
        this.timer = undefined;
        resolve();
      }, ms);
    });
  }

  private scrollTo(to: number, duration: number, curve: Curve): Promise<void> {
    return new Promise((resolve) => {
      const from = this.target.offset();
      const started = this.clock.now();
      const finish = () => {
        this.endScroll = undefined;
        this.frame = undefined;
        resolve();
      };
      this.endScroll = () => {
        if (this.frame !== undefined) this.clock.cancelFrame(this.frame);
        finish();
      };
      const step = () => {
        const t = Math.min(1, (this.clock.now() - started) / duration);
        this.target.setOffset(from + (to - from) * curve(t));
        if (t >= 1) finish();
        else this.frame = this.clock.requestFrame(step);
      };
      this.frame = this.clock.requestFrame(step);
    });
  }
}

/** A scroll element as the cycle's target. */
function scrollElementTarget(element: HTMLElement): MarqueeTarget {
  return {
    isLaidOut: () => element.isConnected && element.clientWidth > 0,
    offset: () => element.scrollLeft,
    maxOffset: () => element.scrollWidth - element.clientWidth,
    setOffset: (offset) => {
      element.scrollLeft = offset;
    },
  };
}

/**
 * Hands scroll the element by its own touch scrolling; a mouse or pen drags it here. Every
 * touch, drag move or wheel turn cuts the running scroll short. Returns the detach function.
 */
function attachDrag(element: HTMLElement, cycle: MarqueeCycle): () => void {
  let drag: { pointerId: number; x: number; offset: number } | undefined;
  const onPointerDown = (event: PointerEvent) => {
    cycle.interrupt();
    if (event.pointerType === 'touch') return;
    drag = { pointerId: event.pointerId, x: event.clientX, offset: element.scrollLeft };
    element.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    if (!drag || event.pointerId !== drag.pointerId) return;
    cycle.interrupt();
    element.scrollLeft = drag.offset - (event.clientX - drag.x);
  };
  const onPointerEnd = (event: PointerEvent) => {
    if (drag?.pointerId === event.pointerId) drag = undefined;
  };
  const onTouch = () => cycle.interrupt();
  const listeners: [string, EventListener][] = [
    ['pointerdown', onPointerDown as EventListener],
    ['pointermove', onPointerMove as EventListener],
    ['pointerup', onPointerEnd as EventListener],
    ['pointercancel', onPointerEnd as EventListener],
    ['touchstart', onTouch],
    ['touchmove', onTouch],
    ['wheel', onTouch],
  ];
  for (const [type, listener] of listeners) element.addEventListener(type, listener, { passive: true });
  return () => {
    for (const [type, listener] of listeners) element.removeEventListener(type, listener);
  };
}

type MarqueeProps = {
  children: ReactNode;
  style?: CSSProperties;
  /** For tests that read the offset. */
  testId?: string;
  clock?: MarqueeClock;
};

/** A left-to-right scroll view that runs the marquee cycle while it is mounted. */
export function Marquee({ children, style, testId, clock }: MarqueeProps) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const cycle = new MarqueeCycle(scrollElementTarget(element), clock);
    const detach = attachDrag(element, cycle);
    cycle.start();
    return () => {
      detach();
      cycle.stop();
    };
    // The cycle starts once per mount; the clock is fixed for a marquee's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div
      ref={ref}
      dir="ltr"
      data-testid={testId}
      // Decoration only: hidden from assistive tech and never a tab stop.
      aria-hidden="true"
      tabIndex={-1}
      style={{ overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', ...style }}
    >
      {children}
    </div>
  );
}
