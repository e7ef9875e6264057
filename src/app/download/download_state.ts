// The download screen's state: the button that appears half a second after the first frame,
// and the tap that opens the mod's file in another application once the interstitial has ended.
import { UnityAdsManager } from '../../ads/ads';
import { settings } from '../../config';
import type { QuorvanModPelmor } from '../../model/pelmor_data';
import { addPostFrameCallback } from '../../platform/frame';
import { consoleLine } from '../../platform/log';
import { Rx } from '../../platform/rx';
import { launchUrl } from '../../platform/url_launcher';
import { modFileAddress } from '../file_address';

const BUTTON_DELAY_MS = 500;

export class DownloadState {
  /** False until half a second after the first frame; then true for good. */
  readonly showDownloadButton = new Rx(false);
  private started = false;
  private released = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly mod: QuorvanModPelmor) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    addPostFrameCallback(() => {
      if (this.released) return;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        if (!this.released) this.showDownloadButton.value = true;
      }, BUTTON_DELAY_MS);
    });
  }

  /** Every tap runs its own ad flow; the file opens when that flow calls its continuation. */
  async onTapDownload(): Promise<void> {
    await UnityAdsManager.showUnityInt(() => void this._launchUrl());
  }

  private async _launchUrl(): Promise<void> {
    let address: URL;
    try {
      address = modFileAddress(settings().fileBaseUrl, this.mod.file);
    } catch (error) {
      consoleLine(`Download not opened: ${(error as Error).message}`);
      return;
    }
    // The launch's answer is not looked at, and a failure is not caught.
    await launchUrl(address);
  }

  /** When the screen is closed: a pending appearance is dropped; a flow under way goes on. */
  release(): void {
    this.released = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
