// @vitest-environment happy-dom
// What the download screen's builds draw: fresh gradients at the first build and at the button's
// appearance, the native flag as it is then, and nothing new on an incidental re-render.
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { renderScreen } from '../testing/render_screen';
import { gradientsDrawn } from '../testing/stand_ins';
import { DownloadScreen } from './download_screen';

vi.mock('../home/home_banner', () => import('../testing/stand_ins'));
vi.mock('../../utils/colors', async (original) => (await import('../testing/stand_ins')).countedGradients(original));

const mod = new QuorvanModPelmor({ id: '2', name: 'Highway Cruiser Air Horn', file: 'highway-cruiser-air-horn-2.wav' });

describe('DownloadScreen', () => {
  const background = () => screen.getByTestId('background').style.background;
  const downloadBox = () => screen.getByTestId('download-box');
  const buttonColour = () => (screen.queryByRole('button', { name: 'Download' })?.firstElementChild as HTMLElement | null)?.style.background;

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('builds again when the button appears, with new gradients and the native flag of that moment', async () => {
    const view = renderScreen(<DownloadScreen mod={mod} />);
    expect(background()).toBe('rgb(1, 0, 0)');
    expect(downloadBox().style.width).toBe('0px');
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByTestId('native')).not.toBeNull();

    UnityAdsManager.isNativeAdInvalidated = true;
    view.rerender(<DownloadScreen mod={mod} />);
    expect(background()).toBe('rgb(1, 0, 0)');
    expect(screen.queryByTestId('native')).not.toBeNull();

    await act(() => vi.advanceTimersByTimeAsync(520));
    expect([background(), buttonColour()]).toEqual(['rgb(3, 0, 0)', 'rgb(4, 0, 0)']);
    expect(screen.queryByTestId('native')).toBeNull();
    expect([downloadBox().style.width, downloadBox().style.height]).toEqual(['240px', '64px']);
    expect(downloadBox().style.transition).toMatch(/^width 3000ms linear\(0 0%, .*\), height 3000ms linear\(/);
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(2);

    await act(() => vi.advanceTimersByTimeAsync(10_000));
    expect(gradientsDrawn()).toBe(4);
  });

  it('does nothing more when closed before the button appears', async () => {
    const view = renderScreen(<DownloadScreen mod={mod} />);
    await act(() => vi.advanceTimersByTimeAsync(100));
    view.rerender(<div />);
    expect(vi.getTimerCount()).toBe(0);
    expect(gradientsDrawn()).toBe(2);
  });
});
