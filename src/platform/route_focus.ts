// Where the keyboard focus goes as routes come and go, as a phone's screen reader expects: into a
// page when it comes on top, and back to where it was in a route when that route is on top again
// (after a pop, or when a layer above every route has gone). Covered routes are inert, so the
// focus cannot stay in them; a dialog view and a covering layer move the focus in themselves.

type TopRoute = { key: number; kind: 'page' | 'dialog' };

export class RouteFocus {
  private readonly elements = new Map<number, HTMLElement>();
  // The element last focused in each route, kept while the route is covered.
  private readonly lastFocused = new Map<number, Element>();
  private settled: { key: number | undefined; covered: boolean } | undefined;

  private readonly refs = new Map<number, (element: HTMLElement | null) => void>();

  /** The ref callback for the element that holds the route with this key; the same one every time. */
  element(key: number): (element: HTMLElement | null) => void {
    let ref = this.refs.get(key);
    if (!ref) {
      ref = (element) => {
        if (element) {
          this.elements.set(key, element);
          return;
        }
        // The route has gone.
        this.elements.delete(key);
        this.lastFocused.delete(key);
        this.refs.delete(key);
      };
      this.refs.set(key, ref);
    }
    return ref;
  }

  /** The focus has come to `target` inside the route with this key. */
  focused(key: number, target: Element): void {
    this.lastFocused.set(key, target);
  }

  /** Called after every change of the stack is drawn: moves the focus if the top has changed. */
  settle(top: TopRoute | undefined, covered: boolean): void {
    const previous = this.settled;
    this.settled = { key: top?.key, covered };
    // The first route drawn, a change under a covering layer, or no change at all: nothing moves.
    if (!previous || covered || !top || (previous.key === top.key && !previous.covered)) return;
    const element = this.elements.get(top.key);
    if (!element) return;
    const last = this.lastFocused.get(top.key);
    if (last instanceof HTMLElement && last.isConnected && element.contains(last) && last !== element) {
      last.focus({ preventScroll: true });
      if (element.ownerDocument.activeElement === last) return;
    }
    // A dialog takes the focus itself when it opens; a page is entered at its top.
    if (top.kind === 'page' || previous.key === top.key) element.focus({ preventScroll: true });
  }
}
