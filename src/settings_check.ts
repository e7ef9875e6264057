// The settings' rules, shared by the app, which checks them at start, and its builds, which check
// them before writing anything (so a malformed setting stops a build with the same message). It
// imports only a type and the dependency-free protocol: the build's config loads this file on its own.
import type { AdServiceSettings } from './platform/contracts/ad_bridges';
import { FILE_PREFIX } from './protocol.ts';

export type RawSettings = {
  catalogueBaseUrl: string;
  storeListingUrl: string;
  helpVideoUrl: string;
  unityGameId: string;
  facebookInterstitialPlacementId: string;
  facebookBannerPlacementId: string;
  facebookNativePlacementId: string;
  adsTestMode: string;
  adsTestDevices: string;
  adsPersonalised: string;
  adsChildDirected: string;
};

export type Settings = Omit<RawSettings, 'adsTestMode' | 'adsTestDevices' | 'adsPersonalised' | 'adsChildDirected'> & {
  fileBaseUrl: string;
  ads: AdServiceSettings;
};

export const DEFAULTS: RawSettings = {
  // Empty: the app is served by the catalogue service, so its origin is the service's.
  catalogueBaseUrl: '',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.pelmor.modbus.horn',
  helpVideoUrl: 'https://www.youtube.com/watch?v=pelmorHelp01',
  unityGameId: '5418273',
  facebookInterstitialPlacementId: '1093847561029384_1093847561029385',
  facebookBannerPlacementId: '1093847561029384_1093847561029386',
  facebookNativePlacementId: '1093847561029384_1093847561029387',
  adsTestMode: 'false',
  adsTestDevices: '',
  adsPersonalised: 'false',
  adsChildDirected: 'false',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

/** The environment variable each setting is compiled in from. */
const VARIABLES: Record<keyof RawSettings, string> = {
  catalogueBaseUrl: 'CATALOGUE_BASE_URL',
  storeListingUrl: 'STORE_LISTING_URL',
  helpVideoUrl: 'HELP_VIDEO_URL',
  unityGameId: 'UNITY_GAME_ID',
  facebookInterstitialPlacementId: 'FB_INTERSTITIAL_PLACEMENT_ID',
  facebookBannerPlacementId: 'FB_BANNER_PLACEMENT_ID',
  facebookNativePlacementId: 'FB_NATIVE_PLACEMENT_ID',
  adsTestMode: 'ADS_TEST_MODE',
  adsTestDevices: 'ADS_TEST_DEVICES',
  adsPersonalised: 'ADS_PERSONALISED',
  adsChildDirected: 'ADS_CHILD_DIRECTED',
};

/** What a build compiles in (as __SETTINGS__) from its environment; unset is empty, the default. */
export function compiledSettingsFrom(env: Record<string, string | undefined>): RawSettings {
  const out = {} as RawSettings;
  for (const key of Object.keys(VARIABLES) as (keyof RawSettings)[]) out[key] = env[VARIABLES[key]] ?? '';
  return out;
}

/**
 * For a build: throws the SettingsError the app would stop with at start. An empty
 * CATALOGUE_BASE_URL is left to the start, where it becomes the page's own origin.
 */
export function checkCompiledSettings(compiledIn: Partial<RawSettings>): void {
  const raw = withDefaults(compiledIn);
  if (raw.catalogueBaseUrl) checkCatalogueBaseUrl(raw.catalogueBaseUrl);
  checkTheRest(raw);
}

// The hosts a secure page may still fetch over plain http: the shell's own machine.
const LOOPBACK_HOSTS = ['127.0.0.1', '[::1]', 'localhost'];

/**
 * For the phone shell's build: its web view is a secure page (https://localhost on Android,
 * capacitor://localhost on iOS) that blocks plain-http requests to any other host, so an http
 * catalogue there would leave the list empty without a word.
 */
export function checkShellCatalogueBaseUrl(base: string): void {
  checkCatalogueBaseUrl(base);
  const url = new URL(base);
  if (url.protocol === 'http:' && !LOOPBACK_HOSTS.includes(url.hostname)) {
    throw new SettingsError(
      `CATALOGUE_BASE_URL must be https for the phone shell, got "${base}": the shell's web view is a secure page ` +
        `and blocks plain-http requests (except to ${LOOPBACK_HOSTS.join(', ')}), so the list would stay empty. ` +
        'Serve the catalogue over https, or forward a port with adb reverse and use http://127.0.0.1 (see the README)',
    );
  }
}

function checkCatalogueBaseUrl(base: string): void {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new SettingsError(`CATALOGUE_BASE_URL must be a scheme and host such as https://catalogue.example, got "${base}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== base) {
    throw new SettingsError(`CATALOGUE_BASE_URL must be a scheme and host without path or trailing slash, got "${base}"`);
  }
}

function checkTheRest(raw: RawSettings): AdServiceSettings {
  for (const [key, name] of [['storeListingUrl', 'STORE_LISTING_URL'], ['helpVideoUrl', 'HELP_VIDEO_URL']] as const) {
    if (!URL.canParse(raw[key]) || !/^https?:/.test(raw[key])) {
      throw new SettingsError(`${name} must be an http(s) address, got "${raw[key]}"`);
    }
  }
  if (!/^\d{7}$/.test(raw.unityGameId)) {
    throw new SettingsError(`UNITY_GAME_ID must be seven decimal digits, got "${raw.unityGameId}"`);
  }
  const placements = [
    ['FB_INTERSTITIAL_PLACEMENT_ID', raw.facebookInterstitialPlacementId],
    ['FB_BANNER_PLACEMENT_ID', raw.facebookBannerPlacementId],
    ['FB_NATIVE_PLACEMENT_ID', raw.facebookNativePlacementId],
  ] as const;
  for (const [name, id] of placements) {
    if (!/^\d{16}_\d{16}$/.test(id)) {
      throw new SettingsError(`${name} must be two 16-digit numbers joined by "_", got "${id}"`);
    }
  }
  if (new Set(placements.map(([, id]) => id.split('_')[0])).size !== 1) {
    throw new SettingsError('FB_INTERSTITIAL_PLACEMENT_ID, FB_BANNER_PLACEMENT_ID and FB_NATIVE_PLACEMENT_ID must share one application id');
  }
  return adServiceSettingsOf(raw);
}

const SWITCHES = [
  ['adsTestMode', 'ADS_TEST_MODE'],
  ['adsPersonalised', 'ADS_PERSONALISED'],
  ['adsChildDirected', 'ADS_CHILD_DIRECTED'],
] as const;

// The Audience Network logs a device's id hash for this list: letters, digits and dashes.
const DEVICE_HASH = /^[A-Za-z0-9-]+$/;

function adServiceSettingsOf(raw: RawSettings): AdServiceSettings {
  const on = {} as Record<(typeof SWITCHES)[number][0], boolean>;
  for (const [key, name] of SWITCHES) {
    if (raw[key] !== 'true' && raw[key] !== 'false') throw new SettingsError(`${name} must be true or false, got "${raw[key]}"`);
    on[key] = raw[key] === 'true';
  }
  const testDevices = raw.adsTestDevices === '' ? [] : raw.adsTestDevices.split(',').map((d) => d.trim());
  const bad = testDevices.find((d) => !DEVICE_HASH.test(d));
  if (bad !== undefined) throw new SettingsError(`ADS_TEST_DEVICES must be device hashes separated by commas, got "${raw.adsTestDevices}"`);
  return { testMode: on.adsTestMode, testDevices, personalised: on.adsPersonalised, childDirected: on.adsChildDirected };
}

/** Fills each empty setting with its default. */
export function withDefaults(given: Partial<RawSettings>): RawSettings {
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof RawSettings)[]) {
    const value = given[key];
    if (value) out[key] = value;
  }
  return out;
}

/** Checks the settings as the app resolves them at start; an empty catalogue address is the page's `origin`. */
export function checkSettings(raw: RawSettings, origin: string): Settings {
  const base = raw.catalogueBaseUrl || origin;
  checkCatalogueBaseUrl(base);
  const ads = checkTheRest(raw);
  const { adsTestMode: _t, adsTestDevices: _d, adsPersonalised: _p, adsChildDirected: _c, ...rest } = raw;
  return { ...rest, catalogueBaseUrl: base, fileBaseUrl: `${base}${FILE_PREFIX}`, ads };
}
