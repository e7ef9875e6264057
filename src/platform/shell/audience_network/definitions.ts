// The contract of our `AudienceNetwork` plug-in, which the shell's native side implements over the
// Meta Audience Network SDK (Android com.facebook.ads: InterstitialAd, AdView, NativeAd with
// NativeAdView.render). Written for the developer of its Java and Swift code; docs/phone-shell.md
// gives the whole protocol.
//
// Every SDK callback becomes one event of its ad kind, `{ event, payload }` (plus `adId` for the
// inline ads), with the payload the app reads: `placement_id`, `invalidated` (ad.isAdInvalidated()),
// and for errors `error_code` and `error_message` (AdError). Banner and native ads are native views
// over the web view: the app reserves their rectangles and reports where they are (`layoutAds`).
import type { PluginListenerHandle } from '@capacitor/core';
import type { NativeAdLook, NativeAdType } from '../../contracts/ad_bridges';

export type AudienceNetworkPayload = { placement_id?: string; invalidated?: boolean; error_code?: number; error_message?: string } & Record<string, unknown>;

export type InterstitialEventName = 'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'loggingImpression';
export type BannerEventName = 'loaded' | 'error' | 'clicked' | 'loggingImpression';
export type NativeEventName = 'loaded' | 'error' | 'clicked' | 'loggingImpression' | 'mediaDownloaded';

export type InterstitialEvent = { event: InterstitialEventName; payload?: AudienceNetworkPayload };
export type InlineAdEvent<E extends string> = { adId: string; event: E; payload?: AudienceNetworkPayload };

/** A rectangle in CSS pixels of the web view, from its top left corner. */
export type CssRect = { x: number; y: number; width: number; height: number };

/** Where one inline ad's view goes, and how much of it may show. */
export type InlineAdLayout = {
  adId: string;
  /** The rectangle the page reserved for the ad. */
  frame: CssRect;
  /** The part of `frame` that every scrolling ancestor leaves in sight; null when none of it is. */
  visible: CssRect | null;
  /** True while one of the app's own layers (a route above, a dialog, a notice, ...) covers it: hide the view. */
  covered: boolean;
};

// The native ad's kinds and its template's look (colours, media fit), as the app's views ask for them.
export type { NativeAdLook, NativeAdType } from '../../contracts/ad_bridges';

/** The codes a call rejects with, besides Capacitor's own "UNIMPLEMENTED" for a missing plug-in. */
export type AudienceNetworkErrorCode = 'invalidOptions' | 'notInitialized' | 'unknownAd' | 'sdkError';

/** Set before the SDK starts; each absent one is off (no test devices). */
export type AudienceNetworkInitializeOptions = {
  /** AdSettings.setTestMode. */
  testMode?: boolean;
  /** AdSettings.addTestDevices: the device hashes the SDK logs. */
  testDevices?: readonly string[];
  /** Off: AdSettings.setDataProcessingOptions(["LDU"], 0, 0), Limited Data Use; on: no data-processing options. */
  personalised?: boolean;
  /** AdSettings.setMixedAudience(true); it also keeps Limited Data Use on. */
  childDirected?: boolean;
};

export interface AudienceNetworkPlugin {
  /**
   * The ad settings, then AudienceNetworkAds.buildInitSettings(context).initialize(); resolves
   * once asked. Only the first call counts. Every load before it rejects with "notInitialized".
   */
  initialize(options: AudienceNetworkInitializeOptions): Promise<void>;

  /**
   * new InterstitialAd(context, placementId).loadAd(withAdListener(...)); resolves once the load
   * has been asked for. Events of the previous interstitial stop; from now on they are this one's.
   */
  loadInterstitial(options: { placementId: string }): Promise<void>;
  /**
   * interstitialAd.show() after `delay` ms (absent: 0), answered then: `shown` is false when none
   * is loaded (isAdLoaded() false), it is invalidated, or it is already up.
   */
  showInterstitial(options: { delay?: number }): Promise<{ shown: boolean }>;

  /**
   * new AdView(context, placementId, AdSize.BANNER_HEIGHT_50).loadAd(...); the view, `width` wide
   * and centred in its frame, stays hidden until placed by layoutAds. A live `adId` is refused
   * ("invalidOptions") and its ad kept.
   */
  loadBanner(options: { adId: string; placementId: string; width: number; height: number }): Promise<void>;
  /** new NativeAd / NativeBannerAd(context, placementId).loadAd(...); rendered in the template for `adType` with `look`. */
  loadNative(options: { adId: string; placementId: string; adType: NativeAdType; look: NativeAdLook }): Promise<void>;
  /**
   * Places every inline ad that is alive, at most once per animation frame; an ad not listed keeps
   * its last place. Ads this side does not know are left out and named in an "unknownAd" rejection,
   * after the others are placed.
   */
  layoutAds(options: { ads: InlineAdLayout[] }): Promise<void>;
  /** ad.destroy() and the view removed; no events of `adId` after this. */
  destroyAd(options: { adId: string }): Promise<void>;

  /** InterstitialAdListener: onAdLoaded, onInterstitialDisplayed, onInterstitialDismissed, onError, onAdClicked, onLoggingImpression. */
  addListener(eventName: 'interstitial', listener: (event: InterstitialEvent) => void): Promise<PluginListenerHandle>;
  /** AdListener of a banner: onAdLoaded, onError, onAdClicked, onLoggingImpression. */
  addListener(eventName: 'banner', listener: (event: InlineAdEvent<BannerEventName>) => void): Promise<PluginListenerHandle>;
  /** NativeAdListener: onAdLoaded, onError, onAdClicked, onLoggingImpression, onMediaDownloaded. */
  addListener(eventName: 'native', listener: (event: InlineAdEvent<NativeEventName>) => void): Promise<PluginListenerHandle>;
}
