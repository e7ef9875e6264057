// The ad services as the app sees them, shaped after the phone SDKs' plug-ins: the two full-screen
// bridges and the inline-ad backend of the banner and native views. Every request is answered
// asynchronously, and outcomes arrive later as events through callbacks. Unity Ads keeps
// callbacks per placement; a new request replaces those of the same kind.

export type UnityTestLabMode = 'disableAds' | 'showAds' | 'none';

/** What both ad services are told before they start (the app's compiled-in ad settings). */
export type AdServiceSettings = {
  /** Test ads only: Unity's test mode, the Audience Network's. */
  readonly testMode: boolean;
  /** The Audience Network's hashed ids of the devices that get test ads; Unity has none. */
  readonly testDevices: readonly string[];
  /** The user agreed to personalised ads; off without a consent form. */
  readonly personalised: boolean;
  /** The app is directed at children: no behavioural targeting. */
  readonly childDirected: boolean;
};

export type UnityInitRequest = {
  gameId: string;
  testMode: boolean;
  testLabMode: UnityTestLabMode;
  /** The privacy signals, where the service is told them with its start (the plug-ins' web side); absent is false. */
  personalised?: boolean;
  childDirected?: boolean;
  onComplete: () => void;
  onFailed: (code: string, message: string) => void;
};

export type UnityLoadRequest = {
  placementId: string;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, code: string, message: string) => void;
};

export type UnityShowRequest = {
  placementId: string;
  serverId?: string;
  onStart: (placementId: string) => void;
  onClick: (placementId: string) => void;
  onSkipped: (placementId: string) => void;
  onComplete: (placementId: string) => void;
  onFailed: (placementId: string, code: string, message: string) => void;
};

export interface UnityAdsBridge {
  /** Resolves when the service has answered; the outcome comes through the callbacks. */
  init(request: UnityInitRequest): Promise<void>;
  load(request: UnityLoadRequest): Promise<void>;
  showVideoAd(request: UnityShowRequest): Promise<void>;
}

export type FacebookInterstitialEvent = 'loaded' | 'displayed' | 'dismissed' | 'error' | 'clicked' | 'loggingImpression';
export type FacebookNativeEvent = 'error' | 'loaded' | 'clicked' | 'loggingImpression' | 'mediaDownloaded';
export type FacebookPayload = Readonly<Record<string, unknown>> | undefined;

export type FacebookInterstitialListener = (event: FacebookInterstitialEvent, payload: FacebookPayload) => void;
export type FacebookNativeListener = (event: FacebookNativeEvent, payload: FacebookPayload) => void;

export interface FacebookAudienceBridge {
  /**
   * Answers true, or false when the platform reports an error. The listener is taken only with
   * an answer without error; it then replaces the one of an earlier load.
   */
  loadInterstitialAd(request: { placementId: string; listener: FacebookInterstitialListener }): Promise<boolean>;
  showInterstitialAd(request: { delay: number }): Promise<boolean>;
}

/** The events of a Unity show, in the words of the services' journals. */
export type UnityShowEvent = 'start' | 'click' | 'skip' | 'complete' | 'fail';

/** Hands a show event to the callback of a show request that stands for it. */
export function deliverUnityShowEvent(callbacks: UnityShowRequest, placement: string, event: UnityShowEvent, code: string, message: string): void {
  if (event === 'start') callbacks.onStart(placement);
  else if (event === 'click') callbacks.onClick(placement);
  else if (event === 'skip') callbacks.onSkipped(placement);
  else if (event === 'complete') callbacks.onComplete(placement);
  else callbacks.onFailed(placement, code, message);
}

// ---- Audience Network banner and native ads ----
// Each view asks the inline-ad backend for its ad and keeps it for as long as it lives.

export type BannerSize = { width: number; height: number };

export type FacebookBannerEvent = 'error' | 'loaded' | 'clicked' | 'loggingImpression';
export type FacebookBannerListener = (event: FacebookBannerEvent, payload: FacebookPayload) => void;

/** The plug-in's native ad kinds; the last two are the native ad in a fixed layout. */
export type NativeAdType = 'nativeAd' | 'nativeBannerAd' | 'nativeAdHorizontal' | 'nativeAdVertical';

export type BannerAdContent = { advertiser: string; headline: string };
export type NativeAdContent = { advertiser: string; headline: string; body: string; callToAction: string; sponsoredLabel: string };

export type InlineAdState<C> = { status: 'loading' } | { status: 'filled'; content: C } | { status: 'failed' };

/** One inline ad as the service keeps it: loading, filled or failed; tapped; destroyed with its view. */
export interface InlineAd<C> {
  readonly placementId: string;
  /** The same object until the state changes. */
  state(): InlineAdState<C>;
  subscribe(listener: () => void): () => void;
  /** A tap on the ad. */
  click(): void;
  /** No events after this. */
  destroy(): void;
  /**
   * Present where the platform draws the ad itself, in a native view over the page (a phone
   * SDK's): the view then only reserves its rectangle, hands its element here (null when it goes)
   * and draws nothing of the ad.
   */
  readonly place?: (element: HTMLElement | null) => void;
}

export type BannerLoadRequest = { placementId: string; size: BannerSize; listener?: FacebookBannerListener };
/** The colours and media fit of a native ad's template. */
export type NativeAdLook = {
  backgroundColor?: string;
  titleColor?: string;
  descriptionColor?: string;
  buttonColor?: string;
  buttonTitleColor?: string;
  buttonBorderColor?: string;
  /** Absent: the service's own label colour. */
  labelColor?: string;
  /** The media scaled to cover its area instead of fitted inside it. */
  isMediaCover?: boolean;
};

export type NativeLoadRequest = { placementId: string; adType: NativeAdType; look?: NativeAdLook; listener?: FacebookNativeListener };

export interface InlineAdBackend {
  loadBanner(request: BannerLoadRequest): InlineAd<BannerAdContent>;
  loadNative(request: NativeLoadRequest): InlineAd<NativeAdContent>;
}

/** An error the bridge raises for a request itself, as a phone plug-in's platform exception. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(readonly code: string, message: string) {
    super(message);
  }

  // As the phone plug-ins print it, so a log line names the code as well as the message.
  override toString(): string {
    return `PlatformException(${this.code}, ${this.message})`;
  }
}
