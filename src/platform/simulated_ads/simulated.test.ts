// The simulated service's full-screen ad as the overlay sees it: countdown, Skip, Close ad and
// adClose. The bridge behaviour itself is in the contract suite.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { UnityShowRequest } from '../contracts/ad_bridges';
import { setAdServiceSettings } from '../ads/ad_service_settings';
import { SimulatedAdService } from './simulated';
import { adOptionsFromQuery, type SimulatedAdOptions } from './simulated_options';

function showRequest(placementId: string, ends: string[]): UnityShowRequest {
  return {
    placementId,
    onStart: () => {},
    onClick: () => ends.push('click'),
    onSkipped: () => ends.push('skip'),
    onComplete: () => ends.push('complete'),
    onFailed: (_p, code) => ends.push(`fail ${code}`),
  };
}

/** Starts a show and waits until its ad is on display. */
async function showUp(options: Partial<SimulatedAdOptions>, placement: string) {
  const service = new SimulatedAdService(options);
  const ends: string[] = [];
  const views: (string | undefined)[] = [];
  service.watchFullScreenAd(() => {
    const ad = service.fullScreenAd;
    views.push(ad && `${ad.secondsLeft}${ad.canSkip ? ' skip' : ''}${ad.canClose ? ' close' : ''}`);
  });
  void service.unity.showVideoAd(showRequest(placement, ends));
  await vi.advanceTimersByTimeAsync(service.options.answerMs);
  return { service, ends, views };
}

describe('simulated full-screen ad', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts down whole seconds and then offers Close ad instead of Skip', async () => {
    const { service, ends, views } = await showUp({ adSeconds: 3 }, 'Interstitial_Android');
    expect(service.fullScreenAd).toMatchObject({ placement: 'Interstitial_Android', format: 'unityInterstitial' });
    service.fullScreenAd!.close();
    await vi.advanceTimersByTimeAsync(2999);
    expect(views).toEqual(['3 skip', '2 skip', '1 skip']);
    await vi.advanceTimersByTimeAsync(1);
    expect(views.at(-1)).toBe('0 close');
    // A close before the countdown ran did nothing; the ad stays up until the person closes it.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ends).toEqual([]);
    service.fullScreenAd!.click();
    service.fullScreenAd!.close();
    expect(ends).toEqual(['click', 'complete']);
    expect(service.fullScreenAd).toBeUndefined();
  });

  it.each([
    ['Interstitial_Android', 0, ['skip']],
    ['Interstitial_Android', 2000, ['complete']],
    ['Rewarded_Android', 0, []],
    ['Rewarded_Android', 2000, ['complete']],
  ])('the back action on %s after %i ms does what the button on offer does: %j', async (placement, wait, expected) => {
    const { service, ends } = await showUp({ adSeconds: 2 }, placement);
    await vi.advanceTimersByTimeAsync(wait);
    service.fullScreenAd!.back();
    expect(ends).toEqual(expected);
    expect(service.fullScreenAd === undefined).toBe(expected.length > 0);
  });

  it('starts a fractional countdown with the rest of a second', async () => {
    const { views } = await showUp({ adSeconds: 1.5 }, 'Interstitial_Android');
    await vi.advanceTimersByTimeAsync(500);
    expect(views).toEqual(['2 skip', '1 skip']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(views.at(-1)).toBe('0 close');
  });

  it.each([
    ['Interstitial_Android', 'unityInterstitial', ['skip']],
    ['Rewarded_Android', 'unityRewarded', []],
  ] as const)('lets %s (%s) be skipped before the end: %j', async (placement, format, ends) => {
    const shown = await showUp({}, placement);
    expect(shown.service.fullScreenAd?.format).toBe(format);
    shown.service.fullScreenAd!.skip();
    expect(shown.ends).toEqual(ends);
  });

  it('does not let the Audience Network interstitial be skipped', async () => {
    const service = new SimulatedAdService({ adSeconds: 2 });
    void service.facebook.loadInterstitialAd({ placementId: '1093847561029384_1093847561029385', listener: () => {} });
    await vi.advanceTimersByTimeAsync(200);
    void service.facebook.showInterstitialAd({ delay: 0 });
    await vi.advanceTimersByTimeAsync(50);
    expect(service.fullScreenAd).toMatchObject({ format: 'fbInterstitial', placement: '1093847561029384_1093847561029385', canSkip: false });
    service.fullScreenAd!.skip();
    expect(service.fullScreenAd).toBeDefined();
    await vi.advanceTimersByTimeAsync(2000);
    expect(service.fullScreenAd).toMatchObject({ canSkip: false, canClose: true });
  });

  it.each([
    [2, 2000],
    [0, 0],
  ])('with adClose=auto and adSeconds=%s ends by itself %s ms after it appeared', async (adSeconds, ms) => {
    const { service, ends } = await showUp({ adSeconds, adClose: 'auto' }, 'Rewarded_Android');
    if (ms > 0) {
      await vi.advanceTimersByTimeAsync(ms - 1);
      expect(ends).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(ends).toEqual(['complete']);
    expect(service.fullScreenAd).toBeUndefined();
  });

  it('reads the show options from the query string', () => {
    expect(adOptionsFromQuery('?unityInt=fail&unityRewarded=skip&adSeconds=1&adClose=auto&showAnswer=end&fbDismissInvalidated=false')).toMatchObject({
      unityInt: 'fail',
      unityRewarded: 'skip',
      adSeconds: 1,
      adClose: 'auto',
      showAnswer: 'end',
      fbDismissInvalidated: false,
    });
    expect(adOptionsFromQuery('?unityInt=maybe&adSeconds=-2')).toMatchObject({ unityInt: 'complete', adSeconds: 5 });
  });
});

describe("the simulated service's journal of the ad settings", () => {
  it.each([
    [{ testMode: false, testDevices: [], personalised: false, childDirected: false }],
    [{ testMode: true, testDevices: ['a1b2'], personalised: true, childDirected: true }],
  ])('has Unity privacy signals in the start-up request and the Audience Network start with all of %j', (ads) => {
    const restore = setAdServiceSettings(ads);
    try {
      const service = new SimulatedAdService({ answerMs: 1 });
      const { personalised, childDirected } = ads;
      void service.unity.init({ gameId: '5418273', testMode: ads.testMode, testLabMode: 'disableAds', personalised, childDirected, onComplete: () => {}, onFailed: () => {} });
      service.initializeFacebook(ads);
      expect(service.journal.filter((e) => e.type === 'request').map((e) => [e.api, e.detail])).toEqual([
        ['unity.init', { gameId: '5418273', testMode: ads.testMode, testLabMode: 'disableAds', personalised: ads.personalised, childDirected: ads.childDirected }],
        ['fb.init', ads],
      ]);
    } finally {
      restore();
    }
  });
});
