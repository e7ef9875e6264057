// The shell's back button: Android's back press reaches the page only as @capacitor/app's
// `backButton` event (a listener stops the default of going back in the web view's history or
// closing the activity). It drives the navigator's back; on the bottom page the app is left, as
// a phone app is. A full-screen ad is an activity of its own and takes its back presses itself.
import { App } from '@capacitor/app';
import type { Navigator } from '../navigation';

export function driveBackButton(navigator: Navigator): Promise<unknown> {
  return App.addListener('backButton', () => {
    if (!navigator.back()) void App.exitApp();
  });
}
