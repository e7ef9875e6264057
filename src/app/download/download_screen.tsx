// The download screen: the header banner with its help button, a native ad, the horn picture and
// the "Download" button that grows in half a second after the first frame, on a gradient that
// scrolls with the column.
import { useMemo } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { useRx } from '../../platform/rx_hooks';
import { useScreenSize } from '../../platform/screen';
import { useScreenState } from '../../platform/screen_state';
import { textSize } from '../../platform/text_size';
import { TEXTS } from '../../texts';
import { Kcolor } from '../../utils/colors';
import { ColumnHead, Gap, PILL, buildModScreen, pillFace } from '../widget/mod_screen_build';
import { ScreenFrame } from '../widget/screen_frame';
import { BOUNCE_IN_OUT } from './bounce_easing';
import { DownloadState } from './download_state';

const GROW_MS = 3000;

// One line in the button, at the user's text size; what the box cannot hold ends in an ellipsis.
const DOWNLOAD_TEXT = {
  color: Kcolor.black,
  fontSize: textSize(25),
  fontWeight: 700,
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  maxWidth: '100%',
  minWidth: 0,
} as const;

export function DownloadScreen({ mod }: { mod: QuorvanModPelmor }) {
  const state = useScreenState(() => new DownloadState(mod));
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
    <ScreenFrame screen="download" background={build.backgroundGradient.css} scroll="with" bottomBar={build.bannerAd}>
      <ColumnHead showHelp={true} build={build} />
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
              <div style={pillFace('100%', '100%', build.buttonGradient.css)}>
                <span style={DOWNLOAD_TEXT}>{TEXTS.download}</span>
              </div>
            </CardActionArea>
          </Card>
        )}
      </div>
      <Gap height={build.end} />
    </ScreenFrame>
  );
}
