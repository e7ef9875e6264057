// Plug-in registration, run when the process starts, apart from the app's entry: the first
// platform that matches, in a fixed order, gets its directories provider and URL launcher. The URL
// launcher is the browser's, or in the phone shell @capacitor/app-launcher.
import { isNativePlatform } from './binding';
import { consoleLine } from './log';
import { appLauncherUrlLauncher } from './shell/url_launcher';
import { browserLauncher } from './browser/url_launcher';
import { setUrlLauncher } from './url_launcher';

export type Platform = 'android' | 'ios' | 'linux' | 'macos' | 'windows' | 'web';

type PlatformHints = { userAgent: string; platform?: string };

const DETECT: readonly [Exclude<Platform, 'web'>, (h: PlatformHints) => boolean][] = [
  ['android', (h) => /android/i.test(h.userAgent)],
  ['ios', (h) => /iphone|ipad|ipod/i.test(h.userAgent)],
  ['linux', (h) => /linux/i.test(h.platform ?? '') || (/linux/i.test(h.userAgent) && !/cros/i.test(h.userAgent))],
  ['macos', (h) => /mac/i.test(h.platform ?? '') || /macintosh|mac os x/i.test(h.userAgent)],
  ['windows', (h) => /win/i.test(h.platform ?? '') || /windows/i.test(h.userAgent)],
];

export function detectPlatform(hints: PlatformHints): Platform {
  for (const [platform, matches] of DETECT) if (matches(hints)) return platform;
  return 'web';
}

/** Reports the platform's standard directories; a browser has none it can name. */
type DirectoriesProvider = { platform: Platform; temporaryDirectory(): string | undefined };

let directories: DirectoriesProvider | undefined;

export function directoriesProvider(): DirectoriesProvider | undefined {
  return directories;
}

type PluginRegistration = { name: string; register(platform: Platform): void };

// iOS and macOS share one directories implementation, as the platform plug-ins do.
const directoriesFamily = (p: Platform): Platform => (p === 'macos' ? 'ios' : p);

export const defaultRegistrations: readonly PluginRegistration[] = [
  {
    name: 'path_provider',
    register: (platform) => {
      directories = { platform: directoriesFamily(platform), temporaryDirectory: () => undefined };
    },
  },
  { name: 'url_launcher', register: () => void setUrlLauncher(isNativePlatform() ? appLauncherUrlLauncher : browserLauncher) },
];

/**
 * Registers each plug-in for the platform. A failing registration is logged with its advice and
 * reported to the platform from a separate task, so the error is not lost and the app still starts.
 */
export function registerPlugins(
  platform: Platform,
  registrations: readonly PluginRegistration[] = defaultRegistrations,
  report: (error: unknown) => void = (error) => setTimeout(() => { throw error; }),
): string[] {
  const registered: string[] = [];
  for (const plugin of registrations) {
    try {
      plugin.register(platform);
      registered.push(plugin.name);
    } catch (error) {
      consoleLine(
        `\`${plugin.name}\` threw an error: ${String(error)}. ` +
          "The app may not work as expected until you remove this plugin from the project's package list",
      );
      report(error);
    }
  }
  return registered;
}

export function browserHints(): PlatformHints {
  const data = (navigator as Navigator & { userAgentData?: { platform?: string } }).userAgentData;
  return { userAgent: navigator.userAgent, platform: data?.platform ?? navigator.platform };
}
