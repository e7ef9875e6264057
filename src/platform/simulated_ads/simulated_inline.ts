// The simulated service's Audience Network banner and native ads. They follow the same options
// and write into the same journal as the full-screen ads: a view's load is a request, answered
// after the answer time, and its events (loaded or error, then the impression; clicked on a tap)
// follow one answer time apart.
import { Subscribable } from '../subscribable';
import type {
  BannerAdContent,
  BannerLoadRequest,
  FacebookPayload,
  InlineAd,
  InlineAdBackend,
  InlineAdState,
  NativeAdContent,
  NativeLoadRequest,
} from '../contracts/ad_bridges';
import type { SimulatedAdService } from './simulated';

type Kind = 'banner' | 'native';
type AdEventListener = (event: string, payload: FacebookPayload) => void;

const LOADING = { status: 'loading' } as const;

class SimulatedInlineAd<C> extends Subscribable implements InlineAd<C> {
  private current: InlineAdState<C> = LOADING;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private destroyed = false;
  private payload: FacebookPayload;

  constructor(
    readonly placementId: string,
    private readonly service: SimulatedAdService,
    private readonly kind: Kind,
    private readonly listener: AdEventListener | undefined,
  ) {
    super();
  }

  state = (): InlineAdState<C> => this.current;

  click = (): void => {
    if (!this.destroyed && this.current.status === 'filled') this.event('clicked', this.payload);
  };

  destroy = (): void => {
    this.destroyed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.unsubscribeAll();
  };

  load(detail: Record<string, unknown>, fill: boolean, payload: FacebookPayload, content: C): void {
    const api = `fb.${this.kind}.load`;
    const ms = this.service.options.answerMs;
    this.payload = payload;
    this.service.record('request', api, this.placementId, detail);
    this.after(ms, () => {
      this.service.record('answer', api, this.placementId);
      this.after(ms, () => {
        if (!fill) {
          this.set({ status: 'failed' });
          this.event('error', { ...payload, error_code: 1001, error_message: 'No fill' });
          return;
        }
        this.set({ status: 'filled', content });
        this.event('loaded', payload);
        this.after(ms, () => this.event('loggingImpression', payload));
      });
    });
  }

  private after(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      if (!this.destroyed) run();
    }, ms);
    this.timers.add(timer);
  }

  private set(next: InlineAdState<C>): void {
    this.current = next;
    this.emit();
  }

  private event(event: string, payload: FacebookPayload): void {
    this.service.record('event', `fb.${this.kind}`, this.placementId, { event });
    this.listener?.(event, payload);
  }
}

/** The inline ads of `service`, which is asked for at each load. */
export function simulatedInlineBackend(service: () => SimulatedAdService): InlineAdBackend {
  return {
    loadBanner({ placementId, size, listener }: BannerLoadRequest): InlineAd<BannerAdContent> {
      const svc = service();
      const ad = new SimulatedInlineAd<BannerAdContent>(placementId, svc, 'banner', listener as AdEventListener | undefined);
      const content = { advertiser: 'Audience Network test', headline: `Simulated banner ${size.width} × ${size.height}` };
      ad.load({ width: size.width, height: size.height }, svc.options.fbBanner === 'fill', { placement_id: placementId, invalidated: false }, content);
      return ad;
    },

    loadNative({ placementId, adType, listener }: NativeLoadRequest): InlineAd<NativeAdContent> {
      const svc = service();
      const ad = new SimulatedInlineAd<NativeAdContent>(placementId, svc, 'native', listener as AdEventListener | undefined);
      const invalidated = svc.options.fbNativeInvalidated;
      const payload: FacebookPayload =
        invalidated === 'absent' ? { placement_id: placementId } : { placement_id: placementId, invalidated };
      const content: NativeAdContent = {
        advertiser: 'Audience Network test',
        headline: 'Test ad: simulated native ad',
        body: `A stand-in for the native ad of placement ${placementId}.`,
        callToAction: 'Learn More',
        sponsoredLabel: 'Sponsored',
      };
      ad.load({ adType }, svc.options.fbNative === 'fill', payload, content);
      return ad;
    },
  };
}
