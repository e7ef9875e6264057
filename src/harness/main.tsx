// The browser-test harness: mounts one screen or view on its own, chosen by the query string.
// Built only into dist-harness/, never into dist/.
//
//   ?view=NAME          a module src/harness/views/NAME.tsx (its default export)
//   &stub=1             put a plain stub page below it, so back from it has somewhere to go
//   &nativeInvalidated=true, &fbLoaded=true   preset the ad flags
//   &canLaunch=false|true                     replace the URL launcher's can-open answer
//   &mod=JSON           the record a screen view is given (see harnessMod)
//   plus the simulated ad service's own parameters
import '../plugin_registrant';
import { createRoot } from 'react-dom/client';
import { UnityAdsManager } from '../ads/ads';
import { RootErrorBoundary } from '../app/failure_screens';
import { loadScreens } from '../app/screens_loader';
import { AppShell } from '../app/shell';
import { PelmorController } from '../controller/pelmor_controller';
import { container } from '../platform/container';
import { nav } from '../platform/navigation';
import { browserLauncher } from '../platform/browser/url_launcher';
import { setUrlLauncher } from '../platform/url_launcher';
import type { HarnessView } from './harness_view';

const views = import.meta.glob<{ default: HarnessView }>('./views/*.tsx');

function StubPage() {
  return <div data-screen="stub" style={{ padding: 24 }}>Stub page</div>;
}

async function mount(): Promise<void> {
  const params = new URLSearchParams(location.search);
  const name = params.get('view') ?? '';
  const load = views[`./views/${name}.tsx`];
  const root = createRoot(document.getElementById('root')!);
  if (!load) {
    root.render(<p>Unknown harness view "{name}". Known: {Object.keys(views).join(', ')}</p>);
    return;
  }
  if (params.get('nativeInvalidated') === 'true') UnityAdsManager.isNativeAdInvalidated = true;
  if (params.get('fbLoaded') === 'true') UnityAdsManager.isFacebookInterstitialLoaded = true;
  const canLaunch = params.get('canLaunch');
  if (canLaunch === 'true' || canLaunch === 'false') {
    setUrlLauncher({ ...browserLauncher, canLaunchUrl: () => Promise.resolve(canLaunch === 'true') });
  }
  await UnityAdsManager.startUnityAds().catch(() => undefined);
  container.put(new PelmorController());
  // The app's theme and dialog view, and the inline ad views, before any view is pushed.
  await loadScreens();

  const view = (await load()).default(params);
  if (params.get('stub') === '1') nav.push(StubPage, {});
  if ('screen' in view) nav.push(view.screen, view.props);
  else nav.push(() => <div data-screen="harness" style={{ position: 'absolute', inset: 0 }}>{view.element}</div>, {});
  root.render(
    <RootErrorBoundary>
      <AppShell first={StubPage} />
    </RootErrorBoundary>,
  );
}

void mount();
