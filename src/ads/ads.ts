// The ad manager: Unity Ads start-up and loads (./ad_startup, which the start-up imports alone),
// the full-screen flows that gate navigation, the inline Audience Network views, and the two
// process-wide ad flags. Never instantiated.
//
// A flow's order is its order in the code: each `await` is where the flow waits for a bridge's
// answer or a load, and a continuation runs exactly where it is called below.
import { createElement, type ReactElement } from 'react';
import { settings } from '../config';
import { adBridges } from '../platform/ads';
import { PlatformException, type FacebookNativeEvent, type FacebookPayload, type UnityShowRequest } from '../platform/contracts/ad_bridges';
import { consoleLine, developerLog } from '../platform/log';
import { Rx } from '../platform/rx';
import { useRx } from '../platform/rx_hooks';
import { AdStartup, INTERSTITIAL_PLACEMENT, REWARDED_PLACEMENT } from './ad_startup';
import type { FacebookBannerBar, FacebookNativeCard } from './facebook_views';
import { answerWithin, WatchedShow } from './show_watchdog';
import { UNITY_SHOW_ERRORS, unityErrorKind } from './unity_errors';

// The inline views bring the UI toolkit's widgets, which start-up does not need: they come with
// the screens, which hand them over here (`provideInlineAdViews`) before any screen is built.
type InlineAdViews = { FacebookBannerBar: typeof FacebookBannerBar; FacebookNativeCard: typeof FacebookNativeCard };
const inlineViews = new Rx<InlineAdViews | undefined>(undefined);

export function provideInlineAdViews(views: InlineAdViews): void {
  inlineViews.value = views;
}

function BannerBar(props: Parameters<typeof FacebookBannerBar>[0]) {
  const views = useRx(inlineViews);
  return views ? createElement(views.FacebookBannerBar, props) : null;
}

function NativeCard(props: Parameters<typeof FacebookNativeCard>[0]) {
  const views = useRx(inlineViews);
  return views ? createElement(views.FacebookNativeCard, props) : null;
}

/** The step a caller hands to a full-screen flow, run when the ad has ended. */
export type Continuation = () => void;

export { INTERSTITIAL_PLACEMENT, REWARDED_PLACEMENT } from './ad_startup';

const doNothing: Continuation = () => {};

/** Waits for a request of a flow; an error it raises is written as "flow: what request failed: …". */
async function survive(flow: string, what: string, request: () => Promise<unknown>): Promise<void> {
  try {
    await request();
  } catch (error) {
    consoleLine(`${flow}: ${what} request failed: ${String(error)}`);
  }
}

/**
 * Sends a Unity show request under the watchdog. One that the bridge rejects has been answered all
 * the same: its failed row starts as the failure event's would, and the caller takes its next step.
 */
async function requestShow(flow: string, request: UnityShowRequest): Promise<void> {
  const show = new WatchedShow(flow, request);
  try {
    await show.answer(adBridges().unity.showVideoAd(show.callbacks));
  } catch (error) {
    consoleLine(`${flow}: show request failed: ${String(error)}`);
    const code = error instanceof PlatformException ? error.code : 'unknown';
    const message = error instanceof Error ? error.message : String(error);
    show.callbacks.onFailed(request.placementId, code, message);
  }
}

export class UnityAdsManager extends AdStartup {
  private constructor() {
    super();
  }

  /** Set by every native ad event that carries a truth value under "invalidated". */
  static isNativeAdInvalidated = false;

  // ---- Full-screen flows ----
  //
  // No ad error stops a step. A show request that the bridge rejects outright is written as one
  // line and then handled as the placement's failure event, with the error's code and message; a
  // load that a row waits for and that is rejected is written as one line, and the row goes on. A
  // show the service never answers, starts or ends is ended by the watchdog (show_watchdog.ts).

  /** Completes when the bridge has answered the show request; the continuation runs at the ad's end. */
  static async showUnityInt(continuation: Continuation): Promise<void> {
    const reload = () => survive('showUnityInt', 'loadUnityInt', UnityAdsManager.loadUnityInt);
    await requestShow('showUnityInt', {
      placementId: INTERSTITIAL_PLACEMENT,
      onStart: (placement) => consoleLine(`Video Ad ${placement} started`),
      onClick: (placement) => consoleLine(`Video Ad ${placement} click`),
      onComplete: async (placement) => {
        await reload();
        continuation();
        developerLog('onCompleted');
        consoleLine(`Video Ad ${placement} completed`);
      },
      onSkipped: async (placement) => {
        await reload();
        continuation();
        developerLog('onskipped');
        consoleLine(`Video Ad ${placement} skipped`);
      },
      onFailed: async (placement, code, message) => {
        // A failed interstitial falls back to the other full-screen ads before its reload.
        await UnityAdsManager.showInterstitialAd(doNothing);
        await reload();
        continuation();
        developerLog('onFailed');
        consoleLine(`Video Ad ${placement} failed: ${unityErrorKind(UNITY_SHOW_ERRORS, code)} ${message}`);
      },
    });
  }

  /** As `showUnityInt`, for the rewarded video: no fallback and no developer-log lines. */
  static async showUnityRewardedAd(continuation: Continuation): Promise<void> {
    const reload = () => survive('showUnityRewardedAd', 'loadUnityRewardedAd', UnityAdsManager.loadUnityRewardedAd);
    await requestShow('showUnityRewardedAd', {
      placementId: REWARDED_PLACEMENT,
      onStart: (placement) => consoleLine(`Video Ad ${placement} started`),
      onClick: (placement) => consoleLine(`Video Ad ${placement} click`),
      onComplete: async (placement) => {
        await reload();
        continuation();
        consoleLine(`Video Ad ${placement} completed`);
      },
      onSkipped: async (placement) => {
        await reload();
        continuation();
        consoleLine(`Video Ad ${placement} skipped`);
      },
      onFailed: async (placement, code, message) => {
        await reload();
        continuation();
        consoleLine(`Video Ad ${placement} failed: ${unityErrorKind(UNITY_SHOW_ERRORS, code)} ${message}`);
      },
    });
  }

  /**
   * The Audience Network interstitial when one is loaded, otherwise a Unity rewarded video.
   * Completes after the continuation has run.
   */
  static async showInterstitialAd(continuation: Continuation): Promise<void> {
    if (UnityAdsManager.isFacebookInterstitialLoaded) {
      // A rejected show, or one not answered in time, counts as one the service did not carry out.
      await survive('showInterstitialAd', 'show', () => answerWithin('showInterstitialAd', adBridges().facebook.showInterstitialAd({ delay: 0 })));
      continuation();
      return;
    }
    // Started, not awaited: its show request has gone out when this call returns.
    void UnityAdsManager.showUnityRewardedAd(doNothing);
    continuation();
    developerLog('Interstial Ad not yet loaded!');
    await survive('showInterstitialAd', 'loadFacebookInterstitialAd', UnityAdsManager.loadFacebookInterstitialAd);
  }

  // ---- Inline views ----

  /** The bottom bar's banner ad; one developer-log line per call, so one per screen build. */
  static showFacebookBanner(): ReactElement {
    developerLog('banner ad......');
    return createElement(BannerBar, { placementId: settings().facebookBannerPlacementId });
  }

  static showFacebookNativeAd(): ReactElement {
    return createElement(NativeCard, {
      placementId: settings().facebookNativePlacementId,
      listener: UnityAdsManager.onNativeAdEvent,
    });
  }

  private static onNativeAdEvent = (event: FacebookNativeEvent, payload: FacebookPayload): void => {
    const invalidated = payload?.['invalidated'];
    if (typeof invalidated !== 'boolean') return;
    UnityAdsManager.isNativeAdInvalidated = invalidated;
    consoleLine(`Native Ad: ${event} --> ${invalidated}`);
  };

  /** For tests: both flags back to their start values. */
  static resetFlags(): void {
    UnityAdsManager.isFacebookInterstitialLoaded = false;
    UnityAdsManager.isNativeAdInvalidated = false;
  }
}
