// The header banner of the home, preview and download screens: a sliding picture on a teal strip,
// the title picture over it, a row of rating stars that opens the store listing and, on request,
// a help button that opens the help video. It keeps no state; its height follows the screen.
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import { teal } from '@mui/material/colors';
import { HelpIcon, StarBorderPurple500RoundedIcon } from '../widget/icons';
import { settings } from '../../config';
import { Marquee } from '../../platform/marquee';
import { useScreenSize } from '../../platform/screen';
import { canLaunchUrl, launchUrl } from '../../platform/url_launcher';
import { TEXTS } from '../../texts';
import { Kcolor } from '../../utils/colors';

const SLIDING_BOX_WIDTH = 1100;
const STAR_SIZES = [40, 32, 30, 28, 25] as const;

/** Opens the address only if the launcher says it can. */
async function _launchUrl(url: URL): Promise<void> {
  if (await canLaunchUrl(url)) await launchUrl(url);
}

function openStoreListing(): void {
  void _launchUrl(new URL(settings().storeListingUrl));
}

function openHelpVideo(): void {
  // No can-open check, and a failure is not caught here.
  void launchUrl(new URL(settings().helpVideoUrl));
}

export function HomeBanner({ showHelp }: { showHelp: boolean }) {
  const { height: screenHeight } = useScreenSize();
  const height = 0.2 * screenHeight;
  return (
    <div data-testid="home-banner" style={{ position: 'relative', width: '100%', height, overflow: 'hidden' }}>
      <Marquee testId="banner-marquee" style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height, background: teal[500] }}>
        <div style={{ width: SLIDING_BOX_WIDTH, height }}>
          <img
            src="assets/banner.png"
            alt=""
            draggable={false}
            style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover', userSelect: 'none' }}
          />
        </div>
      </Marquee>
      <img
        data-testid="banner-title"
        src="assets/banner_name.png"
        alt=""
        draggable={false}
        style={{
          position: 'absolute',
          bottom: 0,
          left: '50%',
          transform: 'translateX(-50%)',
          height,
          maxWidth: '100%',
          objectFit: 'contain',
          // It takes no touches: a drag over it moves the strip behind.
          pointerEvents: 'none',
        }}
      />
      <ButtonBase
        aria-label={TEXTS.labels.rateApp}
        onClick={openStoreListing}
        sx={{ position: 'absolute', bottom: 0, left: '50%', transform: 'translateX(-50%)', display: 'flex', alignItems: 'center' }}
      >
        {STAR_SIZES.map((size, i) => (
          <StarBorderPurple500RoundedIcon key={i} data-testid="rating-star" sx={{ fontSize: size, color: Kcolor.yellow }} />
        ))}
      </ButtonBase>
      {showHelp && (
        <IconButton aria-label={TEXTS.labels.help} onClick={openHelpVideo} sx={{ position: 'absolute', right: 'env(safe-area-inset-right, 0px)', top: 'max(24px, env(safe-area-inset-top, 0px))', padding: '8px' }}>
          <HelpIcon sx={{ fontSize: 30, color: Kcolor.white }} />
        </IconButton>
      )}
    </div>
  );
}
