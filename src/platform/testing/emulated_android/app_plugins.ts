// The emulated @capacitor/app and @capacitor/app-launcher, as their Android code behaves: the back
// press goes to `backButton` listeners when there are any (else the web view's history, then the
// activity ends), the activity's pause and resume are events, exitApp ends the app, and
// canOpenUrl/openUrl answer for web addresses (which the manifest's <queries> make visible).
import type { EmulatedAndroidBridge, EmulatedPlugin } from './bridge';

export type AppEvents = {
  /** What became of each back press, in order. */
  backPresses: ('backButton' | 'ad' | 'history' | 'finished')[];
  exits: number;
  opened: string[];
};

export function emulatedAppPlugins(events: AppEvents): EmulatedPlugin[] {
  const webAddress = (url: unknown) => /^https?:\/\//i.test(String(url));
  return [
    {
      name: 'App',
      methods: {
        exitApp: () => {
          events.exits++;
        },
      },
    },
    {
      name: 'AppLauncher',
      methods: {
        canOpenUrl: ({ url }) => ({ value: webAddress(url) }),
        openUrl: ({ url }) => {
          events.opened.push(String(url));
          return { completed: webAddress(url) };
        },
      },
    },
  ];
}

/**
 * A back press on the phone. `toTheAd` hands it to a full-screen ad's own activity if one is on
 * top and says whether there was one: the web view then hears nothing of it.
 */
export function pressBack(bridge: EmulatedAndroidBridge, win: Window, events: AppEvents, toTheAd: () => boolean): void {
  if (toTheAd()) {
    events.backPresses.push('ad');
  } else if (bridge.listensTo('App', 'backButton')) {
    events.backPresses.push('backButton');
    bridge.notify('App', 'backButton', { canGoBack: win.history.length > 1 });
  } else if (win.history.length > 1) {
    events.backPresses.push('history');
    win.history.back();
  } else {
    events.backPresses.push('finished');
  }
}

/** The activity goes to the background (true) or comes back (false). */
export function pauseApp(bridge: EmulatedAndroidBridge, paused: boolean): void {
  bridge.notify('App', paused ? 'pause' : 'resume');
  bridge.notify('App', 'appStateChange', { isActive: !paused });
}
