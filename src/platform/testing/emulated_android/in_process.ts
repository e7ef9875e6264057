// The emulated Android side inside a unit test's DOM (happy-dom): the globals, native-bridge.js
// run in this window, then the shell's own plug-in registrations loaded over them. Capacitor reads
// the plug-in headers when a plug-in is registered, so this runs once per test file, before any
// Capacitor module is imported; `use` gives each test a fresh simulated service and no listeners.
import { readFileSync } from 'node:fs';
import type { SimulatedAdService } from '../../simulated_ads/simulated';
import { emulatedAdPlugins, type AdPluginState } from './ad_plugins';
import { emulatedAppPlugins, type AppEvents } from './app_plugins';
import { EmulatedAndroidBridge } from './bridge';
import { NATIVE_BRIDGE_JS } from './native_bridge';

export async function emulateAndroid({ adPlugins = true }: { adPlugins?: boolean } = {}) {
  let service: SimulatedAdService | undefined;
  const bridge = new EmulatedAndroidBridge(window);
  const events: AppEvents = { backPresses: [], exits: 0, opened: [] };
  const ads: AdPluginState = { audienceStarted: false, layouts: [], inline: new Map() };
  const current = () => {
    if (!service) throw new Error('No simulated ad service: call use(service) first');
    return service;
  };
  bridge.install([...emulatedAppPlugins(events), ...(adPlugins ? emulatedAdPlugins(bridge, current, ads) : [])]);
  // As the web view runs it: a classic script in the page's global scope.
  new Function(readFileSync(NATIVE_BRIDGE_JS, 'utf8'))();
  const [{ UnityAds }, { AudienceNetwork }] = await Promise.all([import('../../shell/unity_ads'), import('../../shell/audience_network')]);
  return {
    bridge,
    events,
    ads,
    UnityAds,
    AudienceNetwork,
    use(next: SimulatedAdService): void {
      service = next;
      bridge.reset();
      ads.audienceStarted = false;
      ads.layouts.length = 0;
      ads.inline.clear();
    },
  };
}
