// Placeholder inline ad views; the real banner bar and native card replace these.
import type { FacebookNativeListener } from '../platform/ads/bridges';

export function FacebookBannerBar(props: { placementId: string }) {
  return <div data-testid="banner-bar" data-placement={props.placementId} style={{ height: 0.5 }} />;
}

export function FacebookNativeCard(props: { placementId: string; listener: FacebookNativeListener }) {
  return <div data-testid="native-card" data-placement={props.placementId} style={{ margin: 8, height: 250 }} />;
}
