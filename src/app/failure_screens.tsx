// What the app shows instead of a blank page when it cannot go on: a malformed setting found at
// start, screens that could not be loaded, or an error while drawing. Plain text on the app's
// colour, with nothing from the toolkit, so it draws whatever else is broken.
import { Component, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { consoleLine } from '../platform/log';
import { textSize } from '../platform/text_size';
import { TEXTS } from '../texts';
import { Kcolor } from '../utils/colors';

const SCREEN: CSSProperties = {
  position: 'fixed',
  inset: 0,
  zIndex: 10000,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  padding: 24,
  boxSizing: 'border-box',
  background: Kcolor.appColor,
  color: Kcolor.white,
  fontFamily: 'system-ui, sans-serif',
  fontSize: textSize(16),
  textAlign: 'center',
};

/** What the app shows when a setting is malformed: the message that names it. */
export function SettingsFailure({ error }: { error: Error }) {
  return (
    <div role="alert" data-screen="settingsFailure" style={SCREEN}>
      <strong>{TEXTS.failure.settings}</strong>
      <p style={{ margin: 0 }}>{error.message}</p>
    </div>
  );
}

/** The app stops at start: the message that names the setting, on the screen and in the console. */
export function showSettingsFailure(root: HTMLElement, error: Error): void {
  consoleLine(String(error));
  createRoot(root).render(<SettingsFailure error={error} />);
}

/** At the root: an error while drawing shows a short message with "Reload" instead of a blank page. */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    consoleLine(`The app stopped on an error while drawing: ${error instanceof Error && error.stack ? error.stack : String(error)}`);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <ReloadFailure screen="drawFailure" />;
  }
}

/** A short message with "Reload": the app cannot go on, but a reload may mend it. */
export function ReloadFailure({ screen }: { screen: 'drawFailure' | 'loadFailure' }) {
  return (
    <div role="alert" data-screen={screen} style={SCREEN}>
      <p style={{ margin: 0 }}>{TEXTS.failure.drawing}</p>
      <button
        type="button"
        onClick={() => location.reload()}
        style={{ font: 'inherit', fontWeight: 700, color: Kcolor.appColor, background: Kcolor.white, border: 0, borderRadius: 4, padding: '8px 24px' }}
      >
        {TEXTS.failure.reload}
      </button>
    </div>
  );
}
