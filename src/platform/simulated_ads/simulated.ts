// A simulated ad service standing in for the phone SDKs in a browser: the Unity Ads and the
// Audience Network bridges. It behaves like the real services where the app can tell: requests
// are answered asynchronously, outcomes arrive later as events per placement, and a new request
// replaces the callbacks of the same kind. Every request, answer and event goes into a journal
// with its time, for tests to read. Full-screen ads go up through `FullScreenPresenter`.
import { PlatformException, deliverUnityShowEvent } from '../contracts/ad_bridges';
import type {
  FacebookAudienceBridge,
  FacebookInterstitialEvent,
  FacebookInterstitialListener,
  FacebookPayload,
  UnityAdsBridge,
  UnityInitRequest,
  UnityLoadRequest,
  UnityShowEvent,
  UnityShowRequest,
} from '../contracts/ad_bridges';
import type { AudienceNetworkInitializeOptions } from '../shell/audience_network/definitions';
import { appendToJournal, type JournalEntry } from './journal';
import { FullScreenPresenter, type FullScreenAd } from './simulated_full_screen';
import { DEFAULT_AD_OPTIONS, type SimulatedAdOptions } from './simulated_options';

const INTERSTITIAL = 'Interstitial_Android';
const REWARDED = 'Rewarded_Android';

export class SimulatedAdService {
  readonly options: SimulatedAdOptions;
  readonly journal: JournalEntry[] = [];

  // Unity keeps callbacks per placement and kind; a new request replaces the old ones.
  protected readonly unityLoadCallbacks = new Map<string, UnityLoadRequest>();
  protected readonly unityShowCallbacks = new Map<string, UnityShowRequest>();
  protected fbInterstitialListener: FacebookInterstitialListener | undefined;
  protected fbInterstitialLoaded = false;
  private fbInterstitialPlacement = '';
  private readonly fullScreen: FullScreenPresenter;

  constructor(options: Partial<SimulatedAdOptions> = {}) {
    this.options = { ...DEFAULT_AD_OPTIONS, ...options };
    this.fullScreen = new FullScreenPresenter(this.options);
  }

  /** The full-screen ad on display, for the overlay to draw; undefined while none is up. */
  get fullScreenAd(): FullScreenAd | undefined {
    return this.fullScreen.ad;
  }

  /** Calls `listener` whenever the ad on display changes (a new one, a countdown step, its end). */
  watchFullScreenAd = (listener: () => void): (() => void) => this.fullScreen.subscribe(listener);

  record(type: JournalEntry['type'], api: string, placement?: string, detail?: Record<string, unknown>): void {
    appendToJournal(this.journal, type, api, placement, detail);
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
    // The privacy signals come as the plug-in's initialize gives them, which sets them as Unity metadata before the SDK starts.
    init: async (request: UnityInitRequest) => {
      const { gameId, testMode, testLabMode, personalised = false, childDirected = false } = request;
      this.record('request', 'unity.init', undefined, { gameId, testMode, testLabMode, personalised, childDirected });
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

  /**
   * The Audience Network's start with its settings, as the plug-in's initialize gives them. The
   * SDK takes them at once, so it is answered at once: the first load waits for nothing more.
   */
  initializeFacebook({ testMode = false, testDevices = [], personalised = false, childDirected = false }: AudienceNetworkInitializeOptions): void {
    this.record('request', 'fb.init', undefined, { testMode, testDevices: [...testDevices], personalised, childDirected });
    this.record('answer', 'fb.init');
  }

  // ---- Shows ----

  /** A Unity show: refused while another ad is up, else on screen until it is closed or skipped. */
  protected async showUnity(request: UnityShowRequest): Promise<void> {
    const placement = request.placementId;
    this.unityShowCallbacks.set(placement, request);
    this.record('request', 'unity.show', placement);
    const outcome = this.unityShowOutcome(placement);
    if (outcome === 'throw') return this.answer('unity.show', placement, true);
    if (this.fullScreen.busy) return this.failUnityShow(placement, 'alreadyShowing', 'Another full-screen ad is showing');
    if (outcome === 'fail') return this.failUnityShow(placement, 'notReady', `Placement ${placement} is not ready`);

    const show = this.fullScreen.present(placement === REWARDED ? 'unityRewarded' : 'unityInterstitial', placement, {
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
    if (callbacks) deliverUnityShowEvent(callbacks, placement, event, code ?? 'unknown', message);
  }

  /** Shows the loaded interstitial; answers false when none is loaded or another ad is up. */
  protected async showFacebookInterstitial(request: { delay: number }): Promise<boolean> {
    this.record('request', 'fb.interstitial.show', undefined, { delay: request.delay });
    if (!this.fbInterstitialLoaded || this.fullScreen.busy) {
      await this.later();
      this.record('answer', 'fb.interstitial.show', undefined, { result: false });
      return false;
    }
    const show = this.fullScreen.present('fbInterstitial', this.fbInterstitialPlacement, {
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
}
