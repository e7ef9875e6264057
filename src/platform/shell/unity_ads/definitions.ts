// The contract of our `UnityAds` plug-in, which the shell's native side implements over the Unity
// Ads SDK (Android: UnityAds.initialize / load / show; iOS the same calls). Written for the
// developer of its Java and Swift code; docs/phone-shell.md gives the whole protocol.
//
// A call resolves once the SDK has taken the request; what then happens to it arrives later as
// events, each naming its placement. A call the native side cannot carry out at all rejects with
// a code (see UnityAdsErrorCode); a failure the SDK reports through its listeners is an event.
import type { PluginListenerHandle } from '@capacitor/core';

export type UnityAdsInitializeOptions = {
  /** The game's id on the Unity dashboard, seven digits. */
  gameId: string;
  testMode: boolean;
  /** What the plug-in does on a Firebase Test Lab device: no ads, test ads, or as anywhere else. */
  testLabMode: 'disableAds' | 'showAds' | 'none';
  /** The user agreed to personalised ads (MetaData gdpr.consent and privacy.consent); absent is false. */
  personalised?: boolean;
  /** The app is directed at children (MetaData user.nonbehavioral, and no consent sent); absent is false. */
  childDirected?: boolean;
};

export type UnityAdsPlacement = { placementId: string };

export type UnityAdsShowOptions = UnityAdsPlacement & {
  /** The server-side id for rewarded callbacks (UnityAdsShowOptions.setObjectId); absent when unused. */
  serverId?: string;
};

/** A failure the SDK reported; `code` is the SDK's error enum by name (Android: UnityAdsLoadError.NO_FILL is "noFill"). */
export type UnityAdsFailure = { code: string; message: string };

/** The codes a call rejects with, besides Capacitor's own "UNIMPLEMENTED" for a missing plug-in. */
export type UnityAdsErrorCode = 'invalidOptions' | 'notInitialized' | 'sdkError';

export interface UnityAdsPlugin {
  /** MetaData of the privacy options, then UnityAds.initialize(context, gameId, testMode, listener); resolves once it has been called. */
  initialize(options: UnityAdsInitializeOptions): Promise<void>;
  /** UnityAds.load(placementId, listener); resolves once it has been called. */
  load(options: UnityAdsPlacement): Promise<void>;
  /**
   * UnityAds.show(activity, placementId, showOptions, listener); resolves when the SDK has taken
   * the show (before the ad ends). A show refused by the SDK is a showFailed event, not a rejection.
   */
  show(options: UnityAdsShowOptions): Promise<void>;

  /** IUnityAdsInitializationListener.onInitializationComplete. */
  addListener(eventName: 'initializationComplete', listener: () => void): Promise<PluginListenerHandle>;
  /** onInitializationFailed: code is UnityAdsInitializationError by name ("internalError", "invalidArgument", "adBlockerDetected"). */
  addListener(eventName: 'initializationFailed', listener: (failure: UnityAdsFailure) => void): Promise<PluginListenerHandle>;
  /** IUnityAdsLoadListener.onUnityAdsAdLoaded. */
  addListener(eventName: 'loadComplete', listener: (event: UnityAdsPlacement) => void): Promise<PluginListenerHandle>;
  /** onUnityAdsFailedToLoad: code is UnityAdsLoadError by name ("initializeFailed", "internalError", "invalidArgument", "noFill", "timeout"). */
  addListener(eventName: 'loadFailed', listener: (event: UnityAdsPlacement & UnityAdsFailure) => void): Promise<PluginListenerHandle>;
  /** IUnityAdsShowListener.onUnityAdsShowStart, onUnityAdsShowClick, and onUnityAdsShowComplete with SKIPPED or COMPLETED. */
  addListener(eventName: 'showStart' | 'showClick' | 'showSkipped' | 'showComplete', listener: (event: UnityAdsPlacement) => void): Promise<PluginListenerHandle>;
  /** onUnityAdsShowFailure: code is UnityAdsShowError by name ("notInitialized", "notReady", "videoPlayerError", "invalidArgument", "noConnection", "alreadyShowing", "internalError", "timeout"). */
  addListener(eventName: 'showFailed', listener: (event: UnityAdsPlacement & UnityAdsFailure) => void): Promise<PluginListenerHandle>;
}
