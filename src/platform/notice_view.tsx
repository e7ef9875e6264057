// Draws the notice queue's head at the top of the screen: slides in over 1 s, stays 3 s, slides
// out over 1 s, then the next notice (if any) follows.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { animateElement } from './animations';
import { noticeQueue } from './notice';
import { textSize } from './text_size';

const NOTICE_SLIDE_MS = 1000;
const NOTICE_SHOW_MS = 3000;
// Flutter's easeOutCirc.
const EASE_OUT_CIRC = 'cubic-bezier(0.075, 0.82, 0.165, 1)';

// Out past the top inset as well, so no edge is left showing under a status bar.
const HIDDEN = 'translateY(calc(-100% - 20px - env(safe-area-inset-top, 0px)))';

let shown = 0;

export function NoticeHost() {
  const head = useSyncExternalStore(noticeQueue.subscribe, noticeQueue.head);
  const ref = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const el = ref.current;
    if (!head || !el) return;
    const id = ++shown;
    const slideIn = animateElement(el, [{ transform: HIDDEN }, { transform: 'translateY(0)' }], {
      duration: NOTICE_SLIDE_MS,
      easing: EASE_OUT_CIRC,
      fill: 'both',
    });
    let slideOut: Animation | undefined;
    const hold = setTimeout(() => {
      slideOut = animateElement(el, [{ transform: 'translateY(0)' }, { transform: HIDDEN }], {
        duration: NOTICE_SLIDE_MS,
        easing: EASE_OUT_CIRC,
        fill: 'both',
      });
      slideOut.onfinish = () => {
        if (id === shown) noticeQueue.shift();
      };
    }, NOTICE_SLIDE_MS + NOTICE_SHOW_MS);
    return () => {
      clearTimeout(hold);
      slideIn.cancel();
      slideOut?.cancel();
    };
  }, [head]);

  if (!head) return null;
  return (
    <div
      ref={ref}
      role="status"
      data-testid="notice"
      // Over every route: a phone shell hides the native ad views it covers.
      data-covers-ads=""
      style={{
        position: 'fixed',
        // Clear of a status bar or notch (standalone, viewport-fit=cover).
        top: 'calc(10px + env(safe-area-inset-top, 0px))',
        left: 'calc(10px + env(safe-area-inset-left, 0px))',
        right: 'calc(10px + env(safe-area-inset-right, 0px))',
        zIndex: 2000,
        padding: 16,
        borderRadius: 15,
        background: 'rgba(158, 158, 158, 0.2)',
        backdropFilter: 'blur(7px)',
        WebkitBackdropFilter: 'blur(7px)',
        color: '#000000',
        pointerEvents: 'none',
        transform: HIDDEN,
      }}
    >
      <div data-testid="notice-title" style={{ fontSize: textSize(16), fontWeight: 800 }}>{head.title}</div>
      <div data-testid="notice-message" style={{ fontSize: textSize(14), fontWeight: 300 }}>{head.message}</div>
    </div>
  );
}
