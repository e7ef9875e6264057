// The emulated UnityAds and AudienceNetwork plug-ins, answered by the simulated ad service: each
// plug-in call becomes the service's bridge request, and the service's callbacks become the
// plug-in's events. A real native side would call the SDKs instead; the contract is the same
// (docs/phone-shell.md). Inline ads are the simulated service's too, and the layouts the page
// reports are kept for tests to read.
import type { InlineAd, InlineAdBackend } from '../../contracts/ad_bridges';
import { PlatformException } from '../../contracts/ad_bridges';
import type { InlineAdLayout } from '../../shell/audience_network/definitions';
import type { SimulatedAdService } from '../../simulated_ads/simulated';
import { simulatedInlineBackend } from '../../simulated_ads/simulated_inline';
import type { EmulatedAndroidBridge, EmulatedPlugin } from './bridge';
import { NativeRejection } from './bridge';

/** One layoutAds call: when the page posted it (the bridge's clock) and its ads. */
export type LayoutReport = { at: number; ads: InlineAdLayout[] };

export type AdPluginState = {
  /** Whether the AudienceNetwork plug-in's initialize has come (loads before it are refused). */
  audienceStarted: boolean;
  layouts: LayoutReport[];
  /** The inline ads alive, by the page's adId. */
  inline: Map<string, InlineAd<unknown>>;
};

const text = (value: unknown) => String(value ?? '');

// A rejection the service raises is the plug-in's rejection with the same code.
async function asNative<T>(request: () => Promise<T>): Promise<T> {
  try {
    return await request();
  } catch (error) {
    if (error instanceof PlatformException) throw new NativeRejection(error.code, error.message);
    throw error;
  }
}

export function emulatedAdPlugins(bridge: EmulatedAndroidBridge, service: () => SimulatedAdService, state: AdPluginState): EmulatedPlugin[] {
  const unity = (event: string, data: Record<string, unknown> = {}) => bridge.notify('UnityAds', event, data);
  const audience = (event: string, data: Record<string, unknown>) => bridge.notify('AudienceNetwork', event, data);
  const inline: InlineAdBackend = simulatedInlineBackend(service);
  const started = () => {
    if (!state.audienceStarted) throw new NativeRejection('notInitialized', 'load before initialize');
  };
  return [
    {
      name: 'UnityAds',
      methods: {
        initialize: ({ gameId, testMode, testLabMode, personalised, childDirected }) =>
          asNative(() =>
            service().unity.init({
              gameId: text(gameId),
              testMode: testMode === true,
              testLabMode: testLabMode as 'disableAds',
              personalised: personalised === true,
              childDirected: childDirected === true,
              onComplete: () => unity('initializationComplete'),
              onFailed: (code, message) => unity('initializationFailed', { code, message }),
            }),
          ),
        load: ({ placementId }) =>
          asNative(() =>
            service().unity.load({
              placementId: text(placementId),
              onComplete: (p) => unity('loadComplete', { placementId: p }),
              onFailed: (p, code, message) => unity('loadFailed', { placementId: p, code, message }),
            }),
          ),
        show: ({ placementId, serverId }) =>
          asNative(() =>
            service().unity.showVideoAd({
              placementId: text(placementId),
              ...(serverId === undefined ? {} : { serverId: text(serverId) }),
              onStart: (p) => unity('showStart', { placementId: p }),
              onClick: (p) => unity('showClick', { placementId: p }),
              onSkipped: (p) => unity('showSkipped', { placementId: p }),
              onComplete: (p) => unity('showComplete', { placementId: p }),
              onFailed: (p, code, message) => unity('showFailed', { placementId: p, code, message }),
            }),
          ),
      },
    },
    {
      name: 'AudienceNetwork',
      methods: {
        initialize: ({ testMode, testDevices, personalised, childDirected }) => {
          if (!state.audienceStarted) {
            service().initializeFacebook({
              testMode: testMode === true,
              testDevices: Array.isArray(testDevices) ? testDevices.map(text) : [],
              personalised: personalised === true,
              childDirected: childDirected === true,
            });
          }
          state.audienceStarted = true;
        },
        loadInterstitial: async ({ placementId }) => {
          started();
          const ok = await service().facebook.loadInterstitialAd({
            placementId: text(placementId),
            listener: (event, payload) => audience('interstitial', { event, payload }),
          });
          if (!ok) throw new NativeRejection('sdkError', 'The interstitial could not be asked for');
        },
        showInterstitial: async ({ delay }) => ({ shown: await service().facebook.showInterstitialAd({ delay: Number(delay ?? 0) }) }),
        loadBanner: ({ adId, placementId, width, height }) => {
          started();
          const id = text(adId);
          const ad = inline.loadBanner({
            placementId: text(placementId),
            size: { width: Number(width), height: Number(height) },
            listener: (event, payload) => audience('banner', { adId: id, event, payload }),
          });
          state.inline.set(id, ad);
        },
        loadNative: ({ adId, placementId, adType }) => {
          started();
          const id = text(adId);
          const ad = inline.loadNative({
            placementId: text(placementId),
            adType: adType as 'nativeAdVertical',
            listener: (event, payload) => audience('native', { adId: id, event, payload }),
          });
          state.inline.set(id, ad);
        },
        layoutAds: ({ ads }, at) => {
          state.layouts.push({ at, ads: ads as LayoutReport['ads'] });
        },
        destroyAd: ({ adId }) => {
          const id = text(adId);
          const ad = state.inline.get(id);
          if (!ad) throw new NativeRejection('unknownAd', `No ad ${id}`);
          ad.destroy();
          state.inline.delete(id);
        },
      },
    },
  ];
}
