// The process entry and the application root. It holds only what the splash needs; the screens
// start loading at once and arrive during the splash's wait (see app/screens_loader).
import './plugin_registrant';
import { createRoot } from 'react-dom/client';
import { UnityAdsManager } from './ads/ads';
import { RootErrorBoundary, showSettingsFailure } from './app/failure_screens';
import { loadScreens } from './app/screens_loader';
import { AppShell } from './app/shell';
import { SplashScreen } from './app/splash/splash_screen';
import { settings } from './config';
import { PelmorController } from './controller/pelmor_controller';
import { bindPlatform } from './platform/binding';
import { container } from './platform/container';
import { consoleLine } from './platform/log';

export function MyApp() {
  return <AppShell first={SplashScreen} />;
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
    showSettingsFailure(root, error as Error);
    return;
  }
  // No screen before the ad start-up has been answered (the launch screen shows meanwhile); an
  // outright rejection is logged and the app starts all the same.
  try {
    await UnityAdsManager.startUnityAds();
  } catch (error) {
    consoleLine(`Unity Ads start-up request failed: ${String(error)}`);
  }
  container.put(new PelmorController());
  createRoot(root).render(
    <RootErrorBoundary>
      <MyApp />
    </RootErrorBoundary>,
  );
}

// Started before anything else; the loader writes a failure, and the splash waits for the screens.
loadScreens().catch(() => undefined);
void main();
