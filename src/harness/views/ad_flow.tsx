// Buttons that start the full-screen ad flows, each with a continuation that opens the address
// given as `open=` through the URL launcher, as the download button does. The three ads are
// loaded first, as the splash screen does; "Ads loaded" shows when those loads have returned.
//   ?view=ad_flow&open=https://…   plus the simulated ad service's parameters
//   &start=showUnityInt|…          start that flow once the ads are loaded, with no tap at all
import { useEffect, useState } from 'react';
import { UnityAdsManager } from '../../ads/ads';
import { nav } from '../../platform/navigation';
import { launchUrl } from '../../platform/url_launcher';
import type { HarnessView } from '../harness_view';

type Flow = 'showUnityInt' | 'showInterstitialAd' | 'showUnityRewardedAd';

const BUTTONS: [Flow, string][] = [
  ['showUnityInt', 'Show Unity interstitial'],
  ['showInterstitialAd', 'Show interstitial ad'],
  ['showUnityRewardedAd', 'Show rewarded video'],
];

async function preload(): Promise<void> {
  for (const load of [UnityAdsManager.loadUnityInt, UnityAdsManager.loadUnityRewardedAd, UnityAdsManager.loadFacebookInterstitialAd]) {
    await load().catch(() => undefined);
  }
}

function AdFlowView({ open, startFlow }: { open: string; startFlow: Flow | undefined }) {
  const [loaded, setLoaded] = useState(false);
  const [completed, setCompleted] = useState<string[]>([]);
  const [continued, setContinued] = useState(0);

  const start = (flow: Flow) => {
    const continuation = () => {
      setContinued((n) => n + 1);
      void launchUrl(new URL(open));
    };
    void UnityAdsManager[flow](continuation).then(() => setCompleted((done) => [...done, flow]));
  };

  useEffect(() => {
    void preload().then(() => {
      setLoaded(true);
      if (startFlow) start(startFlow);
    });
    // Once, at mount, as the splash screen's loads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const openDialog = () =>
    void nav.showDialog(() => (
      <div style={{ padding: 24 }}>
        <p>A dialog below the ad</p>
        <button type="button" onClick={() => start('showUnityInt')}>
          Show Unity interstitial from the dialog
        </button>
      </div>
    ));

  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div data-testid="ads-loaded">{loaded ? 'Ads loaded' : 'Loading ads'}</div>
      {BUTTONS.map(([flow, label]) => (
        <button key={flow} type="button" onClick={() => start(flow)}>
          {label}
        </button>
      ))}
      <button type="button" onClick={openDialog}>
        Open dialog
      </button>
      <div data-testid="flow-completed">{completed.join(' ')}</div>
      <div data-testid="continuations">{continued}</div>
    </div>
  );
}

const view: HarnessView = (params) => {
  const startFlow = BUTTONS.find(([flow]) => flow === params.get('start'))?.[0];
  return { element: <AdFlowView open={params.get('open') ?? 'https://example.com/'} startFlow={startFlow} /> };
};
export default view;
