// For the screen component tests: a screen drawn by Testing Library on a phone-sized window, with
// the banner bar and the native card as stand-ins. What they draw is read by role or test id; the
// sizes they lay out are for the browser tests, since this DOM has no layout.
import { act, cleanup, render, type RenderResult } from '@testing-library/react';
import { createElement, type ReactElement } from 'react';
import { afterEach, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { resetGradients } from './stand_ins';

// Registered by importing this module, as Testing Library itself does where test globals are on.
afterEach(() => {
  cleanup();
  UnityAdsManager.resetFlags();
});

type ScreenView = RenderResult & {
  /** Gives the window a new size and tells the screen, as a rotation does. */
  resize(width: number, height: number): void;
};

function setWindowSize(width: number, height: number): void {
  Object.assign(window, { innerWidth: width, innerHeight: height });
}

/**
 * Draws `ui` on a window of `width` × `height` (400 × 800 unless told), with the ad flags reset, the
 * gradient count at zero, and the banner bar and the native card as empty boxes with the test ids
 * "banner" and "native" (`UnityAdsManager.showFacebookBanner` and `showFacebookNativeAd` are spies).
 */
export function renderScreen(ui: ReactElement, { width = 400, height = 800 } = {}): ScreenView {
  UnityAdsManager.resetFlags();
  resetGradients();
  vi.spyOn(UnityAdsManager, 'showFacebookBanner').mockImplementation(() => createElement('div', { 'data-testid': 'banner' }));
  vi.spyOn(UnityAdsManager, 'showFacebookNativeAd').mockImplementation(() => createElement('div', { 'data-testid': 'native' }));
  setWindowSize(width, height);
  const view = render(ui);
  return {
    ...view,
    resize: (nextWidth, nextHeight) =>
      act(() => {
        setWindowSize(nextWidth, nextHeight);
        window.dispatchEvent(new Event('resize'));
      }),
  };
}
