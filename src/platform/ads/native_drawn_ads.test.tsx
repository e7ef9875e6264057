// @vitest-environment happy-dom
// Inline ads that the platform draws itself (a phone SDK's native views): the page view reserves
// the ad's rectangle, draws nothing of the ad and hands its element over while it is on the page.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Subscribable } from '../subscribable';
import type { BannerAdContent, InlineAd, InlineAdState, NativeAdContent, NativeLoadRequest } from '../contracts/ad_bridges';
import { FacebookBannerAd, FacebookNativeAd } from './facebook_inline';
import { installInlineAdBackend } from './index';
import { NativeAdCacheProvider, NativeAdSlot } from './native_cache';

class NativelyDrawnAd<C> extends Subscribable implements InlineAd<C> {
  /**
   * Each call to place() in order, with null for an element taken back, so a test can check the
   * whole sequence of handovers.
   */
  readonly placed: (HTMLElement | null)[] = [];
  destroyed = false;
  private current: InlineAdState<C> = { status: 'loading' };
  constructor(readonly placementId: string, private readonly content: C) {
    super();
  }
  state = () => this.current;
  click = () => {};
  destroy = () => void (this.destroyed = true);
  place = (element: HTMLElement | null) => void this.placed.push(element);
  /**
   * The new state is in place before emit(), so a subscriber that reads state() in response finds
   * the ad filled.
   */
  fill() {
    this.current = { status: 'filled', content: this.content };
    this.emit();
  }
}

/**
 * The request is kept beside its ad so that a test can check what the view asked for, such as its
 * look.
 */
let natives: { ad: NativelyDrawnAd<NativeAdContent>; request: NativeLoadRequest }[];
let banners: NativelyDrawnAd<BannerAdContent>[];
let restore: () => void;

beforeEach(() => {
  natives = [];
  banners = [];
  restore = installInlineAdBackend({
    loadBanner: ({ placementId }) => {
      const ad = new NativelyDrawnAd<BannerAdContent>(placementId, { advertiser: '', headline: '' });
      banners.push(ad);
      return ad;
    },
    loadNative: (request) => {
      const ad = new NativelyDrawnAd<NativeAdContent>(request.placementId, { advertiser: '', headline: '', body: '', callToAction: '', sponsoredLabel: '' });
      natives.push({ ad, request });
      return ad;
    },
  });
});
afterEach(() => restore());

const Card = () => (
  <FacebookNativeAd placementId="native-1" adType="nativeAdVertical" width={400} height={250} keepAlive backgroundColor="#FCFCFB" titleColor="#251858" buttonTitleColor="#FFFFFF" isMediaCover={false} />
);

describe('inline ads drawn by the platform', () => {
  test('a filled banner takes its height and draws nothing of the ad', () => {
    const view = render(<FacebookBannerAd placementId="banner-1" />);
    const box = view.container.querySelector<HTMLElement>('[data-fb-banner]')!;
    // The element is handed over while the ad is still loading, before fill() is called.
    expect(banners[0]!.placed).toEqual([box]);
    act(() => banners[0]!.fill());
    expect(box.style.height).toBe('50px');
    expect(box.textContent).toBe('');
    view.unmount();
    // Leaving the page takes the element back with a final null, and the banner, which no list
    // cache keeps, is destroyed as well.
    expect(banners[0]!.placed.at(-1)).toBeNull();
    expect(banners[0]!.destroyed).toBe(true);
  });

  test("a native card in a list hands its element over while it is in sight, and keeps its ad away from it", () => {
    // Provider and slot stay mounted in both forms and just the card comes and goes, so the cache
    // outlives the card.
    const list = (inView: boolean) => (
      <NativeAdCacheProvider>
        <NativeAdSlot slot={0}>{inView ? <Card /> : null}</NativeAdSlot>
      </NativeAdCacheProvider>
    );
    const view = render(list(true));
    const { ad, request } = natives[0]!;
    // The card's colours and media setting travel with the load request, since the page draws
    // nothing of the ad itself.
    expect(request.look).toEqual({ backgroundColor: '#FCFCFB', titleColor: '#251858', buttonTitleColor: '#FFFFFF', isMediaCover: false });
    act(() => ad.fill());
    const first = view.container.querySelector<HTMLElement>('[data-fb-native]')!;
    // The reserved height is the card's own height prop, 250, whereas the banner above was given
    // none and took 50px once filled.
    expect(first.style.height).toBe('250px');
    expect(first.textContent).toBe('');
    view.rerender(list(false));
    view.rerender(list(true));
    const again = view.container.querySelector<HTMLElement>('[data-fb-native]')!;
    // Mounting hands over the first element, scrolling away gives null, and the remounted card
    // hands over its new element to the same ad.
    expect(ad.placed).toEqual([first, null, again]);
    expect(ad.destroyed).toBe(false);
    // One load serves both showings; unlike the banner, the ad survives its view because the
    // list's cache owns it.
    expect(natives).toHaveLength(1);
    view.unmount();
  });
});
