// The ad settings both services are told before they start: the app hands them over at its ad
// start-up, and each platform's services read them at their first request (the shell's plug-ins
// as options of their initialize, the simulated service into its journal). Off until then.
import type { AdServiceSettings } from '../contracts/ad_bridges';
import { replaceable } from '../replaceable';

const NO_AD_SETTINGS: AdServiceSettings = { testMode: false, testDevices: [], personalised: false, childDirected: false };

const current = replaceable<AdServiceSettings>(NO_AD_SETTINGS);

export function adServiceSettings(): AdServiceSettings {
  return current.get();
}

/** Sets them for the run; returns the function that puts the previous ones back (tests). */
export function setAdServiceSettings(next: AdServiceSettings): () => void {
  return current.replace(next);
}
