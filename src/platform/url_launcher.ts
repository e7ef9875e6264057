// Opens addresses in another application, through the platform's launcher: the browser's by
// default, the phone shell's as plugins.ts registers it.
import { browserLauncher } from './browser/url_launcher';
import type { UrlLauncher } from './contracts/url_launcher';
import { replaceable } from './replaceable';

export type { UrlLauncher } from './contracts/url_launcher';

const launcher = replaceable(browserLauncher);

export function canLaunchUrl(url: URL): Promise<boolean> {
  return launcher.get().canLaunchUrl(url);
}

/** Opens the address in an external application. */
export function launchUrl(url: URL): Promise<boolean> {
  return launcher.get().launchUrl(url);
}

export function setUrlLauncher(next: UrlLauncher): () => void {
  return launcher.replace(next);
}
