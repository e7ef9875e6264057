// Time from the horn tap to the audio element's 'playing' event, in Chromium against the real
// catalogue service: the preview screen's player beside a bare <audio> element started by a tap
// in the same page on the same file, for a seed horn and for a large file. Loopback delivers
// megabytes in milliseconds, so the large file runs again under a throttled network (about 4G),
// with the bytes the page had received by 'playing' (CDP Network.dataReceived) against its size.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { FILE_PREFIX } from '../src/protocol';
import { startCatalogue, type RunningCatalogue } from '../server/operations/serve';
import { synthHorn } from '../server/store/seed';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

const TAPS = 7;
const THROTTLED_RUNS = 3;
const LARGE_SECONDS = 120; // 22 050 Hz, 16-bit mono: about 5.3 MB
// About 4G: DevTools' fast 4G throughput with a mobile network's latency.
const FAST_4G = { offline: false, latency: 150, downloadThroughput: (9 * 1024 * 1024) / 8, uploadThroughput: (1.5 * 1024 * 1024) / 8 };

type Mod = Record<string, string>;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

async function openPreview(browser: Browser, catalogue: RunningCatalogue, mod: Mod): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  const query = new URLSearchParams({ view: 'play_horn', mod: JSON.stringify(mod) });
  await page.goto(`${catalogue.url}/harness.html?${query.toString()}`);
  await page.locator('audio[data-player-id]').waitFor({ state: 'attached' });
  // Times run from the tap's click to 'playing', both in the page's own clock (the events' time
  // stamps, not the driver's), for the player's element and for a bare one that a button of its
  // own starts on the same file.
  await page.evaluate((url) => {
    const bench = { clickAt: 0, handledAt: 0, player: [] as number[], bare: [] as number[], handled: [] as number[], playerCall: [] as number[], bareCall: [] as number[] };
    (window as unknown as { __bench: typeof bench }).__bench = bench;
    document.addEventListener(
      'click',
      (event) => {
        bench.clickAt = event.timeStamp;
        bench.handledAt = performance.now();
        bench.handled.push(bench.handledAt - event.timeStamp);
      },
      true,
    );
    const player = document.querySelector<HTMLAudioElement>('audio[data-player-id]')!;
    player.addEventListener('playing', (event) => bench.player.push(event.timeStamp - bench.clickAt));
    const bare = document.createElement('audio');
    bare.id = 'bare';
    bare.addEventListener('playing', (event) => bench.bare.push(event.timeStamp - bench.clickAt));
    const button = document.createElement('button');
    button.id = 'bare-tap';
    button.textContent = 'bare';
    button.style.cssText = 'position:fixed;top:0;left:0;z-index:9999;width:60px;height:40px';
    button.addEventListener('click', () => {
      bare.src = url;
      void bare.play();
    });
    document.body.append(bare, button);
    // The profile's middle step: how long after the page starts handling the click each
    // element's play() is called (the time before that is the input's delivery, the same for both).
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this === player) bench.playerCall.push(performance.now() - bench.handledAt);
      else if (this === bare) bench.bareCall.push(performance.now() - bench.handledAt);
      return play.call(this);
    };
  }, `${catalogue.url}${FILE_PREFIX}${mod.file}`);
  return page;
}

const count = (page: Page, which: 'player' | 'bare') =>
  page.evaluate((w) => (window as unknown as { __bench: Record<string, number[]> }).__bench[w]!.length, which);

/** Taps the horn (or the bare element's button) once and waits for 'playing'; then stops it. */
async function tapOnce(page: Page, which: 'player' | 'bare'): Promise<number> {
  const before = await count(page, which);
  if (which === 'player') await page.tap('[aria-label="Play horn"]');
  else await page.tap('#bare-tap');
  await page.waitForFunction(([w, n]) => (window as unknown as { __bench: Record<string, number[]> }).__bench[w as string]!.length > (n as number), [which, before], { timeout: 60_000 });
  const ms = await page.evaluate((w) => (window as unknown as { __bench: Record<string, number[]> }).__bench[w]!.at(-1)!, which);
  if (which === 'player') await page.tap('[aria-label="Play horn"]'); // the second tap pauses
  else await page.evaluate(() => document.querySelector<HTMLAudioElement>('#bare')!.pause());
  await page.waitForTimeout(100);
  return ms;
}

type Profile = { handled: number[]; playerCall: number[]; bareCall: number[] };

async function loopback(browser: Browser, catalogue: RunningCatalogue, mod: Mod): Promise<{ player: number[]; bare: number[]; profile: Profile }> {
  const page = await openPreview(browser, catalogue, mod);
  const player: number[] = [];
  const bare: number[] = [];
  // Alternating, so that neither side alone gets the file from the browser's memory.
  for (let i = 0; i < TAPS; i++) {
    player.push(await tapOnce(page, 'player'));
    bare.push(await tapOnce(page, 'bare'));
  }
  const profile = await page.evaluate(() => (window as unknown as { __bench: Profile }).__bench);
  await page.context().close();
  return { player, bare, profile };
}

/** Bytes of `url` received so far, counted from the page's own network events. */
async function countBytes(cdp: CDPSession, url: string): Promise<() => number> {
  const ids = new Set<string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => void (e.request.url === url && ids.add(e.requestId)));
  cdp.on('Network.dataReceived', (e) => void (ids.has(e.requestId) && (bytes += e.dataLength)));
  return () => bytes;
}

async function throttled(browser: Browser, catalogue: RunningCatalogue, mod: Mod, which: 'player' | 'bare'): Promise<{ ms: number; bytes: number }[]> {
  const url = `${catalogue.url}${FILE_PREFIX}${mod.file}`;
  const runs: { ms: number; bytes: number }[] = [];
  for (let i = 0; i < THROTTLED_RUNS; i++) {
    // A fresh page each time: nothing of the file is in the browser's memory yet.
    const page = await openPreview(browser, catalogue, mod);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    const received = await countBytes(cdp, url);
    let atPlaying = -1;
    await page.exposeFunction('__benchPlaying', () => void (atPlaying = received()));
    await page.evaluate((w) => {
      const element = w === 'player' ? document.querySelector('audio[data-player-id]')! : document.querySelector('#bare')!;
      element.addEventListener('playing', () => void (window as unknown as { __benchPlaying: () => void }).__benchPlaying(), { once: true });
    }, which);
    const ms = await tapOnce(page, which);
    runs.push({ ms, bytes: atPlaying });
    await page.context().close();
  }
  return runs;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'pelmor-audio-bench-'));
  let catalogue: RunningCatalogue | undefined;
  let browser: Browser | undefined;
  try {
    // A harness build of its own, so that a test run using dist-harness/ is not disturbed.
    const appDir = join(dir, 'app');
    execFileSync('npx', ['vite', 'build', '--mode', 'harness', '--outDir', appDir], { stdio: 'ignore' });
    catalogue = await startCatalogue({ dataDir: join(dir, 'data'), seedCount: 10, appDirs: [appDir], port: 0, host: '127.0.0.1' });
    const seed = (await catalogue.db.list())[8]!; // a 2 s seed horn
    const largeSource = join(dir, 'large.wav');
    const largeBytes = synthHorn('air', LARGE_SECONDS, { pitch: 262 });
    await writeFile(largeSource, largeBytes);
    const large = (await catalogue.db.add(largeSource, 'Long Bench Air Horn')).mod;
    const seedSize = (await fetch(`${catalogue.url}${FILE_PREFIX}${seed.file}`, { method: 'HEAD' })).headers.get('content-length');

    const executablePath = chromiumPath();
    browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });

    const seedRun = await loopback(browser, catalogue, seed);
    const largeRun = await loopback(browser, catalogue, large);
    const slowPlayer = await throttled(browser, catalogue, large, 'player');
    const slowBare = await throttled(browser, catalogue, large, 'bare');

    console.log(`tap to 'playing' (ms), median of ${TAPS} taps [min-max]; loopback`);
    console.log('| file | size | preview player | bare <audio> |');
    console.log('|---|---|---|---|');
    const range = (v: number[]) => `${median(v).toFixed(1)} [${Math.min(...v).toFixed(1)}-${Math.max(...v).toFixed(1)}]`;
    console.log(`| seed horn (2 s) | ${kb(Number(seedSize))} | ${range(seedRun.player)} | ${range(seedRun.bare)} |`);
    console.log(`| large file (${LARGE_SECONDS} s) | ${mb(largeBytes.length)} | ${range(largeRun.player)} | ${range(largeRun.bare)} |`);
    console.log('');
    console.log(`profile of the loopback taps, medians (ms)`);
    console.log('| file | click time stamp to its handling | handling to play(): preview | bare |');
    console.log('|---|---|---|---|');
    for (const [name, run] of [['seed horn', seedRun], ['large file', largeRun]] as const) {
      const { handled, playerCall, bareCall } = run.profile;
      console.log(`| ${name} | ${median(handled).toFixed(1)} | ${median(playerCall).toFixed(2)} | ${median(bareCall).toFixed(2)} |`);
    }
    console.log('');
    console.log('preview against bare, medians (goal: at most 1.2 x bare + 5 ms)');
    for (const [name, run] of [['seed horn', seedRun], ['large file', largeRun]] as const) {
      const [p, b] = [median(run.player), median(run.bare)];
      console.log(`${name}: ${(p / b).toFixed(2)} x, ${(p - b).toFixed(1)} ms over; goal ${(1.2 * b + 5).toFixed(1)} ms: ${p <= 1.2 * b + 5 ? 'met' : 'missed'}`);
    }
    console.log('');
    console.log(`large file under throttling (latency ${FAST_4G.latency} ms, ${((FAST_4G.downloadThroughput * 8) / 1024 / 1024).toFixed(0)} Mbit/s down), fresh page per run`);
    console.log('| element | run | tap to playing (ms) | received by playing | of the file |');
    console.log('|---|---|---|---|---|');
    for (const [name, runs] of [['preview player', slowPlayer], ['bare <audio>', slowBare]] as const) {
      runs.forEach((r, i) => {
        console.log(`| ${name} | ${i + 1} | ${r.ms.toFixed(0)} | ${kb(r.bytes)} | ${((100 * r.bytes) / largeBytes.length).toFixed(1)} % |`);
      });
    }
  } finally {
    await browser?.close();
    await catalogue?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
