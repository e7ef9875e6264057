// The Unity Ads bridge over our `UnityAds` plug-in. The SDK reports every outcome as an event that
// names its placement; the bridge keeps the latest callbacks per placement and kind, as the
// bridge contract asks, and sends each event there. Its listeners are in place before the first
// request goes out, so no event of a request is lost.
import type { UnityAdsBridge, UnityInitRequest, UnityLoadRequest, UnityShowEvent, UnityShowRequest } from '../contracts/ad_bridges';
import { deliverUnityShowEvent } from '../contracts/ad_bridges';
import { adServiceSettings } from '../ads/ad_service_settings';
import { asPlatformException, once } from './plugin_errors';
import type { UnityAdsPlugin } from './unity_ads/definitions';

const SHOW_EVENTS = { showStart: 'start', showClick: 'click', showSkipped: 'skip', showComplete: 'complete', showFailed: 'fail' } as const satisfies Record<string, UnityShowEvent>;

export function pluginUnityBridge(plugin: UnityAdsPlugin): UnityAdsBridge {
  let init: UnityInitRequest | undefined;
  const loads = new Map<string, UnityLoadRequest>();
  const shows = new Map<string, UnityShowRequest>();

  const listen = once(async () => {
    await plugin.addListener('initializationComplete', () => init?.onComplete());
    await plugin.addListener('initializationFailed', ({ code, message }) => init?.onFailed(code, message));
    await plugin.addListener('loadComplete', ({ placementId }) => loads.get(placementId)?.onComplete(placementId));
    await plugin.addListener('loadFailed', ({ placementId, code, message }) => loads.get(placementId)?.onFailed(placementId, code, message));
    for (const [name, event] of Object.entries(SHOW_EVENTS) as [keyof typeof SHOW_EVENTS, UnityShowEvent][]) {
      await plugin.addListener(name as 'showFailed', ({ placementId, code = 'unknown', message = '' }) => {
        const callbacks = shows.get(placementId);
        if (callbacks) deliverUnityShowEvent(callbacks, placementId, event, code, message);
      });
    }
  });

  // The callbacks are registered before the request is sent, as the SDK's listeners are.
  const send = async (call: () => Promise<void>): Promise<void> => {
    try {
      await listen();
      await call();
    } catch (error) {
      throw asPlatformException(error);
    }
  };

  return {
    init: (request) => {
      init = request;
      const { gameId, testMode, testLabMode } = request;
      // The privacy signals go with the start, so the SDK has them before its first request.
      const { personalised, childDirected } = adServiceSettings();
      return send(() => plugin.initialize({ gameId, testMode, testLabMode, personalised, childDirected }));
    },
    load: (request) => {
      loads.set(request.placementId, request);
      return send(() => plugin.load({ placementId: request.placementId }));
    },
    showVideoAd: (request) => {
      shows.set(request.placementId, request);
      const { placementId, serverId } = request;
      return send(() => plugin.show(serverId === undefined ? { placementId } : { placementId, serverId }));
    },
  };
}
