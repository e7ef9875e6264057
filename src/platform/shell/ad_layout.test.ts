// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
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

let reports: InlineAdLayout[][];
let reporter: AdLayoutReporter;

beforeEach(() => {
  frames = [];
  reports = [];
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => frames.push(callback));
  Object.assign(window, { innerWidth: 400, innerHeight: 800 });
  reporter = new AdLayoutReporter((ads) => reports.push(ads), window);
});
afterEach(() => document.body.replaceChildren());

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
    frame();
    expect(reports.at(-1)?.[0]?.visible).toBeNull();
  });

  it.each([
    ['under a route or dialog above (its route is inert)', (ad: HTMLElement) => ad.parentElement!.setAttribute('inert', ''), true],
    ['under a layer that covers ads', () => boxed({ x: 0, y: 0, width: 400, height: 120 }).setAttribute(COVERS_ADS_ATTRIBUTE, ''), true],
    ['beside a layer that covers ads elsewhere', () => boxed({ x: 0, y: 0, width: 400, height: 60 }).setAttribute(COVERS_ADS_ATTRIBUTE, ''), false],
  ])('say covered %s: %s', (_case, cover, covered) => {
    const page = boxed({ x: 0, y: 0, width: 400, height: 800 });
    const ad = boxed({ x: 8, y: 100, width: 384, height: 250 }, page);
    reporter.place('ad-1', ad);
    frame();
    cover(ad);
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
  });
});
