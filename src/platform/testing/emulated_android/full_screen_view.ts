// The simulated service's full-screen ad as the emulated phone draws it: a plain layer over the
// whole page, standing in for the SDK's own activity (the app's React overlay is not used in the
// shell). It has the overlay's names, so a test taps "Skip" and "Close ad" alike.
import type { SimulatedAdService } from '../../simulated_ads/simulated';

export function drawFullScreenAds(service: SimulatedAdService, doc: Document): void {
  let layer: HTMLElement | undefined;
  const render = () => {
    const ad = service.fullScreenAd;
    if (!ad) {
      layer?.remove();
      layer = undefined;
      return;
    }
    if (!layer) {
      layer = doc.createElement('div');
      layer.setAttribute('role', 'dialog');
      layer.setAttribute('aria-modal', 'true');
      layer.dataset.testid = 'test-ad';
      layer.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#222;color:#fff;font:16px system-ui;padding:16px';
      layer.addEventListener('click', () => service.fullScreenAd?.click());
      doc.body.append(layer);
    }
    layer.setAttribute('aria-label', `Test ad: ${ad.placement}`);
    layer.dataset.format = ad.format;
    layer.replaceChildren(doc.createTextNode(`Emulated native ad · ${ad.placement} `));
    const button = (label: string, action: () => void) => {
      const b = doc.createElement('button');
      b.textContent = label;
      b.addEventListener('click', (event) => {
        event.stopPropagation();
        action();
      });
      layer!.append(b);
    };
    if (!ad.canClose) layer.append(doc.createTextNode(`${ad.secondsLeft} s `));
    if (ad.canSkip) button('Skip', ad.skip);
    if (ad.canClose) button('Close ad', ad.close);
  };
  service.watchFullScreenAd(render);
}
