// Stack navigation: pages and modal dialogs are routes on one stack, tied to the browser history
// so that the phone's back action (history back) closes the top route. Covered pages stay
// mounted, keeping their state and scroll offsets, and are inert.
import { useEffect, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { Rx } from './rx';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

export type DialogViewProps = { open: boolean; onClose: () => void; children: ReactNode };

/** The app's look around its pages (a theme) and the modal view that draws its dialogs. */
export type RouteFrames = { page: ComponentType<{ children: ReactNode }>; dialog: ComponentType<DialogViewProps> };

type PageRoute = { kind: 'page'; key: number; screen: Screen; props: object; frame?: RouteFrames['page'] };
type DialogRoute = {
  kind: 'dialog';
  key: number;
  content: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  view: RouteFrames['dialog'];
};
type Route = PageRoute | DialogRoute;

type HistoryState = { pelmorRoute: number };

function routeIndexOf(state: unknown): number {
  const value = (state as Partial<HistoryState> | null)?.pelmorRoute;
  return typeof value === 'number' ? value : -1;
}

export class Navigator {
  readonly routes = new Rx<readonly Route[]>([]);
  private nextKey = 1;
  private history: History | undefined;
  // Traversals this navigator started itself; their popstate events are already reflected.
  private ownTraversals = 0;
  private frames: RouteFrames | undefined;

  /**
   * Sets the frames of the routes added from now on. They arrive with the screens, after the first
   * page; a route keeps the frame it was added with, so no page is drawn anew when they come.
   */
  setFrames(frames: RouteFrames): void {
    this.frames = frames;
  }

  /** Pushes a page, unless the top page already shows the same screen. Returns whether it did. */
  push<P extends object>(screen: ComponentType<P>, props: P): boolean {
    if (this.topPage()?.screen === screen) return false;
    this.add({ kind: 'page', key: this.nextKey++, screen, props, frame: this.frames?.page });
    return true;
  }

  /** Replaces the whole stack with one page. */
  offAll<P extends object>(screen: ComponentType<P>, props: P): void {
    const depth = this.routes.value.length - 1;
    for (const route of this.routes.value) if (route.kind === 'dialog') route.resolve(undefined);
    this.routes.value = [{ kind: 'page', key: this.nextKey++, screen, props, frame: this.frames?.page }];
    if (!this.history) return;
    if (depth > 0) {
      this.ownTraversals++;
      this.history.go(-depth);
    }
  }

  /** Closes the top route; on the bottom page the back action leaves the app. */
  pop(): void {
    const routes = this.routes.value;
    if (routes.length <= 1) {
      this.history?.back();
      return;
    }
    this.removeAbove(routes.length - 2);
    if (this.history) {
      this.ownTraversals++;
      this.history.back();
    }
  }

  /** Shows a modal dialog as a route; resolves with the value it was closed with. */
  showDialog<T>(content: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    const view = this.frames?.dialog;
    if (!view) return Promise.reject(new Error('No dialog view is set yet (Navigator.setFrames)'));
    return new Promise((resolve) => {
      this.add({
        view,
        kind: 'dialog',
        key: this.nextKey++,
        content: content as DialogRoute['content'],
        resolve: resolve as (value: unknown) => void,
      });
    });
  }

  /** Closes the dialog with this key, if it is still open. */
  closeDialog(key: number, value?: unknown): void {
    const routes = this.routes.value;
    const index = routes.findIndex((r) => r.key === key);
    if (index < 0) return;
    if (index === routes.length - 1) {
      const route = routes[index] as DialogRoute;
      this.removeAbove(index - 1);
      route.resolve(value);
      if (this.history) {
        this.ownTraversals++;
        this.history.back();
      }
    }
  }

  topPage(): PageRoute | undefined {
    const pages = this.routes.value.filter((r): r is PageRoute => r.kind === 'page');
    return pages[pages.length - 1];
  }

  /** Ties the stack to the browser history. Returns the function that unties it. */
  attachHistory(win: Window): () => void {
    this.history = win.history;
    win.history.replaceState({ pelmorRoute: 0 } satisfies HistoryState, '');
    // Routes pushed before the history was attached get their entries now.
    for (let i = 1; i < this.routes.value.length; i++) win.history.pushState({ pelmorRoute: i }, '');
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.history = undefined;
    };
  }

  private onPopState(state: unknown): void {
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      if (this.ownTraversals === 0) this.history?.replaceState({ pelmorRoute: this.routes.value.length - 1 }, '');
      return;
    }
    const index = routeIndexOf(state);
    const top = this.routes.value.length - 1;
    if (index < 0) return;
    if (index > top) {
      // A forward move to a route that is gone: step back to where the stack is.
      this.ownTraversals++;
      this.history?.go(top - index);
      return;
    }
    this.removeAbove(index);
  }

  private add(route: Route): void {
    this.routes.value = [...this.routes.value, route];
    this.history?.pushState({ pelmorRoute: this.routes.value.length - 1 } satisfies HistoryState, '');
  }

  private removeAbove(index: number): void {
    const routes = this.routes.value;
    const removed = routes.slice(index + 1);
    this.routes.value = routes.slice(0, index + 1);
    for (const route of removed) if (route.kind === 'dialog') route.resolve(undefined);
  }
}

/** The app's one navigator. */
export const nav = new Navigator();

/** Draws every route of the stack: pages layered bottom to top, dialogs above them. */
export function NavigatorView({ navigator = nav, history = true }: { navigator?: Navigator; history?: boolean }) {
  const routes = useSyncExternalStore(navigator.routes.subscribe, () => navigator.routes.value);
  useEffect(() => (history ? navigator.attachHistory(window) : undefined), [navigator, history]);
  const topPageKey = navigator.topPage()?.key;
  const hasDialog = routes[routes.length - 1]?.kind === 'dialog';
  return (
    <>
      {routes.map((route, i) =>
        route.kind === 'page' ? (
          <div
            key={route.key}
            className={i === 0 ? 'pelmor-page' : 'pelmor-page pelmor-page-pushed'}
            data-page-key={route.key}
            inert={route.key !== topPageKey || hasDialog}
            aria-hidden={route.key !== topPageKey}
          >
            {route.frame ? (
              <route.frame>
                <route.screen {...route.props} />
              </route.frame>
            ) : (
              <route.screen {...route.props} />
            )}
          </div>
        ) : (
          <route.view key={route.key} open onClose={() => navigator.closeDialog(route.key)}>
            {route.content((value) => navigator.closeDialog(route.key, value))}
          </route.view>
        ),
      )}
    </>
  );
}
