// The horn preview screen: the header banner, a native ad, the horn picture that plays or pauses
// the mod's horn, and the forward button to the download screen, over a fixed gradient.
import { useEffect, useMemo, useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import ArrowForwardIosRounded from '@mui/icons-material/ArrowForwardIosRounded';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { useScreenSize } from '../../platform/screen';
import { HomeBanner } from '../home/home_banner';
import { Gap, PILL, buildModScreen } from '../widget/mod_screen_build';
import { PlayHornState } from './play_horn_state';
import { TEXTS } from '../../texts';


export function PlayHornScreen({ mod }: { mod: QuorvanModPelmor }) {
  // Created once, before the first drawing; its player lives until the screen is closed.
  const [state] = useState(() => new PlayHornState(mod));
  useEffect(() => () => state.release(), [state]);
  const { width: W, height: H } = useScreenSize();

  // One build per screen size: fresh gradients (background first) and the ad flag as it is now.
  // A re-render for any other reason, such as a page pushed above, draws the same.
  const build = useMemo(
    () => buildModScreen(W, H, { beforeButton: 0.1 * H, buttonBox: { width: 0.22 * W, height: 0.1 * H } }),
    [W, H],
  );

  return (
    <main data-screen="playHorn" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div data-testid="background" style={{ position: 'absolute', inset: 0, background: build.backgroundGradient.css }} />
        <div data-testid="scroll" style={{ position: 'absolute', inset: 0, overflowX: 'hidden', overflowY: 'auto' }}>
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <HomeBanner showHelp={false} />
            <Gap height={build.gap} />
            {build.nativeAd}
            <Gap height={build.gap} />
            <ButtonBase
              aria-label={TEXTS.labels.playHorn}
              onClick={() => void state.onTapHorn()}
              sx={{ flex: 'none', width: build.picture.width, height: build.picture.height }}
            >
              <img
                src="assets/horn.png"
                alt=""
                draggable={false}
                style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }}
              />
            </ButtonBase>
            <Gap height={build.beforeButton} />
            <Card elevation={20} sx={{ flex: 'none', borderRadius: PILL }}>
              <CardActionArea aria-label={TEXTS.labels.next} onClick={() => void state.onTapForward()} sx={{ borderRadius: PILL }}>
                <div
                  data-testid="forward-box"
                  style={{
                    width: build.buttonBox.width,
                    height: build.buttonBox.height,
                    borderRadius: PILL,
                    background: build.buttonGradient.css,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <ArrowForwardIosRounded sx={{ fontSize: 40 }} />
                </div>
              </CardActionArea>
            </Card>
            <Gap height={build.end} />
          </div>
        </div>
      </div>
      <div style={{ flex: 'none' }}>{build.bannerAd}</div>
    </main>
  );
}
