// The two ad-service bridges as the app sees them, shaped after the phone SDKs' plug-ins: every
// request is answered asynchronously, and outcomes arrive later as events through callbacks.
// Unity Ads keeps callbacks per placement; a new request replaces those of the same kind.

export type UnityTestLabMode = 'disableAds' | 'showAds' | 'none';

export type UnityInitRequest = {
  gameId: string;
  testMode: boolean;
  testLabMode: UnityTestLabMode;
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
