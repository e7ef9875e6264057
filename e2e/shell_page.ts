// Helpers for the browser tests of the phone shell: the shell's web files as `cap sync` copied
// them into the Android project, served from an origin of their own with the emulated Android side
// put in the page before any script (then native-bridge.js, as the native runtime does), and a
// catalogue at the address the shell build was compiled for, allowing that origin.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { androidSyncPaths } from '../scripts/shell_sync_checks';
import { SHELL_TEST_CATALOGUE_PORT, SHELL_TEST_CATALOGUE_URL } from '../scripts/shell_test_address';
import { NATIVE_BRIDGE_JS } from '../src/platform/testing/emulated_android/native_bridge';
import type { EmulatedAndroidPage } from '../src/platform/testing/emulated_android/page';
import type { LayoutReport } from '../src/platform/testing/emulated_android/ad_plugins';
import type { Catalogue, CatalogueSetup } from './fixtures';

const SHELL_WEB = androidSyncPaths(process.cwd()).web;
const EMULATED_ANDROID_JS = resolve('dist-emulated-android/emulated_android.js');

type ShellVisit = { app: Catalogue; catalogue: Catalogue };

/**
 * Opens the shell's app with the simulated ad service's `params` (and `adPlugins: 'none'` for a
 * shell without the ad plug-ins).
 */
export async function openShell(page: Page, makeCatalogue: (setup: CatalogueSetup) => Promise<Catalogue>, params: Record<string, string> = {}): Promise<ShellVisit> {
  for (const [file, how] of [
    [SHELL_WEB, 'npm run test:shell'],
    [EMULATED_ANDROID_JS, 'vite build --mode emulated-android'],
  ]) {
    if (!existsSync(file!)) throw new Error(`${file} is missing: run ${how} first`);
  }
  // The shell's own origin serves only its files; the catalogue is another origin, as in a phone.
  const app = await makeCatalogue({ app: SHELL_WEB, seedCount: 0, catalogueBaseUrl: SHELL_TEST_CATALOGUE_URL });
  const catalogue = await makeCatalogue({ seedCount: 75, port: SHELL_TEST_CATALOGUE_PORT, corsOrigin: app.url });
  await page.addInitScript({ path: EMULATED_ANDROID_JS });
  await page.addInitScript({ path: NATIVE_BRIDGE_JS });
  await page.goto(`${app.url}/?${new URLSearchParams(params).toString()}`);
  return { app, catalogue };
}

/** Calls a control of the emulated phone in the page. */
export function onThePhone<T>(page: Page, act: (phone: EmulatedAndroidPage) => T): Promise<T> {
  return page.evaluate(`(${act.toString()})(window.__emulatedAndroid)`) as Promise<T>;
}

export const pressBack = (page: Page) => onThePhone(page, (phone) => phone.pressBack());

type PhoneRecord = {
  backPresses: string[];
  exits: number;
  opened: string[];
  layouts: LayoutReport[];
  /** Each inline ad's adId with its kind and placement, from the load calls. */
  inline: { adId: string; kind: string; placementId: string }[];
  shows: string[];
};

/** What the emulated phone has seen so far. */
export function phoneRecord(page: Page): Promise<PhoneRecord> {
  return onThePhone(page, (phone) => ({
    backPresses: [...phone.events.backPresses],
    exits: phone.events.exits,
    opened: [...phone.events.opened],
    layouts: JSON.parse(JSON.stringify(phone.layouts)),
    inline: phone.calls
      .filter((c) => c.methodName === 'loadBanner' || c.methodName === 'loadNative')
      .map((c) => ({ adId: String(c.options['adId']), kind: c.methodName, placementId: String(c.options['placementId']) })),
    shows: phone.service.journal.filter((e) => e.type === 'request' && e.api.endsWith('.show')).map((e) => `${e.api} ${e.placement ?? ''}`.trim()),
  }));
}

/** The latest layout the page reported for each ad. */
export function latestLayouts(record: PhoneRecord): Map<string, LayoutReport['ads'][number]> {
  const latest = new Map<string, LayoutReport['ads'][number]>();
  for (const report of record.layouts) for (const ad of report.ads) latest.set(ad.adId, ad);
  return latest;
}
