// Where the app reaches its ad services: the full-screen bridges and the inline-ad backend, chosen
// here in one place. In a browser both are the simulated ad service, set up from the page's query
// string; in the phone shell they are its plug-ins (set by the shell's binding through
// `setPlatformAdServices`), and tests install scripted fakes instead.
import { replaceable } from '../replaceable';
import type { FacebookAudienceBridge, InlineAdBackend, UnityAdsBridge } from '../contracts/ad_bridges';
import { SimulatedAdService } from '../simulated_ads/simulated';
import { simulatedInlineBackend } from '../simulated_ads/simulated_inline';
import { adOptionsFromQuery } from '../simulated_ads/simulated_options';
import { simulatedAudienceNetworkPlugin, simulatedUnityAdsPlugin } from '../simulated_ads/simulated_plugins';
import { pluginAudienceBridge } from '../shell/audience_bridge';
import { initializedBeforeLoads } from '../shell/audience_network/initialized';
import { pluginUnityBridge } from '../shell/unity_bridge';

export type AdBridges = { unity: UnityAdsBridge; facebook: FacebookAudienceBridge };

let service: SimulatedAdService | undefined;

/** The simulated service behind the default bridges, created on first use. */
export function simulatedAdService(): SimulatedAdService {
  if (!service) {
    service = new SimulatedAdService(adOptionsFromQuery(typeof location === 'undefined' ? '' : location.search));
    // Browser tests read the journal from here.
    if (typeof window !== 'undefined') (window as unknown as { __pelmorAds: SimulatedAdService }).__pelmorAds = service;
  }
  return service;
}

export type AdServices = { bridges: AdBridges; inline: InlineAdBackend };
let defaults: AdServices | undefined;
let simulatedInUse = true;

/** The platform's own ad services, in place of the simulated service, for the whole run. */
export function setPlatformAdServices(services: AdServices): void {
  defaults = services;
  simulatedInUse = false;
}

/** Whether the simulated service is this platform's, so that its full-screen ads are drawn in the page. */
export function simulatedAdsInUse(): boolean {
  return simulatedInUse;
}

/**
 * The ad services of this platform, made on first use, so nothing starts before an ad is asked for.
 * In a browser the full-screen ads go through the same plug-ins and bridges as in the shell, with
 * the plug-ins' web side (the simulated service) taken directly: registerPlugin would bring
 * Capacitor into the start-up only to hand it back. The inline ads are drawn in the page.
 */
function defaultAdServices(): AdServices {
  if (!defaults) {
    const unity = simulatedUnityAdsPlugin(simulatedAdService);
    const audienceNetwork = initializedBeforeLoads(simulatedAudienceNetworkPlugin(simulatedAdService));
    defaults = { bridges: { unity: pluginUnityBridge(unity), facebook: pluginAudienceBridge(audienceNetwork) }, inline: simulatedInlineBackend(simulatedAdService) };
  }
  return defaults;
}

// Undefined unless a test has put its own in.
const bridges = replaceable<AdBridges | undefined>(undefined);
const inline = replaceable<InlineAdBackend | undefined>(undefined);

export function adBridges(): AdBridges {
  return bridges.get() ?? defaultAdServices().bridges;
}

export function inlineAdBackend(): InlineAdBackend {
  return inline.get() ?? defaultAdServices().inline;
}

/** Replaces the bridges (tests); returns the function that puts the previous ones back. */
export function installAdBridges(next: AdBridges): () => void {
  return bridges.replace(next);
}

/** Replaces the inline-ad backend (tests); returns the function that puts the previous one back. */
export function installInlineAdBackend(next: InlineAdBackend): () => void {
  return inline.replace(next);
}

export { adServiceSettings, setAdServiceSettings } from './ad_service_settings';
export type { AdServiceSettings, FacebookAudienceBridge, InlineAdBackend, UnityAdsBridge } from '../contracts/ad_bridges';
