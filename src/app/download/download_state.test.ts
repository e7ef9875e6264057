import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager, type Continuation } from '../../ads/ads';
import { overrideSettings } from '../../config';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { installAdBridges } from '../../platform/ads';
import { ScriptedAdBridges } from '../../platform/testing/scripted_ads';
import { recordLog } from '../../platform/log';
import { setUrlLauncher } from '../../platform/url_launcher';
import { DownloadState } from './download_state';

const FILE = 'tromso-polar-melody-horn-22.wav';
const ADDRESS = `http://127.0.0.1:8080/ModBusPelmorHorn/file/${FILE}`;

function mod(file: string | undefined): QuorvanModPelmor {
  return new QuorvanModPelmor({ id: '22', name: 'Tromsø Polar Melody Horn', file });
}

describe('DownloadState', () => {
  describe('the button', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('appears 500 ms after the first frame, once, and notifies the screen then', async () => {
      const state = new DownloadState(mod(FILE));
      const builds = vi.fn();
      state.showDownloadButton.subscribe(builds);
      state.start();
      state.start();
      expect(state.showDownloadButton.value).toBe(false);
      await vi.advanceTimersByTimeAsync(0); // the first frame is over
      await vi.advanceTimersByTimeAsync(499);
      expect(state.showDownloadButton.value).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(state.showDownloadButton.value).toBe(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(builds).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    });

    it.each([
      ['before the first frame', 0],
      ['during the half second', 300],
    ])('leaves nothing behind when the screen is closed %s', async (_case, closeAfter) => {
      const state = new DownloadState(mod(FILE));
      state.start();
      if (closeAfter > 0) await vi.advanceTimersByTimeAsync(closeAfter);
      state.release();
      await vi.advanceTimersByTimeAsync(1000);
      expect(state.showDownloadButton.value).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  describe('the tap', () => {
    let launched: string[];
    let continuations: Continuation[];
    let returnFlows: (() => void)[];
    let restore: (() => void)[];

    beforeEach(() => {
      launched = [];
      continuations = [];
      returnFlows = [];
      restore = [
        overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080' }),
        setUrlLauncher({
          canLaunchUrl: () => Promise.resolve(true),
          launchUrl: (url) => {
            launched.push(url.href);
            return Promise.resolve(false);
          },
        }),
      ];
      vi.spyOn(UnityAdsManager, 'showUnityInt').mockImplementation((continuation) => {
        continuations.push(continuation);
        return new Promise<void>((resolve) => returnFlows.push(resolve));
      });
    });

    afterEach(() => {
      for (const undo of restore) undo();
    });

    it('opens the file address only when the interstitial flow runs its continuation', async () => {
      const state = new DownloadState(mod(FILE));
      let tapDone = false;
      const tap = state.onTapDownload().then(() => (tapDone = true));
      expect(continuations).toHaveLength(1);
      returnFlows[0]!(); // the bridge answered the show: the ad is still up
      await tap;
      expect([tapDone, launched]).toEqual([true, []]);
      continuations[0]!();
      await Promise.resolve();
      expect(launched).toEqual([ADDRESS]);
    });

    it('starts an ad flow per tap, and each flow that ends launches the same address', async () => {
      const state = new DownloadState(mod(FILE));
      void state.onTapDownload();
      void state.onTapDownload();
      expect(continuations).toHaveLength(2);
      for (const run of continuations) run();
      await Promise.resolve();
      expect(launched).toEqual([ADDRESS, ADDRESS]);
    });

    it.each([
      ['a record without a file', undefined, 'Download not opened: the record has no file'],
      ['a file name leading out of the file folder', '../../harness.html', 'Download not opened: "../../harness.html" leads out of /ModBusPelmorHorn/file/'],
      ['a file name naming another host', '//other.host/x.wav', 'Download not opened: "//other.host/x.wav" is not a plain file name under /ModBusPelmorHorn/file/'],
    ])('launches nothing for %s and says why on the console', async (_case, file, line) => {
      const log = recordLog();
      const state = new DownloadState(mod(file));
      void state.onTapDownload();
      continuations[0]!();
      await Promise.resolve();
      log.restore();
      expect(launched).toEqual([]);
      expect(log.entries).toEqual([{ sink: 'console', line }]);
    });

    it('still launches for a flow under way when the screen has been closed', async () => {
      const state = new DownloadState(mod(FILE));
      void state.onTapDownload();
      state.release();
      continuations[0]!();
      await Promise.resolve();
      expect(launched).toEqual([ADDRESS]);
    });
  });
});

describe('DownloadState through the real interstitial flow', () => {
  let bridges: ScriptedAdBridges;
  let launched: string[];
  let restore: (() => void)[];

  beforeEach(() => {
    bridges = new ScriptedAdBridges();
    launched = [];
    UnityAdsManager.resetFlags();
    restore = [
      installAdBridges(bridges),
      overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080' }),
      setUrlLauncher({
        canLaunchUrl: () => Promise.resolve(true),
        launchUrl: (url) => {
          launched.push(url.href);
          return Promise.resolve(true);
        },
      }),
    ];
  });

  afterEach(() => {
    for (const undo of restore) undo();
  });

  it('opens the file once the interstitial has ended and its reload has been answered', async () => {
    const tap = new DownloadState(mod(FILE)).onTapDownload();
    await bridges.answer('unity.show');
    await tap;
    await bridges.emitUnity('Interstitial_Android', 'complete');
    expect(launched).toEqual([]);
    await bridges.answer('unity.load');
    expect(launched).toEqual([ADDRESS]);
  });

  it('after a failed interstitial, opens the file only when the fallback and the reload are over', async () => {
    void new DownloadState(mod(FILE)).onTapDownload();
    await bridges.answer('unity.show');
    await bridges.emitUnity('Interstitial_Android', 'fail', 'notReady', 'No ad');
    // No Audience Network ad is loaded: a rewarded video and a new load of it, then the reload.
    await bridges.answer('fb.interstitial.load');
    expect(launched).toEqual([]);
    await bridges.answer('unity.load');
    expect(launched).toEqual([ADDRESS]);
    expect(bridges.sent()).toEqual([
      'unity.show Interstitial_Android',
      'unity.show Rewarded_Android',
      expect.stringMatching(/^fb\.interstitial\.load /),
      'unity.load Interstitial_Android',
    ]);
  });
});
