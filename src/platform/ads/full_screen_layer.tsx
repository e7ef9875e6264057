// The full-screen ads' layer beside the navigator. Where the platform's ads are the simulated
// service's, its overlay draws them in the page; a phone SDK draws its own, above the web view.
import { SimulatedAdOverlay } from '../simulated_ads/overlay';
import { simulatedAdsInUse } from './index';

export function AdOverlayHost() {
  return simulatedAdsInUse() ? <SimulatedAdOverlay /> : null;
}
