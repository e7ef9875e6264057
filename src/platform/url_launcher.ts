// Opens addresses in another application. In a browser that is a new window; a browser allows one
// only within a few seconds of the user's tap, which the full-screen ads end with.
import { replaceable } from './replaceable';

export type UrlLauncher = {
  canLaunchUrl(url: URL): Promise<boolean>;
  launchUrl(url: URL): Promise<boolean>;
};

export const browserLauncher: UrlLauncher = {
  // The stated rule for a browser: http and https open, every other scheme does not.
  canLaunchUrl: (url) => Promise.resolve(url.protocol === 'http:' || url.protocol === 'https:'),
  launchUrl: (url) => {
    // With 'noopener' the call returns null even when the window opened, so there is no result.
    window.open(url.href, '_blank', 'noopener');
    return Promise.resolve(true);
  },
};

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
