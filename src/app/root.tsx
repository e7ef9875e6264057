// The application root: React's renderer, the shell with its navigator and notices, and the
// splash screen as its first page. It loads while the splash's sequence already runs on the launch
// screen (see main), and the splash screen takes that screen over where it stands.
import { createRoot } from 'react-dom/client';
import { RootErrorBoundary } from './failure_screens';
import { AppShell } from './shell';
import { SplashScreen } from './splash/splash_screen';

export function MyApp() {
  return <AppShell first={SplashScreen} />;
}

/** Shows `MyApp` in `element`, in place of the launch screen. */
export function showRoot(element: HTMLElement): void {
  createRoot(element).render(
    <RootErrorBoundary>
      <MyApp />
    </RootErrorBoundary>,
  );
}
