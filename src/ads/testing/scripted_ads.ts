// For the ad manager's unit tests: the scripted bridges installed, the log recorded, the manager's
// flags reset and the settings the full-screen flows read, all undone by one call.
import { vi } from 'vitest';
import { overrideSettings } from '../../config';
import { installAdBridges } from '../../platform/ads';
import { recordLog, type LogEntry } from '../../platform/log';
import { ScriptedAdBridges } from '../../platform/testing/scripted_ads';
import type { RawSettings } from '../../settings_check';
import { UnityAdsManager } from '../ads';

export const FB_INTERSTITIAL_PLACEMENT = '1111222233334444_5555666677778888';

export type RecordedLog = { entries: LogEntry[]; restore: () => void };

/** Fresh scripted bridges and log; `settings` go over the catalogue and Audience Network ones. */
export function installScriptedAds(settings: Partial<RawSettings> = {}): { bridges: ScriptedAdBridges; log: RecordedLog; restore: () => void } {
  const bridges = new ScriptedAdBridges();
  const log = recordLog();
  UnityAdsManager.resetFlags();
  const restores = [
    installAdBridges(bridges),
    log.restore,
    overrideSettings({
      catalogueBaseUrl: 'https://catalogue.example',
      facebookInterstitialPlacementId: FB_INTERSTITIAL_PLACEMENT,
      facebookBannerPlacementId: '1111222233334444_5555666677778889',
      facebookNativePlacementId: '1111222233334444_5555666677778890',
      ...settings,
    }),
  ];
  return { bridges, log, restore: () => restores.reverse().forEach((restore) => restore()) };
}

/** Lines written so far: console lines as they are, developer-log lines marked "debug:". */
export function linesOf(log: RecordedLog): string[] {
  return log.entries.map((e) => (e.sink === 'developer' ? `debug: ${e.line}` : e.line));
}

/** A continuation that marks, among the lines, where it ran. */
export function markingContinuation(log: RecordedLog, name: string) {
  return vi.fn(() => void log.entries.push({ sink: 'console', line: `<${name}>` }));
}
