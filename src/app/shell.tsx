// The application layer's root: the app-wide CountProvider scope above the navigator, the
// navigator itself and the notices. The theme, the toolkit's baseline and the simulated ads'
// full-screen layer come with the screens (./screens) and join in beside the navigator when they
// arrive, so the first page, the splash, is never drawn anew.
import { useState, type ComponentType } from 'react';
import { ChangeNotifierScope } from '../platform/change_notifier';
import { nav } from '../platform/navigation';
import { NavigatorView } from '../platform/navigator_view';
import { NoticeHost } from '../platform/notice_view';
import { useRx } from '../platform/rx_hooks';
import { TEXTS } from '../texts';
import { CountProvider } from './provider/count_provider';
import { loadedScreens } from './screens_loader';

/** Shows the app with `first` as its first page (unless pages are already on the stack). */
export function AppShell({ first }: { first: ComponentType<object> }) {
  useState(() => {
    document.title = TEXTS.appTitle;
    document.documentElement.lang = 'en-US';
    if (nav.routes.value.length === 0) nav.push(first, {});
    return true;
  });
  const screens = useRx(loadedScreens);
  return (
    <ChangeNotifierScope create={() => new CountProvider()}>
      <NavigatorView />
      <NoticeHost />
      {screens && <screens.AppChrome />}
    </ChangeNotifierScope>
  );
}
