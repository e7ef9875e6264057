// The process entry. It holds only what the splash's preloads and wait need (the platform's
// binding, the settings, the ad start-up, the controller and the splash's sequence): the launch
// screen of index.html is the splash picture, so the sequence runs on it at once, and the toolkit,
// the root and the screens load meanwhile (see app/root and app/screens_loader).
import './plugin_registrant';
import { AdStartup } from './ads/ad_startup';
import { loadScreens, loadWithRetries } from './app/screens_loader';
import { theSplashState } from './app/splash/splash_state';
import { settings } from './config';
import { PelmorController } from './controller/pelmor_controller';
import { bindPlatform } from './platform/binding';
import { container } from './platform/container';
import { consoleLine } from './platform/log';

let rootLoading: Promise<typeof import('./app/root')> | undefined;

/** The application root (React's renderer and the splash screen), loaded as the screens are. */
function loadRoot(): Promise<typeof import('./app/root')> {
  rootLoading ??= loadWithRetries(() => import('./app/root'));
  return rootLoading;
}

export async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root element');
  // The platform's services first (in the phone shell its plug-ins), before anything uses them.
  await bindPlatform();
  // A malformed setting stops the app before anything starts, with a message that names it.
  try {
    settings();
  } catch (error) {
    const { showSettingsFailure } = await import('./app/failure_screens');
    showSettingsFailure(root, error as Error);
    return;
  }
  // No screen before the ad start-up has been answered (the launch screen shows meanwhile); an
  // outright rejection is logged and the app starts all the same.
  try {
    await AdStartup.startUnityAds();
  } catch (error) {
    consoleLine(`Unity Ads start-up request failed: ${String(error)}`);
  }
  container.put(new PelmorController());
  // The splash's preloads and wait begin on the launch screen, which is the splash's picture,
  // without waiting for the toolkit; its screen joins the same sequence when the root is in.
  theSplashState().start();
  const { showRoot } = await loadRoot();
  showRoot(root);
}

// Started before anything else, the root first; the loader writes a failure, and the splash waits
// for the screens.
loadRoot().catch(() => undefined);
loadScreens().catch(() => undefined);
void main();
