// Everything after the splash, loaded apart from the start-up code while the splash waits: the
// screens (home, and through it the preview and download screens and the list), the UI toolkit
// with the app's theme, the inline ad views and the simulated ads' full-screen layer.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Dialog from '@mui/material/Dialog';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { provideInlineAdViews } from '../ads/ads';
import { FacebookBannerBar, FacebookNativeCard } from '../ads/facebook_views';
import { AdOverlayHost } from '../platform/ads/full_screen_layer';
import { nav, type DialogViewProps, type RouteFrames } from '../platform/navigation';
import '../platform/platform.css';

export { HomeScreen } from './home/home_screen';

// One theme from the blue swatch, used for the dark mode too, so the system setting changes nothing.
// Labels stand as written, and the default text style is the toolkit's 14 (on a 20 line).
const appTheme = createTheme({
  palette: { primary: blue },
  typography: {
    button: { textTransform: 'none' },
    body1: { fontSize: '0.875rem', lineHeight: 20 / 14 },
  },
});

function AppTheme({ children }: { children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}

function AppDialog({ open, onClose, children, container, disableEnforceFocus }: DialogViewProps) {
  return (
    <ThemeProvider theme={appTheme}>
      <Dialog
        container={container}
        open={open}
        disableEnforceFocus={disableEnforceFocus}
        onClose={(_event, reason) => onClose(reason === 'backdropClick' ? 'barrier' : 'other')}
      >
        {children}
      </Dialog>
    </ThemeProvider>
  );
}

/** Every page and dialog after the splash is drawn in the app's theme. */
export const appFrames: RouteFrames = { page: AppTheme, dialog: AppDialog };

/** What the shell adds beside its navigator once this module is in. */
export function AppChrome() {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <AdOverlayHost />
    </ThemeProvider>
  );
}

/**
 * Hands the navigator the pages' and dialogs' frames and the ad manager its inline ad views, once
 * this module is in and before any screen is built. From here, so that the start-up imports neither.
 */
export function installScreens(): void {
  nav.setFrames(appFrames);
  provideInlineAdViews({ FacebookBannerBar, FacebookNativeCard });
}
