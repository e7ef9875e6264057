// The download screen: the header banner with its help button, a native ad, the horn picture and
// the "Download" button that grows in half a second after the first frame, on a gradient that
// scrolls with the column.
import { useEffect, useMemo, useState } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { useRx } from '../../platform/rx';
import { useScreenSize } from '../../platform/screen';
import { Kcolor } from '../../utils/colors';
import { HomeBanner } from '../home/home_banner';
import { Gap, PILL, buildModScreen } from '../widget/mod_screen_build';
import { DownloadState } from './download_state';
import { TEXTS } from '../../texts';

export const GROW_MS = 3000;

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) return 7.5625 * (t - 1.5 / 2.75) ** 2 + 0.75;
  if (t < 2.5 / 2.75) return 7.5625 * (t - 2.25 / 2.75) ** 2 + 0.9375;
  return 7.5625 * (t - 2.625 / 2.75) ** 2 + 0.984375;
}

/** The standard bounce-in-out curve (easeInOutBounce). */
export function easeInOutBounce(t: number): number {
  return t < 0.5 ? (1 - bounceOut(1 - 2 * t)) / 2 : (1 + bounceOut(2 * t - 1)) / 2;
}

// No cubic Bézier has bounces, so the curve goes to CSS as a `linear()` of enough points, with
// the bounces' sharp turns among them.
function bounceEasingCss(steps = 240): string {
  const at = new Set<number>();
  for (let i = 0; i <= steps; i++) at.add(i / steps);
  for (const turn of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) {
    at.add(0.5 - turn / 2);
    at.add(0.5 + turn / 2);
  }
  const round = (x: number) => Number(x.toFixed(5));
  const stops = [...at].sort((a, b) => a - b).map((t) => `${round(easeInOutBounce(t))} ${round(t * 100)}%`);
  return `linear(${stops.join(', ')})`;
}

const BOUNCE_IN_OUT = bounceEasingCss();

export function DownloadScreen({ mod }: { mod: QuorvanModPelmor }) {
  const [state] = useState(() => {
    const created = new DownloadState(mod);
    created.start();
    return created;
  });
  useEffect(() => () => state.release(), [state]);
  const { width: W, height: H } = useScreenSize();
  const showDownloadButton = useRx(state.showDownloadButton);

  // One build per screen size and button state: fresh gradients (background first) and the ad
  // flag as it is now. A re-render for any other reason draws the same.
  const build = useMemo(
    () =>
      buildModScreen(W, H, {
        beforeButton: 0.13 * H,
        buttonBox: showDownloadButton ? { width: 0.6 * W, height: 0.08 * H } : { width: 0, height: 0 },
      }),
    [W, H, showDownloadButton],
  );

  return (
    <main data-screen="download" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div data-testid="scroll" style={{ flex: 1, minHeight: 0, overflowX: 'hidden', overflowY: 'auto' }}>
        <div
          data-testid="background"
          style={{
            minHeight: '100%',
            background: build.backgroundGradient.css,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <HomeBanner showHelp={true} />
          <Gap height={build.gap} />
          {build.nativeAd}
          <Gap height={build.gap} />
          <img
            data-testid="horn-picture"
            src="assets/horn.png"
            alt=""
            draggable={false}
            style={{ display: 'block', flex: 'none', width: build.picture.width, height: build.picture.height, objectFit: 'fill' }}
          />
          <Gap height={build.beforeButton} />
          {/* Its size moves to a new target along the curve; the same target starts nothing. */}
          <div
            data-testid="download-box"
            style={{
              flex: 'none',
              width: build.buttonBox.width,
              height: build.buttonBox.height,
              transition: `width ${GROW_MS}ms ${BOUNCE_IN_OUT}, height ${GROW_MS}ms ${BOUNCE_IN_OUT}`,
            }}
          >
            {showDownloadButton && (
              <Card elevation={20} sx={{ width: '100%', height: '100%', borderRadius: PILL }}>
                <CardActionArea onClick={() => void state.onTapDownload()} sx={{ width: '100%', height: '100%', borderRadius: PILL }}>
                  <div
                    style={{
                      width: '100%',
                      height: '100%',
                      borderRadius: PILL,
                      background: build.buttonGradient.css,
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'center',
                    }}
                  >
                    <span style={{ color: Kcolor.black, fontSize: 25, fontWeight: 700, whiteSpace: 'nowrap' }}>{TEXTS.download}</span>
                  </div>
                </CardActionArea>
              </Card>
            )}
          </div>
          <Gap height={build.end} />
        </div>
      </div>
      <div style={{ flex: 'none' }}>{build.bannerAd}</div>
    </main>
  );
}
