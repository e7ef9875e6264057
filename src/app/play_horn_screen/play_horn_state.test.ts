/*
 * Checks the logic behind the horn preview without drawing it: a state is built over a scripted
 * media element, taps are sent to it, and the test decides when the element starts, ends or fails.
 * The settings override and the notice recorder are set and undone around each test of the first
 * group. Going forward is tested at two depths: first with the interstitial step and the
 * navigation replaced, then with the real ad flow and route list over scripted bridges, whose
 * answers decide when the download screen may open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UnityAdsManager } from '../../ads/ads';
import { overrideSettings } from '../../config';
import { QuorvanModPelmor } from '../../model/pelmor_data';
import { installAdBridges } from '../../platform/ads';
import { ScriptedAdBridges } from '../../platform/testing/scripted_ads';
import { AudioPlayer } from '../../platform/audio_player';
import { nav } from '../../platform/navigation';
import { recordNotices } from '../../platform/notice';
import { scriptedMediaHost } from '../../platform/testing/scripted_media';
import { DownloadScreen } from '../download/download_screen';
import { PlayHornState } from './play_horn_state';

/**
 * Host and port must match the `catalogueBaseUrl` override below, or the expected load addresses
 * no longer fit.
 */
const FILE_BASE = 'http://127.0.0.1:8080/ModBusPelmorHorn/file/';
const NOTICE = { title: 'file not supported', message: 'please Try again later...' };

/**
 * The default stands in for the whole argument, not for `file` alone: `setUp()` gets the playable
 * name, while `setUp({ file: undefined })` keeps undefined and so gives a record without a file.
 */
function setUp({ file }: { file: string | undefined } = { file: 'zurich-postauto-air-horn-7.wav' }) {
  const host = scriptedMediaHost();
  const mod = new QuorvanModPelmor({ id: '7', name: 'Zürich Postauto Air Horn', file });
  const state = new PlayHornState(mod, () => new AudioPlayer(undefined, host));
  // The state has to be built before this line, because constructing its player is what puts the
  // first element into the host's list.
  return { state, mod, host, element: host.elements[0]! };
}

describe('PlayHornState', () => {
  let restoreSettings: () => void;
  let notices: ReturnType<typeof recordNotices>;

  beforeEach(() => {
    restoreSettings = overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080' });
    notices = recordNotices();
  });

  afterEach(() => {
    notices.restore();
    restoreSettings();
  });

  it('creates its own player at once, with a new identity for every opening of the screen', () => {
    const first = setUp();
    // Built on the first state's host, not through a second `setUp()`, so that both identities
    // land in the same list.
    const second = new PlayHornState(first.mod, () => new AudioPlayer(undefined, first.host));
    expect(first.host.ids).toHaveLength(2);
    expect(first.state.audioPlayer.playerId).not.toBe(second.audioPlayer.playerId);
    expect(first.state.audioPlayer.playing).toBe(false);
  });

  it('plays from the file address, pauses on the next tap and starts over on the one after', async () => {
    const { state, element } = setUp();
    const address = `${FILE_BASE}zurich-postauto-air-horn-7.wav`;
    // The promise is held, not awaited: the start event sent on the next line has to arrive while
    // the tap is still under way.
    const play = state.onTapHorn();
    element.startPlaying();
    await play;
    expect(state.audioPlayer.playing).toBe(true);
    await state.onTapHorn();
    expect(state.audioPlayer.playing).toBe(false);
    expect(element.paused).toBe(true);
    const again = state.onTapHorn();
    element.startPlaying();
    await again;
    // A second load of the address: the horn starts from its beginning, not where it paused.
    expect(element.loads).toEqual([address, address]);
    expect(notices.notices).toEqual([]);
  });

  it('plays again after the horn has finished by itself', async () => {
    const { state, element } = setUp();
    const play = state.onTapHorn();
    element.startPlaying();
    await play;
    // Ending by itself must leave the player not playing; otherwise the next tap would count as a
    // pause and the number of loads would stay at 1.
    element.end();
    const again = state.onTapHorn();
    element.startPlaying();
    await again;
    expect(element.loads).toHaveLength(2);
    expect(state.audioPlayer.playing).toBe(true);
  });

  it('starts one stream for a quick double tap', async () => {
    const { state, element } = setUp();
    const first = state.onTapHorn();
    const second = state.onTapHorn();
    await second; // ignored by the player, and done at once
    // Counted before the element has started, so it is the load still under way, not a playing
    // horn, that keeps the second tap from loading.
    expect(element.loads).toHaveLength(1);
    element.startPlaying();
    await first;
    expect(state.audioPlayer.playing).toBe(true);
  });

  it('shows the notice for a file that cannot be played, and tries again on the next tap', async () => {
    const { state, element } = setUp();
    const play = state.onTapHorn();
    element.failLoad();
    await play;
    expect(notices.notices).toEqual([NOTICE]);
    const retry = state.onTapHorn();
    // Checked before the retry is awaited: the new load goes out within the tap call itself, and
    // an earlier failure does not block it.
    expect(element.loads).toHaveLength(2);
    element.startPlaying();
    await retry;
    expect(state.audioPlayer.playing).toBe(true);
    expect(notices.notices).toHaveLength(1);
  });

  // Resolved as relative URLs, the last two names would leave the file folder: `../` climbs one
  // level up, and a leading `//` replaces the host. The empty load list shows that they are turned
  // down before the element is given an address.
  it.each([
    ['a record without a file', undefined],
    ['a file name leading out of the file folder', '../subCategory.php'],
    ['a file name naming another host', '//other.host/horn.wav'],
  ])('shows the notice and streams nothing for %s', async (_case, file) => {
    const { state, element } = setUp({ file });
    await state.onTapHorn();
    expect(element.loads).toEqual([]);
    expect(notices.notices).toEqual([NOTICE]);
  });

  it('shows the notice when the pause itself fails', async () => {
    const { state, element } = setUp();
    const play = state.onTapHorn();
    element.startPlaying();
    await play;
    // The horn is playing by now, so the next tap takes the pause branch and meets this rejection.
    // The tap must still resolve, with the notice as the only sign of the failure.
    vi.spyOn(state.audioPlayer, 'pause').mockRejectedValue(new Error('no pause'));
    await state.onTapHorn();
    expect(notices.notices).toEqual([NOTICE]);
  });

  it('pushes the download screen for the same record only once the interstitial flow has returned', async () => {
    const { state, mod } = setUp();
    // Assigned when the mock is called, since a promise runs its executor at once. The check for
    // one call below therefore also ensures that `returnFlow` is set before it is used.
    let returnFlow!: () => void;
    const show = vi.spyOn(UnityAdsManager, 'showInterstitialAd').mockImplementation(
      () => new Promise<void>((resolve) => (returnFlow = resolve)),
    );
    const push = vi.spyOn(nav, 'push').mockReturnValue(true);
    const forward = state.onTapForward();
    // Gives waiting continuations a turn, so that a push not held back by the ad flow would have a
    // chance to show up.
    await Promise.resolve();
    expect(show).toHaveBeenCalledTimes(1);
    expect(push).not.toHaveBeenCalled();
    returnFlow();
    await forward;
    expect(push).toHaveBeenCalledWith(DownloadScreen, { mod });
    // The flow's continuation does nothing of its own.
    show.mock.calls[0]![0]();
    expect(push).toHaveBeenCalledTimes(1);
  });

  it('leaves a playing horn playing when going forward, and stops it when released', async () => {
    const { state, host, element } = setUp();
    vi.spyOn(UnityAdsManager, 'showInterstitialAd').mockResolvedValue();
    vi.spyOn(nav, 'push').mockReturnValue(true);
    const play = state.onTapHorn();
    element.startPlaying();
    await play;
    // With the ad step and the push both replaced, anything that stopped the horn here would have
    // to come from the state's own forward code.
    await state.onTapForward();
    expect(state.audioPlayer.playing).toBe(true);
    state.release();
    expect(state.audioPlayer.playing).toBe(false);
    expect(element.paused).toBe(true);
    expect(host.released).toEqual([element]);
  });
});

describe('PlayHornState forward through the real interstitial flow', () => {
  let bridges: ScriptedAdBridges;
  let restore: (() => void)[];

  // The ad flags and the route list are shared by all tests, so both are cleared first; a page
  // left over from an earlier test would spoil the checks on the top page.
  beforeEach(() => {
    bridges = new ScriptedAdBridges();
    restore = [installAdBridges(bridges), overrideSettings({ catalogueBaseUrl: 'http://127.0.0.1:8080' })];
    UnityAdsManager.resetFlags();
    nav.routes.value = [];
  });

  afterEach(() => {
    for (const undo of restore) undo();
    UnityAdsManager.resetFlags();
  });

  const top = () => nav.topPage()?.screen;

  it('with an Audience Network interstitial loaded, pushes the download screen once its show is answered', async () => {
    UnityAdsManager.isFacebookInterstitialLoaded = true;
    const { state, mod } = setUp();
    const forward = state.onTapForward();
    // Polled, because the real flow may take several asynchronous steps before its command reaches
    // the bridge.
    await vi.waitFor(() => expect(bridges.sent()).toEqual(['fb.interstitial.show']));
    expect(top()).toBeUndefined();
    await bridges.fail('fb.interstitial.show'); // answered false: the step goes on all the same
    await forward;
    expect(top()).toBe(DownloadScreen);
    expect((nav.topPage()?.props as { mod: QuorvanModPelmor }).mod).toBe(mod);
  });

  it('without one, pushes it once the new Audience Network load has been answered, while the rewarded video may still run', async () => {
    const { state } = setUp();
    const forward = state.onTapForward();
    // The order counts: the rewarded video is shown first, then the load is sent. Only the load is
    // answered below, so the push cannot be waiting for the video.
    await vi.waitFor(() => expect(bridges.sent()).toEqual(['unity.show Rewarded_Android', expect.stringMatching(/^fb\.interstitial\.load /)]));
    expect(top()).toBeUndefined();
    await bridges.answer('fb.interstitial.load');
    await forward;
    expect(top()).toBe(DownloadScreen);
  });

  it('two quick forward taps open one download screen', async () => {
    UnityAdsManager.isFacebookInterstitialLoaded = true;
    const { state } = setUp();
    const first = state.onTapForward();
    const second = state.onTapForward();
    // Both taps get as far as their own interstitial show, so the second is not refused at the
    // start. Each show needs its own answer, and the single page at the end means that the
    // duplicate is dropped after the ad step.
    await vi.waitFor(() => expect(bridges.pending()).toHaveLength(2));
    await bridges.answer('fb.interstitial.show', true);
    await bridges.answer('fb.interstitial.show', true);
    await Promise.all([first, second]);
    expect(nav.routes.value.filter((r) => r.kind === 'page')).toHaveLength(1);
  });
});
