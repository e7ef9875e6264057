// @vitest-environment happy-dom
// Where Capacitor runs on the web platform, our plug-ins' registrations load their web side, the
// simulated ad service: calls reach the service and its callbacks come back as the plug-ins' events.
import { describe, expect, it } from 'vitest';
import { simulatedAdService } from '../ads';
import { AudienceNetwork } from './audience_network';
import { UnityAds } from './unity_ads';

describe("the ad plug-ins' web side through registerPlugin", () => {
  it('answers UnityAds and AudienceNetwork calls with the simulated service', async () => {
    const events: string[] = [];
    await UnityAds.addListener('loadComplete', ({ placementId }) => events.push(`loadComplete ${placementId}`));
    await AudienceNetwork.addListener('interstitial', ({ event }) => events.push(`interstitial ${event}`));
    await UnityAds.initialize({ gameId: '5418273', testMode: true, testLabMode: 'disableAds' });
    await UnityAds.load({ placementId: 'Interstitial_Android' });
    await expect(AudienceNetwork.loadInterstitial({ placementId: '1093847561029384_1093847561029385' })).rejects.toMatchObject({ code: 'notInitialized' });
    await AudienceNetwork.initialize({ testMode: true, testDevices: ['a1b2'] });
    await AudienceNetwork.loadInterstitial({ placementId: '1093847561029384_1093847561029385' });
    await expect.poll(() => events.sort()).toEqual(['interstitial loaded', 'loadComplete Interstitial_Android']);
    const requests = simulatedAdService().journal.filter((e) => e.type === 'request').map((e) => e.api);
    expect(requests).toEqual(['unity.init', 'unity.load', 'fb.init', 'fb.interstitial.load']);
    expect(simulatedAdService().journal.find((e) => e.api === 'fb.init')?.detail).toEqual({ testMode: true, testDevices: ['a1b2'], personalised: false, childDirected: false });
  });
});
