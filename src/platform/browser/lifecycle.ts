// The browser's life-cycle events: the page's visibility (visible, hidden) and its hiding (closing).
import type { LifecycleSource } from '../contracts/lifecycle';

export const pageLifecycleSource: LifecycleSource = (emit) => {
  if (typeof document === 'undefined') return () => {};
  const onVisibility = () => emit(document.visibilityState === 'visible' ? 'visible' : 'hidden');
  const onPageHide = () => emit('closing');
  document.addEventListener('visibilitychange', onVisibility);
  window.addEventListener('pagehide', onPageHide);
  return () => {
    document.removeEventListener('visibilitychange', onVisibility);
    window.removeEventListener('pagehide', onPageHide);
  };
};
