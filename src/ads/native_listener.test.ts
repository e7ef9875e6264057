import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { overrideSettings } from '../config';
import type { FacebookNativeEvent, FacebookNativeListener, FacebookPayload } from '../platform/contracts/ad_bridges';
import { recordLog, type LogEntry } from '../platform/log';
import { UnityAdsManager } from './ads';

// The listener the native card hands to its view, as every native ad view gets it.
function nativeListener(): FacebookNativeListener {
  const card = UnityAdsManager.showFacebookNativeAd();
  return (card.props as { listener: FacebookNativeListener }).listener;
}

describe('native ad event listener', () => {
  let log: { entries: LogEntry[]; restore: () => void };
  let restoreSettings: () => void;

  beforeEach(() => {
    UnityAdsManager.resetFlags();
    restoreSettings = overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080' });
    log = recordLog();
  });

  afterEach(() => {
    log.restore();
    restoreSettings();
    UnityAdsManager.resetFlags();
  });

  test.each<[FacebookNativeEvent, boolean, string]>([
    ['loaded', true, 'Native Ad: loaded --> true'],
    ['error', true, 'Native Ad: error --> true'],
    ['loggingImpression', false, 'Native Ad: loggingImpression --> false'],
    ['clicked', false, 'Native Ad: clicked --> false'],
    ['mediaDownloaded', true, 'Native Ad: mediaDownloaded --> true'],
  ])('%s with invalidated %s sets the flag and prints one line', (event, invalidated, line) => {
    UnityAdsManager.isNativeAdInvalidated = !invalidated;
    nativeListener()(event, { placement_id: 'p', invalidated });
    expect(UnityAdsManager.isNativeAdInvalidated).toBe(invalidated);
    expect(log.entries).toEqual([{ sink: 'console', line }]);
  });

  test.each<[string, FacebookPayload]>([
    ['no payload', undefined],
    ['no "invalidated" entry', { placement_id: 'p' }],
    ['the text "true"', { invalidated: 'true' }],
    ['the number 1', { invalidated: 1 }],
    ['the number 0', { invalidated: 0 }],
    ['null', { invalidated: null }],
  ])('an event with %s is rejected: flag unchanged, nothing printed', (_case, payload) => {
    for (const start of [false, true]) {
      UnityAdsManager.isNativeAdInvalidated = start;
      nativeListener()('loaded', payload);
      expect(UnityAdsManager.isNativeAdInvalidated).toBe(start);
    }
    expect(log.entries).toEqual([]);
  });

  test('every card shares the one flag: the last report decides, whatever the event', () => {
    const home = nativeListener();
    const preview = nativeListener();
    preview('loaded', { invalidated: true });
    home('clicked', { invalidated: false });
    expect(UnityAdsManager.isNativeAdInvalidated).toBe(false);
    home('error', { invalidated: true });
    preview('loggingImpression', { placement_id: 'p' });
    expect(UnityAdsManager.isNativeAdInvalidated).toBe(true);
    expect(log.entries.map((e) => e.line)).toEqual([
      'Native Ad: loaded --> true',
      'Native Ad: clicked --> false',
      'Native Ad: error --> true',
    ]);
  });

  test('building a native card writes nothing; building a banner bar writes one developer line per build', () => {
    UnityAdsManager.showFacebookNativeAd();
    expect(log.entries).toEqual([]);
    UnityAdsManager.showFacebookBanner();
    UnityAdsManager.showFacebookBanner();
    expect(log.entries).toEqual([
      { sink: 'developer', line: 'banner ad......' },
      { sink: 'developer', line: 'banner ad......' },
    ]);
  });
});
