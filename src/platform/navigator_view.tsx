// Draws the navigator's stack (./navigation): pages and dialog layers in stack order, the focus
// moved as routes come on top.
import { useCallback, useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { nav, type DialogRoute, type Navigator } from './navigation';
import { RouteFocus } from './route_focus';

/**
 * Draws every route of the stack in stack order: each is drawn above every route below it,
 * whatever its kind, and only the top route takes input.
 */
export function NavigatorView({ navigator = nav, history = true }: { navigator?: Navigator; history?: boolean }) {
  const routes = useSyncExternalStore(navigator.routes.subscribe, () => navigator.routes.value);
  const covered = useSyncExternalStore(navigator.covered.subscribe, () => navigator.covered.value);
  const [focus] = useState(() => new RouteFocus());
  useEffect(() => (history ? navigator.attachHistory(window) : undefined), [navigator, history]);
  const topPageKey = navigator.topPage()?.key;
  const last = routes.length - 1;
  const top = routes[last];
  useLayoutEffect(() => focus.settle(top && { key: top.key, kind: top.kind }, covered), [focus, top, covered]);
  return (
    <>
      {routes.map((route, i) =>
        route.kind === 'page' ? (
          <div
            key={route.key}
            ref={focus.element(route.key)}
            className={i === 0 ? 'pelmor-page' : 'pelmor-page pelmor-page-pushed'}
            data-page-key={route.key}
            style={{ zIndex: i }}
            // Focused as it comes on top, so the keyboard and a screen reader start there.
            tabIndex={-1}
            onFocus={(event) => focus.focused(route.key, event.target)}
            inert={i !== last || covered}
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
          <DialogLayer key={route.key} route={route} navigator={navigator} focus={focus} zIndex={i} top={i === last} covered={covered} />
        ),
      )}
    </>
  );
}

// A dialog drawn in its own layer at its place in the stack, so a page pushed after it covers it.
// The layer is the dialog's container, so the dialog hides nothing outside it from assistive tech.
type DialogLayerProps = { route: DialogRoute; navigator: Navigator; focus: RouteFocus; zIndex: number; top: boolean; covered: boolean };

function DialogLayer({ route, navigator, focus, zIndex, top, covered }: DialogLayerProps) {
  const [layer, setLayer] = useState<HTMLDivElement | null>(null);
  const focusRef = focus.element(route.key);
  const ref = useCallback(
    (element: HTMLDivElement | null) => {
      setLayer(element);
      focusRef(element);
    },
    [focusRef],
  );
  const reachable = top && !covered;
  return (
    <div
      ref={ref}
      className="pelmor-dialog-layer"
      data-dialog-key={route.key}
      style={{ zIndex }}
      tabIndex={-1}
      onFocus={(event) => focus.focused(route.key, event.target)}
      inert={!reachable}
    >
      {layer && (
        // Under another route or a covering layer it must not pull the focus back to itself.
        <route.view container={layer} open disableEnforceFocus={!reachable} onClose={(cause) => navigator.dismissDialog(route.key, cause)}>
          {route.content((value) => navigator.closeDialog(route.key, value))}
        </route.view>
      )}
    </div>
  );
}
