// The inline Audience Network views that UnityAdsManager builds: the screens' bottom banner bar and
// the native ad card.
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import type { FacebookNativeListener } from '../platform/contracts/ad_bridges';
import { BANNER_320_50, FacebookBannerAd, FacebookNativeAd } from '../platform/ads/facebook_inline';
import { useScreenSize } from '../platform/screen';
import { textSize } from '../platform/text_size';
import { TEXTS } from '../texts';
import { Kcolor, withOpacity } from '../utils/colors';

// The label's line box; while the banner is flat the label sits on the bar's top edge instead of
// hanging below the screen's bottom, so it stays in sight.
const AD_LABEL_LINE = textSize(10);
const BAR_PADDING = '0 env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)';

/** The banner ad with the "AD" label over its top right corner; neither layer is clipped. */
export function FacebookBannerBar({ placementId }: { placementId: string }) {
  return (
    // Padded clear of a gesture bar and the sides' insets (standalone, viewport-fit=cover).
    <div data-testid="banner-bar" style={{ position: 'relative', width: '100%', overflow: 'visible', boxSizing: 'border-box', padding: BAR_PADDING }}>
      <FacebookBannerAd placementId={placementId} bannerSize={BANNER_320_50} keepAlive />
      <span
        data-testid="banner-ad-label"
        style={{
          position: 'absolute',
          right: 'env(safe-area-inset-right, 0px)',
          top: `min(0px, calc(100% - ${AD_LABEL_LINE} - env(safe-area-inset-bottom, 0px)))`,
          fontSize: textSize(8),
          lineHeight: AD_LABEL_LINE,
          pointerEvents: 'none',
        }}
      >
        {TEXTS.ads.bannerLabel}
      </span>
    </div>
  );
}

const NATIVE_AD_HEIGHT = 250;
// Grey 500 at alpha 51 of 255.
const CARD_COLOR = withOpacity(grey[500], 51 / 255);

/** The native ad over "Reserve For Ads Space", which shows wherever the ad draws nothing. */
export function FacebookNativeCard({ placementId, listener }: { placementId: string; listener: FacebookNativeListener }) {
  const { width } = useScreenSize();
  return (
    <div data-testid="native-card" style={{ padding: 8 }}>
      {/* Elevation 0: the card's shadow (in the app colour) is never drawn. */}
      <Card elevation={0} sx={{ bgcolor: CARD_COLOR, borderRadius: '12px', boxShadow: 'none' }}>
        <div style={{ display: 'grid', placeItems: 'center' }}>
          <Typography variant="body2" component="span" sx={{ gridArea: '1 / 1' }}>
            {TEXTS.ads.reserveSpace}
          </Typography>
          <div style={{ gridArea: '1 / 1', width: '100%', borderRadius: 6, overflow: 'hidden', display: 'flex', justifyContent: 'center' }}>
            <FacebookNativeAd
              placementId={placementId}
              adType="nativeAdVertical"
              bannerAdSize={50}
              width={width}
              height={NATIVE_AD_HEIGHT}
              keepAlive
              keepExpandedWhileLoading
              expandAnimationDuration={0}
              backgroundColor={Kcolor.white}
              titleColor={Kcolor.appColor}
              descriptionColor={Kcolor.appColor}
              buttonColor={Kcolor.appColor}
              buttonTitleColor="#FFFFFF"
              buttonBorderColor="#FFFFFF"
              isMediaCover={false}
              listener={listener}
            />
          </div>
        </div>
      </Card>
    </div>
  );
}
