// Where the shell's native ad views go. The SDK draws a banner or native ad in a native view over
// the web view; the page reserves the rectangle and this reporter tells the plug-in, for every ad
// together and at most once per animation frame, each ad's frame, the part of it that its
// scrolling ancestors leave in sight, and whether the app's own layers cover it: a route or
// dialog above (the navigator makes every route under the top one inert) or a layer marked
// `data-covers-ads` (notices, the loading overlay). Only what changed is sent.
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

type Placed = { element: HTMLElement; clippers: HTMLElement[] } | null;

export class AdLayoutReporter {
  private readonly placed = new Map<string, Placed>();
  private readonly sent = new Map<string, string>();
  private frame: number | undefined;

  constructor(
    private readonly send: (ads: InlineAdLayout[]) => void,
    private readonly win: Window = window,
  ) {}

  /** The ad's reserved element, or null while its view is gone (a kept-alive ad out of its list): hidden. */
  place(adId: string, element: HTMLElement | null): void {
    this.placed.set(adId, element && { element, clippers: clippingAncestors(element, this.win) });
    this.schedule();
  }

  /** The ad is destroyed: nothing more is reported for it. */
  remove(adId: string): void {
    this.placed.delete(adId);
    this.sent.delete(adId);
  }

  // While any ad is placed, every frame is measured (scrolls, pushes and animations all move
  // ads), and a report goes out only when something changed.
  private schedule(): void {
    if (this.frame === undefined) this.frame = this.win.requestAnimationFrame(this.tick);
  }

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
    if ([...this.placed.values()].some((placed) => placed !== null)) this.schedule();
  };
}
