// @vitest-environment happy-dom
// What one build of the preview screen draws, and what an incidental re-render keeps.
import { screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { renderScreen } from '../testing/render_screen';
import { PlayHornScreen } from './play_horn_screen';

vi.mock('../home/home_banner', () => import('../testing/stand_ins'));
vi.mock('../../utils/colors', async (original) => (await import('../testing/stand_ins')).countedGradients(original));

const mod = new QuorvanModPelmor({ id: '1', name: 'Classic Coach Two-Tone Horn', file: 'classic-coach-two-tone-horn-1.wav' });

describe('PlayHornScreen', () => {
  const forwardBox = () => screen.getByRole('button', { name: 'Next' }).firstElementChild as HTMLElement;
  const colours = () => [screen.getByTestId('background').style.background, forwardBox().style.background];

  // The red channel numbers the gradients in the order they are made: 1 and 2 show the background
  // made before the button, 3 and 4 show exactly one more build after the resize.
  it('draws fresh gradients, background first, and reads the native flag only when it builds', () => {
    const view = renderScreen(<PlayHornScreen mod={mod} />);
    expect(colours()).toEqual(['rgb(1, 0, 0)', 'rgb(2, 0, 0)']);
    expect(screen.queryByTestId('native')).not.toBeNull();

    // A native event changes the flag; a re-render for another reason is no build.
    UnityAdsManager.isNativeAdInvalidated = true;
    view.rerender(<PlayHornScreen mod={mod} />);
    expect(colours()).toEqual(['rgb(1, 0, 0)', 'rgb(2, 0, 0)']);
    expect(screen.queryByTestId('native')).not.toBeNull();
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(1);

    // Width and height are what the screen's memo depends on, so only now is the changed flag read
    // and the native ad dropped. The forward box follows the new width: 0.22 of 360 is 79.2 px.
    view.resize(360, 640);
    expect(colours()).toEqual(['rgb(3, 0, 0)', 'rgb(4, 0, 0)']);
    expect(screen.queryByTestId('native')).toBeNull();
    expect(UnityAdsManager.showFacebookBanner).toHaveBeenCalledTimes(2);
    expect(forwardBox().style.width).toBe(`${0.22 * 360}px`);
  });

  it('keeps one player for its whole life and releases it when closed', () => {
    const view = renderScreen(<PlayHornScreen mod={mod} />);
    const players = document.querySelectorAll('audio[data-player-id]');
    expect(players).toHaveLength(1);
    // Comparing the element itself, not just the count, would catch a player that was released and
    // replaced during the re-render.
    view.rerender(<PlayHornScreen mod={mod} />);
    expect(document.querySelector('audio[data-player-id]')).toBe(players[0]);
    view.rerender(<div />);
    expect(document.querySelectorAll('audio[data-player-id]')).toHaveLength(0);
  });
});
