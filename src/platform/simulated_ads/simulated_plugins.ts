// The UnityAds and AudienceNetwork plug-ins' web side: the simulated ad service behind the plug-ins'
// own contracts, so that a browser calls the same plug-ins, through the same bridges, as the shell.
// Each plug-in call becomes the service's request and each of its callbacks the plug-in's event,
// as the native side does with the SDKs; a call the service cannot carry out rejects with a code.
import type { PluginListenerHandle } from '@capacitor/core';
import { PlatformException, type InlineAd, type InlineAdBackend } from '../contracts/ad_bridges';
import type { AudienceNetworkPlugin } from '../shell/audience_network/definitions';
import type { UnityAdsPlugin } from '../shell/unity_ads/definitions';
import type { SimulatedAdService } from './simulated';
import { simulatedInlineBackend } from './simulated_inline';

type Listener = (data: never) => void;

/** The listeners of one plug-in, as Capacitor's WebPlugin keeps them. */
class PluginListeners {
  private readonly listeners = new Map<string, Set<Listener>>();

  addListener = (eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  };

  notify(eventName: string, data: Record<string, unknown> = {}): void {
    for (const listener of [...(this.listeners.get(eventName) ?? [])]) (listener as (data: Record<string, unknown>) => void)(data);
  }
}

export function simulatedUnityAdsPlugin(service: () => SimulatedAdService): UnityAdsPlugin {
  const events = new PluginListeners();
  const notify = events.notify.bind(events);
  return {
    addListener: events.addListener as UnityAdsPlugin['addListener'],
    initialize: ({ gameId, testMode, testLabMode, personalised, childDirected }) =>
      service().unity.init({
        gameId,
        testMode,
        testLabMode,
        personalised,
        childDirected,
        onComplete: () => notify('initializationComplete'),
        onFailed: (code, message) => notify('initializationFailed', { code, message }),
      }),
    load: ({ placementId }) =>
      service().unity.load({
        placementId,
        onComplete: (p) => notify('loadComplete', { placementId: p }),
        onFailed: (p, code, message) => notify('loadFailed', { placementId: p, code, message }),
      }),
    show: ({ placementId, serverId }) =>
      service().unity.showVideoAd({
        placementId,
        ...(serverId === undefined ? {} : { serverId }),
        onStart: (p) => notify('showStart', { placementId: p }),
        onClick: (p) => notify('showClick', { placementId: p }),
        onSkipped: (p) => notify('showSkipped', { placementId: p }),
        onComplete: (p) => notify('showComplete', { placementId: p }),
        onFailed: (p, code, message) => notify('showFailed', { placementId: p, code, message }),
      }),
  };
}

/** `inline`: the live banner and native ads by the page's adId, for an emulation to read. */
export function simulatedAudienceNetworkPlugin(service: () => SimulatedAdService, inline = new Map<string, InlineAd<unknown>>()): AudienceNetworkPlugin {
  const events = new PluginListeners();
  const notify = events.notify.bind(events);
  const backend: InlineAdBackend = simulatedInlineBackend(service);
  let initialized = false;
  const started = () => {
    if (!initialized) throw new PlatformException('notInitialized', 'load before initialize');
  };
  const live = (adId: string) => {
    if (inline.has(adId)) throw new PlatformException('invalidOptions', `adId ${adId} is in use`);
  };
  return {
    addListener: events.addListener as AudienceNetworkPlugin['addListener'],
    initialize: async (options) => {
      if (!initialized) service().initializeFacebook(options);
      initialized = true;
    },
    loadInterstitial: async ({ placementId }) => {
      started();
      const ok = await service().facebook.loadInterstitialAd({ placementId, listener: (event, payload) => notify('interstitial', { event, payload }) });
      if (!ok) throw new PlatformException('sdkError', 'The interstitial could not be asked for');
    },
    showInterstitial: async ({ delay }) => ({ shown: await service().facebook.showInterstitialAd({ delay: delay ?? 0 }) }),
    loadBanner: async ({ adId, placementId, width, height }) => {
      started();
      live(adId);
      const listener = (event: string, payload: unknown) => notify('banner', { adId, event, payload });
      inline.set(adId, backend.loadBanner({ placementId, size: { width, height }, listener }));
    },
    loadNative: async ({ adId, placementId, adType, look }) => {
      started();
      live(adId);
      const listener = (event: string, payload: unknown) => notify('native', { adId, event, payload });
      inline.set(adId, backend.loadNative({ placementId, adType, look, listener }));
    },
    // The simulated ads are drawn in the page, where the page lays them out itself.
    layoutAds: async () => {},
    destroyAd: async ({ adId }) => {
      const ad = inline.get(adId);
      if (!ad) throw new PlatformException('unknownAd', `No ad ${adId}`);
      ad.destroy();
      inline.delete(adId);
    },
  };
}
