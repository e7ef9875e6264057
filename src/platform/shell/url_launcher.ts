// The shell's URL launcher: @capacitor/app-launcher, so an address opens in the phone's browser or
// download manager. Loaded on first use, so the browser's start-up never carries it. On Android 11
// and later canOpenUrl sees other apps only through the manifest's <queries>.
import type { UrlLauncher } from '../url_launcher';

const appLauncher = () => import('@capacitor/app-launcher').then((m) => m.AppLauncher);

export const appLauncherUrlLauncher: UrlLauncher = {
  canLaunchUrl: async (url) => (await (await appLauncher()).canOpenUrl({ url: url.href })).value,
  launchUrl: async (url) => (await (await appLauncher()).openUrl({ url: url.href })).completed,
};
