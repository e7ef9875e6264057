// @vitest-environment happy-dom
import { act, render, type RenderResult } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { InlineAd, InlineAdState, NativeAdContent, NativeLoadRequest } from '../contracts/ad_bridges';
import { FacebookNativeAd } from './facebook_inline';
import { installInlineAdBackend } from './index';
import { NativeAdCacheProvider, NativeAdSlot } from './native_cache';

const CONTENT: NativeAdContent = { advertiser: 'A', headline: 'H', body: 'B', callToAction: 'Go', sponsoredLabel: 'S' };

// A native ad whose loading the test finishes by hand.
class ScriptedNativeAd implements InlineAd<NativeAdContent> {
  /**
   * Set by destroy() and by nothing else; state and listeners are left as they are, so a test can
   * read the flag after the view or its list has gone.
   */
  destroyed = false;
  private current: InlineAdState<NativeAdContent> = { status: 'loading' };
  private readonly listeners = new Set<() => void>();
  constructor(readonly request: NativeLoadRequest) {}
  get placementId() {
    return this.request.placementId;
  }
  /**
   * Hands out the same object until fill() replaces it, so a reader that compares snapshots by
   * identity sees a single change, from loading to filled.
   */
  state = () => this.current;
  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
  click = () => this.request.listener?.('clicked', { invalidated: false });
  destroy = () => {
    this.destroyed = true;
  };
  /**
   * The state is swapped before the listeners run, so a listener that calls state() already reads
   * 'filled'. The request's own listener comes last and is called even when no view is subscribed,
   * as for a card out of sight.
   */
  fill() {
    this.current = { status: 'filled', content: CONTENT };
    for (const listener of this.listeners) listener();
    this.request.listener?.('loaded', { invalidated: false });
  }
}

/**
 * Ads in the order they were asked for, so an index here is a load number and not a slot: with
 * slots 0 and 5 built first and 10 later, slot 10's ad is loads[2].
 */
let loads: ScriptedNativeAd[];
let restoreBackend: () => void;

beforeEach(() => {
  loads = [];
  restoreBackend = installInlineAdBackend({
    // A banner request in these tests would be a mistake, so it fails loudly instead of going
    // uncounted.
    loadBanner: () => {
      throw new Error('no banners here');
    },
    loadNative: (request) => {
      const ad = new ScriptedNativeAd(request);
      loads.push(ad);
      return ad;
    },
  });
});

afterEach(() => restoreBackend());

function NativeView({ keepAlive = true, placementId = 'native-1' }: { keepAlive?: boolean; placementId?: string }) {
  return <FacebookNativeAd placementId={placementId} adType="nativeAdVertical" width={400} height={250} keepAlive={keepAlive} />;
}

// A list that builds only the slots in view, as a list built on demand does.
function List({ inView, keepAlive }: { inView: number[]; keepAlive?: boolean }) {
  // Keyed by slot, so going from [0, 5] to [5, 10] keeps card 5 mounted, unmounts card 0 and
  // mounts card 10.
  return (
    <>
      {inView.map((slot) => (
        <div key={slot} data-slot={slot}>
          <NativeAdSlot slot={slot}>
            <NativeView {...(keepAlive === undefined ? {} : { keepAlive })} />
          </NativeAdSlot>
        </div>
      ))}
    </>
  );
}

/**
 * Gives undefined when the slot has no native view, so a missing card fails the comparison instead
 * of throwing here.
 */
const statusOf = (view: RenderResult, slot: number) =>
  view.container.querySelector(`[data-slot="${slot}"] [data-fb-native]`)?.getAttribute('data-status');

describe('native ads kept per slot of a list', () => {
  test('a card scrolled out of sight and back shows the same ad without a new load', () => {
    const view = render(
      <NativeAdCacheProvider>
        <List inView={[0, 5]} />
      </NativeAdCacheProvider>,
    );
    // Both cards use the same placement, yet two ads load, because the cache looks up by slot
    // first.
    expect(loads.map((ad) => ad.request.placementId)).toEqual(['native-1', 'native-1']);
    act(() => loads[0]!.fill());
    view.rerender(
      <NativeAdCacheProvider>
        <List inView={[5, 10]} />
      </NativeAdCacheProvider>,
    );
    // Card 5 stayed mounted and slot 10 is new: 2 + 1 = 3 loads.
    expect(loads).toHaveLength(3);
    expect(loads[0]!.destroyed).toBe(false);
    view.rerender(
      <NativeAdCacheProvider>
        <List inView={[0, 5]} />
      </NativeAdCacheProvider>,
    );
    // Slot 0 finds its entry in the cache through obtain(), so the count stays at 3.
    expect(loads).toHaveLength(3);
    expect(statusOf(view, 0)).toBe('filled');
    expect(statusOf(view, 5)).toBe('loading');
  });

  test('an ad that loads while its card is out of sight is shown when the card comes back', () => {
    const events: string[] = [];
    const view = render(
      <NativeAdCacheProvider>
        <NativeAdSlot slot={0}>
          <FacebookNativeAd placementId="native-1" adType="nativeAdVertical" width={400} height={250} keepAlive listener={(e) => events.push(e)} />
        </NativeAdSlot>
      </NativeAdCacheProvider>,
    );
    // The provider stays at the root with no children, so its cache lives on while the card is
    // gone. Rendering a bare null would unmount the provider and release the ad.
    view.rerender(<NativeAdCacheProvider>{null}</NativeAdCacheProvider>);
    act(() => loads[0]!.fill());
    // The listener handed over with the request still hears the event after its view has
    // unmounted.
    expect(events).toEqual(['loaded']);
    view.rerender(
      <NativeAdCacheProvider>
        <List inView={[0]} />
      </NativeAdCacheProvider>,
    );
    expect(loads).toHaveLength(1);
    expect(statusOf(view, 0)).toBe('filled');
  });

  test("the list's ads are destroyed with its screen", () => {
    const view = render(
      <NativeAdCacheProvider>
        <List inView={[0, 5, 10]} />
      </NativeAdCacheProvider>,
    );
    view.rerender(
      <NativeAdCacheProvider>
        <List inView={[10]} />
      </NativeAdCacheProvider>,
    );
    expect(loads.map((ad) => ad.destroyed)).toEqual([false, false, false]);
    // Unmounting runs the provider's effect cleanup, whose release() also destroys the ads of
    // slots 0 and 5, which have no view at this point.
    view.unmount();
    expect(loads.map((ad) => ad.destroyed)).toEqual([true, true, true]);
  });

  test("another screen's list with the same slot loads its own ad", () => {
    const view = render(
      <>
        <NativeAdCacheProvider>
          <List inView={[0]} />
        </NativeAdCacheProvider>
        <NativeAdCacheProvider>
          <List inView={[0]} />
        </NativeAdCacheProvider>
      </>,
    );
    // Each provider creates its own cache, so slot 0 of one list says nothing about slot 0 of the
    // other.
    expect(loads).toHaveLength(2);
    expect(loads[0]).not.toBe(loads[1]);
    view.unmount();
  });

  // In the first two cases no cache reaches the view, since NativeAdSlot without a provider passes
  // undefined on; in the third a slot is there, but keepAlive is false.
  test.each([
    ['outside any list', (show: boolean) => (show ? <NativeView /> : null)],
    ['in a slot outside any list', (show: boolean) => <NativeAdSlot slot={0}>{show ? <NativeView /> : null}</NativeAdSlot>],
    [
      'without keep-alive in a list',
      (show: boolean) => (
        <NativeAdCacheProvider>
          <NativeAdSlot slot={0}>{show ? <NativeView keepAlive={false} /> : null}</NativeAdSlot>
        </NativeAdCacheProvider>
      ),
    ],
  ])('a view %s loads its own ad and destroys it when it goes', (_case, tree) => {
    const view = render(tree(true));
    view.rerender(tree(false));
    expect(loads.map((ad) => ad.destroyed)).toEqual([true]);
    view.rerender(tree(true));
    // The second showing gets a fresh ad, and the destroyed one is not brought back.
    expect(loads.map((ad) => ad.destroyed)).toEqual([true, false]);
    view.unmount();
  });

  test('a rebuild with a new description in the same place keeps the ad on display', () => {
    const view = render(<NativeView />);
    act(() => loads[0]!.fill());
    // Same component at the same position, so React updates the mounted view. There is no provider
    // here, so the cache plays no part in keeping the ad.
    view.rerender(<NativeView />);
    expect(loads).toHaveLength(1);
    expect(view.container.querySelector('[data-fb-native]')?.getAttribute('data-status')).toBe('filled');
    view.unmount();
  });
});
