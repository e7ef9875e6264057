// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserLauncher } from './url_launcher';

describe('the browser launcher', () => {
  const url = new URL('https://catalogue.example/ModBusPelmorHorn/file/horn-1a2b3c.wav');
  afterEach(() => vi.restoreAllMocks());

  /** Records the links clicked in place. */
  function clickedLinks(): { href: string; download: string; attached: boolean }[] {
    const clicks: { href: string; download: string; attached: boolean }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push({ href: this.href, download: this.download, attached: this.isConnected });
    });
    return clicks;
  }

  it('opens a new window without noopener, whose answer tells, and cuts it off from the app at once', async () => {
    const opened = { opener: window as unknown } as Window;
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const clicks = clickedLinks();
    await expect(browserLauncher.launchUrl(url)).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith(url.href, '_blank');
    expect(opened.opener).toBeNull();
    expect(clicks).toEqual([]);
  });

  it('fetches the address in place as a download when the pop-up blocker refuses the window', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const clicks = clickedLinks();
    await expect(browserLauncher.launchUrl(url)).resolves.toBe(true);
    expect(clicks).toEqual([{ href: url.href, download: '', attached: true }]);
    // The link was only a means: nothing is left in the page.
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });
});
