// @vitest-environment happy-dom
// The shell's implementations over their plug-ins, through native-bridge.js to the emulated
// Android side: what travels, what comes back, and what the app makes of it.
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { adBridges, inlineAdBackend, setAdServiceSettings, simulatedAdsInUse } from '../ads';
import { PlatformException } from '../contracts/ad_bridges';
import { bindPlatform, isNativePlatform } from '../binding';
import { SimulatedAdService } from '../simulated_ads/simulated';
import { pageLifecycleSource } from '../browser/lifecycle';
import { appLifecycle, type LifecycleEvent } from '../lifecycle';
import { Navigator } from '../navigation';
import { emulateAndroid } from '../testing/emulated_android/in_process';
import { pauseApp, pressBack } from '../testing/emulated_android/app_plugins';
import { initializedBeforeLoads } from './audience_network/initialized';
import { pluginInlineBackend } from './inline_ads';
import { asPlatformException } from './plugin_errors';
import { pluginUnityBridge } from './unity_bridge';

const android = await emulateAndroid();
// These register @capacitor/app and @capacitor/app-launcher, so they come after the emulation.
const { driveBackButton } = await import('./back_button');
const { appPluginLifecycleSource } = await import('./lifecycle');
const { appLauncherUrlLauncher } = await import('./url_launcher');

const INT = 'Interstitial_Android';
const BANNER = '1093847561029384_1093847561029386';

function fresh(options: ConstructorParameters<typeof SimulatedAdService>[0] = {}): SimulatedAdService {
  const service = new SimulatedAdService({ answerMs: 1, ...options });
  android.use(service);
  return service;
}

const callsTo = (pluginId: string) => android.bridge.calls.filter((c) => c.pluginId === pluginId);

describe('the Unity Ads bridge over the plug-in', () => {
  it('adds its listeners, then sends the request as the plug-in method with its options and the privacy settings', async () => {
    fresh();
    onTestFinished(setAdServiceSettings({ testMode: false, testDevices: ['a1b2'], personalised: true, childDirected: false }));
    const events: string[] = [];
    await pluginUnityBridge(android.UnityAds).init({
      gameId: '5418273',
      testMode: false,
      testLabMode: 'disableAds',
      onComplete: () => events.push('complete'),
      onFailed: () => events.push('failed'),
    });
    expect(callsTo('UnityAds').map((c) => c.methodName)).toEqual([...Array(9).fill('addListener'), 'initialize']);
    expect(callsTo('UnityAds').at(-1)?.options).toEqual({ gameId: '5418273', testMode: false, testLabMode: 'disableAds', personalised: true, childDirected: false });
    await vi.waitFor(() => expect(events).toEqual(['complete']));
  });

  it('passes the server id of a show and leaves it out when there is none', async () => {
    fresh({ adSeconds: 0, adClose: 'auto' });
    const bridge = pluginUnityBridge(android.UnityAds);
    const callbacks = { onStart: () => {}, onClick: () => {}, onSkipped: () => {}, onComplete: () => {}, onFailed: () => {} };
    await bridge.showVideoAd({ placementId: INT, ...callbacks });
    await vi.waitFor(() => expect(callsTo('UnityAds').filter((c) => c.methodName === 'show')).toHaveLength(1));
    await bridge.showVideoAd({ placementId: INT, serverId: 'user-7', ...callbacks }).catch(() => undefined);
    expect(callsTo('UnityAds').filter((c) => c.methodName === 'show').map((c) => c.options)).toEqual([{ placementId: INT }, { placementId: INT, serverId: 'user-7' }]);
  });

  it("raises a rejected call as a PlatformException with the plug-in's code", async () => {
    fresh({ unityLoad: 'throw' });
    const failure = pluginUnityBridge(android.UnityAds).load({ placementId: INT, onComplete: () => {}, onFailed: () => {} });
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'error' });
    const unknown = await android.AudienceNetwork.destroyAd({ adId: 'ad-none' }).catch((error: unknown) => error);
    expect(asPlatformException(unknown)).toMatchObject({ name: 'PlatformException', code: 'unknownAd', message: 'No ad ad-none' });
  });
});

describe('inline ads over the plug-in', () => {
  it('load as native views: the state follows the events, and destroying the ad destroys the view', async () => {
    fresh();
    const seen: string[] = [];
    const ad = pluginInlineBackend(initializedBeforeLoads(android.AudienceNetwork)).loadBanner({ placementId: BANNER, size: { width: 320, height: 50 }, listener: (event) => seen.push(event) });
    expect(ad.place).toBeTypeOf('function');
    expect(ad.state()).toEqual({ status: 'loading' });
    await vi.waitFor(() => expect(seen).toEqual(['loaded', 'loggingImpression']));
    expect(ad.state().status).toBe('filled');
    const load = callsTo('AudienceNetwork').find((c) => c.methodName === 'loadBanner')!;
    expect(load.options).toEqual({ adId: expect.stringMatching(/^ad-\d+$/), placementId: BANNER, width: 320, height: 50 });
    ad.destroy();
    await vi.waitFor(() => expect(callsTo('AudienceNetwork').filter((c) => c.methodName === 'destroyAd').map((c) => c.options)).toEqual([{ adId: load.options['adId'] }]));
    expect(android.ads.inline.size).toBe(0);
  });
});

describe('the Audience Network plug-in, started before its first load', () => {
  beforeEach(() => setAdServiceSettings({ testMode: true, testDevices: ['a1b2', 'c3d4'], personalised: false, childDirected: true }));

  it('is initialized once, with the ad settings, before the first load of any kind', async () => {
    const service = fresh();
    const plugin = initializedBeforeLoads(android.AudienceNetwork);
    const banner = pluginInlineBackend(plugin).loadBanner({ placementId: BANNER, size: { width: 320, height: 50 } });
    await plugin.loadInterstitial({ placementId: BANNER });
    await vi.waitFor(() => expect(banner.state().status).toBe('filled'));
    const methods = callsTo('AudienceNetwork').map((c) => c.methodName).filter((m) => m !== 'addListener');
    expect(methods[0]).toBe('initialize');
    expect(methods.slice(1).sort()).toEqual(['loadBanner', 'loadInterstitial']);
    expect(callsTo('AudienceNetwork').find((c) => c.methodName === 'initialize')?.options).toEqual({ testMode: true, testDevices: ['a1b2', 'c3d4'], personalised: false, childDirected: true });
    expect(service.journal.filter((e) => e.api === 'fb.init')).toMatchObject([
      { type: 'request', detail: { testMode: true, testDevices: ['a1b2', 'c3d4'], personalised: false, childDirected: true } },
      { type: 'answer' },
    ]);
  });

  it('asks again at the next load when initialize was refused', async () => {
    fresh();
    let refusals = 1;
    const initialize = android.AudienceNetwork.initialize.bind(android.AudienceNetwork);
    const plugin = initializedBeforeLoads({
      ...android.AudienceNetwork,
      addListener: android.AudienceNetwork.addListener.bind(android.AudienceNetwork),
      initialize: (options) => (refusals-- > 0 ? Promise.reject(new PlatformException('sdkError', 'not now')) : initialize(options)),
      loadInterstitial: (options) => android.AudienceNetwork.loadInterstitial(options),
    });
    await expect(plugin.loadInterstitial({ placementId: BANNER })).rejects.toThrow('not now');
    await plugin.loadInterstitial({ placementId: BANNER });
    expect(callsTo('AudienceNetwork').map((c) => c.methodName).filter((m) => m !== 'addListener')).toEqual(['initialize', 'loadInterstitial']);
  });

  it('refuses loads before it is initialized', async () => {
    fresh();
    await expect(android.AudienceNetwork.loadInterstitial({ placementId: BANNER })).rejects.toMatchObject({ code: 'notInitialized' });
  });
});

describe("the shell's back button", () => {
  afterEach(() => android.events.backPresses.splice(0));

  it('drives the navigator, and leaves the app from the bottom page', async () => {
    fresh();
    const backs: boolean[] = [];
    let answer = true;
    await driveBackButton({ back: () => (backs.push(answer), answer) } as unknown as Navigator);
    await vi.waitFor(() => expect(android.bridge.listensTo('App', 'backButton')).toBe(true));
    const press = () => pressBack(android.bridge, window, android.events, () => false);
    press();
    await vi.waitFor(() => expect(backs).toEqual([true]));
    expect(android.events.exits).toBe(0);
    answer = false;
    press();
    await vi.waitFor(() => expect(android.events.exits).toBe(1));
    expect(android.events.backPresses).toEqual(['backButton', 'backButton']);
  });

  it('is taken by a full-screen ad: the page hears nothing of it', async () => {
    fresh();
    const backs: boolean[] = [];
    await driveBackButton({ back: () => (backs.push(true), true) } as unknown as Navigator);
    await vi.waitFor(() => expect(android.bridge.listensTo('App', 'backButton')).toBe(true));
    pressBack(android.bridge, window, android.events, () => true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(android.events.backPresses).toEqual(['ad']);
    expect(backs).toEqual([]);
  });
});

describe("the navigator's back for a shell", () => {
  it('closes the top route, and answers false on the bottom page', () => {
    const navigator = new Navigator();
    const A = () => null;
    const B = () => null;
    navigator.push(A, {});
    expect(navigator.back()).toBe(false);
    navigator.push(B, {});
    expect(navigator.back()).toBe(true);
    expect(navigator.routes.value.map((r) => (r.kind === 'page' ? r.screen : r.kind))).toEqual([A]);
  });
});

describe("the shell's life cycle", () => {
  afterEach(() => appLifecycle.setSource(pageLifecycleSource));

  it("tells the activity's pause and resume as hidden and visible", async () => {
    fresh();
    appLifecycle.setSource(appPluginLifecycleSource);
    const seen: LifecycleEvent[] = [];
    const observer = (event: LifecycleEvent) => seen.push(event);
    appLifecycle.addObserver(observer);
    await vi.waitFor(() => expect(android.bridge.listensTo('App', 'resume')).toBe(true));
    pauseApp(android.bridge, true);
    pauseApp(android.bridge, false);
    await vi.waitFor(() => expect(seen).toEqual(['hidden', 'visible']));
    appLifecycle.removeObserver(observer);
    await vi.waitFor(() => expect(android.bridge.listensTo('App', 'pause')).toBe(false));
  });
});

describe("the shell's URL launcher", () => {
  it.each([
    ['https://catalogue.example/ModBusPelmorHorn/file/horn_1.zip', true],
    ['http://catalogue.example/ModBusPelmorHorn/file/horn_1.zip', true],
    ['market://details?id=com.pelmor.modbus.horn', false],
  ])('asks @capacitor/app-launcher whether %s opens (%s) and opens it there', async (address, opens) => {
    fresh();
    expect(await appLauncherUrlLauncher.canLaunchUrl(new URL(address))).toBe(opens);
    expect(await appLauncherUrlLauncher.launchUrl(new URL(address))).toBe(opens);
    expect(android.events.opened.at(-1)).toBe(address);
  });
});

describe('binding the platform in the shell', () => {
  afterEach(() => appLifecycle.setSource(pageLifecycleSource));

  it("puts the plug-ins behind the ad services and takes the back button, by Capacitor's own isNativePlatform()", async () => {
    fresh();
    expect(isNativePlatform()).toBe(true);
    expect(simulatedAdsInUse()).toBe(true);
    await bindPlatform();
    expect(simulatedAdsInUse()).toBe(false);
    await adBridges().unity.load({ placementId: INT, onComplete: () => {}, onFailed: () => {} });
    expect(callsTo('UnityAds').at(-1)).toMatchObject({ methodName: 'load', options: { placementId: INT } });
    expect(inlineAdBackend().loadBanner({ placementId: BANNER, size: { width: 320, height: 50 } }).place).toBeTypeOf('function');
    await vi.waitFor(() => expect(android.bridge.listensTo('App', 'backButton')).toBe(true));
  });
});
