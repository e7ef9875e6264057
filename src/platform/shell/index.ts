// The shell's implementations of the platform layer, installed by bindPlatform when the app runs
// in the phone shell: the ad bridges and the inline-ad backend over our UnityAds and
// AudienceNetwork plug-ins, the life cycle and the back button from @capacitor/app. (The URL
// launcher is @capacitor/app-launcher, registered with the other plug-ins in ../plugins.ts.)
import { setPlatformAdServices } from '../ads';
import { appLifecycle } from '../lifecycle';
import { consoleLine } from '../log';
import { nav } from '../navigation';
import { pluginAudienceBridge } from './audience_bridge';
import { AudienceNetwork } from './audience_network';
import { initializedBeforeLoads } from './audience_network/initialized';
import { driveBackButton } from './back_button';
import { pluginInlineBackend } from './inline_ads';
import { appPluginLifecycleSource } from './lifecycle';
import { UnityAds } from './unity_ads';
import { pluginUnityBridge } from './unity_bridge';

export async function installShellPlatform(): Promise<void> {
  const audienceNetwork = initializedBeforeLoads(AudienceNetwork);
  setPlatformAdServices({
    bridges: { unity: pluginUnityBridge(UnityAds), facebook: pluginAudienceBridge(audienceNetwork) },
    inline: pluginInlineBackend(audienceNetwork),
  });
  appLifecycle.setSource(appPluginLifecycleSource);
  // Without it the back press keeps Capacitor's default (the web view's history, then closing).
  await driveBackButton(nav).catch((error: unknown) => consoleLine(`Back button not taken over: ${String(error)}`));
}
