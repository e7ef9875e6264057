// A simulated ad service standing in for the phone SDKs in a browser. It behaves like the real
// services where the app can tell: requests are answered asynchronously, outcomes arrive later
// as events per placement, and a new request replaces the callbacks of the same kind. Every
// request, answer and event goes into a journal with its time, for tests to read.
import type {
  FacebookAudienceBridge,
  FacebookInterstitialListener,
  FacebookPayload,
  UnityAdsBridge,
  UnityInitRequest,
  UnityLoadRequest,
  UnityShowRequest,
} from './bridges';
import { PlatformException } from './bridges';

export type SimulatedAdOptions = {
  unityInit: 'ok' | 'fail' | 'throw';
  unityLoad: 'ok' | 'fail' | 'throw';
  unityInt: 'complete' | 'skip' | 'fail' | 'throw';
  unityRewarded: 'complete' | 'skip' | 'fail' | 'throw';
  fbInterstitial: 'fill' | 'nofill';
  fbDismissInvalidated: boolean;
  fbBanner: 'fill' | 'nofill';
  fbNative: 'fill' | 'nofill';
  fbNativeInvalidated: boolean | 'absent';
  adSeconds: number;
  adClose: 'tap' | 'auto';
  showAnswer: 'handover' | 'end';
  answerMs: number;
};

export const DEFAULT_AD_OPTIONS: SimulatedAdOptions = {
  unityInit: 'ok',
  unityLoad: 'ok',
  unityInt: 'complete',
  unityRewarded: 'complete',
  fbInterstitial: 'fill',
  fbDismissInvalidated: true,
  fbBanner: 'fill',
  fbNative: 'fill',
  fbNativeInvalidated: false,
  adSeconds: 5,
  adClose: 'tap',
  showAnswer: 'handover',
  answerMs: 50,
};

const CHOICES: { [K in keyof SimulatedAdOptions]?: readonly string[] } = {
  unityInit: ['ok', 'fail', 'throw'],
  unityLoad: ['ok', 'fail', 'throw'],
  unityInt: ['complete', 'skip', 'fail', 'throw'],
  unityRewarded: ['complete', 'skip', 'fail', 'throw'],
  fbInterstitial: ['fill', 'nofill'],
  fbBanner: ['fill', 'nofill'],
  fbNative: ['fill', 'nofill'],
  adClose: ['tap', 'auto'],
  showAnswer: ['handover', 'end'],
};

/** Reads the options from a page's query string; unknown or malformed values keep the default. */
export function adOptionsFromQuery(search: string): SimulatedAdOptions {
  const query = new URLSearchParams(search);
  const options: SimulatedAdOptions = { ...DEFAULT_AD_OPTIONS };
  const mutable = options as Record<string, unknown>;
  for (const [key, choices] of Object.entries(CHOICES)) {
    const value = query.get(key);
    if (value !== null && choices.includes(value)) mutable[key] = value;
  }
  const bool = (v: string | null) => (v === 'true' ? true : v === 'false' ? false : undefined);
  options.fbDismissInvalidated = bool(query.get('fbDismissInvalidated')) ?? options.fbDismissInvalidated;
  const native = query.get('fbNativeInvalidated');
  options.fbNativeInvalidated = native === 'absent' ? 'absent' : (bool(native) ?? options.fbNativeInvalidated);
  for (const key of ['adSeconds', 'answerMs'] as const) {
    const value = Number(query.get(key) ?? NaN);
    if (Number.isFinite(value) && value >= 0) options[key] = value;
  }
  return options;
}

export type JournalEntry = {
  at: number;
  type: 'request' | 'answer' | 'event';
  api: string;
  placement?: string;
  detail?: Readonly<Record<string, unknown>>;
};

const now = (): number => (typeof performance === 'undefined' ? Date.now() : performance.now());

export class SimulatedAdService {
  readonly options: SimulatedAdOptions;
  readonly journal: JournalEntry[] = [];

  // Unity keeps callbacks per placement and kind; a new request replaces the old ones.
  protected readonly unityLoadCallbacks = new Map<string, UnityLoadRequest>();
  protected readonly unityShowCallbacks = new Map<string, UnityShowRequest>();
  protected unityInitialized = false;
  protected fbInterstitialListener: FacebookInterstitialListener | undefined;
  protected fbInterstitialLoaded = false;

  constructor(options: Partial<SimulatedAdOptions> = {}) {
    this.options = { ...DEFAULT_AD_OPTIONS, ...options };
  }

  record(type: JournalEntry['type'], api: string, placement?: string, detail?: Record<string, unknown>): void {
    const entry: JournalEntry = { at: now(), type, api };
    if (placement !== undefined) entry.placement = placement;
    if (detail !== undefined) entry.detail = detail;
    this.journal.push(entry);
  }

  /** Waits the service's answer time. */
  protected later(ms = this.options.answerMs): Promise<void> {
    return new Promise((resolve) => setTimeout(resolve, ms));
  }

  /** Answers a request after the answer time, or raises the platform error it was told to. */
  protected async answer(api: string, placement: string | undefined, raise: boolean): Promise<void> {
    await this.later();
    if (raise) {
      this.record('answer', api, placement, { error: 'PlatformException' });
      throw new PlatformException('error', `${api} was rejected by the ad service`);
    }
    this.record('answer', api, placement);
  }

  /** Delivers an event after the answer time, journalled at the moment it arrives. */
  protected emit(api: string, placement: string | undefined, detail: Record<string, unknown>, deliver: () => void): void {
    setTimeout(() => {
      this.record('event', api, placement, detail);
      deliver();
    }, this.options.answerMs);
  }

  readonly unity: UnityAdsBridge = {
    init: async (request: UnityInitRequest) => {
      const { gameId, testMode, testLabMode } = request;
      this.record('request', 'unity.init', undefined, { gameId, testMode, testLabMode });
      await this.answer('unity.init', undefined, this.options.unityInit === 'throw');
      if (this.options.unityInit === 'ok') {
        this.unityInitialized = true;
        this.emit('unity.init', undefined, { outcome: 'complete' }, request.onComplete);
      } else {
        const [code, message] = ['internalError', 'Simulated initialization failure'];
        this.emit('unity.init', undefined, { outcome: 'failed', code, message }, () => request.onFailed(code, message));
      }
    },

    load: async (request: UnityLoadRequest) => {
      const placement = request.placementId;
      this.unityLoadCallbacks.set(placement, request);
      this.record('request', 'unity.load', placement);
      await this.answer('unity.load', placement, this.options.unityLoad === 'throw');
      const ok = this.options.unityLoad === 'ok';
      const [code, message] = ['noFill', `No fill for placement ${placement}`];
      this.emit('unity.load', placement, ok ? { outcome: 'complete' } : { outcome: 'failed', code, message }, () => {
        const callbacks = this.unityLoadCallbacks.get(placement);
        if (ok) callbacks?.onComplete(placement);
        else callbacks?.onFailed(placement, code, message);
      });
    },

    showVideoAd: (request: UnityShowRequest) => this.showUnity(request),
  };

  readonly facebook: FacebookAudienceBridge = {
    loadInterstitialAd: async ({ placementId, listener }) => {
      this.record('request', 'fb.interstitial.load', placementId);
      await this.later();
      this.record('answer', 'fb.interstitial.load', placementId, { result: true });
      this.fbInterstitialListener = listener;
      const fill = this.options.fbInterstitial === 'fill';
      const payload: FacebookPayload = fill
        ? { placement_id: placementId, invalidated: false }
        : { placement_id: placementId, invalidated: false, error_code: 1001, error_message: 'No fill' };
      this.emit('fb.interstitial', placementId, { event: fill ? 'loaded' : 'error' }, () => {
        this.fbInterstitialLoaded = fill;
        this.fbInterstitialListener?.(fill ? 'loaded' : 'error', payload);
      });
      return true;
    },

    showInterstitialAd: (request) => this.showFacebookInterstitial(request),
  };

  /** Full-screen Unity shows; filled in with the overlay. */
  protected showUnity(request: UnityShowRequest): Promise<void> {
    this.unityShowCallbacks.set(request.placementId, request);
    this.record('request', 'unity.show', request.placementId);
    return this.answer('unity.show', request.placementId, false);
  }

  protected async showFacebookInterstitial(request: { delay: number }): Promise<boolean> {
    this.record('request', 'fb.interstitial.show', undefined, { delay: request.delay });
    await this.later();
    this.record('answer', 'fb.interstitial.show', undefined, { result: this.fbInterstitialLoaded });
    return this.fbInterstitialLoaded;
  }
}
