/*
 * Checks how the platform is detected from browser hints, and how plug-ins are then registered for
 * it. Registration takes a platform, a list of registrations and an error reporter; the last two
 * may be left out, and the names that succeeded come back in order. Later suites use the real
 * registrations, which change module-wide state such as the directories provider and the URL
 * launcher.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultRegistrations, detectPlatform, directoriesProvider, registerPlugins, type Platform } from './plugins';
import { browserLauncher } from './browser/url_launcher';
import { canLaunchUrl, setUrlLauncher } from './url_launcher';
import { recordLog } from './log';

describe('detectPlatform', () => {
  // The phone rows give no platform hint, so the user agent alone has to settle them, although it
  // also names a desktop system.
  it.each<[string, { userAgent: string; platform?: string }, Platform]>([
    ['an Android phone (whose agent also says Linux)', { userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8)' }, 'android'],
    ['an iPhone (whose agent also says Mac OS X)', { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)' }, 'ios'],
    ['a Linux desktop', { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)', platform: 'Linux' }, 'linux'],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', platform: 'macOS' }, 'macos'],
    ['Windows', { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', platform: 'Windows' }, 'windows'],
    ['ChromeOS, none of the five', { userAgent: 'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0)', platform: 'Chrome OS' }, 'web'],
  ])('recognises %s', (_case, hints, expected) => {
    expect(detectPlatform(hints)).toBe(expected);
  });
});

describe('registerPlugins', () => {
  // The failing plug-in comes first, to show that its error does not stop the one after it.
  it('registers in order, logs a failed registration with its advice and reports the error', () => {
    const log = recordLog();
    const report = vi.fn();
    const order: string[] = [];
    const failure = new Error('no native side');
    const registered = registerPlugins(
      'linux',
      [
        { name: 'path_provider', register: () => { throw failure; } },
        { name: 'url_launcher', register: (p) => void order.push(`url_launcher:${p}`) },
      ],
      report,
    );
    log.restore();
    expect(registered).toEqual(['url_launcher']);
    expect(order).toEqual(['url_launcher:linux']);
    // The reporter gets the very error object that was thrown, while the log line carries only its
    // text.
    expect(report).toHaveBeenCalledWith(failure);
    expect(log.entries).toEqual([
      {
        sink: 'console',
        line: "`path_provider` threw an error: Error: no native side. The app may not work as expected until you remove this plugin from the project's package list",
      },
    ]);
  });
});

describe('the real registrations', () => {
  it('registers the directories provider, then the URL launcher; iOS and macOS share one directories implementation', () => {
    expect(registerPlugins('macos')).toEqual(['path_provider', 'url_launcher']);
    expect(directoriesProvider()?.platform).toBe('ios');
    // Registering again in the same process replaces the provider, here from ios to linux.
    registerPlugins('linux');
    expect(directoriesProvider()?.platform).toBe('linux');
  });

  it('reports a failed registration from a separate task, after registration has returned', () => {
    // Fake timers must be in place before registering, so that the task carrying the error is held
    // until the test runs it.
    vi.useFakeTimers();
    const log = recordLog();
    const failure = new Error('broken');
    try {
      expect(registerPlugins('android', [{ name: 'broken', register: () => { throw failure; } }])).toEqual([]);
      // The error surfaces only here; the call above returned an empty list without throwing.
      expect(() => vi.runAllTimers()).toThrow(failure);
    } finally {
      log.restore();
      vi.useRealTimers();
    }
  });
});

describe('the URL launcher it registers', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A scheme only the app-launcher plug-in's answer lets through (its web side answers true for
  // every address); the browser's rule opens http and https only.
  const storeScheme = new URL('market://details?id=com.pelmor.modbus.horn');

  it.each([
    ['a browser, even an Android one', undefined, false],
    ['the phone shell, by Capacitor.isNativePlatform()', { isNativePlatform: () => true }, true],
    ['a page where Capacitor says it is not native', { isNativePlatform: () => false }, false],
  ])('is the app-launcher plug-in only in the shell: %s', async (_case, capacitor, viaPlugin) => {
    // The global has to be set before registration, which picks the launcher by it.
    vi.stubGlobal('Capacitor', capacitor);
    // Starts from the browser's launcher, so where the plug-in is not chosen the browser's rule
    // answers and refuses the market scheme.
    const restore = setUrlLauncher(browserLauncher);
    // Only the launcher's registration runs, which leaves the directories provider alone.
    registerPlugins('android', defaultRegistrations.filter((r) => r.name === 'url_launcher'));
    expect(await canLaunchUrl(storeScheme)).toBe(viaPlugin);
    restore();
  });
});
