// @vitest-environment happy-dom
// A shell built without the ad plug-ins' native code: Capacitor knows no UnityAds or
// AudienceNetwork, so every call fails on the web side. Each is an ad failure like any other, and
// every step still goes on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../config';
import { installAdBridges, installInlineAdBackend } from '../platform/ads';
import { PlatformException } from '../platform/contracts/ad_bridges';
import { recordLog } from '../platform/log';
import { pluginAudienceBridge } from '../platform/shell/audience_bridge';
import { pluginInlineBackend } from '../platform/shell/inline_ads';
import { pluginUnityBridge } from '../platform/shell/unity_bridge';
import { emulateAndroid } from '../platform/testing/emulated_android/in_process';
import { UnityAdsManager } from './ads';

const android = await emulateAndroid({ adPlugins: false });
let restores: (() => void)[];

beforeEach(() => {
  UnityAdsManager.resetFlags();
  restores = [
    installAdBridges({ unity: pluginUnityBridge(android.UnityAds), facebook: pluginAudienceBridge(android.AudienceNetwork) }),
    installInlineAdBackend(pluginInlineBackend(android.AudienceNetwork)),
    recordLog().restore,
    overrideSettings({ catalogueBaseUrl: 'https://catalogue.example' }),
  ];
});
afterEach(() => {
  for (const restore of restores.reverse()) restore();
});

describe('a shell without the ad plug-ins', () => {
  it('rejects the Unity start-up with Capacitor\'s "UNIMPLEMENTED", and sends nothing across', async () => {
    const failure = UnityAdsManager.startUnityAds();
    await expect(failure).rejects.toBeInstanceOf(PlatformException);
    await expect(failure).rejects.toMatchObject({ code: 'UNIMPLEMENTED' });
    expect(android.bridge.calls).toEqual([]);
  });

  it.each([
    ['the Unity interstitial', (go: () => void) => UnityAdsManager.showUnityInt(go)],
    ['the Unity rewarded video', (go: () => void) => UnityAdsManager.showUnityRewardedAd(go)],
    ['the Audience Network interstitial', (go: () => void) => UnityAdsManager.showInterstitialAd(go)],
  ])('lets the step after %s go on', async (_ad, show) => {
    let ran = 0;
    await show(() => ran++);
    // A Unity show's continuation runs after its failure's fallback and reload.
    await vi.waitFor(() => expect(ran).toBe(1));
  });

  it('leaves the splash loads answered and the inline ads failed, as unfilled ones', async () => {
    await UnityAdsManager.loadUnityInt().catch(() => undefined);
    await UnityAdsManager.loadFacebookInterstitialAd();
    const ad = pluginInlineBackend(android.AudienceNetwork).loadNative({ placementId: '1093847561029384_1093847561029387', adType: 'nativeAdVertical' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(ad.state()).toEqual({ status: 'failed' });
    expect(UnityAdsManager.isFacebookInterstitialLoaded).toBe(false);
  });
});
