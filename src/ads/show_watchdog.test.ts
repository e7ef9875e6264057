// The full-screen flows when the service drops an answer or an event: the watchdog ends the show
// in foreground time, and what the service says about it afterwards changes nothing.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageLifecycleSource } from '../platform/browser/lifecycle';
import { appLifecycle, type LifecycleEvent } from '../platform/lifecycle';
import { watch } from '../platform/testing/promise_state';
import type { ScriptedAdBridges } from '../platform/testing/scripted_ads';
import { INTERSTITIAL_PLACEMENT as INT, REWARDED_PLACEMENT as REW, UnityAdsManager } from './ads';
import { FB_INTERSTITIAL_PLACEMENT as FB, installScriptedAds, linesOf, markingContinuation, type RecordedLog } from './testing/scripted_ads';

const NOT_LOADED = 'debug: Interstial Ad not yet loaded!';
const NO_ANSWER = 'no answer to the show request within 15 s';
const NO_START = 'no start within 15 s of the answer';
const NO_END = 'no end within 120 s of its start';
const MINUTE = 60_000;

let s: ScriptedAdBridges;
let log: RecordedLog;
let restoreAds: () => void;
let lifecycle: (event: LifecycleEvent) => void = () => {};

beforeAll(() => appLifecycle.setSource((emit) => ((lifecycle = emit), () => {})));
afterAll(() => appLifecycle.setSource(pageLifecycleSource));

beforeEach(() => {
  vi.useFakeTimers();
  ({ bridges: s, log, restore: restoreAds } = installScriptedAds());
});

afterEach(() => {
  lifecycle('visible');
  restoreAds();
  vi.useRealTimers();
});

const lines = () => linesOf(log);
const mark = (name: string) => markingContinuation(log, name);

async function pass(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await s.flush();
}

type Operation = 'showUnityInt' | 'showUnityRewardedAd';

/** A caller as the screens are: it awaits the operation, then takes its next step. */
function startShow(operation: Operation) {
  const continuation = mark('continuation');
  const nextStep = mark('next step');
  const caller = watch(
    (async () => {
      await UnityAdsManager[operation](continuation);
      nextStep();
    })(),
  );
  return { continuation, nextStep, caller };
}

/** Answers what the row waits for (the Facebook load of the fallback, the reload), never a show. */
async function serveRow(): Promise<void> {
  for (let request = s.pending().find((r) => r.api !== 'unity.show'); request; request = s.pending().find((r) => r.api !== 'unity.show')) {
    await s.answer(request.index);
  }
}

const stages = {
  // The service never answers the show request.
  'never answered': { wait: 15_000, setUp: async () => {}, reason: NO_ANSWER },
  // Answered, but the ad never starts.
  'answered, never started': { wait: 15_000, setUp: (placement: string) => s.answer({ api: 'unity.show', placement }), reason: NO_START },
  // Started after its answer, never ended.
  'started, never ended': {
    wait: 120_000,
    setUp: async (placement: string) => {
      await s.answer({ api: 'unity.show', placement });
      await s.emitUnity(placement, 'start');
    },
    reason: NO_END,
  },
  // A service that answers at the ad's end: started, then neither answered nor ended.
  'started before its answer, then silent': { wait: 120_000, setUp: (placement: string) => s.emitUnity(placement, 'start'), reason: NO_END },
} as const;
type Stage = keyof typeof stages;

describe('the watchdog of a Unity show', () => {
  const started = (p: string) => `Video Ad ${p} started`;
  const ended = (flow: string, p: string, reason: string) => `${flow}: the watchdog ended the show of ${p}: ${reason}`;
  const failed = (p: string, reason: string) => `Video Ad ${p} failed: timeout ${reason.charAt(0).toUpperCase()}${reason.slice(1)}`;

  it.each<[Operation, Stage, string[], string[]]>([
    [
      'showUnityInt', 'never answered',
      [ended('showUnityInt', INT, NO_ANSWER), NOT_LOADED, '<next step>', '<continuation>', 'debug: onFailed', failed(INT, NO_ANSWER)],
      [`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${INT}`],
    ],
    [
      'showUnityInt', 'answered, never started',
      ['<next step>', ended('showUnityInt', INT, NO_START), NOT_LOADED, '<continuation>', 'debug: onFailed', failed(INT, NO_START)],
      [`unity.show ${INT}`, `unity.show ${REW}`, `fb.interstitial.load ${FB}`, `unity.load ${INT}`],
    ],
    [
      'showUnityInt', 'started, never ended',
      ['<next step>', started(INT), ended('showUnityInt', INT, NO_END), '<continuation>', 'debug: onskipped', `Video Ad ${INT} skipped`],
      [`unity.show ${INT}`, `unity.load ${INT}`],
    ],
    [
      'showUnityInt', 'started before its answer, then silent',
      [started(INT), ended('showUnityInt', INT, NO_END), '<next step>', '<continuation>', 'debug: onskipped', `Video Ad ${INT} skipped`],
      [`unity.show ${INT}`, `unity.load ${INT}`],
    ],
    [
      'showUnityRewardedAd', 'never answered',
      [ended('showUnityRewardedAd', REW, NO_ANSWER), '<next step>', '<continuation>', failed(REW, NO_ANSWER)],
      [`unity.show ${REW}`, `unity.load ${REW}`],
    ],
    [
      'showUnityRewardedAd', 'answered, never started',
      ['<next step>', ended('showUnityRewardedAd', REW, NO_START), '<continuation>', failed(REW, NO_START)],
      [`unity.show ${REW}`, `unity.load ${REW}`],
    ],
    [
      'showUnityRewardedAd', 'started, never ended',
      ['<next step>', started(REW), ended('showUnityRewardedAd', REW, NO_END), '<continuation>', `Video Ad ${REW} skipped`],
      [`unity.show ${REW}`, `unity.load ${REW}`],
    ],
  ])('%s %s: ends it when its time is up, and late events change nothing', async (operation, stage, expected, requests) => {
    const placement = operation === 'showUnityInt' ? INT : REW;
    const { wait, setUp } = stages[stage];
    const { continuation, nextStep, caller } = startShow(operation);
    await setUp(placement);
    const before = lines();
    await pass(wait - 1);
    expect(lines()).toEqual(before);

    await pass(1);
    await serveRow();
    expect(caller.state).toBe('resolved');
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(expected);
    expect(s.sent()).toEqual(requests);

    // The service wakes up: its answer and every event of the show come too late.
    const sentBefore = s.requests.length;
    if (s.pending('unity.show').some((r) => r.placement === placement)) await s.answer({ api: 'unity.show', placement });
    for (const event of ['start', 'click', 'complete', 'skip', 'fail'] as const) await s.emitUnity(placement, event);
    await serveRow();
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(nextStep).toHaveBeenCalledTimes(1);
    expect(s.sent().slice(sentBefore)).toEqual([]);
    expect(lines().slice(expected.length)).toEqual(
      ['start', 'click', 'complete', 'skip', 'fail'].map((e) => `${operation}: ${e} of ${placement} after the watchdog had ended its show; ignored`),
    );
  });

  it.each<Stage>(['never answered', 'answered, never started', 'started, never ended'])(
    'counts foreground time only: %s, its time stands still while the app is in the background',
    async (stage) => {
      const { wait, setUp } = stages[stage];
      const { continuation } = startShow('showUnityRewardedAd');
      await setUp(REW);
      await pass(wait - 5000);
      lifecycle('hidden');
      await pass(10 * MINUTE);
      lifecycle('closing');
      await pass(10 * MINUTE);
      lifecycle('visible');
      await pass(4999);
      expect(s.sent()).toEqual([`unity.show ${REW}`]);
      lifecycle('hidden');
      await pass(MINUTE);
      lifecycle('visible');
      await pass(1);
      await serveRow();
      expect(continuation).toHaveBeenCalledTimes(1);
      expect(s.sent()).toEqual([`unity.show ${REW}`, `unity.load ${REW}`]);
    },
  );

  it('leaves a show that answers, starts and ends in time alone', async () => {
    const { continuation, caller } = startShow('showUnityInt');
    await pass(14_999);
    await s.answer('unity.show');
    await pass(14_999);
    await s.emitUnity(INT, 'start');
    await pass(119_999);
    await s.emitUnity(INT, 'complete');
    await serveRow();
    await pass(10 * MINUTE);
    expect(caller.state).toBe('resolved');
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual(['<next step>', `Video Ad ${INT} started`, '<continuation>', 'debug: onCompleted', `Video Ad ${INT} completed`]);
    expect(s.sent()).toEqual([`unity.show ${INT}`, `unity.load ${INT}`]);
  });

  it('lets the caller go on 15 s after an end whose answer never comes, without a second end', async () => {
    const { continuation, caller } = startShow('showUnityRewardedAd');
    await s.emitUnity(REW, 'start');
    await s.emitUnity(REW, 'complete');
    await serveRow();
    await pass(14_999);
    expect(caller.state).toBe('pending');
    await pass(1);
    expect(caller.state).toBe('resolved');
    await s.answer('unity.show');
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(lines()).toEqual([
      `Video Ad ${REW} started`,
      '<continuation>',
      `Video Ad ${REW} completed`,
      `showUnityRewardedAd: the watchdog stopped waiting for the answer to the show request of ${REW}`,
      '<next step>',
    ]);
  });

  it('never ends a show whose callbacks a second show of its placement has taken over; only its caller goes on', async () => {
    const first = startShow('showUnityRewardedAd');
    const second = startShow('showUnityRewardedAd');
    // The service refuses the second while the first is up, and never answers the first.
    await s.answer(1);
    await serveRow();
    expect(second.continuation).toHaveBeenCalledTimes(1);
    await pass(15_000);
    expect(first.caller.state).toBe('resolved');
    await pass(10 * MINUTE);
    // The first ad's end still reaches the second show's callbacks, as the service sends it.
    await s.emitUnity(REW, 'complete');
    await serveRow();
    expect(first.continuation).not.toHaveBeenCalled();
    expect(second.continuation).toHaveBeenCalledTimes(2);
    expect(s.sent()).toEqual([`unity.show ${REW}`, `unity.show ${REW}`, `unity.load ${REW}`, `unity.load ${REW}`]);
    expect(lines().filter((l) => l.includes('watchdog'))).toEqual([`showUnityRewardedAd: the watchdog stopped waiting for the answer to the show request of ${REW}`]);
  });
});

describe('the watchdog of the Audience Network interstitial show', () => {
  it('runs the continuation 15 s of foreground time after an unanswered show, and ignores the late answer', async () => {
    void UnityAdsManager.loadFacebookInterstitialAd();
    await s.answer('fb.interstitial.load');
    await s.emitFacebook('loaded', { invalidated: false });
    log.entries.length = 0;
    const continuation = mark('continuation');
    const done = watch(UnityAdsManager.showInterstitialAd(continuation));
    await pass(10_000);
    lifecycle('hidden');
    await pass(MINUTE);
    lifecycle('visible');
    await pass(4999);
    expect(continuation).not.toHaveBeenCalled();
    await pass(1);
    expect(done.state).toBe('resolved');
    await s.answer('fb.interstitial.show', true);
    expect(continuation).toHaveBeenCalledTimes(1);
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(true);
    expect(lines()).toEqual(['showInterstitialAd: the watchdog stopped waiting for the answer to the show request: none within 15 s', '<continuation>']);
    expect(s.pending()).toEqual([]);
  });
});
