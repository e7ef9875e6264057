// A simulated ad service standing in for the phone SDKs in a browser. It behaves like the real
// services where the app can tell: requests are answered asynchronously, outcomes arrive later
// as events per placement, and a new request replaces the callbacks of the same kind. Every
// request, answer and event goes into a journal with its time, for tests to read. Full-screen
// ads are published through `fullScreenAd` for the overlay to draw; only one is up at a time.
import type {
  FacebookAudienceBridge,
  FacebookInterstitialEvent,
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
        if (fill) this.fbInterstitialPlacement = placementId;
        this.fbInterstitialListener?.(fill ? 'loaded' : 'error', payload);
      });
      return true;
    },

    showInterstitialAd: (request) => this.showFacebookInterstitial(request),
  };

  // ---- Full-screen ads ----

  private shown: FullScreenAd | undefined;
  private readonly fullScreenWatchers = new Set<() => void>();
  // Set from a show's request until its end, so a show asked for meanwhile is refused.
  private fullScreenBusy = false;
  private fbInterstitialPlacement = '';

  /** The full-screen ad on display, for the overlay to draw; undefined while none is up. */
  get fullScreenAd(): FullScreenAd | undefined {
    return this.shown;
  }

  /** Calls `listener` whenever the ad on display changes (a new one, a countdown step, its end). */
  watchFullScreenAd = (listener: () => void): (() => void) => {
    this.fullScreenWatchers.add(listener);
    return () => {
      this.fullScreenWatchers.delete(listener);
    };
  };

  private setFullScreenAd(ad: FullScreenAd | undefined): void {
    this.shown = ad;
    for (const listener of [...this.fullScreenWatchers]) listener();
  }

  /** A Unity show: refused while another ad is up, else on screen until it is closed or skipped. */
  protected async showUnity(request: UnityShowRequest): Promise<void> {
    const placement = request.placementId;
    this.unityShowCallbacks.set(placement, request);
    this.record('request', 'unity.show', placement);
    const outcome = this.unityShowOutcome(placement);
    if (outcome === 'throw') return this.answer('unity.show', placement, true);
    if (this.fullScreenBusy) return this.failUnityShow(placement, 'alreadyShowing', 'Another full-screen ad is showing');
    if (outcome === 'fail') return this.failUnityShow(placement, 'notReady', `Placement ${placement} is not ready`);

    const show = this.present(placement === REWARDED ? 'unityRewarded' : 'unityInterstitial', placement, {
      started: () => this.unityShowEvent(placement, 'start'),
      clicked: () => this.unityShowEvent(placement, 'click'),
      // The option decides how a close counts; a tap on "Skip" is always a skip.
      ended: (how) => this.unityShowEvent(placement, how === 'skip' || outcome === 'skip' ? 'skip' : 'complete'),
    });
    await (this.options.showAnswer === 'end' ? show.ended : show.appeared);
    this.record('answer', 'unity.show', placement);
  }

  private unityShowOutcome(placement: string): SimulatedAdOptions['unityInt'] {
    if (placement === INTERSTITIAL) return this.options.unityInt;
    if (placement === REWARDED) return this.options.unityRewarded;
    return 'fail';
  }

  /** A show that never goes up. Its failure is its end, so with showAnswer=end it comes first. */
  private async failUnityShow(placement: string, code: string, message: string): Promise<void> {
    const report = () => this.unityShowEvent(placement, 'fail', code, message);
    await this.later();
    if (this.options.showAnswer === 'end') report();
    else setTimeout(report, this.options.answerMs);
    this.record('answer', 'unity.show', placement);
  }

  /** Delivers a show event to the placement's latest show callbacks. */
  private unityShowEvent(placement: string, event: UnityShowEvent, code?: string, message = ''): void {
    this.record('event', 'unity.show', placement, code === undefined ? { event } : { event, code, message });
    const callbacks = this.unityShowCallbacks.get(placement);
    if (!callbacks) return;
    if (event === 'start') callbacks.onStart(placement);
    else if (event === 'click') callbacks.onClick(placement);
    else if (event === 'skip') callbacks.onSkipped(placement);
    else if (event === 'complete') callbacks.onComplete(placement);
    else callbacks.onFailed(placement, code ?? 'unknown', message);
  }

  /** Shows the loaded interstitial; answers false when none is loaded or another ad is up. */
  protected async showFacebookInterstitial(request: { delay: number }): Promise<boolean> {
    this.record('request', 'fb.interstitial.show', undefined, { delay: request.delay });
    if (!this.fbInterstitialLoaded || this.fullScreenBusy) {
      await this.later();
      this.record('answer', 'fb.interstitial.show', undefined, { result: false });
      return false;
    }
    const show = this.present('fbInterstitial', this.fbInterstitialPlacement, {
      started: () => {
        this.fbInterstitialEvent('displayed');
        this.fbInterstitialEvent('loggingImpression');
      },
      clicked: () => this.fbInterstitialEvent('clicked'),
      ended: () => {
        // An invalidated ad is used up: the next show finds nothing loaded.
        const invalidated = this.options.fbDismissInvalidated;
        if (invalidated) this.fbInterstitialLoaded = false;
        this.fbInterstitialEvent('dismissed', invalidated);
      },
    });
    await (this.options.showAnswer === 'end' ? show.ended : show.appeared);
    this.record('answer', 'fb.interstitial.show', undefined, { result: true });
    return true;
  }

  private fbInterstitialEvent(event: FacebookInterstitialEvent, invalidated = false): void {
    const placement = this.fbInterstitialPlacement;
    this.record('event', 'fb.interstitial', placement, event === 'dismissed' ? { event, invalidated } : { event });
    this.fbInterstitialListener?.(event, { placement_id: placement, invalidated });
  }

  /**
   * Puts a full-screen ad up: it appears after the answer time, counts down `adSeconds`, and
   * then can be closed (or closes itself with adClose=auto). The ad counts as up from the
   * request, so a show asked for while it is being prepared is refused too.
   */
  private present(format: FullScreenFormat, placement: string, reports: ShowReports): { appeared: Promise<void>; ended: Promise<void> } {
    this.fullScreenBusy = true;
    const skippable = format === 'unityInterstitial';
    let msLeft = Math.max(0, Math.round(this.options.adSeconds * 1000));
    let up = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let appear = () => {};
    let end = () => {};
    const appeared = new Promise<void>((resolve) => (appear = resolve));
    const ended = new Promise<void>((resolve) => (end = resolve));

    const finish = (how: 'close' | 'skip') => {
      up = false;
      clearTimeout(timer);
      this.fullScreenBusy = false;
      this.setFullScreenAd(undefined);
      reports.ended(how);
      end();
    };
    const closeIfAuto = () => {
      if (this.options.adClose === 'auto') finish('close');
    };
    const publish = () => {
      const canClose = msLeft <= 0;
      this.setFullScreenAd({
        placement,
        format,
        secondsLeft: Math.ceil(msLeft / 1000),
        canSkip: skippable && !canClose,
        canClose,
        // Read live, so an older snapshot acts on the ad as it is now.
        skip: () => {
          if (up && skippable && msLeft > 0) finish('skip');
        },
        close: () => {
          if (up && msLeft <= 0) finish('close');
        },
        click: () => {
          if (up) reports.clicked();
        },
        // The back action does what the button on offer does, and nothing before one is.
        back: () => {
          if (up && skippable && msLeft > 0) finish('skip');
          else if (up && msLeft <= 0) finish('close');
        },
      });
    };
    // Whole seconds of the countdown tick on the second; a fractional rest comes first.
    const countDown = () => {
      const step = msLeft % 1000 || 1000;
      timer = setTimeout(() => {
        msLeft -= step;
        publish();
        if (msLeft > 0) countDown();
        else closeIfAuto();
      }, step);
    };

    setTimeout(() => {
      up = true;
      publish();
      reports.started();
      appear();
      if (msLeft > 0) countDown();
      else closeIfAuto();
    }, this.options.answerMs);
    return { appeared, ended };
  }
}

const INTERSTITIAL = 'Interstitial_Android';
const REWARDED = 'Rewarded_Android';

export type UnityShowEvent = 'start' | 'click' | 'skip' | 'complete' | 'fail';

export type FullScreenFormat = 'unityInterstitial' | 'unityRewarded' | 'fbInterstitial';

/** What the overlay draws of the ad on display, and the person's three actions on it. */
export type FullScreenAd = {
  readonly placement: string;
  readonly format: FullScreenFormat;
  /** Whole seconds until the ad can be closed. */
  readonly secondsLeft: number;
  /** Only the Unity interstitial can be skipped, and only before its countdown has run. */
  readonly canSkip: boolean;
  readonly canClose: boolean;
  skip(): void;
  close(): void;
  /** A tap on the ad itself. */
  click(): void;
  /** The phone's back action while the ad is up: "Skip" or "Close ad" if offered, else nothing. */
  back(): void;
};

type ShowReports = { started(): void; clicked(): void; ended(how: 'close' | 'skip'): void };
