// @vitest-environment happy-dom
// What the download screen's builds draw: fresh gradients at the first build and at the button's
// appearance, the native flag as it is then, and nothing new on an incidental re-render.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { DownloadScreen } from './download_screen';

vi.mock('../home/home_banner', () => ({ HomeBanner: () => createElement('div', { 'data-testid': 'home-banner' }) }));

let draws = 0;
vi.mock('../../utils/colors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/colors')>()),
  randomGradient: () => {
    draws++;
    return { from: '#000000', to: '#000000', css: `rgb(${draws}, 0, 0)` };
  },
}));

const mod = new QuorvanModPelmor({ id: '2', name: 'Highway Cruiser Air Horn', file: 'highway-cruiser-air-horn-2.wav' });

describe('DownloadScreen', () => {
  let root: Root;
  let host: HTMLDivElement;
  const q = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const buttonColour = () => host.querySelector<HTMLElement>('[data-testid="download-box"] button > div')?.style.background;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    draws = 0;
    UnityAdsManager.resetFlags();
    vi.spyOn(UnityAdsManager, 'showFacebookBanner').mockImplementation(() => createElement('div', { 'data-testid': 'banner' }));
    vi.spyOn(UnityAdsManager, 'showFacebookNativeAd').mockImplementation(() => createElement('div', { 'data-testid': 'native' }));
    Object.assign(window, { innerWidth: 400, innerHeight: 800 });
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    UnityAdsManager.resetFlags();
    vi.useRealTimers();
  });

  it('builds again when the button appears, with new gradients and the native flag of that moment', async () => {
    act(() => root.render(createElement(DownloadScreen, { mod })));
    expect(q('background')!.style.background).toBe('rgb(1, 0, 0)');
    expect(q('download-box')!.style.width).toBe('0px');
    expect(host.querySelector('button')).toBeNull();
    expect(q('native')).not.toBeNull();

    UnityAdsManager.isNativeAdInvalidated = true;
    act(() => root.render(createElement(DownloadScreen, { mod })));
    expect(q('background')!.style.background).toBe('rgb(1, 0, 0)');
    expect(q('native')).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(520));
    expect([q('background')!.style.background, buttonColour()]).toEqual(['rgb(3, 0, 0)', 'rgb(4, 0, 0)']);
    expect(q('native')).toBeNull();
    expect([q('download-box')!.style.width, q('download-box')!.style.height]).toEqual(['240px', '64px']);
    expect(q('download-box')!.style.transition).toMatch(/^width 3000ms linear\(0 0%, .*\), height 3000ms linear\(/);
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(2);

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(draws).toBe(4);
  });

  it('does nothing more when closed before the button appears', async () => {
    act(() => root.render(createElement(DownloadScreen, { mod })));
    await act(() => vi.advanceTimersByTimeAsync(100));
    act(() => root.render(createElement('div')));
    expect(vi.getTimerCount()).toBe(0);
    expect(draws).toBe(2);
  });
});
