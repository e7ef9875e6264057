// A screen's state object (`HomeState`, `DownloadState`, …) lives exactly as long as the screen:
// created and started once before the first draw, released once when the screen goes.
//
// This is also why the app has no StrictMode: its double mount in development would send every
// start-up request twice and write every line twice, and those requests and lines are the app's
// observable behaviour.
import { useEffect, useState } from 'react';

/** What a screen's state may have: `start` runs once, right after it is created; `release` once, at unmount. */
export type ScreenState = { start?(): void; release?(): void };

/** The calling screen's state object: `create` runs once, before the screen's first draw. */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [state] = useState(() => {
    const created = create();
    created.start?.();
    return created;
  });
  useEffect(() => () => state.release?.(), [state]);
  return state;
}
