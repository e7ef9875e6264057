// Compiled-in settings. Vite fills __SETTINGS__ from the build environment; an empty value takes
// the default below. Settings are resolved on first read and checked then, so a malformed one
// fails with a readable message instead of a strange request later. Tests may override them.

import { replaceable } from './platform/replaceable';

declare const __SETTINGS__: Partial<Record<keyof RawSettings, string>>;

type RawSettings = {
  catalogueBaseUrl: string;
  storeListingUrl: string;
  helpVideoUrl: string;
  unityGameId: string;
  facebookInterstitialPlacementId: string;
  facebookBannerPlacementId: string;
  facebookNativePlacementId: string;
};

export type Settings = RawSettings & { fileBaseUrl: string };

const DEFAULTS: RawSettings = {
  // Empty: the app is served by the catalogue service, so its origin is the service's.
  catalogueBaseUrl: '',
  storeListingUrl: 'https://play.google.com/store/apps/details?id=com.pelmor.modbus.horn',
  helpVideoUrl: 'https://www.youtube.com/watch?v=pelmorHelp01',
  unityGameId: '5418273',
  facebookInterstitialPlacementId: '1093847561029384_1093847561029385',
  facebookBannerPlacementId: '1093847561029384_1093847561029386',
  facebookNativePlacementId: '1093847561029384_1093847561029387',
};

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function compiled(): Partial<RawSettings> {
  return typeof __SETTINGS__ === 'undefined' ? {} : __SETTINGS__;
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

function check(raw: RawSettings): Settings {
  const base = raw.catalogueBaseUrl || origin();
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    throw new SettingsError(`CATALOGUE_BASE_URL must be a scheme and host such as https://catalogue.example, got "${base}"`);
  }
  if (!/^https?:$/.test(url.protocol) || url.origin !== base) {
    throw new SettingsError(`CATALOGUE_BASE_URL must be a scheme and host without path or trailing slash, got "${base}"`);
  }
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
  return { ...raw, catalogueBaseUrl: base, fileBaseUrl: `${base}/ModBusPelmorHorn/file/` };
}

let resolved: Settings | undefined;
const overrides = replaceable<Partial<RawSettings>>({});

function pick(): RawSettings {
  const built = compiled();
  const out = { ...DEFAULTS };
  for (const key of Object.keys(DEFAULTS) as (keyof RawSettings)[]) {
    const value = overrides.get()[key] ?? built[key];
    if (value) out[key] = value;
  }
  return out;
}

export function settings(): Settings {
  resolved ??= check(pick());
  return resolved;
}

/** For tests: replaces some settings until the returned function is called. */
export function overrideSettings(next: Partial<RawSettings>): () => void {
  const restore = overrides.replace({ ...overrides.get(), ...next });
  resolved = undefined;
  return () => {
    restore();
    resolved = undefined;
  };
}
