// The shell's life-cycle events, from @capacitor/app: the activity's pause and resume are the app
// hidden and visible (the web view's own visibility is not used, so nothing comes twice), and the
// page's hiding is still its closing.
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { LifecycleSource } from '../contracts/lifecycle';

export const appPluginLifecycleSource: LifecycleSource = (emit) => {
  const handles: Promise<PluginListenerHandle>[] = [App.addListener('pause', () => emit('hidden')), App.addListener('resume', () => emit('visible'))];
  const onPageHide = () => emit('closing');
  window.addEventListener('pagehide', onPageHide);
  return () => {
    window.removeEventListener('pagehide', onPageHide);
    for (const handle of handles) void handle.then((h) => h.remove()).catch(() => undefined);
  };
};
