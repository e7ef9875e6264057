// Where the app reaches its ad bridges. In a browser they are the simulated ad service, set up
// from the page's query string; tests install scripted bridges instead.
import type { FacebookAudienceBridge, UnityAdsBridge } from './bridges';
import { SimulatedAdService, adOptionsFromQuery } from './simulated';

export type AdBridges = { unity: UnityAdsBridge; facebook: FacebookAudienceBridge };

let service: SimulatedAdService | undefined;
let installed: AdBridges | undefined;

/** The simulated service behind the default bridges, created on first use. */
export function simulatedAdService(): SimulatedAdService {
  if (!service) {
    service = new SimulatedAdService(adOptionsFromQuery(typeof location === 'undefined' ? '' : location.search));
    // Browser tests read the journal from here.
    if (typeof window !== 'undefined') (window as unknown as { __pelmorAds: SimulatedAdService }).__pelmorAds = service;
  }
  return service;
}

export function adBridges(): AdBridges {
  installed ??= { unity: simulatedAdService().unity, facebook: simulatedAdService().facebook };
  return installed;
}

/** Replaces the bridges (tests); returns the function that puts the previous ones back. */
export function installAdBridges(next: AdBridges): () => void {
  const previous = installed;
  installed = next;
  return () => {
    installed = previous;
  };
}

export type { FacebookAudienceBridge, UnityAdsBridge } from './bridges';
