// The Audience Network interstitial bridge over our `AudienceNetwork` plug-in. As the bridge
// contract asks, a load answered without error hands its listener over (replacing the earlier
// one), an answer with an error is false and hands nothing over, and a show answers whether the
// ad went up; a rejected call is false, never an exception.
import type { FacebookAudienceBridge, FacebookInterstitialListener } from '../contracts/ad_bridges';
import type { AudienceNetworkPlugin } from './audience_network/definitions';
import { once } from './plugin_errors';

export function pluginAudienceBridge(plugin: AudienceNetworkPlugin): FacebookAudienceBridge {
  let listener: FacebookInterstitialListener | undefined;
  const listen = once(() => plugin.addListener('interstitial', ({ event, payload }) => listener?.(event, payload)));

  return {
    loadInterstitialAd: async ({ placementId, listener: next }) => {
      try {
        await listen();
        await plugin.loadInterstitial({ placementId });
      } catch {
        return false;
      }
      listener = next;
      return true;
    },
    showInterstitialAd: async ({ delay }) => {
      try {
        await listen();
        return (await plugin.showInterstitial({ delay })).shown === true;
      } catch {
        return false;
      }
    },
  };
}
