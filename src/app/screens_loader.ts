// Loads the screens' module (see ./screens) while the splash waits. A failed load (a dropped
// connection, or a new version that replaced the old files) is tried once more; then the page is
// reloaded, but only once: a page that is itself a reload gives up instead, so a lasting failure
// cannot reload forever. The app keeps nothing between runs, so the guard is the navigation's own type.
import { consoleLine } from '../platform/log';
import { Rx } from '../platform/rx';

export type Screens = typeof import('./screens');

type ScreensLoaderDeps<T = Screens> = {
  importScreens: () => Promise<T>;
  /** Whether this page load was a reload. */
  wasReloaded: () => boolean;
  reload: () => void;
};

const browserLoaderDeps: Omit<ScreensLoaderDeps, 'importScreens'> = {
  wasReloaded: () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type === 'reload',
  reload: () => location.reload(),
};

/** Resolves with the screens once they are in; after a second failure it reloads the page and never resolves. */
export async function loadScreensWith<T>(deps: ScreensLoaderDeps<T>): Promise<T> {
  try {
    return await deps.importScreens();
  } catch (first) {
    consoleLine(`The screens did not load, trying again: ${String(first)}`);
    try {
      return await deps.importScreens();
    } catch (second) {
      if (deps.wasReloaded()) {
        consoleLine(`The screens did not load after a reload: ${String(second)}`);
        throw second;
      }
      consoleLine(`The screens did not load, reloading the page: ${String(second)}`);
      deps.reload();
      return new Promise<T>(() => {});
    }
  }
}

/** The screens once they are in, for the shell's chrome beside the navigator. */
export const loadedScreens = new Rx<Screens | undefined>(undefined);

let loading: Promise<Screens> | undefined;

/** Starts the load on the first call; every call gives the same promise. */
export function loadScreens(): Promise<Screens> {
  loading ??= loadScreensWith({ ...browserLoaderDeps, importScreens: () => import('./screens') }).then((screens) => {
    screens.installScreens();
    loadedScreens.value = screens;
    return screens;
  });
  return loading;
}

/** Another of the app's modules loaded the same way: tried twice, then the page reloaded once. */
export function loadWithRetries<T>(importModule: () => Promise<T>): Promise<T> {
  return loadScreensWith({ ...browserLoaderDeps, importScreens: importModule });
}
