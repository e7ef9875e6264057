// Placeholder header banner (the real one replaces this): a strip 0.2 × H high.
import { useScreenSize } from '../../platform/screen';

export function HomeBanner({ showHelp }: { showHelp: boolean }) {
  const { height } = useScreenSize();
  return <div data-testid="home-banner" data-show-help={showHelp} style={{ width: '100%', height: 0.2 * height }} />;
}
