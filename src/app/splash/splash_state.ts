// The splash sequence: once the first frame is on screen, preload the three full-screen ads one
// after the other, wait 3 s, then replace the whole stack with the home screen. The screens load
// meanwhile; if they are late, the splash waits for them, and if they fail for good it says so.
import { UnityAdsManager } from '../../ads/ads';
import { addPostFrameCallback, delay } from '../../platform/frame';
import { consoleLine } from '../../platform/log';
import { nav } from '../../platform/navigation';
import { Rx } from '../../platform/rx';
import { loadScreens, type Screens } from '../screens_loader';

const SPLASH_WAIT_MS = 3000;

// A bridge that rejects a load outright must not strand the user on the splash screen.
async function loadGuarded(name: string, load: () => Promise<void>): Promise<void> {
  try {
    await load();
  } catch (error) {
    consoleLine(`${name} request failed: ${String(error)}`);
  }
}

export class SplashState {
  private started = false;
  /** True once the screens have failed for good: the splash gives way to "Reload". */
  readonly failed = new Rx(false);

  constructor(private readonly screens: () => Promise<Pick<Screens, 'HomeScreen'>> = loadScreens) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    addPostFrameCallback(() => void this.run());
  }

  private async run(): Promise<void> {
    await loadGuarded('loadUnityInt', UnityAdsManager.loadUnityInt);
    await loadGuarded('loadUnityRewardedAd', UnityAdsManager.loadUnityRewardedAd);
    await loadGuarded('loadFacebookInterstitialAd', UnityAdsManager.loadFacebookInterstitialAd);
    await delay(SPLASH_WAIT_MS);
    // Screens that fail for good have been written by the loader; a turning splash would wait
    // for ever, so the user gets something to tap instead.
    const screens = await this.screens().catch(() => undefined);
    if (screens) nav.offAll(screens.HomeScreen, {});
    else this.failed.value = true;
  }
}

let splashState: SplashState | undefined;

/**
 * The run's one splash sequence: started by the entry on the launch screen, and the one the splash
 * screen shows however often it is built.
 */
export function theSplashState(): SplashState {
  splashState ??= new SplashState();
  return splashState;
}
