// Opens addresses in another application. In a browser that is a new window; a browser allows one
// only within a few seconds of the user's tap, which the full-screen ads end with. Where it refuses
// one, the address is fetched in place instead.
import { replaceable } from './replaceable';

export type UrlLauncher = {
  canLaunchUrl(url: URL): Promise<boolean>;
  launchUrl(url: URL): Promise<boolean>;
};

/**
 * Fetches the address in this window, as a download: a mod file comes as an attachment, so the
 * browser saves it and the app stays where it is.
 */
function fetchInPlace(url: URL): void {
  const link = document.createElement('a');
  link.href = url.href;
  link.download = '';
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
}

export const browserLauncher: UrlLauncher = {
  // The stated rule for a browser: http and https open, every other scheme does not.
  canLaunchUrl: (url) => Promise.resolve(url.protocol === 'http:' || url.protocol === 'https:'),
  launchUrl: (url) => {
    // Opened without 'noopener', whose answer is null whether a window opened or not, so that a
    // refusal shows; the new window is cut off from this one at once instead.
    const opened = window.open(url.href, '_blank');
    if (opened) {
      opened.opener = null;
      return Promise.resolve(true);
    }
    // The pop-up blocker refused it (no tap of the user's in the last moments, as after an ad that
    // ended by itself): the file must not be lost in silence.
    fetchInPlace(url);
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
