import { describe, expect, it } from 'vitest';
import { AudioPlayer } from './audio_player';
import { scriptedMediaHost } from './testing/scripted_media';

const URL_A = 'http://127.0.0.1:8080/ModBusPelmorHorn/file/a-1.wav';
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function setUp() {
  const host = scriptedMediaHost();
  const player = new AudioPlayer(undefined, host);
  const element = host.elements[0]!;
  return { host, player, element };
}

// Lets promise continuations run.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AudioPlayer', () => {
  it('gets a fresh UUID v4 identity per player, given to its element', () => {
    const host = scriptedMediaHost();
    const players = [new AudioPlayer(undefined, host), new AudioPlayer(undefined, host)];
    expect(players[0]!.playerId).toMatch(V4);
    expect(players[0]!.playerId).not.toBe(players[1]!.playerId);
    expect(host.ids).toEqual(players.map((p) => p.playerId));
  });

  it('streams once at volume, speed and pitch 1.0, playing from the moment sound starts', async () => {
    const { player, element } = setUp();
    expect(player.playing).toBe(false);
    let opened = false;
    const open = player.open(URL_A).then(() => (opened = true));
    expect(element).toMatchObject({ src: URL_A, loop: false, muted: false, volume: 1, playbackRate: 1, preservesPitch: true, paused: false });
    await settle();
    expect([player.playing, opened]).toEqual([false, false]); // still loading
    element.startPlaying();
    await open;
    expect(player.playing).toBe(true);
  });

  it('tells its listeners each time it starts or stops playing, once per change', async () => {
    const { player, element } = setUp();
    const seen: boolean[] = [];
    player.subscribe(() => seen.push(player.getPlaying()));
    const open = player.open(URL_A);
    element.startPlaying();
    await open;
    await player.pause();
    await player.pause();
    const again = player.open(URL_A);
    element.startPlaying();
    await again;
    player.dispose();
    expect(seen).toEqual([true, false, true, false]);
  });

  it('ignores an open while another is in progress, and takes the next one after it', async () => {
    const { player, element } = setUp();
    const first = player.open(URL_A);
    await expect(player.open(URL_A)).resolves.toBeUndefined();
    await expect(player.open('http://127.0.0.1:8080/ModBusPelmorHorn/file/b-2.wav')).resolves.toBeUndefined();
    expect(element.loads).toEqual([URL_A]);
    element.startPlaying();
    await first;
    // A new open starts the stream again from its beginning.
    const again = player.open(URL_A);
    expect(element.loads).toEqual([URL_A, URL_A]);
    element.startPlaying();
    await again;
    expect(player.playing).toBe(true);
  });

  it.each([
    ['play() is rejected', (e: ReturnType<typeof setUp>['element']) => e.failLoad()],
    ['an error event arrives', (e: ReturnType<typeof setUp>['element']) => e.fireError()],
  ])('rejects a failed open when %s, stopped, and lets the next open try again', async (_case, fail) => {
    const { player, element } = setUp();
    const open = player.open(URL_A);
    fail(element);
    await expect(open).rejects.toThrow();
    expect(player.playing).toBe(false);
    expect(element.src).toBe(''); // the failed stream is dropped
    const retry = player.open(URL_A);
    expect(element.loads).toEqual([URL_A, URL_A]);
    element.startPlaying();
    await retry;
    expect(player.playing).toBe(true);
  });

  it.each([
    ['a pause', async (p: AudioPlayer) => p.pause()],
    ['the end of the sound', async (_p: AudioPlayer, e: ReturnType<typeof setUp>['element']) => e.end()],
    ['an error while playing', async (_p: AudioPlayer, e: ReturnType<typeof setUp>['element']) => e.fireError()],
  ])('is no longer playing after %s', async (_case, stop) => {
    const { player, element } = setUp();
    const open = player.open(URL_A);
    element.startPlaying();
    await open;
    await stop(player, element);
    expect(player.playing).toBe(false);
  });

  it('ends an open quietly when a pause cuts it short, and is free for the next open', async () => {
    const { player, element } = setUp();
    const open = player.open(URL_A);
    await player.pause();
    await expect(open).resolves.toBeUndefined();
    expect(player.playing).toBe(false);
    void player.open(URL_A);
    expect(element.loads).toHaveLength(2);
  });

  it('on release stops the sound, frees the element and hears no more of it', async () => {
    const { host, player, element } = setUp();
    const open = player.open(URL_A);
    element.startPlaying();
    await open;
    player.dispose();
    expect(player.playing).toBe(false);
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
    expect(host.released).toEqual([element]);
    expect(element.listenerCount()).toBe(0);
    await expect(player.open(URL_A)).rejects.toThrow(/released/);
    player.dispose();
    expect(host.released).toHaveLength(1);
  });

  it('ends an open under way quietly when released', async () => {
    const { player, element } = setUp();
    const open = player.open(URL_A);
    player.dispose();
    await expect(open).resolves.toBeUndefined();
    expect(element.src).toBe('');
  });
});
