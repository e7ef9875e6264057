// The frame of the content screens: a column on a background, filling the screen above a fixed
// bottom bar (the banner ad). The screen says only what the column holds.
import type { ReactNode } from 'react';

const FILL = { position: 'absolute', inset: 0 } as const;
const SCROLLS = { overflowX: 'hidden', overflowY: 'auto' } as const;
const CENTRED_COLUMN = { display: 'flex', flexDirection: 'column', alignItems: 'center' } as const;

type ScreenFrameProps = {
  /** The screen's name, as `data-screen`. */
  screen: string;
  /** A CSS background. */
  background: string;
  /**
   * How the column moves: `over` scrolls it over a background that stays, `with` scrolls the
   * background along with it, and `none` keeps both still for a list that scrolls itself.
   */
  scroll: 'over' | 'with' | 'none';
  bottomBar: ReactNode;
  children: ReactNode;
};

export function ScreenFrame({ screen, background, scroll, bottomBar, children }: ScreenFrameProps) {
  return (
    <main data-screen={screen} style={{ ...FILL, display: 'flex', flexDirection: 'column' }}>
      {scroll === 'over' && (
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <div data-testid="background" style={{ ...FILL, background }} />
          <div data-testid="scroll" style={{ ...FILL, ...SCROLLS }}>
            <div style={CENTRED_COLUMN}>{children}</div>
          </div>
        </div>
      )}
      {scroll === 'with' && (
        <div data-testid="scroll" style={{ flex: 1, minHeight: 0, ...SCROLLS }}>
          <div data-testid="background" style={{ minHeight: '100%', background, ...CENTRED_COLUMN }}>
            {children}
          </div>
        </div>
      )}
      {scroll === 'none' && <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background }}>{children}</div>}
      <div style={{ flex: 'none' }}>{bottomBar}</div>
    </main>
  );
}
