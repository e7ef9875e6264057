import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdStartup } from '../../ads/ad_startup';
import { recordLog } from '../../platform/log';
import { nav } from '../../platform/navigation';
import { HomeScreen } from '../home/home_screen';
import { SplashState } from './splash_state';

type Deferred = { resolve: () => void; reject: (e: unknown) => void; promise: Promise<void> };
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { resolve, reject, promise };
}

// The screens as the loader gives them once they are in.
const screensIn = () => Promise.resolve({ HomeScreen });

describe('SplashState', () => {
  let calls: string[];
  let pending: Record<string, Deferred>;

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    pending = {};
    for (const name of ['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd'] as const) {
      vi.spyOn(AdStartup, name).mockImplementation(() => {
        calls.push(name);
        pending[name] = deferred();
        return pending[name].promise;
      });
    }
    vi.spyOn(nav, 'offAll').mockImplementation(() => void calls.push('offAll'));
  });

  afterEach(() => vi.useRealTimers());

  // After the first frame, answers the three preloads in turn, then lets `ms` go by.
  async function answerPreloadsThenWait(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(20);
    for (const name of ['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd']) {
      pending[name]!.resolve();
      await vi.advanceTimersByTimeAsync(0);
    }
    await vi.advanceTimersByTimeAsync(ms);
  }

  it('loads the three ads one after the other, then hands over 3 s after the last answer', async () => {
    new SplashState(screensIn).start();
    expect(calls).toEqual([]); // nothing before the first frame
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toEqual(['loadUnityInt']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(calls).toEqual(['loadUnityInt']); // waits for the answer
    pending.loadUnityInt!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toEqual(['loadUnityInt', 'loadUnityRewardedAd']);
    pending.loadUnityRewardedAd!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    pending.loadFacebookInterstitialAd!.resolve();
    await vi.advanceTimersByTimeAsync(2999);
    expect(calls).toEqual(['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd']);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.at(-1)).toBe('offAll');
    expect(nav.offAll).toHaveBeenCalledWith(HomeScreen, {});
  });

  it('goes on past a load that the bridge rejects outright, and logs it', async () => {
    const log = recordLog();
    new SplashState(screensIn).start();
    await vi.advanceTimersByTimeAsync(20);
    pending.loadUnityInt!.reject(new Error('no ad service'));
    await vi.advanceTimersByTimeAsync(0);
    pending.loadUnityRewardedAd!.resolve();
    await vi.advanceTimersByTimeAsync(0);
    pending.loadFacebookInterstitialAd!.resolve();
    await vi.advanceTimersByTimeAsync(3000);
    log.restore();
    expect(calls).toEqual(['loadUnityInt', 'loadUnityRewardedAd', 'loadFacebookInterstitialAd', 'offAll']);
    expect(log.entries).toEqual([{ sink: 'console', line: 'loadUnityInt request failed: Error: no ad service' }]);
  });

  it('runs its sequence once however often it is started', async () => {
    const state = new SplashState(screensIn);
    state.start();
    state.start();
    await vi.advanceTimersByTimeAsync(20);
    expect(calls).toEqual(['loadUnityInt']);
  });

  it('waits for screens that are late, its spinner turning, and hands over as they arrive', async () => {
    let arrive!: (screens: { HomeScreen: typeof HomeScreen }) => void;
    const late = new Promise<{ HomeScreen: typeof HomeScreen }>((resolve) => (arrive = resolve));
    new SplashState(() => late).start();
    await answerPreloadsThenWait(10_000);
    expect(calls).not.toContain('offAll');
    arrive({ HomeScreen });
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('offAll');
    expect(nav.offAll).toHaveBeenCalledWith(HomeScreen, {});
  });

  it('gives way to "Reload" when the screens fail to load for good, at its hand-over, leaving no rejection unhandled', async () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => void unhandled.push(reason);
    process.on('unhandledRejection', onUnhandled);
    const state = new SplashState(() => Promise.reject(new Error('chunk gone')));
    try {
      state.start();
      await answerPreloadsThenWait(2999);
      expect(state.failed.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.failed.value).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      // Node reports an unhandled rejection after a turn of the real event loop.
      vi.useRealTimers();
      await new Promise((resolve) => setTimeout(resolve, 10));
    } finally {
      process.off('unhandledRejection', onUnhandled);
    }
    expect(unhandled).toEqual([]);
    expect(calls).not.toContain('offAll');
    expect(state.failed.value).toBe(true);
  });
});
