// A page laid out as the screens are, with the banner bar at the bottom, and a button that
// rebuilds the page (each build calls showFacebookBanner once).
import { useMemo, useState } from 'react';
import { UnityAdsManager } from '../../ads/ads';
import type { HarnessView } from '../harness_view';

function BannerPage() {
  const [builds, setBuilds] = useState(1);
  // The bar is built once per build of the page, as a screen builds it.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const bar = useMemo(() => UnityAdsManager.showFacebookBanner(), [builds]);
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, padding: 16 }}>
        <button type="button" onClick={() => setBuilds(builds + 1)}>
          Rebuild
        </button>
        <output data-testid="builds">{builds}</output>
      </div>
      {bar}
    </div>
  );
}

const view: HarnessView = () => ({ element: <BannerPage /> });
export default view;
