// A scripted fake of both ad bridges, for unit tests: nothing happens by itself. Every request
// waits until the test answers it, raises on it or (Audience Network) fails it, and every event
// arrives when the test emits it. Underneath, it keeps the services' rules as the simulated
// service does: callbacks per placement replaced by the next request of their kind, the
// interstitial listener taken only with a load answered without error, and a show refused with
// `alreadyShowing` while another full-screen ad is up. Its journal has the simulated service's form.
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
import { PlatformException, deliverUnityShowEvent } from '../contracts/ad_bridges';
import { appendToJournal, type JournalEntry } from '../simulated_ads/journal';

type ScriptedApi = 'unity.init' | 'unity.load' | 'unity.show' | 'fb.interstitial.load' | 'fb.interstitial.show';

type ScriptedRequest = {
  /** Position among all requests, from 0. */
  readonly index: number;
  readonly api: ScriptedApi;
  readonly placement: string | undefined;
  state: 'pending' | 'answered' | 'raised';
  /**
   * A show the service will not put up: a Unity show asked for while another full-screen ad was
   * up (its answer brings the alreadyShowing failure), or an interstitial show that answers false.
   */
  readonly refused: boolean;
};

/** A request by its index, or the oldest pending one of an api (and placement). */
type RequestRef = number | ScriptedApi | { api: ScriptedApi; placement?: string };

/** The full-screen ad that is up: a Unity placement, or the Audience Network interstitial. */
type ScriptedFullScreen = { service: 'unity'; placement: string } | { service: 'facebook' };

type Settle = {
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
  onAnswer: (result?: boolean) => unknown;
  afterAnswer: (() => void) | undefined;
};

// Deep enough for every await chain of the ad flows to run to its next wait.
const FLUSH_TURNS = 100;

export class ScriptedAdBridges {
  readonly journal: JournalEntry[] = [];
  readonly requests: ScriptedRequest[] = [];
  /** Null while no full-screen ad is up; set from an accepted show request until its end. */
  showing: ScriptedFullScreen | null = null;

  private readonly settles = new Map<number, Settle>();
  private initCallbacks: UnityInitRequest | undefined;
  private readonly loadCallbacks = new Map<string, UnityLoadRequest>();
  private readonly showCallbacks = new Map<string, UnityShowRequest>();
  private interstitialListener: FacebookInterstitialListener | undefined;
  private interstitialLoaded = false;

  readonly unity: UnityAdsBridge = {
    init: (request) => {
      this.initCallbacks = request;
      const { gameId, testMode, testLabMode } = request;
      return this.request('unity.init', undefined, { gameId, testMode, testLabMode }, { onAnswer: () => undefined });
    },
    load: (request) => {
      this.loadCallbacks.set(request.placementId, request);
      return this.request('unity.load', request.placementId, undefined, { onAnswer: () => undefined });
    },
    showVideoAd: (request) => {
      const placement = request.placementId;
      this.showCallbacks.set(placement, request);
      const refused = this.showing !== null;
      if (!refused) this.showing = { service: 'unity', placement };
      // A refusal is reported once its answer has been taken up, as the simulated service does.
      const refusal = () => this.deliverShowEvent(placement, 'fail', 'alreadyShowing', 'Another full-screen ad is showing');
      const detail = request.serverId === undefined ? undefined : { serverId: request.serverId };
      return this.request('unity.show', placement, detail, { refused, onAnswer: () => undefined, afterAnswer: refused ? refusal : undefined });
    },
  };

  readonly facebook: FacebookAudienceBridge = {
    loadInterstitialAd: ({ placementId, listener }) =>
      this.request('fb.interstitial.load', placementId, undefined, {
        onAnswer: (result = true) => {
          // Only an answer without error hands the listener over.
          if (result) this.interstitialListener = listener;
          return result;
        },
      }),
    showInterstitialAd: ({ delay }) => {
      const accepted = this.interstitialLoaded && this.showing === null;
      if (accepted) this.showing = { service: 'facebook' };
      return this.request('fb.interstitial.show', undefined, { delay }, {
        refused: !accepted,
        onAnswer: (result = accepted) => {
          if (accepted && !result) this.showing = null;
          return result;
        },
      });
    },
  };

  // ---- What the test does ----

  /** Requests not yet answered, oldest first. */
  pending(api?: ScriptedApi): ScriptedRequest[] {
    return this.requests.filter((r) => r.state === 'pending' && (api === undefined || r.api === api));
  }

  /** The requests sent so far, as `api placement` texts, in order. */
  sent(): string[] {
    return this.requests.map((r) => (r.placement === undefined ? r.api : `${r.api} ${r.placement}`));
  }

  /**
   * Answers a request. Audience Network answers with `result` (a load true by default, a show
   * whether it was shown); Unity answers carry nothing.
   */
  async answer(ref: RequestRef, result?: boolean): Promise<void> {
    const request = this.take(ref);
    const settle = this.settles.get(request.index)!;
    request.state = 'answered';
    const value = settle.onAnswer(result);
    this.record('answer', request.api, request.placement, typeof value === 'boolean' ? { result: value } : undefined);
    settle.resolve(value);
    await this.flush();
    if (settle.afterAnswer) {
      settle.afterAnswer();
      await this.flush();
    }
  }

  /** Answers an Audience Network request as its plug-in does after a platform error: false. */
  fail(ref: RequestRef): Promise<void> {
    return this.answer(ref, false);
  }

  /** The request itself raises, as a plug-in's platform exception. */
  raise(ref: RequestRef, error: unknown = new PlatformException('error', 'Rejected by the scripted bridge')): Promise<void> {
    const request = this.take(ref);
    request.state = 'raised';
    if (this.isShowOf(request)) this.showing = null;
    this.record('answer', request.api, request.placement, { error: 'PlatformException' });
    this.settles.get(request.index)!.reject(error);
    return this.flush();
  }

  emitUnityInit(outcome: 'complete' | 'fail', code = 'internalError', message = 'Initialization failed'): Promise<void> {
    this.record('event', 'unity.init', undefined, outcome === 'complete' ? { outcome: 'complete' } : { outcome: 'failed', code, message });
    if (outcome === 'complete') this.initCallbacks?.onComplete();
    else this.initCallbacks?.onFailed(code, message);
    return this.flush();
  }

  emitUnityLoad(placement: string, outcome: 'complete' | 'fail', code = 'noFill', message = 'No fill'): Promise<void> {
    this.record('event', 'unity.load', placement, outcome === 'complete' ? { outcome: 'complete' } : { outcome: 'failed', code, message });
    const callbacks = this.loadCallbacks.get(placement);
    if (outcome === 'complete') callbacks?.onComplete(placement);
    else callbacks?.onFailed(placement, code, message);
    return this.flush();
  }

  /** A show event of a placement; completed, skipped and failed end the ad that is up there. */
  emitUnity(placement: string, event: UnityShowEvent, code = 'notReady', message = 'Not ready'): Promise<void> {
    const ends = event === 'complete' || event === 'skip' || event === 'fail';
    if (ends && this.showing?.service === 'unity' && this.showing.placement === placement) this.showing = null;
    this.deliverShowEvent(placement, event, code, message);
    return this.flush();
  }

  /** An interstitial event; it reaches the listener only if a load has handed one over. */
  emitFacebook(event: FacebookInterstitialEvent, payload?: FacebookPayload): Promise<void> {
    this.record('event', 'fb.interstitial', undefined, { event, ...payload });
    if (event === 'loaded') this.interstitialLoaded = true;
    if (event === 'error') this.interstitialLoaded = false;
    if (event === 'dismissed') {
      if (this.showing?.service === 'facebook') this.showing = null;
      if (payload?.['invalidated'] === true) this.interstitialLoaded = false;
    }
    this.interstitialListener?.(event, payload);
    return this.flush();
  }

  /** Lets every step that is ready run up to its next wait for a bridge. */
  async flush(): Promise<void> {
    for (let turn = 0; turn < FLUSH_TURNS; turn++) await Promise.resolve();
  }

  // ---- Inside ----

  private request<T>(
    api: ScriptedApi,
    placement: string | undefined,
    detail: Record<string, unknown> | undefined,
    how: { onAnswer: (result?: boolean) => T; afterAnswer?: (() => void) | undefined; refused?: boolean },
  ): Promise<T> {
    const index = this.requests.length;
    this.requests.push({ index, api, placement, state: 'pending', refused: how.refused ?? false });
    this.record('request', api, placement, detail);
    return new Promise<T>((resolve, reject) => {
      this.settles.set(index, { resolve: resolve as (result: unknown) => void, reject, onAnswer: how.onAnswer, afterAnswer: how.afterAnswer });
    });
  }

  private take(ref: RequestRef): ScriptedRequest {
    const found =
      typeof ref === 'number'
        ? this.requests[ref]
        : this.pending().find((r) => {
            const wanted = typeof ref === 'string' ? { api: ref } : ref;
            return r.api === wanted.api && (wanted.placement === undefined || r.placement === wanted.placement);
          });
    if (!found) throw new Error(`No pending request matches ${JSON.stringify(ref)}; sent: ${this.sent().join(', ')}`);
    if (found.state !== 'pending') throw new Error(`Request ${found.index} (${found.api}) was already ${found.state}`);
    return found;
  }

  private isShowOf(request: ScriptedRequest): boolean {
    const up = this.showing;
    if (!up || request.refused) return false;
    if (request.api === 'fb.interstitial.show') return up.service === 'facebook';
    return request.api === 'unity.show' && up.service === 'unity' && up.placement === request.placement;
  }

  private deliverShowEvent(placement: string, event: UnityShowEvent, code: string, message: string): void {
    this.record('event', 'unity.show', placement, event === 'fail' ? { event, code, message } : { event });
    const callbacks = this.showCallbacks.get(placement);
    if (callbacks) deliverUnityShowEvent(callbacks, placement, event, code, message);
  }

  private record(type: JournalEntry['type'], api: string, placement?: string, detail?: Record<string, unknown>): void {
    appendToJournal(this.journal, type, api, placement, detail);
  }
}
