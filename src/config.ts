// Compiled-in settings. Vite fills __SETTINGS__ from the build environment; an empty value takes
// its default (./settings_check, with the rules). Settings are resolved on first read and checked
// then, so a malformed one fails with a readable message instead of a strange request later. The
// build checks them too, with the same messages, before it writes anything. Tests may override them.

import { replaceable } from './platform/replaceable';
import { checkSettings, DEFAULTS, withDefaults, type RawSettings, type Settings } from './settings_check';

export { SettingsError, type Settings } from './settings_check';

declare const __SETTINGS__: Partial<Record<keyof RawSettings, string>>;

function compiled(): Partial<RawSettings> {
  return typeof __SETTINGS__ === 'undefined' ? {} : __SETTINGS__;
}

function origin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}

let resolved: Settings | undefined;
const overrides = replaceable<Partial<RawSettings>>({});

function pick(): RawSettings {
  const built = compiled();
  const given: Partial<RawSettings> = {};
  for (const key of Object.keys(DEFAULTS) as (keyof RawSettings)[]) given[key] = overrides.get()[key] ?? built[key];
  return withDefaults(given);
}

export function settings(): Settings {
  resolved ??= checkSettings(pick(), origin());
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
