// The splash sequence: once the first frame is on screen, preload the three full-screen ads one
// after the other, wait 3 s, then replace the whole stack with the home screen. The screens load
// meanwhile; if they are late, the splash waits for them, and if they fail for good it says so.
import { AdStartup } from '../../ads/ad_startup';
import { addPostFrameCallback, delay } from '../../platform/frame';
import { consoleLine } from '../../platform/log';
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
    await loadGuarded('loadUnityInt', AdStartup.loadUnityInt);
    await loadGuarded('loadUnityRewardedAd', AdStartup.loadUnityRewardedAd);
    await loadGuarded('loadFacebookInterstitialAd', AdStartup.loadFacebookInterstitialAd);
    await delay(SPLASH_WAIT_MS);
    // Screens that fail for good have been written by the loader; a turning splash would wait
    // for ever, so the user gets something to tap instead.
    const screens = await this.screens().catch(() => undefined);
    if (!screens) {
      this.failed.value = true;
      return;
    }
    // The screens bring the navigator, so it is in by now; imported here to keep it out of the start-up.
    const { nav } = await import('../../platform/navigation');
    nav.offAll(screens.HomeScreen, {});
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
