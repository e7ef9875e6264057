// Stack navigation: pages and modal dialogs are routes on one stack, tied to the browser history
// so that the phone's back action (history back) closes the top route, whatever its kind. The
// stack order is the drawing order. Covered routes stay mounted, keeping their state and scroll
// offsets, and are inert. A layer above every route (a full-screen ad) can cover them all while it
// is up: every route is inert under it, and it holds the back action, with a history entry of its
// own. The focus moves into a route as it comes on top and back when that route is on top again.
// The view that draws the stack is ./navigator_view, apart, so that the navigator itself carries
// no React code into the start-up.
import type { ComponentType, ReactNode } from 'react';
import { Rx } from './rx';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Screen = ComponentType<any>;

/** How a dialog's view asks to be closed: a tap on its barrier, or otherwise (the Escape key). */
export type DialogCloseCause = 'barrier' | 'other';

/**
 * Taps on a dialog's barrier this soon after it opened are ignored: they are the second tap of a
 * quick double tap on whatever opened it, which the user meant for that, not for closing it.
 */
export const BARRIER_GRACE_MS = 400;

export type DialogViewProps = {
  open: boolean;
  onClose: (cause: DialogCloseCause) => void;
  children: ReactNode;
  /** The element the dialog is drawn in (its layer), and whether it may hold the focus. */
  container: HTMLElement;
  disableEnforceFocus: boolean;
};

/** The app's look around its pages (a theme) and the modal view that draws its dialogs. */
export type RouteFrames = { page: ComponentType<{ children: ReactNode }>; dialog: ComponentType<DialogViewProps> };

type PageRoute = { kind: 'page'; key: number; screen: Screen; props: object; frame?: RouteFrames['page'] };
export type DialogRoute = {
  kind: 'dialog';
  key: number;
  content: (close: (value?: unknown) => void) => ReactNode;
  resolve: (value: unknown) => void;
  view: RouteFrames['dialog'];
  openedAt: number;
};
type Route = PageRoute | DialogRoute;

type HistoryState = { pelmorRoute: number } | { pelmorHeld: true };

function routeIndexOf(state: unknown): number {
  const value = (state as { pelmorRoute?: unknown } | null)?.pelmorRoute;
  return typeof value === 'number' ? value : -1;
}

function isHeldEntry(state: unknown): boolean {
  return (state as { pelmorHeld?: unknown } | null)?.pelmorHeld === true;
}

const HELD: HistoryState = { pelmorHeld: true };

export class Navigator {
  readonly routes = new Rx<readonly Route[]>([]);
  /** Whether a layer above every route covers them all (see `cover`). */
  readonly covered = new Rx<boolean>(false);
  private nextKey = 1;
  private history: History | undefined;
  // Traversals this navigator started itself; their popstate events are already reflected.
  private ownTraversals = 0;
  // Where the history stands: the route of the current entry (or of the one under the holding
  // layer's entry), and whether that layer's entry is the current one. The history is brought
  // to the stack by `syncHistory`, never while a traversal of ours is under way.
  private entryRoute = 0;
  private heldOnTop = false;
  // The layer that covers the routes and holds the back action.
  private holder: { onBack: () => void } | undefined;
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
    for (const route of this.routes.value) if (route.kind === 'dialog') route.resolve(undefined);
    this.routes.value = [{ kind: 'page', key: this.nextKey++, screen, props, frame: this.frames?.page }];
    this.syncHistory();
  }

  /** Closes the top route; on the bottom page the back action leaves the app. */
  pop(): void {
    const routes = this.routes.value;
    if (routes.length <= 1) {
      this.history?.go(-1 - this.entryRoute - (this.heldOnTop ? 1 : 0));
      return;
    }
    this.removeAbove(routes.length - 2);
    this.syncHistory();
  }

  /**
   * The phone's back action where the platform hands it over itself (a shell's back button): the
   * same as the history's back, the holding layer's included. Returns false on the bottom page
   * with nothing holding the back action, where the app is to be left.
   */
  back(): boolean {
    if (!this.holder && this.routes.value.length <= 1) return false;
    if (this.history) this.history.back();
    else this.pop();
    return true;
  }

  /** Shows a modal dialog as a route; resolves with the value it was closed with. */
  showDialog<T>(content: (close: (value?: T) => void) => ReactNode): Promise<T | undefined> {
    const view = this.frames?.dialog;
    if (!view) return Promise.reject(new Error('No dialog view is set yet (Navigator.setFrames)'));
    return new Promise((resolve) => {
      this.add({
        kind: 'dialog',
        key: this.nextKey++,
        content: content as DialogRoute['content'],
        resolve: resolve as (value: unknown) => void,
        view,
        openedAt: performance.now(),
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
      // Taken off without `removeAbove`, which would settle it without its value.
      this.routes.value = routes.slice(0, index);
      route.resolve(value);
      this.syncHistory();
    }
  }

  /**
   * The dialog's view asks to be closed (its barrier tapped, the Escape key): closed as by
   * `closeDialog` with no value, except a barrier tap within `BARRIER_GRACE_MS` of its opening.
   */
  dismissDialog(key: number, cause: DialogCloseCause): void {
    const route = this.routes.value.find((r): r is DialogRoute => r.kind === 'dialog' && r.key === key);
    if (!route) return;
    if (cause === 'barrier' && performance.now() - route.openedAt < BARRIER_GRACE_MS) return;
    this.closeDialog(key);
  }

  /**
   * Puts a layer above every route until the returned function is called. The routes stay as
   * they are but are out of reach (inert: keyboard, pointer, screen readers), and the back action
   * is the layer's: it takes a history entry of its own, each back calls `onBack`, and the entry
   * goes when the layer does. The layer takes the focus itself; it comes back to the top route.
   */
  cover(onBack: () => void): () => void {
    const holder = { onBack };
    this.holder = holder;
    this.covered.value = true;
    this.syncHistory();
    return () => {
      if (this.holder !== holder) return;
      this.holder = undefined;
      this.covered.value = false;
      this.syncHistory();
    };
  }

  topPage(): PageRoute | undefined {
    const pages = this.routes.value.filter((r): r is PageRoute => r.kind === 'page');
    return pages[pages.length - 1];
  }

  /** Ties the stack to the browser history. Returns the function that unties it. */
  attachHistory(win: Window): () => void {
    this.history = win.history;
    win.history.replaceState({ pelmorRoute: 0 } satisfies HistoryState, '');
    this.entryRoute = 0;
    this.heldOnTop = false;
    this.ownTraversals = 0;
    // Routes pushed before the history was attached get their entries now.
    this.syncHistory();
    const onPopState = (event: PopStateEvent) => this.onPopState(event.state);
    win.addEventListener('popstate', onPopState);
    return () => {
      win.removeEventListener('popstate', onPopState);
      this.history = undefined;
    };
  }

  private onPopState(state: unknown): void {
    const index = routeIndexOf(state);
    const held = isHeldEntry(state);
    if (this.ownTraversals > 0) {
      this.ownTraversals--;
      if (index >= 0) this.entryRoute = index;
      this.heldOnTop = held;
      if (this.ownTraversals === 0) this.syncHistory();
      return;
    }
    if (held) {
      // Forward onto a holding layer's entry: kept while it holds, else stepped back over.
      this.heldOnTop = true;
      this.syncHistory();
      return;
    }
    if (index < 0) return;
    const wasHeld = this.heldOnTop;
    this.entryRoute = index;
    this.heldOnTop = false;
    const holder = this.holder;
    if (holder && wasHeld) {
      // The back action belongs to the layer: the routes stay, and their entries come back.
      this.syncHistory();
      holder.onBack();
      return;
    }
    if (index < this.routes.value.length - 1) this.removeAbove(index);
    // A forward move to a route that is gone steps back to where the stack is.
    this.syncHistory();
  }

  private add(route: Route): void {
    this.routes.value = [...this.routes.value, route];
    this.syncHistory();
  }

  /** Brings the history to the stack: one entry per route, then the holding layer's entry. */
  private syncHistory(): void {
    const history = this.history;
    if (!history || this.ownTraversals > 0) return;
    const top = this.routes.value.length - 1;
    if (this.entryRoute > top || (this.heldOnTop && !this.holder)) {
      // Back to the top route's entry; the rest is done when the traversal has landed.
      const steps = Math.min(this.entryRoute, top) - this.entryRoute - (this.heldOnTop ? 1 : 0);
      this.ownTraversals++;
      history.go(steps);
      return;
    }
    for (let i = this.entryRoute + 1; i <= top; i++) {
      // The holding layer's entry stays the newest one.
      if (this.heldOnTop) history.replaceState({ pelmorRoute: i } satisfies HistoryState, '');
      else history.pushState({ pelmorRoute: i } satisfies HistoryState, '');
      this.heldOnTop = false;
      this.entryRoute = i;
    }
    if (this.holder && !this.heldOnTop) {
      history.pushState(HELD, '');
      this.heldOnTop = true;
    }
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
