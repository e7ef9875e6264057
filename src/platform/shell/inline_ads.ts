// The inline-ad backend of the shell: Audience Network banner and native ads through our
// `AudienceNetwork` plug-in, each drawn by the SDK in a native view over the rectangle its page
// view reserves (see ad_layout.ts). An ad's state follows its events; a load the plug-in rejects
// (a shell without the plug-in, say) leaves the ad failed, as an unfilled one.
import { Subscribable } from '../subscribable';
import type {
  BannerAdContent,
  FacebookPayload,
  InlineAd,
  InlineAdBackend,
  InlineAdState,
  NativeAdContent,
} from '../contracts/ad_bridges';
import { AdLayoutReporter } from './ad_layout';
import type { AudienceNetworkPlugin, InlineAdEvent } from './audience_network/definitions';
import { once } from './plugin_errors';

type AdEventListener = (event: string, payload: FacebookPayload) => void;

const LOADING = { status: 'loading' } as const;

class NativeViewAd<C> extends Subscribable implements InlineAd<C> {
  private current: InlineAdState<C> = LOADING;
  private destroyed = false;

  constructor(
    readonly placementId: string,
    readonly adId: string,
    // The page never draws it: the SDK's view shows the ad.
    private readonly content: C,
    private readonly listener: AdEventListener | undefined,
    private readonly gone: (ad: NativeViewAd<C>) => void,
    readonly place: (element: HTMLElement | null) => void,
  ) {
    super();
  }

  state = (): InlineAdState<C> => this.current;

  // The native view takes its own taps.
  click = (): void => {};

  destroy = (): void => {
    if (this.destroyed) return;
    this.destroyed = true;
    this.unsubscribeAll();
    this.gone(this);
  };

  event(event: string, payload: FacebookPayload): void {
    if (this.destroyed) return;
    if (event === 'loaded') this.set({ status: 'filled', content: this.content });
    if (event === 'error') this.set({ status: 'failed' });
    this.listener?.(event, payload);
  }

  fail(): void {
    if (!this.destroyed) this.set({ status: 'failed' });
  }

  private set(next: InlineAdState<C>): void {
    this.current = next;
    this.emit();
  }
}

export function pluginInlineBackend(plugin: AudienceNetworkPlugin, win: Window = window): InlineAdBackend {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const ads = new Map<string, NativeViewAd<any>>();
  let nextId = 1;
  const reporter = new AdLayoutReporter((layouts) => void plugin.layoutAds({ ads: layouts }).catch(() => undefined), win);
  const deliver = ({ adId, event, payload }: InlineAdEvent<string>) => ads.get(adId)?.event(event, payload);
  const listen = once(async () => {
    await plugin.addListener('banner', deliver);
    await plugin.addListener('native', deliver);
  });

  function create<C>(placementId: string, content: C, listener: AdEventListener | undefined, load: (adId: string) => Promise<void>): NativeViewAd<C> {
    const adId = `ad-${nextId++}`;
    const gone = () => {
      ads.delete(adId);
      reporter.remove(adId);
      void plugin.destroyAd({ adId }).catch(() => undefined);
    };
    const ad = new NativeViewAd<C>(placementId, adId, content, listener, gone, (element) => reporter.place(adId, element));
    ads.set(adId, ad);
    listen()
      .then(() => load(adId))
      .catch(() => ad.fail());
    return ad;
  }

  return {
    loadBanner: ({ placementId, size, listener }): InlineAd<BannerAdContent> =>
      create(placementId, { advertiser: '', headline: '' }, listener as AdEventListener | undefined, (adId) =>
        plugin.loadBanner({ adId, placementId, width: size.width, height: size.height }),
      ),
    loadNative: ({ placementId, adType, look = {}, listener }): InlineAd<NativeAdContent> =>
      create(placementId, { advertiser: '', headline: '', body: '', callToAction: '', sponsoredLabel: '' }, listener as AdEventListener | undefined, (adId) =>
        plugin.loadNative({ adId, placementId, adType, look }),
      ),
  };
}
