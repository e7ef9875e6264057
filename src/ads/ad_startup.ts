// The ads' start-up: Unity Ads' start and the splash's three preloads, with the Audience Network
// interstitial's loaded flag that its events keep. Apart from the ad manager (./ads), whose
// full-screen flows and inline views come with the screens: the start-up carries only this.
import { settings } from '../config';
import { adBridges, setAdServiceSettings } from '../platform/ads';
import type { FacebookInterstitialEvent, FacebookPayload } from '../platform/contracts/ad_bridges';
import { consoleLine, developerLog } from '../platform/log';
import { UNITY_INIT_ERRORS, UNITY_LOAD_ERRORS, unityErrorKind } from './unity_errors';

export const INTERSTITIAL_PLACEMENT = 'Interstitial_Android';
export const REWARDED_PLACEMENT = 'Rewarded_Android';

let facebookInterstitialLoaded = false;

async function loadUnity(placementId: string): Promise<void> {
  await adBridges().unity.load({
    placementId,
    onComplete: (placement) => consoleLine(`Load Complete ${placement}`),
    onFailed: (placement, code, message) => consoleLine(`Load Failed ${placement}: ${unityErrorKind(UNITY_LOAD_ERRORS, code)} ${message}`),
  });
}

async function onInterstitialEvent(event: FacebookInterstitialEvent, payload: FacebookPayload): Promise<void> {
  if (event === 'loaded') {
    facebookInterstitialLoaded = true;
    developerLog('ad loded...');
  }
  if (event === 'dismissed' && payload?.['invalidated'] === true) {
    facebookInterstitialLoaded = false;
    await AdStartup.loadFacebookInterstitialAd();
  }
}

/** The start-up's part of the ad manager (`UnityAdsManager` extends it). Never instantiated. */
export class AdStartup {
  protected constructor() {}

  /** True from the Audience Network interstitial's loaded event until a dismissal invalidates it. */
  static get isFacebookInterstitialLoaded(): boolean {
    return facebookInterstitialLoaded;
  }

  static set isFacebookInterstitialLoaded(loaded: boolean) {
    facebookInterstitialLoaded = loaded;
  }

  /** Starts Unity Ads; returns when the service has answered. The outcome is only logged. */
  static async startUnityAds(): Promise<void> {
    // Both services read them before their first request: the Audience Network has no start-up call.
    setAdServiceSettings(settings().ads);
    await adBridges().unity.init({
      gameId: settings().unityGameId,
      testMode: settings().ads.testMode,
      testLabMode: 'disableAds',
      onComplete: () => consoleLine('Initialization Complete'),
      onFailed: (code, message) => consoleLine(`Initialization Failed: ${unityErrorKind(UNITY_INIT_ERRORS, code)} ${message}`),
    });
  }

  static loadUnityInt(): Promise<void> {
    return loadUnity(INTERSTITIAL_PLACEMENT);
  }

  static loadUnityRewardedAd(): Promise<void> {
    return loadUnity(REWARDED_PLACEMENT);
  }

  /** Returns when the bridge has answered; its answer is ignored. */
  static async loadFacebookInterstitialAd(): Promise<void> {
    await adBridges().facebook.loadInterstitialAd({
      placementId: settings().facebookInterstitialPlacementId,
      listener: onInterstitialEvent,
    });
  }
}
