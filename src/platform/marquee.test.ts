/*
 * Checks the marquee's timing curves and its cycle of pauses and scrolls. The cycle moves a fake
 * view that stores the offset and counts writes, while fake timers drive the clock. Tests name
 * moments counted from the start of the cycle and compare the offset there, and the write count
 * shows whether a scroll was running at all.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MarqueeCycle, cubicBezier, easeIn, easeOut, type MarqueeTarget } from './marquee';

// A scroll view whose range and layout the test decides.
type FakeScrollView = { laidOut: boolean; offset: number; writes: number; target: MarqueeTarget };

function fakeScrollView(range: number): FakeScrollView {
  const view: FakeScrollView = {
    laidOut: true,
    offset: 0,
    writes: 0,
    target: {
      isLaidOut: () => view.laidOut,
      offset: () => view.offset,
      maxOffset: () => range,
      setOffset: (x: number) => {
        view.offset = x;
        view.writes++;
      },
    },
  };
  return view;
}

describe('timing curves', () => {
  test.each([
    ['ease-in', easeIn, 0.5, 0.3153],
    ['ease-in', easeIn, 0.25, 0.0935],
    ['ease-out', easeOut, 0.5, 0.6847],
    ['ease-out', easeOut, 0.75, 0.9065],
  ])('%s at %f of the time', (_name, curve, t, expected) => {
    expect(curve(t)).toBeCloseTo(expected, 3);
  });

  test('ends are exact and a linear curve stays linear', () => {
    expect([easeIn(0), easeIn(1), easeOut(0), easeOut(1)]).toEqual([0, 1, 0, 1]);
    expect(cubicBezier(0, 0, 1, 1)(0.3)).toBeCloseTo(0.3, 6);
  });
});

describe('marquee cycle', () => {
  const RANGE = 700;
  let view: FakeScrollView;
  let cycle: MarqueeCycle;

  // The fake timers come first; the cycle's default clock looks up the global timer functions at
  // each call, so it picks them up.
  beforeEach(() => {
    vi.useFakeTimers();
    view = fakeScrollView(RANGE);
    cycle = new MarqueeCycle(view.target);
  });

  afterEach(() => {
    cycle.stop();
    vi.useRealTimers();
  });

  // Takes a time since the start, not a step: at(4500) after at(1990) advances 2510 ms. The async
  // advance lets awaited promises continue between timers, which the cycle needs to set its next
  // one.
  const at = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms - Date.now() + start);
    return view.offset;
  };
  let start = 0;
  const begin = () => {
    start = Date.now();
    cycle.start();
  };

  test('pause, forward with ease-in, pause, back with ease-out, and again', async () => {
    begin();
    expect(await at(1990)).toBe(0);
    expect(view.writes).toBe(0);
    // Halfway through the forward scroll the ease-in curve has covered less than a third.
    expect(await at(4500)).toBeCloseTo(easeIn(0.5) * RANGE, -1);
    // The scroll ends at 2000 + 5000 = 7000 ms; the extra 50 ms leave room for the last frame.
    expect(await at(7050)).toBe(RANGE);
    const writes = view.writes;
    expect(await at(8990)).toBe(RANGE);
    expect(view.writes).toBe(writes);
    // Halfway back the ease-out curve has covered more than two thirds.
    expect(await at(11_500)).toBeCloseTo(RANGE * (1 - easeOut(0.5)), -1);
    expect(await at(14_050)).toBe(0);
    expect(await at(15_990)).toBe(0);
    expect(await at(18_500)).toBeCloseTo(easeIn(0.5) * RANGE, -1);
  });

  test('a view not yet laid out is looked at again every 2 s, then the cycle starts with its pause', async () => {
    view.laidOut = false;
    begin();
    await at(5000);
    expect(view.writes).toBe(0);
    view.laidOut = true;
    // Seen laid out at 6 s: a 2 s pause, then the forward scroll from 8 s to 13 s.
    expect(await at(7990)).toBe(0);
    expect(await at(10_500)).toBeCloseTo(easeIn(0.5) * RANGE, -1);
    expect(await at(13_050)).toBe(RANGE);
  });

  test('a view gone after the forward pause goes back to the start without scrolling back', async () => {
    begin();
    await at(7050);
    view.laidOut = false;
    // The second pause ends at 9 s, the view is found gone, and the back scroll is skipped, so the
    // offset stays at the far end.
    expect(await at(12_000)).toBe(RANGE);
    expect(view.writes).toBeGreaterThan(0);
    const writes = view.writes;
    await at(20_000);
    expect(view.writes).toBe(writes);
  });

  test('a drag cuts the running scroll short and the cycle goes on from where it left the view', async () => {
    begin();
    await at(4500);
    // Ends the forward scroll at 4.5 s, so the next pause runs until 6.5 s and the back scroll
    // until 11.5 s.
    cycle.interrupt();
    view.offset = 500; // where the hand left it
    const writes = view.writes;
    expect(await at(6490)).toBe(500);
    expect(view.writes).toBe(writes);
    // The back scroll starts 2 s after the drag, from 500.
    await at(6520);
    expect(view.offset).toBeLessThan(500);
    expect(view.offset).toBeGreaterThan(490);
    expect(await at(11_550)).toBe(0);
  });

  test('a drag during a pause changes nothing of the timing', async () => {
    begin();
    await at(1000);
    // No scroll is running, so there is nothing to end and the pause keeps its timer.
    cycle.interrupt();
    expect(await at(1990)).toBe(0);
    expect(await at(7050)).toBe(RANGE);
  });

  test('an empty range still keeps the pauses and durations', async () => {
    const still = fakeScrollView(0);
    const fixed = new MarqueeCycle(still.target);
    start = Date.now();
    fixed.start();
    await vi.advanceTimersByTimeAsync(30_000);
    fixed.stop();
    expect(still.offset).toBe(0);
    // Two full periods of 14 s, each with two 5 s scrolls writing every frame.
    expect(still.writes).toBeGreaterThan(4 * 250);
  });

  test('stop ends the cycle for good', async () => {
    begin();
    await at(4500);
    cycle.stop();
    // The write count would reveal a late frame even if it set the same offset again.
    const { offset, writes } = view;
    await at(40_000);
    expect([view.offset, view.writes]).toEqual([offset, writes]);
  });
});
