// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnityInitRequest } from './platform/contracts/ad_bridges';

/** Ad bridges whose start-up request `init` answers; every other request is refused or unfilled. */
async function installBridges(init: (request: UnityInitRequest) => Promise<void>): Promise<void> {
  const { installAdBridges } = await import('./platform/ads');
  const { PlatformException } = await import('./platform/contracts/ad_bridges');
  const refuse = () => Promise.reject(new PlatformException('error', 'not in this test'));
  installAdBridges({
    unity: { init, load: refuse, showVideoAd: refuse },
    facebook: { loadInterstitialAd: () => Promise.resolve(false), showInterstitialAd: () => Promise.resolve(false) },
  });
}

describe('main', () => {
  afterEach(() => {
    vi.resetModules();
    document.body.innerHTML = '';
  });

  it('shows nothing until the ad start-up is answered, then the splash with the controller registered', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const { container } = await import('./platform/container');
    const { PelmorController } = await import('./controller/pelmor_controller');
    let answer!: () => void;
    const requests: UnityInitRequest[] = [];
    await installBridges((request) => {
      requests.push(request);
      return new Promise<void>((resolve) => (answer = resolve));
    });

    await act(async () => {
      await import('./main');
    });
    expect(requests).toHaveLength(1);
    expect(requests[0]).toMatchObject({ testMode: false, testLabMode: 'disableAds' });
    expect(document.querySelector('[data-screen]')).toBeNull();
    expect(container.count(PelmorController)).toBe(0);

    await act(async () => answer());
    expect(container.count(PelmorController)).toBe(1);
    expect(document.querySelector('[data-screen="splash"]')).not.toBeNull();
    expect(document.title).toBe('Pelmor Mod Bus');
  });
  it('stops on a malformed setting: the message on the screen and in the console, and nothing started', async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const { overrideSettings } = await import('./config');
    const { container } = await import('./platform/container');
    const { PelmorController } = await import('./controller/pelmor_controller');
    const { recordLog } = await import('./platform/log');
    const log = recordLog();
    overrideSettings({ unityGameId: 'abc' });
    const requests: UnityInitRequest[] = [];
    await installBridges((request) => (requests.push(request), Promise.resolve()));

    await act(async () => {
      await import('./main');
    });
    const message = 'UNITY_GAME_ID must be seven decimal digits, got "abc"';
    expect(document.querySelector('[role="alert"]')?.textContent).toContain(message);
    expect(log.entries).toEqual([{ sink: 'console', line: `SettingsError: ${message}` }]);
    expect(requests).toEqual([]);
    expect(container.count(PelmorController)).toBe(0);
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    log.restore();
  });
});
