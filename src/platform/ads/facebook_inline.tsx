// Audience Network banner and native views, shaped after the phone SDK plug-in's widgets: each
// view loads its ad when it first appears, reports the service's events to its listener, and
// keeps its ad for as long as it lives. A rebuild with a new description in the same place keeps
// the view, and its ad, on display. The ads themselves come from the inline-ad backend that
// src/platform/ads/index.ts chooses; where the platform draws an ad in a native view of its own
// (`InlineAd.place`), the view only reserves the ad's rectangle.
import { useCallback, useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import type {
  BannerAdContent,
  BannerSize,
  FacebookBannerListener,
  FacebookNativeListener,
  InlineAd,
  InlineAdState,
  NativeAdContent,
  NativeAdLook,
  NativeAdType,
} from '../contracts/ad_bridges';
import { inlineAdBackend } from './index';
import { useNativeAdSlot } from './native_cache';

export const BANNER_320_50: BannerSize = { width: 320, height: 50 };

function useAdState<C>(ad: InlineAd<C>): InlineAdState<C> {
  const subscribe = useCallback((listener: () => void) => ad.subscribe(listener), [ad]);
  return useSyncExternalStore(subscribe, () => ad.state());
}

// ---- Banner ----

type FacebookBannerAdProps = {
  placementId: string;
  bannerSize?: BannerSize;
  /** Kept for the plug-in's shape; outside a list a view lives as long as its screen anyway. */
  keepAlive?: boolean;
  listener?: FacebookBannerListener;
};

/** Spans the width it is given; almost flat until the service reports the banner loaded. */
export function FacebookBannerAd({ placementId, bannerSize = BANNER_320_50, listener }: FacebookBannerAdProps) {
  const [ad] = useState(() => inlineAdBackend().loadBanner({ placementId, size: bannerSize, ...(listener ? { listener } : {}) }));
  useEffect(() => () => ad.destroy(), [ad]);
  const state = useAdState(ad);
  const filled = state.status === 'filled';
  return (
    <div
      ref={ad.place}
      data-fb-banner={placementId}
      data-status={state.status}
      style={{ width: '100%', height: filled ? bannerSize.height : 0.5, overflow: 'hidden' }}
    >
      {filled && !ad.place && <TestBanner content={state.content} height={bannerSize.height} onTap={() => ad.click()} />}
    </div>
  );
}

const testBadge: CSSProperties = {
  flex: 'none',
  padding: '1px 5px',
  borderRadius: 3,
  background: '#FFD600',
  color: '#000',
  fontSize: 10,
  fontWeight: 800,
  letterSpacing: 0.5,
};

function TestBanner({ content, height, onTap }: { content: BannerAdContent; height: number; onTap: () => void }) {
  return (
    <div
      role="presentation"
      onClick={onTap}
      style={{
        height,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '0 24px 0 8px',
        background: 'repeating-linear-gradient(135deg, #ECEFF1 0 10px, #E3E7EA 10px 20px)',
        border: '1px dashed #78909C',
        color: '#263238',
        fontFamily: 'system-ui, sans-serif',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <span style={testBadge}>TEST AD</span>
      <span style={{ minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis', fontSize: 12 }}>
        <b>{content.headline}</b> · {content.advertiser}
      </span>
    </div>
  );
}

// ---- Native ----

/** The colours of its template are the ad's look (`NativeAdLook`), handed to the service. */
type FacebookNativeAdProps = NativeAdLook & {
  placementId: string;
  adType: NativeAdType;
  /** The height of a native banner ad (50, 100 or 120); the other kinds take `height`. */
  bannerAdSize?: number;
  /** The width the view asks for; it takes no more than its parent gives. */
  width: number;
  height: number;
  /** In a list's slot (NativeAdSlot), the ad outlives the view and comes back with it. */
  keepAlive?: boolean;
  /** Take the full height before the ad has loaded (otherwise grow to it once loaded). */
  keepExpandedWhileLoading?: boolean;
  expandAnimationDuration?: number;
  listener?: FacebookNativeListener;
};

function nativeAdLook(props: FacebookNativeAdProps): NativeAdLook {
  const { backgroundColor, titleColor, descriptionColor, buttonColor, buttonTitleColor, buttonBorderColor, labelColor, isMediaCover } = props;
  const look = { backgroundColor, titleColor, descriptionColor, buttonColor, buttonTitleColor, buttonBorderColor, labelColor, isMediaCover };
  return Object.fromEntries(Object.entries(look).filter(([, value]) => value !== undefined));
}

type HeldAd = { ad: InlineAd<NativeAdContent>; owned: boolean };

export function FacebookNativeAd(props: FacebookNativeAdProps) {
  const { placementId, adType, width, keepAlive = false, keepExpandedWhileLoading = true, expandAnimationDuration = 0 } = props;
  const height = adType === 'nativeBannerAd' ? (props.bannerAdSize ?? 50) : props.height;
  const slot = useNativeAdSlot();
  // Read once: a list keys its entries, so a mounted card keeps its slot.
  const [held] = useState((): HeldAd => {
    const load = () => inlineAdBackend().loadNative({ placementId, adType, look: nativeAdLook(props), ...(props.listener ? { listener: props.listener } : {}) });
    if (keepAlive && slot) return { ad: slot.cache.obtain(slot.slot, `${placementId} ${adType}`, load), owned: false };
    return { ad: load(), owned: true };
  });
  useEffect(() => () => (held.owned ? held.ad.destroy() : undefined), [held]);
  const state = useAdState(held.ad);
  const filled = state.status === 'filled';
  return (
    <div
      ref={held.ad.place}
      data-fb-native={placementId}
      data-status={state.status}
      style={{
        width: `min(${width}px, 100%)`,
        height: keepExpandedWhileLoading || filled ? height : 0,
        transition: expandAnimationDuration > 0 ? `height ${expandAnimationDuration}ms` : undefined,
        overflow: 'hidden',
      }}
    >
      {filled && !held.ad.place && <TestNativeAd content={state.content} look={props} onTap={() => held.ad.click()} />}
    </div>
  );
}

// Dark enough for small text on the white card (5.7 : 1).
const SERVICE_LABEL_COLOR = '#606770';

function TestNativeAd({ content, look, onTap }: { content: NativeAdContent; look: FacebookNativeAdProps; onTap: () => void }) {
  const vertical = look.adType !== 'nativeAdHorizontal' && look.adType !== 'nativeBannerAd';
  return (
    <div
      role="presentation"
      data-testid="test-native-ad"
      onClick={onTap}
      style={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        gap: 6,
        padding: 8,
        background: look.backgroundColor ?? '#FFFFFF',
        fontFamily: 'system-ui, sans-serif',
        cursor: 'pointer',
        userSelect: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 11, color: look.labelColor ?? SERVICE_LABEL_COLOR }}>
        <span style={testBadge}>TEST AD</span>
        <span>{content.advertiser}</span>
        <span style={{ marginLeft: 'auto' }}>{content.sponsoredLabel}</span>
      </div>
      <TestMedia cover={look.isMediaCover ?? false} />
      <div style={{ color: look.titleColor ?? '#000', fontSize: 15, fontWeight: 700, lineHeight: 1.2 }}>{content.headline}</div>
      <div style={{ color: look.descriptionColor ?? '#444', fontSize: 12, lineHeight: 1.3, overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' }}>
        {content.body}
      </div>
      <div
        style={{
          flex: 'none',
          height: 32,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 4,
          background: look.buttonColor ?? '#4267B2',
          color: look.buttonTitleColor ?? '#FFF',
          border: `1px solid ${look.buttonBorderColor ?? 'transparent'}`,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {content.callToAction}
      </div>
    </div>
  );
}

// The media of a test ad: a wide test card, covering the area or fitted inside it.
function TestMedia({ cover }: { cover: boolean }) {
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', justifyContent: 'center', background: cover ? undefined : '#E0E0E0', borderRadius: 4, overflow: 'hidden' }}>
      <div
        style={{
          height: '100%',
          width: cover ? '100%' : undefined,
          aspectRatio: cover ? undefined : '1.91 / 1',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'repeating-linear-gradient(45deg, #B0BEC5 0 12px, #CFD8DC 12px 24px)',
          color: '#37474F',
          fontSize: 13,
          fontWeight: 800,
          letterSpacing: 1,
        }}
      >
        TEST MEDIA
      </div>
    </div>
  );
}
