// The shell's URL launcher: @capacitor/app-launcher, so an address opens in the phone's browser or
// download manager. Loaded on first use, so the browser's start-up never carries it. On Android 11
// and later canOpenUrl sees other apps only through the manifest's <queries>.
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { UrlLauncher } from '../contracts/url_launcher';

// Wrapped: a plug-in is a proxy that answers every property, `then` too, so it must never be
// what a promise resolves to.
const appLauncher = (): Promise<{ plugin: AppLauncherPlugin }> => import('@capacitor/app-launcher').then((m) => ({ plugin: m.AppLauncher }));

export const appLauncherUrlLauncher: UrlLauncher = {
  canLaunchUrl: async (url) => (await (await appLauncher()).plugin.canOpenUrl({ url: url.href })).value,
  launchUrl: async (url) => (await (await appLauncher()).plugin.openUrl({ url: url.href })).completed,
};
