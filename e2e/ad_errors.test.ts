// Ad requests that the simulated service rejects outright (its `throw` switches) block no step:
// each flow writes its line, runs its failed row with the fallback chain, runs the continuation
// and completes once, and nothing is left uncaught.
import type { Page } from '@playwright/test';
import { adJournal, adsPreloaded, answerOutsideFiles, expect, openHarness, OUTSIDE_FILE, test } from './fixtures';

const INT = 'Interstitial_Android';
const REW = 'Rewarded_Android';
const rejected = (api: string) => `PlatformException(error, ${api} was rejected by the ad service)`;
const showFailed = (flow: string) => `${flow}: show request failed: ${rejected('unity.show')}`;
const reloadFailed = (flow: string, load: string) => `${flow}: ${load} request failed: ${rejected('unity.load')}`;
const videoFailed = (placement: string) => `Video Ad ${placement} failed: unknown unity.show was rejected by the ad service`;

type Flow = 'showUnityInt' | 'showInterstitialAd' | 'showUnityRewardedAd';
const BUTTON: Record<Flow, string> = {
  showUnityInt: 'Show Unity interstitial',
  showInterstitialAd: 'Show interstitial ad',
  showUnityRewardedAd: 'Show rewarded video',
};

type Case = {
  query: Record<string, string>;
  flow: Flow;
  /** The lines of the interstitial's and of the rewarded video's flows, each in its own order. */
  interstitial: string[];
  rewarded: string[];
  developer: string[];
  /** Show requests sent, by placement. */
  shows: Record<string, number>;
};

const CASES: Case[] = [
  {
    query: { unityInt: 'throw' },
    flow: 'showUnityInt',
    interstitial: [showFailed('showUnityInt'), videoFailed(INT)],
    rewarded: [],
    developer: ['onFailed'],
    shows: { [INT]: 1, fb: 1 },
  },
  {
    query: { unityInt: 'throw', fbInterstitial: 'nofill' },
    flow: 'showUnityInt',
    interstitial: [showFailed('showUnityInt'), videoFailed(INT)],
    rewarded: [`Video Ad ${REW} started`, `Video Ad ${REW} completed`],
    developer: ['Interstial Ad not yet loaded!', 'onFailed'],
    shows: { [INT]: 1, [REW]: 1 },
  },
  {
    query: { unityRewarded: 'throw' },
    flow: 'showUnityRewardedAd',
    interstitial: [],
    rewarded: [showFailed('showUnityRewardedAd'), videoFailed(REW)],
    developer: [],
    shows: { [REW]: 1 },
  },
  {
    query: { unityRewarded: 'throw', fbInterstitial: 'nofill' },
    flow: 'showInterstitialAd',
    interstitial: [],
    rewarded: [showFailed('showUnityRewardedAd'), videoFailed(REW)],
    developer: ['Interstial Ad not yet loaded!'],
    shows: { [REW]: 1 },
  },
  {
    query: { unityInt: 'throw', unityRewarded: 'throw', fbInterstitial: 'nofill' },
    flow: 'showUnityInt',
    interstitial: [showFailed('showUnityInt'), videoFailed(INT)],
    rewarded: [showFailed('showUnityRewardedAd'), videoFailed(REW)],
    developer: ['Interstial Ad not yet loaded!', 'onFailed'],
    shows: { [INT]: 1, [REW]: 1 },
  },
  {
    query: { unityLoad: 'throw' },
    flow: 'showUnityInt',
    interstitial: [`Video Ad ${INT} started`, reloadFailed('showUnityInt', 'loadUnityInt'), `Video Ad ${INT} completed`],
    rewarded: [],
    developer: ['onCompleted'],
    shows: { [INT]: 1 },
  },
  {
    query: { unityLoad: 'throw', fbInterstitial: 'nofill' },
    flow: 'showInterstitialAd',
    interstitial: [],
    rewarded: [`Video Ad ${REW} started`, reloadFailed('showUnityRewardedAd', 'loadUnityRewardedAd'), `Video Ad ${REW} completed`],
    developer: ['Interstial Ad not yet loaded!'],
    shows: { [REW]: 1 },
  },
  {
    query: { unityInt: 'throw', unityLoad: 'throw', fbInterstitial: 'nofill' },
    flow: 'showUnityInt',
    interstitial: [showFailed('showUnityInt'), reloadFailed('showUnityInt', 'loadUnityInt'), videoFailed(INT)],
    rewarded: [`Video Ad ${REW} started`, reloadFailed('showUnityRewardedAd', 'loadUnityRewardedAd'), `Video Ad ${REW} completed`],
    developer: ['Interstial Ad not yet loaded!', 'onFailed'],
    shows: { [INT]: 1, [REW]: 1 },
  },
];

async function showsSent(page: Page): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const e of await adJournal(page)) {
    if (e.type !== 'request') continue;
    const key = e.api === 'unity.show' ? e.placement! : e.api === 'fb.interstitial.show' ? 'fb' : undefined;
    if (key) counts[key] = (counts[key] ?? 0) + 1;
  }
  return counts;
}

test.describe('an ad request that raises', () => {
  for (const c of CASES) {
    const name = Object.entries(c.query).map(([k, v]) => `${k}=${v}`).join('&');
    test(`${name}: ${c.flow} writes its lines, runs its continuation and completes once`, async ({ page, context, catalogue, logs }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await answerOutsideFiles(context);
      // Ads end by themselves as soon as they are up, so no tap is needed to get through.
      await openHarness(page, catalogue, 'ad_flow', { open: OUTSIDE_FILE, adSeconds: '0', adClose: 'auto', ...c.query });
      await adsPreloaded(page);
      const before = logs.console.length;
      await page.getByRole('button', { name: BUTTON[c.flow] }).click();

      const of = (words: string[]) => () =>
        logs.console.slice(before).filter((line) => !line.startsWith('Load ') && words.some((w) => line.includes(w)));
      const last = [...c.interstitial, ...c.rewarded];
      await expect.poll(() => last.every((line) => logs.console.includes(line))).toBe(true);
      await expect(page.getByTestId('continuations')).toHaveText('1');
      await expect(page.getByTestId('flow-completed')).toHaveText(c.flow);
      // A moment for anything that would come twice.
      await page.waitForTimeout(300);
      expect(of(['showUnityInt', INT])()).toEqual(c.interstitial);
      expect(of(['showUnityRewardedAd', REW])()).toEqual(c.rewarded);
      expect(logs.developer.filter((line) => /^on|^Interstial/.test(line))).toEqual(c.developer);
      expect(await showsSent(page)).toEqual(c.shows);
      await expect(page.getByTestId('continuations')).toHaveText('1');
      await expect(page.getByTestId('flow-completed')).toHaveText(c.flow);
      expect(errors).toEqual([]);
    });
  }
});

test('with the interstitial show raising, "Watch" still opens the preview of the mod', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 3 });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${app.url}/?unityInt=throw&adSeconds=0&adClose=auto`);
  const list = page.getByTestId('mod-list');
  const tile = list.getByRole('button').first();
  await expect(tile).toBeVisible({ timeout: 20_000 });
  await tile.click();
  await page.getByRole('button', { name: 'Watch' }).click();
  await expect(page.locator('[data-screen="playHorn"]')).toBeVisible();
  expect(errors).toEqual([]);
});
