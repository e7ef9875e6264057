// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { animateElement } from '../animations';
import type { InlineAdLayout } from './audience_network/definitions';
import { AdLayoutReporter, COVERS_ADS_ATTRIBUTE } from './ad_layout';

type Box = { x: number; y: number; width: number; height: number };

/** An element whose box is `box` (happy-dom lays nothing out). */
function boxed(box: Box, parent: HTMLElement = document.body, style = ''): HTMLElement & { box: Box } {
  const element = Object.assign(document.createElement('div'), { box });
  element.setAttribute('style', style);
  vi.spyOn(element, 'getBoundingClientRect').mockImplementation(() => DOMRect.fromRect(element.box));
  parent.append(element);
  return element;
}

let frames: FrameRequestCallback[] = [];
/** Runs the animation frame that is due. */
const frame = () => {
  const due = frames;
  frames = [];
  for (const callback of due) callback(0);
};

/** The web view's ResizeObserver, as far as the reporter uses it; `resized` plays a size change. */
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: () => void) {
    FakeResizeObserver.all.push(this);
  }
  observe(element: Element) {
    this.observed.add(element);
  }
  unobserve(element: Element) {
    this.observed.delete(element);
  }
  disconnect() {
    this.observed.clear();
  }
}
const resized = (element: Element) => {
  for (const observer of FakeResizeObserver.all) if (observer.observed.has(element)) observer['callback']();
};

type FakeAnimation = { playState: AnimationPlayState; effect: { target: Element; getKeyframes: () => Keyframe[] } };
let animations: FakeAnimation[] = [];
const running = (target: Element, ...properties: string[]): FakeAnimation => {
  const animation: FakeAnimation = {
    playState: 'running',
    effect: { target, getKeyframes: () => [0, 1].map((offset) => ({ offset, computedOffset: offset, easing: 'linear', composite: 'auto', ...Object.fromEntries(properties.map((p) => [p, '0'])) })) },
  };
  animations.push(animation);
  return animation;
};

// MutationObserver records arrive in a microtask.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let reports: InlineAdLayout[][];
let reporter: AdLayoutReporter;
let reporters: AdLayoutReporter[];
const newReporter = () => {
  const made = new AdLayoutReporter((ads) => reports.push(ads), window);
  reporters.push(made);
  return made;
};

beforeEach(() => {
  frames = [];
  reports = [];
  animations = [];
  FakeResizeObserver.all = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  vi.stubGlobal('ResizeObserver', FakeResizeObserver);
  Object.assign(document, { getAnimations: () => animations });
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  reporters = [];
  reporter = newReporter();
});
afterEach(() => {
  // A reporter listens to the page while it has ads: the next test's must be alone.
  for (const made of reporters) for (const adId of ['ad-1', 'ad-2']) made.remove(adId);
  vi.unstubAllGlobals();
  document.body.replaceChildren();
});

describe('the inline-ad layout reports', () => {
  it('go out once a frame for every ad together, and only with what changed', () => {
    const banner = boxed({ x: 0, y: 750, width: 400, height: 50 });
    const native = boxed({ x: 8, y: 100, width: 384, height: 250 });
    reporter.place('ad-1', banner);
    reporter.place('ad-2', native);
    expect(reports).toEqual([]);
    frame();
    expect(reports).toEqual([
      [
        { adId: 'ad-1', frame: { x: 0, y: 750, width: 400, height: 50 }, visible: { x: 0, y: 750, width: 400, height: 50 }, covered: false },
        { adId: 'ad-2', frame: { x: 8, y: 100, width: 384, height: 250 }, visible: { x: 8, y: 100, width: 384, height: 250 }, covered: false },
      ],
    ]);
    frame();
    expect(reports).toHaveLength(1);
    native.box = { ...native.box, y: 40 };
    document.dispatchEvent(new Event('scroll'));
    frame();
    expect(reports[1]).toEqual([{ adId: 'ad-2', frame: { x: 8, y: 40, width: 384, height: 250 }, visible: { x: 8, y: 40, width: 384, height: 250 }, covered: false }]);
  });

  it('give the part that the scrolling ancestors and the screen leave in sight', () => {
    const list = boxed({ x: 0, y: 100, width: 400, height: 600 }, document.body, 'overflow-y: auto');
    const card = boxed({ x: 8, y: 600, width: 384, height: 250 }, list);
    reporter.place('ad-1', card);
    frame();
    expect(reports.at(-1)?.[0]?.visible).toEqual({ x: 8, y: 600, width: 384, height: 100 });
    card.box = { ...card.box, y: 900 };
    list.dispatchEvent(new Event('scroll'));
    frame();
    expect(reports.at(-1)?.[0]?.visible).toBeNull();
  });

  it.each([
    ['under a route or dialog above (its route is inert)', (ad: HTMLElement) => ad.parentElement!.setAttribute('inert', ''), true],
    ['under a layer that covers ads', () => boxed({ x: 0, y: 0, width: 400, height: 120 }).setAttribute(COVERS_ADS_ATTRIBUTE, ''), true],
    ['beside a layer that covers ads elsewhere', () => boxed({ x: 0, y: 0, width: 400, height: 60 }).setAttribute(COVERS_ADS_ATTRIBUTE, ''), false],
  ])('say covered %s: %s', async (_case, cover, covered) => {
    const page = boxed({ x: 0, y: 0, width: 400, height: 800 });
    const ad = boxed({ x: 8, y: 100, width: 384, height: 250 }, page);
    reporter.place('ad-1', ad);
    frame();
    cover(ad);
    await settle();
    frame();
    expect(reports.at(-1)?.[0]?.covered).toBe(covered);
  });

  it('hide an ad whose view is gone, and say nothing more of a destroyed one', () => {
    const ad = boxed({ x: 8, y: 100, width: 384, height: 250 });
    reporter.place('ad-1', ad);
    frame();
    reporter.place('ad-1', null);
    frame();
    expect(reports.at(-1)).toEqual([{ adId: 'ad-1', frame: { x: 0, y: 0, width: 0, height: 0 }, visible: null, covered: false }]);
    expect(frames).toHaveLength(0);
    reporter.place('ad-1', ad);
    reporter.remove('ad-1');
    frame();
    expect(reports).toHaveLength(2);
    // With no ad left, nothing is listened to.
    document.dispatchEvent(new Event('scroll'));
    window.dispatchEvent(new Event('resize'));
    expect(frames).toHaveLength(0);
  });
});

describe('the inline-ad layout is measured only when something can have moved an ad', () => {
  /** A screen: a scrolling list holding a native ad card, its first report sent, nothing pending. */
  function screen() {
    const list = boxed({ x: 0, y: 100, width: 400, height: 600 }, document.body, 'overflow-y: auto');
    const picture = Object.assign(document.createElement('img'), { src: 'assets/horn.png' });
    list.append(picture);
    const button = boxed({ x: 100, y: 20, width: 10, height: 10 }, list);
    const card = boxed({ x: 8, y: 200, width: 384, height: 250 }, list);
    const marquee = boxed({ x: 0, y: 0, width: 400, height: 40 }, document.body, 'overflow-x: auto');
    reporter.place('ad-1', card);
    frame();
    expect(reports).toHaveLength(1);
    return { list, picture, button, card, marquee };
  }
  type Screen = ReturnType<typeof screen>;

  it.each<[string, (screen: Screen) => void]>([
    ['the list scrolls', ({ list }) => list.dispatchEvent(new Event('scroll'))],
    ['the page scrolls', () => document.dispatchEvent(new Event('scroll'))],
    ['the window is resized', () => window.dispatchEvent(new Event('resize'))],
    ['the ad changes size (a banner filled)', ({ card }) => resized(card)],
    ['its scrolling ancestor changes size', ({ list }) => resized(list)],
    ['a route or dialog comes', () => document.body.append(document.createElement('section'))],
    ['a route goes', ({ marquee }) => marquee.remove()],
    ['a route under a dialog is made inert', ({ list }) => list.setAttribute('inert', '')],
    ['a style changes (the download button starts to grow)', ({ button }) => button.style.setProperty('height', '40px')],
    ['an image loads', ({ picture }) => picture.dispatchEvent(new Event('load'))],
    ['a transition starts', ({ button }) => button.dispatchEvent(new Event('transitionrun', { bubbles: true }))],
    ['a CSS animation starts', ({ list }) => list.dispatchEvent(new Event('animationstart', { bubbles: true }))],
    ['the app starts an animation of its own (a notice)', ({ button }) => void animateElement(button, [{ opacity: 0 }, { opacity: 1 }], { duration: 100 })],
  ])('%s: the moved frame is reported in the next frame', async (_cause, cause) => {
    const page = screen();
    page.card.box = { ...page.card.box, y: 260 };
    await settle();
    // Idle: nothing is measured, so the move is not seen yet.
    expect(frames).toHaveLength(0);
    cause(page);
    await settle();
    expect(frames).toHaveLength(1);
    frame();
    expect(reports.at(-1)).toEqual([expect.objectContaining({ adId: 'ad-1', frame: { x: 8, y: 260, width: 384, height: 250 } })]);
  });

  it('measures nothing for a scroll that moves no ad (the header banner\'s marquee)', async () => {
    const { marquee } = screen();
    marquee.dispatchEvent(new Event('scroll'));
    await settle();
    expect(frames).toHaveLength(0);
  });

  it.each<[string, (screen: Screen) => Element, string[], boolean]>([
    ['a size anywhere (the download button growing)', ({ button }) => button, ['height', 'width'], true],
    ['the opacity of what holds the ad (a route fading in)', ({ list }) => list, ['opacity'], true],
    ['a layer over the ads sliding (a notice)', () => {
      const notice = boxed({ x: 10, y: 10, width: 380, height: 60 });
      notice.setAttribute(COVERS_ADS_ATTRIBUTE, '');
      return notice;
    }, ['transform'], true],
    ['a spinner turning beside the ad', ({ button }) => button, ['transform', 'strokeDasharray', 'strokeDashoffset'], false],
    ['a ripple fading on a button', ({ button }) => button, ['opacity', 'transform'], false],
  ])('while an animation of %s runs, every frame is measured: %s', async (_what, target, properties, everyFrame) => {
    const page = screen();
    const animation = running(target(page), ...properties);
    page.button.dispatchEvent(new Event('transitionrun', { bubbles: true }));
    await settle();
    for (let n = 0; n < 3; n++) {
      page.card.box = { ...page.card.box, y: page.card.box.y + 1 };
      frame();
      expect(frames).toHaveLength(everyFrame ? 1 : 0);
    }
    if (!everyFrame) return;
    expect(reports.map((r) => r[0]!.frame.y)).toEqual([200, 201, 202, 203]);
    animation.playState = 'finished';
    frame();
    expect(frames).toHaveLength(0);
  });

  it('measures every frame in a web view without a ResizeObserver', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    const oldWebView = newReporter();
    const card = boxed({ x: 8, y: 200, width: 384, height: 250 });
    oldWebView.place('ad-1', card);
    frame();
    card.box = { ...card.box, height: 260 };
    frame();
    expect(reports.map((r) => r[0]!.frame.height)).toEqual([250, 260]);
    expect(frames).toHaveLength(1);
  });
});
