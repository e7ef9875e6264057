// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { UnityInitRequest, UnityLoadRequest } from './platform/contracts/ad_bridges';

/** Ad bridges whose start-up request `init` answers, and Unity's loads `load` (refused unless given); the rest unfilled. */
async function installBridges(init: (request: UnityInitRequest) => Promise<void>, load?: (request: UnityLoadRequest) => Promise<void>): Promise<void> {
  const { installAdBridges } = await import('./platform/ads');
  const { PlatformException } = await import('./platform/contracts/ad_bridges');
  const refuse = () => Promise.reject(new PlatformException('error', 'not in this test'));
  installAdBridges({
    unity: { init, load: load ?? refuse, showVideoAd: refuse },
    facebook: { loadInterstitialAd: () => Promise.resolve(false), showInterstitialAd: () => Promise.resolve(false) },
  });
}

/**
 * Waits for what `selector` finds, letting React draw what came in between tries. The root and its
 * screens arrive by dynamic import, which a loaded machine transforms in seconds, not in the default 1 s.
 */
async function drawn(selector: string): Promise<Element> {
  return vi.waitFor(
    async () => {
      await act(async () => {});
      const found = document.querySelector(selector);
      if (!found) throw new Error(`no ${selector} yet`);
      return found;
    },
    { timeout: 15_000, interval: 50 },
  );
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
    // The root arrives by its own import.
    await drawn('[data-screen="splash"]');
    expect(document.title).toBe('Pelmor Mod Bus');
  });

  it("starts the splash's preloads on the launch screen without waiting for the root, which then shows that same sequence", async () => {
    document.body.innerHTML = '<div id="root"><main class="launch"></main></div>';
    let rootArrives!: () => void;
    const rootHeld = new Promise<void>((resolve) => (rootArrives = resolve));
    vi.doMock('./app/root', async (importOriginal) => {
      await rootHeld;
      return importOriginal();
    });
    // The first preload is never answered: the sequence stays at it.
    const loads: string[] = [];
    await installBridges(
      () => Promise.resolve(),
      (request) => (loads.push(request.placementId), new Promise<void>(() => {})),
    );

    await act(async () => {
      await import('./main');
    });
    await vi.waitFor(() => expect(loads).toEqual(['Interstitial_Android']), { timeout: 15_000 });
    expect(document.querySelector('[data-screen]')).toBeNull();

    await act(async () => rootArrives());
    await drawn('[data-screen="splash"]');
    // One sequence: the screen sent no load of its own.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(loads).toEqual(['Interstitial_Android']);
    vi.doUnmock('./app/root');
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
    expect((await drawn('[role="alert"]')).textContent).toContain(message);
    expect(log.entries).toEqual([{ sink: 'console', line: `SettingsError: ${message}` }]);
    expect(requests).toEqual([]);
    expect(container.count(PelmorController)).toBe(0);
    expect(document.querySelector('[data-screen="splash"]')).toBeNull();
    log.restore();
  });
});
