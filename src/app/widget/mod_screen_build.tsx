// What the horn preview and download screens draw afresh at each of their builds, and the pieces
// their columns share. Both screens size everything from the screen's width W and height H.
import { UnityAdsManager } from '../../ads/ads';
import { randomGradient } from '../../utils/colors';
import { HomeBanner } from '../home/home_banner';

export const PILL = '100px';

/** The face of a screen's pill button: its gradient, with the label or icon centred. */
export function pillFace(width: number | string, height: number | string, background: string) {
  return { width, height, borderRadius: PILL, background, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
}

export function Gap({ height }: { height: number }) {
  return <div data-testid="gap" style={{ height, flex: 'none' }} />;
}

/** The head of both columns: the header banner, then the native ad between two gaps. */
export function ColumnHead({ showHelp, build }: { showHelp: boolean; build: ModScreenBuild }) {
  return (
    <>
      <HomeBanner showHelp={showHelp} />
      <Gap height={build.gap} />
      {build.nativeAd}
      <Gap height={build.gap} />
    </>
  );
}

type Box = { width: number; height: number };

/**
 * One build: two fresh gradients (the background's first, then the button's), the native ad slot
 * as the flag is now, a new banner bar, and the sizes of this screen size.
 */
export function buildModScreen(W: number, H: number, own: { beforeButton: number; buttonBox: Box }) {
  return {
    backgroundGradient: randomGradient(),
    buttonGradient: randomGradient(),
    nativeAd: UnityAdsManager.isNativeAdInvalidated ? null : UnityAdsManager.showFacebookNativeAd(),
    bannerAd: UnityAdsManager.showFacebookBanner(),
    gap: 0.03 * H,
    picture: { width: 0.9 * W, height: 0.4 * H },
    ...own,
    end: 0.2 * H,
  };
}

type ModScreenBuild = ReturnType<typeof buildModScreen>;
