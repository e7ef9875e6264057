// @vitest-environment happy-dom
// One contract for the ad bridges, run against the scripted fake that the flow tests trust, the
// simulated service a person clicks through, and the phone shell's bridges over its plug-ins with
// an emulated Android side (answered by the simulated service), so that they cannot drift apart.
// Each service is driven through a small adapter: `run` lets the service do what it does without a
// person, and `close`, `skip`, `click` are the person's taps on the full-screen ad.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FacebookAudienceBridge, FacebookInterstitialListener, UnityAdsBridge, UnityLoadRequest, UnityShowRequest } from '../contracts/ad_bridges';
import { PlatformException } from '../contracts/ad_bridges';
import type { JournalEntry } from '../simulated_ads/journal';
import { ScriptedAdBridges } from '../testing/scripted_ads';
import { SimulatedAdService } from '../simulated_ads/simulated';
import { DEFAULT_AD_OPTIONS, type SimulatedAdOptions } from '../simulated_ads/simulated_options';
import { watch } from '../testing/promise_state';
import { emulateAndroid } from '../testing/emulated_android/in_process';
import { pluginAudienceBridge } from '../shell/audience_bridge';
import { pluginUnityBridge } from '../shell/unity_bridge';
import { initializedBeforeLoads } from '../shell/audience_network/initialized';
import { simulatedAudienceNetworkPlugin, simulatedUnityAdsPlugin } from '../simulated_ads/simulated_plugins';

const INT = 'Interstitial_Android';
const REW = 'Rewarded_Android';
const FB = '1093847561029384_1093847561029385';

type Service = {
  unity: UnityAdsBridge;
  facebook: FacebookAudienceBridge;
  journal: JournalEntry[];
  run(): Promise<void>;
  close(): Promise<void>;
  skip(): Promise<void>;
  click(): Promise<void>;
};

function simulated(options: Partial<SimulatedAdOptions>): Service {
  return simulatedAdapter(new SimulatedAdService(options));
}

function simulatedAdapter(service: SimulatedAdService): Service {
  const { answerMs, adSeconds } = service.options;
  // A few answer times: every request answered and reported, the ad's countdown still running.
  const run = async () => {
    await vi.advanceTimersByTimeAsync(answerMs * 4);
  };
  return {
    unity: service.unity,
    facebook: service.facebook,
    journal: service.journal,
    run,
    close: async () => {
      await vi.advanceTimersByTimeAsync(adSeconds * 1000);
      service.fullScreenAd?.close();
      await run();
    },
    skip: async () => {
      service.fullScreenAd?.skip();
      await run();
    },
    click: async () => {
      service.fullScreenAd?.click();
      await run();
    },
  };
}

const android = await emulateAndroid();

/** The shell's bridges over the UnityAds and AudienceNetwork plug-ins, through native-bridge.js to the emulated Android side. */
function emulated(options: Partial<SimulatedAdOptions>): Service {
  const service = new SimulatedAdService(options);
  android.use(service);
  return { ...simulatedAdapter(service), unity: pluginUnityBridge(android.UnityAds), facebook: pluginAudienceBridge(initializedBeforeLoads(android.AudienceNetwork)) };
}

/** The browser's path: the same bridges over the plug-ins, whose web side is the simulated service. */
function web(options: Partial<SimulatedAdOptions>): Service {
  const service = new SimulatedAdService(options);
  const unity = simulatedUnityAdsPlugin(() => service);
  const audienceNetwork = initializedBeforeLoads(simulatedAudienceNetworkPlugin(() => service));
  return { ...simulatedAdapter(service), unity: pluginUnityBridge(unity), facebook: pluginAudienceBridge(audienceNetwork) };
}

/** Plays the service's part with the scripted bridge, deciding as the options say. */
function scripted(partial: Partial<SimulatedAdOptions>): Service {
  const options = { ...DEFAULT_AD_OPTIONS, ...partial };
  const s = new ScriptedAdBridges();
  const heldUntilEnd: number[] = [];
  const unityOutcome = (placement: string | undefined) => (placement === REW ? options.unityRewarded : options.unityInt);

  const answerHeld = async () => {
    for (const index of heldUntilEnd.splice(0)) await s.answer(index);
  };

  const run = async () => {
    for (let next = s.pending().find((r) => !heldUntilEnd.includes(r.index)); next; next = s.pending().find((r) => !heldUntilEnd.includes(r.index))) {
      const { index, api, placement = '' } = next;
      if (api === 'unity.init') {
        if (options.unityInit === 'throw') await s.raise(index);
        else await s.answer(index).then(() => s.emitUnityInit(options.unityInit === 'ok' ? 'complete' : 'fail', 'internalError', 'Simulated'));
      } else if (api === 'unity.load') {
        if (options.unityLoad === 'throw') await s.raise(index);
        else await s.answer(index).then(() => s.emitUnityLoad(placement, options.unityLoad === 'ok' ? 'complete' : 'fail', 'noFill', 'No fill'));
      } else if (api === 'unity.show') {
        const outcome = unityOutcome(placement);
        if (outcome === 'throw') await s.raise(index);
        else if (next.refused) await s.answer(index);
        else if (outcome === 'fail') {
          await s.answer(index);
          await s.emitUnity(placement, 'fail', 'notReady', 'Not ready');
        } else {
          await s.emitUnity(placement, 'start');
          if (options.showAnswer === 'end') heldUntilEnd.push(index);
          else await s.answer(index);
        }
      } else if (api === 'fb.interstitial.load') {
        await s.answer(index);
        await s.emitFacebook(options.fbInterstitial === 'fill' ? 'loaded' : 'error', { invalidated: false });
      } else if (next.refused) {
        await s.answer(index);
      } else {
        await s.emitFacebook('displayed', { invalidated: false });
        await s.emitFacebook('loggingImpression', { invalidated: false });
        if (options.showAnswer === 'end') heldUntilEnd.push(index);
        else await s.answer(index);
      }
    }
  };

  return {
    unity: s.unity,
    facebook: s.facebook,
    journal: s.journal,
    run,
    close: async () => {
      const up = s.showing;
      if (up?.service === 'unity') await s.emitUnity(up.placement, unityOutcome(up.placement) === 'skip' ? 'skip' : 'complete');
      if (up?.service === 'facebook') await s.emitFacebook('dismissed', { invalidated: options.fbDismissInvalidated });
      await answerHeld();
      await run();
    },
    skip: async () => {
      const up = s.showing;
      if (up?.service === 'unity' && up.placement === INT) await s.emitUnity(INT, 'skip');
      await answerHeld();
      await run();
    },
    click: async () => {
      const up = s.showing;
      if (up?.service === 'unity') await s.emitUnity(up.placement, 'click');
      if (up?.service === 'facebook') await s.emitFacebook('clicked', { invalidated: false });
    },
  };
}

/** Show callbacks that write `name event placement [code message]` into `events`. */
function showCallbacks(events: string[], name: string, placementId: string): UnityShowRequest {
  return {
    placementId,
    onStart: (p) => events.push(`${name} start ${p}`),
    onClick: (p) => events.push(`${name} click ${p}`),
    onSkipped: (p) => events.push(`${name} skip ${p}`),
    onComplete: (p) => events.push(`${name} complete ${p}`),
    onFailed: (p, code, message) => events.push(`${name} fail ${p} ${code} ${message}`),
  };
}

function loadCallbacks(events: string[], name: string, placementId: string): UnityLoadRequest {
  return {
    placementId,
    onComplete: (p) => events.push(`${name} loaded ${p}`),
    onFailed: (p, code) => events.push(`${name} loadFailed ${p} ${code}`),
  };
}

function interstitialListener(events: string[], name: string): FacebookInterstitialListener {
  return (event, payload) => events.push(payload?.['invalidated'] === undefined ? `${name} ${event}` : `${name} ${event} invalidated=${String(payload['invalidated'])}`);
}

const unityShowTrace = (journal: JournalEntry[]) =>
  journal.filter((e) => e.api === 'unity.show').map((e) => (e.type === 'event' ? `event ${String(e.detail?.['event'])}` : e.type));

describe.each([
  ['scripted bridge', scripted],
  ['simulated service', simulated],
  ["the plug-ins' web side", web],
  ['shell plug-ins on an emulated Android side', emulated],
] as const)('ad bridge contract: %s', (_name, make) => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers every kind of request later, never within the call', async () => {
    const svc = make({});
    const events: string[] = [];
    const requests = [
      svc.unity.init({ gameId: '5418273', testMode: false, testLabMode: 'disableAds', onComplete: () => {}, onFailed: () => {} }),
      svc.unity.load(loadCallbacks(events, 'L', INT)),
      svc.facebook.loadInterstitialAd({ placementId: FB, listener: () => {} }),
      svc.facebook.showInterstitialAd({ delay: 0 }),
      svc.unity.showVideoAd(showCallbacks(events, 'S', REW)),
    ].map(watch);
    await Promise.resolve();
    expect(requests.map((r) => r.state)).toEqual(['pending', 'pending', 'pending', 'pending', 'pending']);
    await svc.run();
    expect(requests.map((r) => r.state)).toEqual(['resolved', 'resolved', 'resolved', 'resolved', 'resolved']);
  });

  it.each([
    ['ok', ['complete'], 'resolved'],
    ['fail', ['failed internalError'], 'resolved'],
    ['throw', [], 'rejected'],
  ] as const)('start-up with unityInit=%s reports %j and is %s', async (unityInit, outcome, state) => {
    const svc = make({ unityInit });
    const events: string[] = [];
    const answer = watch(
      svc.unity.init({
        gameId: '5418273',
        testMode: false,
        testLabMode: 'disableAds',
        onComplete: () => events.push('complete'),
        onFailed: (code) => events.push(`failed ${code}`),
      }),
    );
    await svc.run();
    expect(events).toEqual(outcome);
    expect(answer.state).toBe(state);
    if (state === 'rejected') expect(answer.value).toBeInstanceOf(PlatformException);
    expect(svc.journal[0]).toMatchObject({ type: 'request', api: 'unity.init', detail: { gameId: '5418273', testMode: false, testLabMode: 'disableAds' } });
  });

  it.each([
    ['ok', 'loaded'],
    ['fail', 'loadFailed'],
  ] as const)('sends every load event of a placement to its latest load callbacks (unityLoad=%s)', async (unityLoad, event) => {
    const svc = make({ unityLoad });
    const events: string[] = [];
    void svc.unity.load(loadCallbacks(events, 'first', INT));
    void svc.unity.load(loadCallbacks(events, 'second', INT));
    void svc.unity.load(loadCallbacks(events, 'rewarded', REW));
    await svc.run();
    const failed = unityLoad === 'fail' ? ' noFill' : '';
    expect([...events].sort()).toEqual([`rewarded ${event} ${REW}${failed}`, `second ${event} ${INT}${failed}`, `second ${event} ${INT}${failed}`]);
  });

  it('raises on a load when told to, and reports nothing for it', async () => {
    const svc = make({ unityLoad: 'throw' });
    const events: string[] = [];
    const answer = watch(svc.unity.load(loadCallbacks(events, 'L', INT)));
    await svc.run();
    expect(answer.state).toBe('rejected');
    expect(events).toEqual([]);
  });

  it('keeps load callbacks across shows and show callbacks across loads', async () => {
    const svc = make({});
    const events: string[] = [];
    void svc.unity.load(loadCallbacks(events, 'L1', INT));
    void svc.unity.showVideoAd(showCallbacks(events, 'S1', INT));
    await svc.run();
    expect([...events].sort()).toEqual([`L1 loaded ${INT}`, `S1 start ${INT}`]);
    void svc.unity.load(loadCallbacks(events, 'L2', INT));
    await svc.run();
    await svc.close();
    expect(events.slice(2)).toEqual([`L2 loaded ${INT}`, `S1 complete ${INT}`]);
  });

  it.each([
    ['complete', INT, 'close', ['start', 'complete']],
    ['complete', INT, 'skip', ['start', 'skip']],
    ['skip', INT, 'close', ['start', 'skip']],
    ['fail', INT, 'close', ['fail notReady']],
    ['complete', REW, 'close', ['start', 'complete']],
    ['skip', REW, 'close', ['start', 'skip']],
    ['fail', REW, 'close', ['fail notReady']],
  ] as const)('a show with outcome %s of %s ended by %s reports %j', async (outcome, placement, end, expected) => {
    const svc = make({ unityInt: outcome, unityRewarded: outcome });
    const events: string[] = [];
    const answer = watch(svc.unity.showVideoAd(showCallbacks(events, 'S', placement)));
    await svc.run();
    await (end === 'skip' ? svc.skip() : svc.close());
    expect(events.map((e) => e.replace(/^S (\w+) \w+( \w+)?.*$/, '$1$2'))).toEqual(expected);
    expect(answer.state).toBe('resolved');
  });

  it('reports clicks on a Unity ad that is up', async () => {
    const svc = make({});
    const events: string[] = [];
    void svc.unity.showVideoAd(showCallbacks(events, 'S', REW));
    await svc.run();
    await svc.click();
    await svc.click();
    await svc.close();
    expect(events).toEqual([`S start ${REW}`, `S click ${REW}`, `S click ${REW}`, `S complete ${REW}`]);
  });

  it('raises on a show when told to, with no event and no ad up', async () => {
    const svc = make({ unityInt: 'throw' });
    const events: string[] = [];
    const answer = watch(svc.unity.showVideoAd(showCallbacks(events, 'S', INT)));
    await svc.run();
    expect(answer.state).toBe('rejected');
    void svc.unity.showVideoAd(showCallbacks(events, 'R', REW));
    await svc.run();
    expect(events).toEqual([`R start ${REW}`]);
  });

  it.each([
    ['handover', ['request', 'event start', 'answer', 'event complete']],
    ['end', ['request', 'event start', 'event complete', 'answer']],
  ] as const)('with showAnswer=%s a show is answered in this order: %j', async (showAnswer, trace) => {
    const svc = make({ showAnswer });
    const events: string[] = [];
    const answer = watch(svc.unity.showVideoAd(showCallbacks(events, 'S', INT)));
    await svc.run();
    expect(answer.state).toBe(showAnswer === 'handover' ? 'resolved' : 'pending');
    await svc.close();
    expect(unityShowTrace(svc.journal)).toEqual(trace);
    expect(answer.state).toBe('resolved');
  });

  it('sends a second show of a placement to the latest callbacks, for both ends', async () => {
    const svc = make({});
    const events: string[] = [];
    void svc.unity.showVideoAd(showCallbacks(events, 'first', INT));
    await svc.run();
    void svc.unity.showVideoAd(showCallbacks(events, 'second', INT));
    await svc.run();
    await svc.close();
    expect(events).toEqual([
      `first start ${INT}`,
      `second fail ${INT} alreadyShowing Another full-screen ad is showing`,
      `second complete ${INT}`,
    ]);
  });

  it.each([
    ['the Unity interstitial', (svc: Service, events: string[]) => void svc.unity.showVideoAd(showCallbacks(events, 'up', INT))],
    ['the Audience Network interstitial', (svc: Service) => void svc.facebook.showInterstitialAd({ delay: 0 })],
  ])('refuses every other full-screen show while %s is up', async (_up, putUp) => {
    const svc = make({});
    const events: string[] = [];
    void svc.facebook.loadInterstitialAd({ placementId: FB, listener: () => {} });
    await svc.run();
    putUp(svc, events);
    await svc.run();
    void svc.unity.showVideoAd(showCallbacks(events, 'rewarded', REW));
    const facebookShow = watch(svc.facebook.showInterstitialAd({ delay: 0 }));
    await svc.run();
    expect(events.filter((e) => !e.startsWith('up'))).toEqual([`rewarded fail ${REW} alreadyShowing Another full-screen ad is showing`]);
    expect(facebookShow).toMatchObject({ state: 'resolved', value: false });
    // Once the ad is down, shows go up again.
    await svc.close();
    void svc.unity.showVideoAd(showCallbacks(events, 'after', REW));
    await svc.run();
    expect(events.at(-1)).toBe(`after start ${REW}`);
  });

  it.each([
    ['fill', ['A loaded']],
    ['nofill', ['A error']],
  ] as const)('hands the interstitial listener over with the load answer (fbInterstitial=%s)', async (fbInterstitial, expected) => {
    const svc = make({ fbInterstitial });
    const events: string[] = [];
    const answer = watch(svc.facebook.loadInterstitialAd({ placementId: FB, listener: (event) => events.push(`A ${event}`) }));
    await svc.run();
    expect(answer).toMatchObject({ state: 'resolved', value: true });
    expect(events).toEqual(expected);
  });

  it('keeps the earlier listener until a later load has been answered', async () => {
    const svc = make({ adSeconds: 0 });
    const events: string[] = [];
    void svc.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'A') });
    await svc.run();
    void svc.facebook.showInterstitialAd({ delay: 0 });
    await svc.run();
    // The person closes the ad while the second load is still unanswered: the old listener hears it.
    void svc.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'B') });
    await svc.close();
    expect(events).toEqual([
      'A loaded invalidated=false',
      'A displayed invalidated=false',
      'A loggingImpression invalidated=false',
      'A dismissed invalidated=true',
      'B loaded invalidated=false',
    ]);
  });

  it('answers an interstitial show false while none is loaded, with no event', async () => {
    const svc = make({ fbInterstitial: 'nofill' });
    const events: string[] = [];
    void svc.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'A') });
    await svc.run();
    const answer = watch(svc.facebook.showInterstitialAd({ delay: 0 }));
    await svc.run();
    expect(answer).toMatchObject({ state: 'resolved', value: false });
    expect(events).toEqual(['A error invalidated=false']);
  });

  it.each([
    [true, false],
    [false, true],
  ])('shows a loaded interstitial; after a dismissal with invalidated=%s the next show answers %s', async (fbDismissInvalidated, again) => {
    const svc = make({ fbDismissInvalidated });
    const events: string[] = [];
    void svc.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'A') });
    await svc.run();
    const first = watch(svc.facebook.showInterstitialAd({ delay: 0 }));
    await svc.run();
    expect(first).toMatchObject({ state: 'resolved', value: true });
    await svc.click();
    await svc.close();
    expect(events.slice(1)).toEqual([
      'A displayed invalidated=false',
      'A loggingImpression invalidated=false',
      'A clicked invalidated=false',
      `A dismissed invalidated=${String(fbDismissInvalidated)}`,
    ]);
    const second = watch(svc.facebook.showInterstitialAd({ delay: 0 }));
    await svc.run();
    expect(second).toMatchObject({ state: 'resolved', value: again });
  });
});

// What only a test can make happen: answers and events in an order the simulated service never
// chooses, and errors it never reports.
describe('scripted bridge: orders chosen by the test', () => {
  it('delivers a Unity event that comes before the answer to the request that registered its callbacks', async () => {
    const s = new ScriptedAdBridges();
    const events: string[] = [];
    const answer = watch(s.unity.load(loadCallbacks(events, 'L', INT)));
    await s.emitUnityLoad(INT, 'complete');
    expect(events).toEqual([`L loaded ${INT}`]);
    expect(answer.state).toBe('pending');
    await s.answer('unity.load');
    expect(answer.state).toBe('resolved');
  });

  it('drops interstitial events before the first answered load, and takes no listener from a failed one', async () => {
    const s = new ScriptedAdBridges();
    const events: string[] = [];
    void s.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'A') });
    await s.emitFacebook('loaded');
    await s.fail('fb.interstitial.load');
    await s.emitFacebook('loaded');
    expect(events).toEqual([]);
    void s.facebook.loadInterstitialAd({ placementId: FB, listener: interstitialListener(events, 'B') });
    await s.answer('fb.interstitial.load');
    await s.emitFacebook('loaded');
    expect(events).toEqual(['B loaded']);
    expect(s.journal.filter((e) => e.type === 'answer').map((e) => e.detail)).toEqual([{ result: false }, { result: true }]);
  });

  it('refuses a show asked for while another is being prepared, once its answer has been taken up', async () => {
    const s = new ScriptedAdBridges();
    const events: string[] = [];
    void s.unity.showVideoAd(showCallbacks(events, 'first', INT));
    const second = watch(s.unity.showVideoAd(showCallbacks(events, 'second', REW)));
    expect(s.pending().map((r) => r.refused)).toEqual([false, true]);
    await s.answer({ api: 'unity.show', placement: REW });
    expect(second.state).toBe('resolved');
    expect(events).toEqual([`second fail ${REW} alreadyShowing Another full-screen ad is showing`]);
  });
});
