import { afterEach, describe, expect, it } from 'vitest';
import { overrideSettings, settings } from './config';

describe('settings', () => {
  let restore = () => {};
  afterEach(() => restore());

  it('derives the file address from the catalogue address', () => {
    restore = overrideSettings({ catalogueBaseUrl: 'https://catalogue.example:8443' });
    expect(settings().fileBaseUrl).toBe('https://catalogue.example:8443/ModBusPelmorHorn/file/');
  });

  it('has working defaults of the documented forms', () => {
    restore = overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:9' });
    const s = settings();
    expect(s.unityGameId).toMatch(/^\d{7}$/);
    expect(new URL(s.storeListingUrl).pathname).toBe('/store/apps/details');
    expect(new URL(s.storeListingUrl).searchParams.get('id')).toBeTruthy();
    for (const id of [s.facebookBannerPlacementId, s.facebookNativePlacementId, s.facebookInterstitialPlacementId]) {
      expect(id).toMatch(/^\d{16}_\d{16}$/);
    }
  });

  it('compiles in the ad settings, all off unless set', () => {
    restore = overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:9' });
    expect(settings().ads).toEqual({ testMode: false, testDevices: [], personalised: false, childDirected: false });
    restore();
    restore = overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:9', adsTestMode: 'true', adsTestDevices: 'a1b2c3, 9F-00', adsPersonalised: 'true', adsChildDirected: 'true' });
    expect(settings().ads).toEqual({ testMode: true, testDevices: ['a1b2c3', '9F-00'], personalised: true, childDirected: true });
  });

  it.each([
    ['a test mode that is no truth value', { catalogueBaseUrl: 'https://c.example', adsTestMode: 'yes' }, /^ADS_TEST_MODE must be true or false, got "yes"/],
    ['a personalised flag in capitals', { catalogueBaseUrl: 'https://c.example', adsPersonalised: 'TRUE' }, /^ADS_PERSONALISED must be true or false/],
    ['a child-directed flag of 1', { catalogueBaseUrl: 'https://c.example', adsChildDirected: '1' }, /^ADS_CHILD_DIRECTED must be true or false/],
    ['test devices with an empty entry', { catalogueBaseUrl: 'https://c.example', adsTestDevices: 'a1b2,,c3' }, /^ADS_TEST_DEVICES must be device hashes/],
    ['test devices separated by spaces', { catalogueBaseUrl: 'https://c.example', adsTestDevices: 'a1b2 c3d4' }, /^ADS_TEST_DEVICES must be device hashes/],
    ['a trailing slash', { catalogueBaseUrl: 'https://catalogue.example/' }, /without path or trailing slash/],
    ['a path', { catalogueBaseUrl: 'https://catalogue.example/api' }, /without path/],
    ['no scheme', { catalogueBaseUrl: 'catalogue.example' }, /scheme and host/],
    ['a short game id', { catalogueBaseUrl: 'https://c.example', unityGameId: '12345' }, /seven decimal digits/],
    ['a malformed placement', { catalogueBaseUrl: 'https://c.example', facebookNativePlacementId: '1_2' }, /^FB_NATIVE_PLACEMENT_ID .*16-digit/],
    ['a store address that is no http(s) address', { catalogueBaseUrl: 'https://c.example', storeListingUrl: 'market://details' }, /^STORE_LISTING_URL /],
    [
      'placements of two applications',
      { catalogueBaseUrl: 'https://c.example', facebookBannerPlacementId: '9999222233334444_5555666677778888' },
      /FB_BANNER_PLACEMENT_ID .*share one application id/,
    ],
  ])('fails with a readable message for %s', (_case, override, message) => {
    restore = overrideSettings(override);
    expect(() => settings()).toThrow(message);
  });
});
