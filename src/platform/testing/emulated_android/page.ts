// The emulated Android side in a browser test's page, built into one classic script
// (`vite build --mode emulated-android`) that the test puts in the page before any other, and
// then @capacitor/android's native-bridge.js, as the native runtime does. The simulated ad
// service takes its options from the page's query string; `adPlugins=none` leaves the ad
// plug-ins out, as a shell built without their native code. Tests drive and read it through
// `window.__emulatedAndroid`.
import { SimulatedAdService } from '../../simulated_ads/simulated';
import { adOptionsFromQuery } from '../../simulated_ads/simulated_options';
import { emulatedAdPlugins, type AdPluginState } from './ad_plugins';
import { emulatedAppPlugins, pauseApp, pressBack, type AppEvents } from './app_plugins';
import { EmulatedAndroidBridge } from './bridge';
import { drawFullScreenAds } from './full_screen_view';

// A call's `at`: the document timeline's time, which stands still within an animation frame, so
// a test can tell two reports of one frame. (A loop counting frames would run script in every
// frame of an idle page, which the shell's own figures must not carry.)
const frameTime = () => document.timeline.currentTime as number;

const query = new URLSearchParams(location.search);
const service = new SimulatedAdService(adOptionsFromQuery(location.search));
const bridge = new EmulatedAndroidBridge(window, frameTime);
const events: AppEvents = { backPresses: [], exits: 0, opened: [] };
const ads: AdPluginState = { audienceStarted: false, layouts: [], inline: new Map() };
bridge.install([...emulatedAppPlugins(events), ...(query.get('adPlugins') === 'none' ? [] : emulatedAdPlugins(bridge, () => service, ads))]);
addEventListener('DOMContentLoaded', () => drawFullScreenAds(service, document));

const emulated = {
  service,
  calls: bridge.calls,
  events,
  layouts: ads.layouts,
  pressBack: () =>
    pressBack(bridge, window, events, () => {
      const ad = service.fullScreenAd;
      ad?.back();
      return ad !== undefined;
    }),
  pause: (paused: boolean) => pauseApp(bridge, paused),
};
export type EmulatedAndroidPage = typeof emulated;
(window as unknown as { __emulatedAndroid: EmulatedAndroidPage }).__emulatedAndroid = emulated;
