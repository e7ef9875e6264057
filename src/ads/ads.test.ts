// The ad manager against the scripted bridges: the test decides when every answer and event
// arrives, and checks the requests sent and the lines written at each step.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../config';
import { adServiceSettings, setAdServiceSettings } from '../platform/ads';
import { PlatformException, type FacebookInterstitialEvent, type FacebookPayload } from '../platform/contracts/ad_bridges';
import type { ScriptedAdBridges } from '../platform/testing/scripted_ads';
import { INTERSTITIAL_PLACEMENT as INT, REWARDED_PLACEMENT as REW, UnityAdsManager } from './ads';
import { watch } from '../platform/testing/promise_state';
import { FB_INTERSTITIAL_PLACEMENT as FB, installScriptedAds, linesOf, markingContinuation, type RecordedLog } from './testing/scripted_ads';

const GAME_ID = '7654321';

let s: ScriptedAdBridges;
let log: RecordedLog;
let restores: (() => void)[];

beforeEach(() => {
  const ads = installScriptedAds({ unityGameId: GAME_ID });
  ({ bridges: s, log } = ads);
  restores = [ads.restore];
});

afterEach(() => {
  for (const restore of restores.reverse()) restore();
});

const lines = () => linesOf(log);
const continuation = (name = 'continuation') => markingContinuation(log, name);

/** Loads the Audience Network interstitial up to its loaded event, then forgets the lines. */
async function loadFacebookInterstitial(): Promise<void> {
  void UnityAdsManager.loadFacebookInterstitialAd();
  await s.answer('fb.interstitial.load');
  await s.emitFacebook('loaded', { invalidated: false });
  expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
  log.entries.length = 0;
}

describe('Unity Ads start-up', () => {
  it('sends the game id, test mode off and test-lab mode "disableAds", and returns at the answer', async () => {
    const startUp = watch(UnityAdsManager.startUnityAds());
    expect(s.journal).toEqual([
      expect.objectContaining({ type: 'request', api: 'unity.init', detail: { gameId: GAME_ID, testMode: false, testLabMode: 'disableAds' } }),
    ]);
    await s.flush();
    expect(startUp.state).toBe('pending');
    await s.answer('unity.init');
    expect(startUp.state).toBe('resolved');
    expect(lines()).toEqual([]);
  });

  it.each([
    ['complete', '', 'before', 'Initialization Complete'],
    ['complete', '', 'after', 'Initialization Complete'],
    ['fail', 'internalError', 'before', 'Initialization Failed: internalError No network'],
    ['fail', 'adBlockerDetected', 'after', 'Initialization Failed: adBlockerDetected No network'],
    ['fail', 'invalidArgument', 'after', 'Initialization Failed: invalidArgument No network'],
    ['fail', 'INTERNAL_ERROR', 'after', 'Initialization Failed: unknown No network'],
  ] as const)('reports %s %s arriving %s the answer as %j', async (outcome, code, when, line) => {
    const startUp = watch(UnityAdsManager.startUnityAds());
    const report = () => s.emitUnityInit(outcome, code, 'No network');
    if (when === 'before') await report();
    await s.answer('unity.init');
    if (when === 'after') await report();
    expect(startUp.state).toBe('resolved');
    expect(lines()).toEqual([line]);
  });

  it('hands the ad settings to both services before the start-up request, and test mode to Unity', async () => {
    restores.push(setAdServiceSettings(adServiceSettings()));
    restores.push(overrideSettings({ adsTestMode: 'true', adsTestDevices: 'a1b2', adsPersonalised: 'true', adsChildDirected: 'false' }));
    void UnityAdsManager.startUnityAds();
    expect(adServiceSettings()).toEqual({ testMode: true, testDevices: ['a1b2'], personalised: true, childDirected: false });
    expect(s.journal[0]).toMatchObject({ type: 'request', api: 'unity.init', detail: { gameId: GAME_ID, testMode: true, testLabMode: 'disableAds' } });
  });

  it('fails with the error that the start-up request raises', async () => {
    const startUp = watch(UnityAdsManager.startUnityAds());
    await s.raise('unity.init');
    expect(startUp.state).toBe('rejected');
    expect(startUp.value).toBeInstanceOf(PlatformException);
    expect(lines()).toEqual([]);
  });
});

describe('Unity loads', () => {
  it.each([
    ['loadUnityInt', INT],
    ['loadUnityRewardedAd', REW],
  ] as const)('%s asks for %s and returns at the answer, whether or not the ad ever loads', async (operation, placement) => {
    const load = watch(UnityAdsManager[operation]());
    expect(s.sent()).toEqual([`unity.load ${placement}`]);
    await s.flush();
    expect(load.state).toBe('pending');
    await s.answer('unity.load');
    expect(load.state).toBe('resolved');
    expect(lines()).toEqual([]);
  });

  it.each([
    [INT, 'complete', '', `Load Complete ${INT}`],
    [REW, 'complete', '', `Load Complete ${REW}`],
    [INT, 'fail', 'noFill', `Load Failed ${INT}: noFill No fill here`],
    [REW, 'fail', 'timeout', `Load Failed ${REW}: timeout No fill here`],
    [INT, 'fail', 'initializeFailed', `Load Failed ${INT}: initializeFailed No fill here`],
    [INT, 'fail', 'notReady', `Load Failed ${INT}: unknown No fill here`],
  ] as const)('reports a load of %s that ends %s %s as %j', async (placement, outcome, code, line) => {
    const load = placement === INT ? UnityAdsManager.loadUnityInt() : UnityAdsManager.loadUnityRewardedAd();
    await s.answer('unity.load');
    await load;
    await s.emitUnityLoad(placement, outcome, code, 'No fill here');
    expect(lines()).toEqual([line]);
  });

  it('fails with the error that the load request raises', async () => {
    const load = watch(UnityAdsManager.loadUnityInt());
    await s.raise('unity.load');
    expect(load.state).toBe('rejected');
  });
});

describe('Audience Network interstitial load and its listener', () => {
  it.each([
    ['answered true', (i: number) => s.answer(i)],
    ['answered false after a platform error', (i: number) => s.fail(i)],
  ])('returns normally when the load is %s', async (_how, settle) => {
    const load = watch(UnityAdsManager.loadFacebookInterstitialAd());
    expect(s.sent()).toEqual([`fb.interstitial.load ${FB}`]);
    await s.flush();
    expect(load.state).toBe('pending');
    await settle(0);
    expect(load.state).toBe('resolved');
  });

  it('hears nothing before the first load is answered, then sets the flag on each loaded event', async () => {
    void UnityAdsManager.loadFacebookInterstitialAd();
    await s.emitFacebook('loaded', { invalidated: false });
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(false);
    await s.answer('fb.interstitial.load');
    await s.emitFacebook('loaded', { invalidated: false });
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
    await s.emitFacebook('loaded', { invalidated: false });
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
    expect(lines()).toEqual(['debug: ad loded...', 'debug: ad loded...']);
  });

  it('takes no listener from a load answered after a platform error', async () => {
    void UnityAdsManager.loadFacebookInterstitialAd();
    await s.fail('fb.interstitial.load');
    await s.emitFacebook('loaded');
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(false);
  });

  it.each<[string, FacebookPayload, boolean, string[]]>([
    ['invalidated true', { invalidated: true }, false, [`fb.interstitial.load ${FB}`]],
    ['invalidated false', { invalidated: false }, true, []],
    ['no payload', undefined, true, []],
    ['no "invalidated" entry', { placement_id: FB }, true, []],
    ['invalidated as the text "true"', { invalidated: 'true' }, true, []],
  ])('a dismissal with %s leaves the flag %s and sends %j', async (_name, payload, flag, requests) => {
    await loadFacebookInterstitial();
    const before = s.requests.length;
    await s.emitFacebook('dismissed', payload);
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(flag);
    expect(s.sent().slice(before)).toEqual(requests);
    expect(lines()).toEqual([]);
  });

  it('keeps the flag false from an invalidating dismissal until the next loaded event', async () => {
    await loadFacebookInterstitial();
    await s.emitFacebook('dismissed', { invalidated: true });
    await s.answer('fb.interstitial.load');
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(false);
    await s.emitFacebook('loaded', { invalidated: false });
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
    expect(s.pending()).toEqual([]);
  });

  it.each<FacebookInterstitialEvent>(['displayed', 'error', 'clicked', 'loggingImpression'])(
    'changes nothing and writes nothing on %s, with the ad loaded or not',
    async (event) => {
      void UnityAdsManager.loadFacebookInterstitialAd();
      await s.answer('fb.interstitial.load');
      await s.emitFacebook(event, { invalidated: true });
      expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(false);
      await s.emitFacebook('loaded', { invalidated: false });
      log.entries.length = 0;
      await s.emitFacebook(event, { invalidated: true });
      expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
      expect(lines()).toEqual([]);
      expect(s.pending()).toEqual([]);
    },
  );
});

describe('showUnityInt and showUnityRewardedAd', () => {
  const show = { showUnityInt: INT, showUnityRewardedAd: REW } as const;

  it.each([
    ['showUnityInt', 'complete', 'videoPlayerError', ['debug: onCompleted', `Video Ad ${INT} completed`]],
    ['showUnityInt', 'skip', 'videoPlayerError', ['debug: onskipped', `Video Ad ${INT} skipped`]],
    ['showUnityRewardedAd', 'complete', 'videoPlayerError', [`Video Ad ${REW} completed`]],
    ['showUnityRewardedAd', 'skip', 'videoPlayerError', [`Video Ad ${REW} skipped`]],
    ['showUnityRewardedAd', 'fail', 'videoPlayerError', [`Video Ad ${REW} failed: videoPlayerError Player broke`]],
    // A code of another family (a load kind) is no show kind.
    ['showUnityRewardedAd', 'fail', 'noFill', [`Video Ad ${REW} failed: unknown Player broke`]],
  ] as const)('%s ended by %s (%s): reload, wait, continuation, then %j', async (operation, end, code, after) => {
    const placement = show[operation];
    const step = continuation();
    const done = watch(UnityAdsManager[operation](step));
    expect(s.journal.at(-1)).toEqual(expect.objectContaining({ type: 'request', api: 'unity.show', placement }));
    expect(s.journal.at(-1)?.detail).toBeUndefined(); // no server-side identifier

    await s.emitUnity(placement, 'start');
    await s.answer('unity.show');
    expect(done.state).toBe('resolved');
    expect(step).not.toHaveBeenCalled();

    await s.emitUnity(placement, end, code, 'Player broke');
    expect(s.pending().map((r) => `${r.api} ${r.placement}`)).toEqual([`unity.load ${placement}`]);
    expect(step).not.toHaveBeenCalled();
    expect(lines()).toEqual([`Video Ad ${placement} started`]);

    await s.answer('unity.load');
    expect(step).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([`Video Ad ${placement} started`, '<continuation>', ...after]);
    expect(s.sent()).toEqual([`unity.show ${placement}`, `unity.load ${placement}`]);
  });

  it.each(['showUnityInt', 'showUnityRewardedAd'] as const)('%s runs the continuation at the end even when the answer comes later', async (operation) => {
    const placement = show[operation];
    const step = continuation();
    const done = watch(UnityAdsManager[operation](step));
    await s.emitUnity(placement, 'complete');
    await s.answer('unity.load');
    expect(step).toHaveBeenCalledTimes(1);
    expect(done.state).toBe('pending');
    await s.answer('unity.show');
    expect(done.state).toBe('resolved');
    expect(step).toHaveBeenCalledTimes(1);
  });

  it.each(['showUnityInt', 'showUnityRewardedAd'] as const)('%s writes a line for every start and click, whenever they come, and waits for nothing', async (operation) => {
    const placement = show[operation];
    void UnityAdsManager[operation](continuation());
    await s.emitUnity(placement, 'click');
    await s.emitUnity(placement, 'start');
    await s.answer('unity.show');
    await s.emitUnity(placement, 'click');
    expect(lines()).toEqual([`Video Ad ${placement} click`, `Video Ad ${placement} started`, `Video Ad ${placement} click`]);
    expect(s.pending()).toEqual([]);
  });
});

describe('a failed Unity interstitial falls back to the other full-screen ads', () => {
  it('without a loaded Audience Network interstitial: rewarded show, Facebook load, interstitial load, then the continuation', async () => {
    const step = continuation();
    void UnityAdsManager.showUnityInt(step);
    await s.answer('unity.show');
    await s.emitUnity(INT, 'fail', 'notReady', 'Not ready');
    expect(s.sent()).toEqual([`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`]);
    expect(lines()).toEqual(['debug: Interstial Ad not yet loaded!']);

    await s.answer('fb.interstitial.load');
    expect(s.sent().at(-1)).toBe(`unity.load ${INT}`);
    expect(step).not.toHaveBeenCalled();

    await s.answer('unity.load');
    expect(step).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['debug: Interstial Ad not yet loaded!', '<continuation>', 'debug: onFailed', `Video Ad ${INT} failed: notReady Not ready`]);
  });

  it.each(['complete', 'skip', 'fail'] as const)('the rewarded video of the chain, ended by %s, only reloads and writes its line', async (end) => {
    const step = continuation();
    void UnityAdsManager.showUnityInt(step);
    await s.answer('unity.show');
    await s.emitUnity(INT, 'fail', 'notReady', 'Not ready');
    await s.answer('fb.interstitial.load');
    await s.answer('unity.load');
    log.entries.length = 0;
    const sentBefore = s.requests.length;

    await s.answer({ api: 'unity.show', placement: REW });
    await s.emitUnity(REW, end, 'noConnection', 'Offline');
    await s.answer('unity.load');
    expect(s.sent().slice(sentBefore)).toEqual([`unity.load ${REW}`]);
    const word = { complete: 'completed', skip: 'skipped', fail: 'failed: noConnection Offline' }[end];
    expect(lines()).toEqual([`Video Ad ${REW} ${word}`]);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('with a loaded Audience Network interstitial whose show answers %s: its show, then the reload, then the continuation', async (answer) => {
    await loadFacebookInterstitial();
    const sentBefore = s.requests.length;
    const step = continuation();
    void UnityAdsManager.showUnityInt(step);
    await s.answer('unity.show');
    await s.emitUnity(INT, 'fail', 'internalError', 'Broken');
    expect(s.sent().slice(sentBefore)).toEqual([`unity.show ${INT}`, 'fb.interstitial.show']);
    expect(s.journal.at(-1)?.detail).toEqual({ delay: 0 });

    await s.answer('fb.interstitial.show', answer);
    expect(s.sent().at(-1)).toBe(`unity.load ${INT}`);
    expect(step).not.toHaveBeenCalled();

    await s.answer('unity.load');
    expect(lines()).toEqual(['<continuation>', 'debug: onFailed', `Video Ad ${INT} failed: internalError Broken`]);
    expect(s.sent().slice(sentBefore)).toEqual([`unity.show ${INT}`, 'fb.interstitial.show', `unity.load ${INT}`]);
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
  });
});

describe('showInterstitialAd', () => {
  it('without a loaded interstitial: rewarded show sent, continuation at once, line, Facebook load, completes at its answer', async () => {
    const sentWhenContinued: string[][] = [];
    const step = vi.fn(() => {
      sentWhenContinued.push(s.sent());
      log.entries.push({ sink: 'console', line: '<continuation>' });
    });
    const done = watch(UnityAdsManager.showInterstitialAd(step));
    expect(sentWhenContinued).toEqual([[`unity.show ${REW}`]]);
    expect(lines()).toEqual(['<continuation>', 'debug: Interstial Ad not yet loaded!']);
    expect(s.sent()).toEqual([`unity.show ${REW}`, `fb.interstitial.load ${FB}`]);
    await s.flush();
    expect(done.state).toBe('pending');

    await s.answer('fb.interstitial.load');
    expect(done.state).toBe('resolved');

    // The rewarded video's end later: its reload and its line, nothing more.
    await s.answer('unity.show');
    await s.emitUnity(REW, 'complete');
    await s.answer('unity.load');
    expect(lines().slice(2)).toEqual([`Video Ad ${REW} completed`]);
    expect(step).toHaveBeenCalledTimes(1);
  });

  it.each([true, false])('with a loaded interstitial: its show with no delay, the continuation after the answer %s, flag kept', async (answer) => {
    await loadFacebookInterstitial();
    const step = continuation();
    const done = watch(UnityAdsManager.showInterstitialAd(step));
    expect(s.journal.at(-1)).toEqual(expect.objectContaining({ type: 'request', api: 'fb.interstitial.show', detail: { delay: 0 } }));
    await s.flush();
    expect(step).not.toHaveBeenCalled();
    expect(done.state).toBe('pending');

    await s.answer('fb.interstitial.show', answer);
    expect(step).toHaveBeenCalledTimes(1);
    expect(done.state).toBe('resolved');
    expect(lines()).toEqual(['<continuation>']);
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
  });

  it('asks Audience Network again on the next call, until a dismissal reports the ad invalidated', async () => {
    await loadFacebookInterstitial();
    void UnityAdsManager.showInterstitialAd(continuation());
    await s.answer('fb.interstitial.show');
    await s.emitFacebook('dismissed', { invalidated: false });
    void UnityAdsManager.showInterstitialAd(continuation());
    expect(s.sent().at(-1)).toBe('fb.interstitial.show');
    await s.answer('fb.interstitial.show');
    await s.emitFacebook('dismissed', { invalidated: true });
    await s.answer('fb.interstitial.load');
    const before = s.requests.length;
    void UnityAdsManager.showInterstitialAd(continuation());
    expect(s.sent().slice(before)).toEqual([`unity.show ${REW}`, `fb.interstitial.load ${FB}`]);
  });
});

describe('a second show of a placement before the first has ended', () => {
  it('never runs the first continuation; the second runs once for each end (rewarded)', async () => {
    const first = continuation('first');
    const second = continuation('second');
    void UnityAdsManager.showUnityRewardedAd(first);
    void UnityAdsManager.showUnityRewardedAd(second);
    await s.answer(0);
    await s.emitUnity(REW, 'start');
    // The service refuses the second show while the first is up: that is the second's end.
    await s.answer(1);
    await s.answer('unity.load');
    expect(second).toHaveBeenCalledTimes(1);

    await s.emitUnity(REW, 'complete');
    await s.answer('unity.load');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(lines()).toEqual([
      `Video Ad ${REW} started`,
      '<second>',
      `Video Ad ${REW} failed: alreadyShowing Another full-screen ad is showing`,
      '<second>',
      `Video Ad ${REW} completed`,
    ]);
  });

  it('never runs the first continuation; the second runs once for each end (interstitial, two taps on download)', async () => {
    const first = continuation('first');
    const second = continuation('second');
    void UnityAdsManager.showUnityInt(first);
    void UnityAdsManager.showUnityInt(second);
    await s.answer(0);
    await s.emitUnity(INT, 'start');
    await s.answer(1);
    // The refusal runs the fallback chain, whose rewarded show is refused too.
    await s.answer({ api: 'unity.show', placement: REW });
    await s.answer('unity.load');
    await s.answer('fb.interstitial.load');
    await s.answer('unity.load');
    expect(second).toHaveBeenCalledTimes(1);

    await s.emitUnity(INT, 'complete');
    await s.answer('unity.load');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
    expect(lines().filter((l) => l.startsWith('<') || l.includes(INT))).toEqual([
      `Video Ad ${INT} started`,
      '<second>',
      `Video Ad ${INT} failed: alreadyShowing Another full-screen ad is showing`,
      '<second>',
      `Video Ad ${INT} completed`,
    ]);
  });
});

describe('an error raised by a request of a flow blocks no step', () => {
  type Raising = 'unity.show INT' | 'unity.show REW' | 'unity.load' | 'fb.interstitial.show' | 'fb.interstitial.load';
  const error = () => new PlatformException('internalError', 'Bridge down');
  const thrown = 'PlatformException(internalError, Bridge down)';
  const failed = (placement: string) => `Video Ad ${placement} failed: internalError Bridge down`;
  const NOT_LOADED = 'debug: Interstial Ad not yet loaded!';

  // The service's side, in request order: each request is answered, or raises when the case says
  // so; an answered show then ends as a completed one.
  async function serve(raises: readonly Raising[]): Promise<void> {
    for (let request = s.pending()[0]; request; request = s.pending()[0]) {
      const name = request.api === 'unity.show' ? `unity.show ${request.placement === INT ? 'INT' : 'REW'}` : request.api;
      if ((raises as readonly string[]).includes(name)) {
        await s.raise(request.index, error());
      } else {
        await s.answer(request.index);
        if (request.api === 'unity.show') await s.emitUnity(request.placement!, 'complete');
      }
    }
  }

  it.each<[string, 'showUnityInt' | 'showUnityRewardedAd' | 'showInterstitialAd', boolean, Raising[], string[], string[]]>([
    [
      'an interstitial show, with an Audience Network interstitial loaded',
      'showUnityInt', true, ['unity.show INT'],
      [`showUnityInt: show request failed: ${thrown}`, '<next step>', '<continuation>', 'debug: onFailed', failed(INT)],
      [`unity.show ${INT}`, 'fb.interstitial.show', `unity.load ${INT}`],
    ],
    [
      'an interstitial show, with none loaded',
      'showUnityInt', false, ['unity.show INT'],
      [`showUnityInt: show request failed: ${thrown}`, NOT_LOADED, '<next step>', `Video Ad ${REW} completed`, '<continuation>', 'debug: onFailed', failed(INT)],
      [`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${REW}`, `unity.load ${INT}`],
    ],
    [
      'an interstitial show and the rewarded show of its fallback',
      'showUnityInt', false, ['unity.show INT', 'unity.show REW'],
      [
        `showUnityInt: show request failed: ${thrown}`, NOT_LOADED, '<next step>',
        `showUnityRewardedAd: show request failed: ${thrown}`, failed(REW), '<continuation>', 'debug: onFailed', failed(INT),
      ],
      [`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${REW}`, `unity.load ${INT}`],
    ],
    [
      'an interstitial show and every load after it',
      'showUnityInt', false, ['unity.show INT', 'unity.load'],
      [
        `showUnityInt: show request failed: ${thrown}`, NOT_LOADED, '<next step>',
        `showUnityRewardedAd: loadUnityRewardedAd request failed: ${thrown}`, `Video Ad ${REW} completed`,
        `showUnityInt: loadUnityInt request failed: ${thrown}`, '<continuation>', 'debug: onFailed', failed(INT),
      ],
      [`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${REW}`, `unity.load ${INT}`],
    ],
    [
      'the reload after a completed interstitial',
      'showUnityInt', true, ['unity.load'],
      ['<next step>', `showUnityInt: loadUnityInt request failed: ${thrown}`, '<continuation>', 'debug: onCompleted', `Video Ad ${INT} completed`],
      [`unity.show ${INT}`, `unity.load ${INT}`],
    ],
    [
      'a rewarded show',
      'showUnityRewardedAd', true, ['unity.show REW'],
      [`showUnityRewardedAd: show request failed: ${thrown}`, '<next step>', '<continuation>', failed(REW)],
      [`unity.show ${REW}`, `unity.load ${REW}`],
    ],
    [
      'the reload after a completed rewarded video',
      'showUnityRewardedAd', false, ['unity.load'],
      ['<next step>', `showUnityRewardedAd: loadUnityRewardedAd request failed: ${thrown}`, '<continuation>', `Video Ad ${REW} completed`],
      [`unity.show ${REW}`, `unity.load ${REW}`],
    ],
    [
      'the rewarded show that stands in for a missing Audience Network interstitial',
      'showInterstitialAd', false, ['unity.show REW'],
      ['<continuation>', NOT_LOADED, `showUnityRewardedAd: show request failed: ${thrown}`, '<next step>', failed(REW)],
      [`unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${REW}`],
    ],
    [
      'the Audience Network load after the rewarded stand-in',
      'showInterstitialAd', false, ['fb.interstitial.load'],
      ['<continuation>', NOT_LOADED, `showInterstitialAd: loadFacebookInterstitialAd request failed: ${thrown}`, '<next step>', `Video Ad ${REW} completed`],
      [`unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${REW}`],
    ],
    [
      'the Audience Network show',
      'showInterstitialAd', true, ['fb.interstitial.show'],
      [`showInterstitialAd: show request failed: ${thrown}`, '<continuation>', '<next step>'],
      ['fb.interstitial.show'],
    ],
  ])('%s raising: %s is answered, its continuation and the next step run once', async (_name, operation, facebookLoaded, raises, expected, requests) => {
    if (facebookLoaded) await loadFacebookInterstitial();
    const sentBefore = s.requests.length;
    const step = continuation();
    const nextStep = continuation('next step');
    const caller = watch(
      (async () => {
        await UnityAdsManager[operation](step);
        nextStep();
      })(),
    );
    await serve(raises);
    expect(caller.state).toBe('resolved');
    expect(step).toHaveBeenCalledTimes(1);
    expect(nextStep).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(expected);
    expect(s.sent().slice(sentBefore)).toEqual(requests);
    expect(s.pending()).toEqual([]);
  });

  it('a show that raises something other than a platform exception fails with the code "unknown"', async () => {
    const step = continuation();
    void UnityAdsManager.showUnityRewardedAd(step);
    await s.raise('unity.show', new TypeError('channel closed'));
    await s.answer('unity.load');
    expect(lines()).toEqual(['showUnityRewardedAd: show request failed: TypeError: channel closed', '<continuation>', `Video Ad ${REW} failed: unknown channel closed`]);
  });
});
