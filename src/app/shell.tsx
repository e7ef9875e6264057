// The application layer's root: theme, the app-wide CountProvider scope above the navigator, the
// navigator itself, the notices, and the simulated ads' full-screen layer above everything.
import { useState, type ComponentType } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { blue } from '@mui/material/colors';
import { ChangeNotifierScope } from '../platform/change_notifier';
import { NavigatorView, nav } from '../platform/navigation';
import { NoticeHost } from '../platform/notice_view';
import { AdOverlayHost } from '../platform/ads/overlay';
import { CountProvider } from './provider/count_provider';
import { TEXTS } from '../texts';
import '../platform/platform.css';

export const APP_TITLE = TEXTS.appTitle;

// One theme from the blue swatch, used for the dark mode too, so the system setting changes nothing.
// Labels stand as written, and the default text style is the toolkit's 14 (on a 20 line).
export const appTheme = createTheme({
  palette: { primary: blue },
  typography: {
    button: { textTransform: 'none' },
    body1: { fontSize: '0.875rem', lineHeight: 20 / 14 },
  },
});

/** Shows the app with `first` as its first page (unless pages are already on the stack). */
export function AppShell({ first }: { first: ComponentType<object> }) {
  useState(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'en-US';
    if (nav.routes.value.length === 0) nav.push(first, {});
    return true;
  });
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <ChangeNotifierScope create={() => new CountProvider()}>
        <NavigatorView />
        <NoticeHost />
        <AdOverlayHost />
      </ChangeNotifierScope>
    </ThemeProvider>
  );
}
