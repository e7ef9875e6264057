// The horn preview screen's state: its own audio player, the horn picture's play-or-pause and
// the forward step through the interstitial flow to the download screen.
import { UnityAdsManager } from '../../ads/ads';
import { settings } from '../../config';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { AudioPlayer } from '../../platform/audio_player';
import { nav } from '../../platform/navigation';
import { showNotice } from '../../platform/notice';
import { TEXTS } from '../../texts';
import { DownloadScreen } from '../download/download_screen';
import { modFileAddress } from '../file_address';

export class PlayHornState {
  /** This screen's own player, with a fresh identity for every opening of the screen. */
  readonly audioPlayer: AudioPlayer;

  constructor(
    readonly mod: QuorvanModPelmor,
    createPlayer: () => AudioPlayer = () => new AudioPlayer(),
  ) {
    this.audioPlayer = createPlayer();
  }

  /** Plays the horn from its beginning, or pauses it. There is no resume. */
  async onTapHorn(): Promise<void> {
    try {
      if (this.audioPlayer.playing) {
        await this.audioPlayer.pause();
        return;
      }
      // A file name that would lead elsewhere fails here, like a file that cannot be played.
      const address = modFileAddress(settings().fileBaseUrl, this.mod.file);
      await this.audioPlayer.open(address.href);
    } catch {
      showNotice(TEXTS.notice.fileNotSupported.title, TEXTS.notice.fileNotSupported.message);
    }
  }

  async onTapForward(): Promise<void> {
    await UnityAdsManager.showInterstitialAd(() => {});
    nav.push(DownloadScreen, { mod: this.mod });
  }

  /** When the screen is closed; a covered screen keeps playing. */
  release(): void {
    this.audioPlayer.dispose();
  }
}
