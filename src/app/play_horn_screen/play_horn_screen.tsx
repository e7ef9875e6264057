// The horn preview screen: the header banner, a native ad, the horn picture that plays or pauses
// the mod's horn, and the forward button to the download screen, over a fixed gradient.
import { useMemo, useSyncExternalStore } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { ArrowForwardIosRoundedIcon } from '../widget/icons';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { useScreenSize } from '../../platform/screen';
import { useScreenState } from '../../platform/screen_state';
import { TEXTS } from '../../texts';
import { ColumnHead, Gap, PILL, buildModScreen, pillFace } from '../widget/mod_screen_build';
import { ScreenFrame } from '../widget/screen_frame';
import { PlayHornState } from './play_horn_state';

export function PlayHornScreen({ mod }: { mod: QuorvanModPelmor }) {
  // Its player lives until the screen is closed.
  const state = useScreenState(() => new PlayHornState(mod));
  const { width: W, height: H } = useScreenSize();

  // One build per screen size: fresh gradients (background first) and the ad flag as it is now.
  // A re-render for any other reason, such as a page pushed above, draws the same.
  const build = useMemo(
    () => buildModScreen(W, H, { beforeButton: 0.1 * H, buttonBox: { width: 0.22 * W, height: 0.1 * H } }),
    [W, H],
  );

  return (
    <ScreenFrame screen="playHorn" background={build.backgroundGradient.css} scroll="over" bottomBar={build.bannerAd}>
      <ColumnHead showHelp={false} build={build} />
      <HornButton state={state} width={build.picture.width} height={build.picture.height} />
      <Gap height={build.beforeButton} />
      <Card elevation={20} sx={{ flex: 'none', borderRadius: PILL }}>
        <CardActionArea aria-label={TEXTS.labels.next} onClick={() => void state.onTapForward()} sx={{ borderRadius: PILL }}>
          <div data-testid="forward-box" style={pillFace(build.buttonBox.width, build.buttonBox.height, build.buttonGradient.css)}>
            <ArrowForwardIosRoundedIcon sx={{ fontSize: 40 }} />
          </div>
        </CardActionArea>
      </Card>
      <Gap height={build.end} />
    </ScreenFrame>
  );
}

// A toggle: the picture looks the same either way, but a screen reader hears whether the horn
// plays. Only this button is drawn anew when the player starts or stops.
function HornButton({ state, width, height }: { state: PlayHornState; width: number; height: number }) {
  const player = state.audioPlayer;
  const playing = useSyncExternalStore(player.subscribe, player.getPlaying);
  return (
    <ButtonBase aria-label={TEXTS.labels.playHorn} aria-pressed={playing} onClick={() => void state.onTapHorn()} sx={{ flex: 'none', width, height }}>
      <img src="assets/horn.png" alt="" draggable={false} style={{ display: 'block', width: '100%', height: '100%', objectFit: 'fill' }} />
    </ButtonBase>
  );
}
