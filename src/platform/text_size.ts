// Text sizes relative to the root font size, so that every text follows the user's text size: the
// browser's default font size, or a phone's font scale that reaches the web view as its text zoom.
// Sizes are written as the logical pixels they are at the default root of 16.
import { useSyncExternalStore } from 'react';

export const DEFAULT_ROOT_FONT_PX = 16;

/** A text size given in logical pixels at the default root, as a length that follows the root. */
export const textSize = (px: number): string => `${px / DEFAULT_ROOT_FONT_PX}rem`;

/** The root font size now, in CSS pixels. */
function rootFontPx(): number {
  const px = parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px > 0 ? px : DEFAULT_ROOT_FONT_PX;
}

// A 1rem probe that a ResizeObserver watches: the root font size has no change event of its own.
function subscribe(listener: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:1rem;height:0;visibility:hidden;pointer-events:none';
  document.body.appendChild(probe);
  const observer = new ResizeObserver(listener);
  observer.observe(probe);
  return () => {
    observer.disconnect();
    probe.remove();
  };
}

/** The root font size in CSS pixels; reading it makes the reader rebuild when the user's text size changes. */
export function useRootFontPx(): number {
  return useSyncExternalStore(subscribe, rootFontPx);
}
