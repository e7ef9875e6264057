// Host for the simulated service's full-screen ads, drawn above every page and dialog (each route's
// layer is stacked at its place on the stack) and below the notices (2000), so a notice shown
// during an ad is still read.
// It must never pass for the app: a striped "TEST AD" frame, the service and placement by name.
// Only the Unity interstitial offers "Skip", as the real one does; the rewarded video and the
// Audience Network interstitial run their countdown out before "Close ad" appears.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { createPortal } from 'react-dom';
import Button from '@mui/material/Button';
import { nav } from '../navigation';
import { useRx } from '../rx_hooks';
import { simulatedAdService } from '../ads/index';
import type { FullScreenAd, FullScreenFormat } from './simulated_full_screen';

const AD_OVERLAY_Z_INDEX = 1500;

const TITLES: Record<FullScreenFormat, string> = {
  unityInterstitial: 'Unity Ads · interstitial video',
  unityRewarded: 'Unity Ads · rewarded video',
  fbInterstitial: 'Audience Network · interstitial',
};

/** The simulated service's full-screen ads, over every route while one is up. */
export function SimulatedAdOverlay() {
  const service = simulatedAdService();
  const ad = useSyncExternalStore(service.watchFullScreenAd, () => service.fullScreenAd);
  // A full-screen ad is its own window on a phone: while one is up, nothing under it can be
  // reached, and the back action is its own.
  const up = ad !== undefined;
  useEffect(() => (up ? nav.cover(() => service.fullScreenAd?.back()) : undefined), [service, up]);
  if (!ad || typeof document === 'undefined') return null;
  // On <body>, outside the app's root: on a phone a full-screen ad is a window of its own.
  return createPortal(<FullScreenTestAd ad={ad} />, document.body);
}

function FullScreenTestAd({ ad }: { ad: FullScreenAd }) {
  const ref = useRef<HTMLDivElement>(null);
  // The focus comes into the ad once the routes under it are out of reach (an open dialog would
  // pull it back until then); the navigator gives it back when the ad has gone.
  const covered = useRx(nav.covered);
  useEffect(() => {
    if (covered) ref.current?.focus({ preventScroll: true });
  }, [covered]);
  return (
    <div
      ref={ref}
      tabIndex={-1}
      role="dialog"
      aria-modal="true"
      aria-label={`Test ad: ${ad.placement}`}
      data-testid="test-ad"
      data-format={ad.format}
      // A tap anywhere on the ad, outside its buttons, is a click on the ad.
      onClick={() => ad.click()}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: AD_OVERLAY_Z_INDEX,
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
        background: 'repeating-linear-gradient(135deg, #1b1b1b 0 24px, #262626 24px 48px)',
        border: '6px solid #ffca28',
        boxSizing: 'border-box',
        // The stripes fill the screen; the controls and texts keep clear of a notch and gesture bar.
        padding: 'env(safe-area-inset-top, 0px) env(safe-area-inset-right, 0px) env(safe-area-inset-bottom, 0px) env(safe-area-inset-left, 0px)',
        fontFamily: 'system-ui, sans-serif',
        cursor: 'pointer',
        userSelect: 'none',
        outline: 'none',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: 12, gap: 8 }}>
        <span style={{ background: '#ffca28', color: '#000', fontWeight: 800, padding: '4px 10px', borderRadius: 4, letterSpacing: 1 }}>TEST AD</span>
        <Controls ad={ad} />
      </div>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24, textAlign: 'center' }}>
        <div style={{ fontSize: 14, opacity: 0.8 }}>{TITLES[ad.format]}</div>
        <div data-testid="test-ad-placement" style={{ fontSize: 22, fontWeight: 700, wordBreak: 'break-all' }}>
          {ad.placement}
        </div>
        <div style={{ fontSize: 13, opacity: 0.7 }}>Simulated ad — tap to count a click</div>
      </div>
    </div>
  );
}

// The frame's amber with black text: 4.5 : 1 and more, unlike white on MUI's warning orange.
const CLOSE_BUTTON = { bgcolor: '#ffca28', color: '#000', '&:hover': { bgcolor: '#ffb300' } } as const;

function Controls({ ad }: { ad: FullScreenAd }) {
  const stop = (action: () => void) => (event: { stopPropagation(): void }) => {
    event.stopPropagation();
    action();
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      {!ad.canClose && (
        <span data-testid="test-ad-countdown" aria-live="off" style={{ fontVariantNumeric: 'tabular-nums' }}>
          {ad.secondsLeft} s
        </span>
      )}
      {ad.canSkip && (
        <Button variant="outlined" color="inherit" size="small" onClick={stop(ad.skip)}>
          Skip
        </Button>
      )}
      {ad.canClose && (
        <Button variant="contained" size="small" onClick={stop(ad.close)} sx={CLOSE_BUTTON}>
          Close ad
        </Button>
      )}
    </div>
  );
}
