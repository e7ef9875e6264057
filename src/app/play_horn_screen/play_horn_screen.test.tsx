// @vitest-environment happy-dom
// What one build of the preview screen draws, and what an incidental re-render keeps.
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { PlayHornScreen } from './play_horn_screen';

vi.mock('../home/home_banner', () => ({ HomeBanner: () => createElement('div', { 'data-testid': 'home-banner' }) }));

// Each call gives the next colour pair, so a test can tell which draw a view shows.
let draws = 0;
vi.mock('../../utils/colors', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../utils/colors')>()),
  randomGradient: () => {
    draws++;
    return { from: `#${draws}`, to: `#${draws}`, css: `rgb(${draws}, 0, 0)` };
  },
}));

const mod = new QuorvanModPelmor({ id: '1', name: 'Classic Coach Two-Tone Horn', file: 'classic-coach-two-tone-horn-1.wav' });

describe('PlayHornScreen', () => {
  let root: Root;
  let host: HTMLDivElement;
  const q = (testId: string) => host.querySelector<HTMLElement>(`[data-testid="${testId}"]`);
  const colours = () => [q('background')!.style.background, q('forward-box')!.style.background];

  beforeEach(() => {
    draws = 0;
    UnityAdsManager.resetFlags();
    vi.spyOn(UnityAdsManager, 'showFacebookBanner').mockImplementation(() => createElement('div', { 'data-testid': 'banner' }));
    vi.spyOn(UnityAdsManager, 'showFacebookNativeAd').mockImplementation(() => createElement('div', { 'data-testid': 'native' }));
    host = document.createElement('div');
    document.body.append(host);
    root = createRoot(host);
  });

  afterEach(() => {
    act(() => root.unmount());
    host.remove();
    UnityAdsManager.resetFlags();
  });

  const resize = (width: number, height: number) =>
    act(() => {
      Object.assign(window, { innerWidth: width, innerHeight: height });
      window.dispatchEvent(new Event('resize'));
    });

  it('draws fresh gradients, background first, and reads the native flag only when it builds', () => {
    resize(400, 800);
    act(() => root.render(createElement(PlayHornScreen, { mod })));
    expect(colours()).toEqual(['rgb(1, 0, 0)', 'rgb(2, 0, 0)']);
    expect(q('native')).not.toBeNull();

    // A native event changes the flag; a re-render for another reason is no build.
    UnityAdsManager.isNativeAdInvalidated = true;
    act(() => root.render(createElement(PlayHornScreen, { mod })));
    expect(colours()).toEqual(['rgb(1, 0, 0)', 'rgb(2, 0, 0)']);
    expect(q('native')).not.toBeNull();
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(1);

    resize(360, 640);
    expect(colours()).toEqual(['rgb(3, 0, 0)', 'rgb(4, 0, 0)']);
    expect(q('native')).toBeNull();
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(2);
    expect(q('forward-box')!.style.width).toBe(`${0.22 * 360}px`);
  });

  it('keeps one player for its whole life and releases it when closed', () => {
    act(() => root.render(createElement(PlayHornScreen, { mod })));
    const players = document.querySelectorAll('audio[data-player-id]');
    expect(players).toHaveLength(1);
    act(() => root.render(createElement(PlayHornScreen, { mod })));
    expect(document.querySelector('audio[data-player-id]')).toBe(players[0]);
    act(() => root.render(createElement('div')));
    expect(document.querySelectorAll('audio[data-player-id]')).toHaveLength(0);
  });
});
