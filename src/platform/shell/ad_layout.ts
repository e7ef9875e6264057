// Where the shell's native ad views go. The SDK draws a banner or native ad in a native view over
// the web view; the page reserves the rectangle and this reporter tells the plug-in, for every ad
// together and at most once per animation frame, each ad's frame, the part of it that its
// scrolling ancestors leave in sight, and whether the app's own layers cover it: a route or
// dialog above (the navigator makes every route under the top one inert) or a layer marked
// `data-covers-ads` (notices, the loading overlay). Only what changed is sent.
//
// Measuring costs a layout read per ad, so it is done only in a frame where something can have
// moved an ad: a scroll of the page or of an ad's scrolling ancestor, a resize of the window, of
// an ad or of such an ancestor, a change to the page's elements (a route, dialog or notice coming
// or going, a route made inert, a style changed, a banner filled), an image or font loading; and
// every frame while an animation runs that can move an ad. While nothing happens, nothing runs.
import { startedAnimations } from '../animations';
import type { CssRect, InlineAdLayout } from './audience_network/definitions';

/** The attribute of the app's layers that draw over every route (and so over its ads). */
export const COVERS_ADS_ATTRIBUTE = 'data-covers-ads';

const HIDDEN: CssRect = { x: 0, y: 0, width: 0, height: 0 };

// Hundredths of a CSS pixel: finer than any device pixel, coarse enough to ignore float noise.
const round = (n: number) => Math.round(n * 100) / 100;

function rectOf(r: DOMRectReadOnly): CssRect {
  return { x: round(r.left), y: round(r.top), width: round(r.width), height: round(r.height) };
}

function intersect(a: CssRect, b: CssRect): CssRect | null {
  const x = Math.max(a.x, b.x);
  const y = Math.max(a.y, b.y);
  const right = Math.min(a.x + a.width, b.x + b.width);
  const bottom = Math.min(a.y + a.height, b.y + b.height);
  return right > x && bottom > y ? { x: round(x), y: round(y), width: round(right - x), height: round(bottom - y) } : null;
}

const CLIPPING = new Set(['auto', 'scroll', 'hidden', 'clip']);

function clipsItsContent(style: CSSStyleDeclaration): boolean {
  return CLIPPING.has(style.overflowX) || CLIPPING.has(style.overflowY);
}

/** The ancestors that clip an element: read once when it is placed, since a style rarely changes. */
function clippingAncestors(element: HTMLElement, win: Window): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let ancestor = element.parentElement; ancestor; ancestor = ancestor.parentElement) {
    if (clipsItsContent(win.getComputedStyle(ancestor))) found.push(ancestor);
  }
  return found;
}

/** One ad's layout as the page has it now, under the layers that cover ads. */
function measureAd(adId: string, element: HTMLElement, clippers: readonly HTMLElement[], layers: readonly HTMLElement[], win: Window): InlineAdLayout {
  const frame = rectOf(element.getBoundingClientRect());
  let visible = intersect(frame, { x: 0, y: 0, width: win.innerWidth, height: win.innerHeight });
  for (const clipper of clippers) visible = visible && intersect(visible, rectOf(clipper.getBoundingClientRect()));
  const covered =
    element.closest('[inert]') !== null ||
    (visible !== null && layers.some((layer) => !layer.contains(element) && intersect(visible!, rectOf(layer.getBoundingClientRect())) !== null));
  return { adId, frame, visible, covered };
}

// What an animation may change and still move nothing but its own element and what it holds
// (keyframe names as getKeyframes gives them).
const PAINT_ONLY = new Set([
  'opacity', 'transform', 'translate', 'rotate', 'scale', 'color', 'backgroundColor', 'borderColor', 'boxShadow', 'filter',
  'fill', 'stroke', 'strokeDasharray', 'strokeDashoffset', 'visibility',
]);
const KEYFRAME_FIELDS = new Set(['offset', 'computedOffset', 'easing', 'composite']);

/**
 * Whether a running animation can move an ad or the layers over it: one that changes layout (a
 * size, a margin: the download button's growth, a banner's) can move anything; one that only
 * paints or transforms moves what it holds (a route fading in, a notice sliding), never a
 * spinner's or a ripple's neighbours.
 */
function canMoveAds(animation: Animation, held: readonly HTMLElement[]): boolean {
  const effect = animation.effect as KeyframeEffect | null;
  if (!effect || typeof effect.getKeyframes !== 'function') return true;
  const target = effect.target;
  if (!target) return false;
  if (held.some((element) => target.contains(element))) return true;
  return effect.getKeyframes().some((keyframe) => Object.keys(keyframe).some((name) => !KEYFRAME_FIELDS.has(name) && !PAINT_ONLY.has(name)));
}

const MUTATIONS: MutationObserverInit = {
  subtree: true,
  childList: true,
  characterData: true,
  attributes: true,
  attributeFilter: ['class', 'style', 'hidden', 'inert', 'open', 'src', 'width', 'height', COVERS_ADS_ATTRIBUTE, 'data-status'],
};

type Placed = { element: HTMLElement; clippers: HTMLElement[] } | null;

export class AdLayoutReporter {
  private readonly placed = new Map<string, Placed>();
  private readonly sent = new Map<string, string>();
  private frame: number | undefined;
  // The scrolling ancestors of the placed ads, whose scrolls move them.
  private scrollers = new Set<EventTarget>();
  private stopWatching: (() => void) | undefined;
  private resizes: ResizeObserver | undefined;

  constructor(
    private readonly send: (ads: InlineAdLayout[]) => void,
    private readonly win: Window = window,
  ) {}

  /** The ad's reserved element, or null while its view is gone (a kept-alive ad out of its list): hidden. */
  place(adId: string, element: HTMLElement | null): void {
    this.placed.set(adId, element && { element, clippers: clippingAncestors(element, this.win) });
    this.watch();
    this.schedule();
  }

  /** The ad is destroyed: nothing more is reported for it. */
  remove(adId: string): void {
    this.placed.delete(adId);
    this.sent.delete(adId);
    this.watch();
  }

  private elements(): NonNullable<Placed>[] {
    return [...this.placed.values()].filter((placed) => placed !== null);
  }

  // Listens for what can move an ad while any ad is placed, and to nothing once none is.
  private watch(): void {
    const placed = this.elements();
    if (placed.length === 0) {
      this.stopWatching?.();
      this.stopWatching = undefined;
      this.resizes = undefined;
      this.scrollers = new Set();
      return;
    }
    this.stopWatching ??= this.startWatching();
    this.scrollers = new Set<EventTarget>(placed.flatMap((p) => p.clippers));
    if (this.resizes) {
      this.resizes.disconnect();
      for (const p of placed) for (const element of [p.element, ...p.clippers]) this.resizes.observe(element);
    }
  }

  private startWatching(): () => void {
    const win = this.win as Window & typeof globalThis;
    const doc = win.document;
    const schedule = this.schedule;
    const onScroll = (event: Event) => {
      if (event.target === doc || this.scrollers.has(event.target!)) schedule();
    };
    const captured = ['transitionrun', 'animationstart', 'load', 'error'];
    doc.addEventListener('scroll', onScroll, { capture: true, passive: true });
    for (const type of captured) doc.addEventListener(type, schedule, true);
    win.addEventListener('resize', schedule);
    doc.fonts?.addEventListener('loadingdone', schedule);
    const mutations = new win.MutationObserver(schedule);
    mutations.observe(doc.documentElement, MUTATIONS);
    // Without a ResizeObserver (an old web view) a size change is seen only by measuring.
    this.resizes = win.ResizeObserver ? new win.ResizeObserver(schedule) : undefined;
    const unsubscribe = startedAnimations.subscribe(schedule);
    return () => {
      doc.removeEventListener('scroll', onScroll, { capture: true });
      for (const type of captured) doc.removeEventListener(type, schedule, true);
      win.removeEventListener('resize', schedule);
      doc.fonts?.removeEventListener('loadingdone', schedule);
      mutations.disconnect();
      this.resizes?.disconnect();
      unsubscribe();
    };
  }

  private readonly schedule = (): void => {
    if (this.frame === undefined) this.frame = this.win.requestAnimationFrame(this.tick);
  };

  private readonly tick = (): void => {
    this.frame = undefined;
    const changed: InlineAdLayout[] = [];
    const layers = [...this.win.document.querySelectorAll<HTMLElement>(`[${COVERS_ADS_ATTRIBUTE}]`)];
    for (const [adId, placed] of this.placed) {
      const layout = placed?.element.isConnected
        ? measureAd(adId, placed.element, placed.clippers, layers, this.win)
        : { adId, frame: HIDDEN, visible: null, covered: false };
      const text = JSON.stringify(layout);
      if (this.sent.get(adId) === text) continue;
      this.sent.set(adId, text);
      changed.push(layout);
    }
    if (changed.length > 0) this.send(changed);
    if (this.stopWatching && (!this.resizes || this.animating(layers))) this.schedule();
  };

  /** Whether an animation that can move an ad runs: then the next frame is measured too. */
  private animating(layers: readonly HTMLElement[]): boolean {
    const doc = this.win.document;
    if (typeof doc.getAnimations !== 'function') return false;
    const running = doc.getAnimations().filter((animation) => animation.playState === 'running');
    if (running.length === 0) return false;
    const held = [...this.elements().map((p) => p.element), ...layers];
    return running.some((animation) => canMoveAds(animation, held));
  }
}
