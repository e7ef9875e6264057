// A native ad card at the top of a page, as the preview and download screens place it, with a
// button that rebuilds the page.
import { useMemo, useState } from 'react';
import { UnityAdsManager } from '../../ads/ads';
import type { HarnessView } from '../harness_view';

function NativePage() {
  const [builds, setBuilds] = useState(1);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const card = useMemo(() => UnityAdsManager.showFacebookNativeAd(), [builds]);
  return (
    <div style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {card}
      <div style={{ padding: 16 }}>
        <button type="button" onClick={() => setBuilds(builds + 1)}>
          Rebuild
        </button>
        <output data-testid="invalidated">{String(UnityAdsManager.isNativeAdInvalidated)}</output>
      </div>
    </div>
  );
}

const view: HarnessView = () => ({ element: <NativePage /> });
export default view;
