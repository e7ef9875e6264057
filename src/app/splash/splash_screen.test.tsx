// @vitest-environment happy-dom
import { act } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdStartup } from '../../ads/ad_startup';
import { nav } from '../../platform/navigation';
import { renderScreen } from '../testing/render_screen';
import { SplashScreen } from './splash_screen';

// The screens are in at once here; their loading has tests of its own.
vi.mock('../screens_loader', () => ({ loadScreens: () => Promise.resolve({ HomeScreen: () => null }) }));

describe('SplashScreen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs one sequence however often it is rebuilt, and draws the same picture each time', async () => {
    const loads = ['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd'] as const;
    for (const name of loads) vi.spyOn(AdStartup, name).mockResolvedValue();
    const offAll = vi.spyOn(nav, 'offAll').mockImplementation(() => {});
    const view = renderScreen(<SplashScreen />);
    const picture = view.container.innerHTML;
    view.rerender(<SplashScreen />);
    await act(() => vi.advanceTimersByTimeAsync(20));
    view.rerender(<SplashScreen />);
    expect(view.container.innerHTML).toBe(picture);
    await act(() => vi.advanceTimersByTimeAsync(3000));
    for (const name of loads) expect(AdStartup[name]).toHaveBeenCalledTimes(1);
    expect(offAll).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
