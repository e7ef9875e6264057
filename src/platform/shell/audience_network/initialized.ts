// The Audience Network is started by its plug-in's initialize, with the ad settings, before its
// first load. The app makes no start-up call of its own to it, so this wraps the plug-in: the first
// load of any kind asks for initialize first. An initialize that fails is asked again next time.
import { adServiceSettings } from '../../ads/ad_service_settings';
import type { AudienceNetworkPlugin } from './definitions';

export function initializedBeforeLoads(plugin: AudienceNetworkPlugin): AudienceNetworkPlugin {
  let started: Promise<void> | undefined;
  const start = (): Promise<void> => {
    if (!started) {
      const { testMode, testDevices, personalised, childDirected } = adServiceSettings();
      started = plugin.initialize({ testMode, testDevices: [...testDevices], personalised, childDirected }).catch((error: unknown) => {
        started = undefined;
        throw error;
      });
    }
    return started;
  };
  return {
    addListener: plugin.addListener.bind(plugin) as AudienceNetworkPlugin['addListener'],
    initialize: (options) => plugin.initialize(options),
    loadInterstitial: async (options) => {
      await start();
      return plugin.loadInterstitial(options);
    },
    showInterstitial: (options) => plugin.showInterstitial(options),
    loadBanner: async (options) => {
      await start();
      return plugin.loadBanner(options);
    },
    loadNative: async (options) => {
      await start();
      return plugin.loadNative(options);
    },
    layoutAds: (options) => plugin.layoutAds(options),
    destroyAd: (options) => plugin.destroyAd(options),
  };
}
