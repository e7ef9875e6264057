// The browser's URL launcher: a new window, which a browser allows only within a few seconds of
// the user's tap, which the full-screen ads end with. Where it refuses one, the address is fetched
// in place instead.
import type { UrlLauncher } from '../contracts/url_launcher';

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
