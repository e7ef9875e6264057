// Page helpers for the horn preview and download screens: their sizes, the preview's audio
// element (found by its data-player-id), and a long horn in a catalogue of the test's own.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { FILE_PREFIX } from '../src/protocol';
import { synthHorn } from '../server/store/seed';
import { expect, openHarness, type Catalogue } from './fixtures';

type Box = { x: number; y: number; width: number; height: number };

export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator.toString()} has no box`);
  return box;
}

/** The record's file address, as the app joins it. */
export function fileAddress(catalogue: Catalogue, file: string): string {
  return `${catalogue.url}${FILE_PREFIX}${file}`;
}

export async function openScreen(
  page: Page,
  catalogue: Catalogue,
  view: 'play_horn' | 'download',
  mod: Record<string, string | null>,
  params: Record<string, string> = {},
): Promise<Locator> {
  await openHarness(page, catalogue, view, { mod: JSON.stringify(mod), ...params });
  const screen = page.locator(`[data-screen="${view === 'play_horn' ? 'playHorn' : 'download'}"]`);
  await expect(screen).toBeVisible();
  return screen;
}

/** The download screen's "Download" button, once it has grown in to its full width (240). */
export async function grownDownloadButton(screen: Locator): Promise<Locator> {
  const button = screen.getByRole('button', { name: 'Download' });
  await expect.poll(async () => (await button.boundingBox())?.width ?? 0, { timeout: 6000 }).toBe(240);
  return button;
}

/** The four gaps of a screen's column, top to bottom. */
export async function gapBoxes(screen: Locator): Promise<Box[]> {
  const gaps = screen.getByTestId('gap');
  await expect(gaps).toHaveCount(4);
  return Promise.all([0, 1, 2, 3].map((i) => boxOf(gaps.nth(i))));
}

type AudioWatch = { loadstarts: number; playingAt: number[]; src: string; paused: boolean; ended: boolean; currentTime: number };

/** The preview's player element; from now on its loads and starts are counted. */
export async function watchAudio(page: Page): Promise<{ audio: Locator; read: () => Promise<AudioWatch> }> {
  const audio = page.locator('audio[data-player-id]');
  await expect(audio).toHaveCount(1);
  await audio.evaluate((element: HTMLAudioElement) => {
    const watch = { loadstarts: 0, playingAt: [] as number[] };
    (element as unknown as { __watch: typeof watch }).__watch = watch;
    element.addEventListener('loadstart', () => watch.loadstarts++);
    element.addEventListener('playing', () => watch.playingAt.push(element.currentTime));
  });
  const read = () =>
    audio.evaluate((element: HTMLAudioElement) => {
      const watch = (element as unknown as { __watch: { loadstarts: number; playingAt: number[] } }).__watch;
      return { ...watch, src: element.src, paused: element.paused, ended: element.ended, currentTime: element.currentTime };
    });
  return { audio, read };
}

/** Adds a horn of `seconds` to the catalogue and returns its record. */
export async function addLongHorn(catalogue: Catalogue, seconds: number, name = 'Long Test Air Horn'): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'pelmor-horn-'));
  try {
    const source = join(dir, 'long.wav');
    await writeFile(source, synthHorn('air', seconds, { pitch: 294 }));
    return { ...(await catalogue.db.add(source, name)).mod };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** Adds a file that passes the catalogue's format check but that no decoder can play. */
export async function addBrokenHorn(catalogue: Catalogue): Promise<Record<string, string>> {
  const dir = await mkdtemp(join(tmpdir(), 'pelmor-horn-'));
  try {
    const source = join(dir, 'broken.wav');
    const bytes = Buffer.alloc(4096, 0x5a);
    bytes.write('RIFF', 0, 'ascii');
    bytes.writeUInt32LE(bytes.length - 8, 4);
    bytes.write('WAVE', 8, 'ascii');
    await writeFile(source, bytes);
    return { ...(await catalogue.db.add(source, 'Broken Horn')).mod };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
