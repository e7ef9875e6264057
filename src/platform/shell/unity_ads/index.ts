// The `UnityAds` plug-in as the web side reaches it. Its web implementation is the simulated ad
// service (Capacitor's `web` convention), loaded only where Capacitor calls for it; the browser
// build takes the same implementation without Capacitor (../../ads/index.ts). A shell built
// without the native code rejects every call with "UNIMPLEMENTED".
import { registerPlugin } from '@capacitor/core';
import type { UnityAdsPlugin } from './definitions';

export const UnityAds = registerPlugin<UnityAdsPlugin>('UnityAds', {
  web: async () => {
    const [{ simulatedUnityAdsPlugin }, { simulatedAdService }] = await Promise.all([import('../../simulated_ads/simulated_plugins'), import('../../ads')]);
    return simulatedUnityAdsPlugin(simulatedAdService);
  },
});

export * from './definitions';
