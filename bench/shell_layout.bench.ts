// What the phone shell's inline-ad layout reports cost: the shell's web files (as `cap sync`
// copied them) with the emulated Android side, against the browser build, on the home list with
// its native ad cards, in Chromium at 400 × 800. While any inline ad is placed the shell measures
// every frame and reports only changes, so the figures are main-thread script time per second
// idle and while the list scrolls at a steady speed, and the reports sent.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startCatalogue } from '../server/app';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { androidSyncPaths } from '../scripts/shell_sync_checks';
import { SHELL_TEST_CATALOGUE_PORT, SHELL_TEST_CATALOGUE_URL } from '../scripts/shell_test_address';
import { NATIVE_BRIDGE_JS } from '../src/platform/testing/emulated_android/native_bridge';
import { mainThreadTimes } from './main_thread';

const SECONDS = 5;
const SPEED_PX_PER_S = 1500;
const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

type Figures = { idleScriptMs: number; scrollScriptMs: number; scrollFrames: number; reportsIdle: number; reportsScrolling: number };

const reportCount = (page: Page) => page.evaluate(() => (window as unknown as { __emulatedAndroid?: { layouts: unknown[] } }).__emulatedAndroid?.layouts.length ?? 0);

/** Scrolls the list down at a steady speed for `seconds`; returns the frames drawn. */
const steadyScroll = (page: Page) =>
  page.getByTestId('mod-list').evaluate(
    (el, [speed, seconds]) =>
      new Promise<number>((resolve) => {
        let first = 0;
        let frames = 0;
        const step = (now: number) => {
          first ||= now;
          frames++;
          el.scrollTop = ((now - first) / 1000) * speed!;
          if (now - first < seconds! * 1000) requestAnimationFrame(step);
          else resolve(frames);
        };
        requestAnimationFrame(step);
      }),
    [SPEED_PX_PER_S, SECONDS],
  );

async function measure(page: Page, url: string): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await page.getByTestId('mod-tile').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  const idle0 = await mainThreadTimes(cdp);
  const reports0 = await reportCount(page);
  await page.waitForTimeout(SECONDS * 1000);
  const idle1 = await mainThreadTimes(cdp);
  const reports1 = await reportCount(page);
  const scrollFrames = await steadyScroll(page);
  const scrolled = await mainThreadTimes(cdp);
  const reports2 = await reportCount(page);
  return {
    idleScriptMs: ((idle1.script - idle0.script) * 1000) / SECONDS,
    scrollScriptMs: ((scrolled.script - idle1.script) * 1000) / SECONDS,
    scrollFrames,
    reportsIdle: reports1 - reports0,
    reportsScrolling: reports2 - reports1,
  };
}

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  execFileSync('npx', ['tsx', 'scripts/sync_shell.ts'], { stdio: 'ignore' });
  execFileSync('npx', ['vite', 'build', '--mode', 'emulated-android'], { stdio: 'ignore' });
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-shell-'));
  const shellDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-shell-app-'));
  const browserApp = await startCatalogue({ dataDir, seedCount: 75, appDirs: [join(process.cwd(), 'dist')] });
  const shellApp = await startCatalogue({ dataDir: shellDir, seedCount: 0, appDirs: [androidSyncPaths(process.cwd()).web], catalogueBaseUrl: SHELL_TEST_CATALOGUE_URL });
  const shellCatalogue = await startCatalogue({ dataDir, seedCount: 75, port: SHELL_TEST_CATALOGUE_PORT, corsOrigin: shellApp.url });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const open = async (shell: boolean) => {
      const context = await browser.newContext({ viewport: { width: 400, height: 800 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });
      const page = await context.newPage();
      await page.addInitScript('globalThis.__name = (fn) => fn;');
      if (shell) {
        await page.addInitScript({ path: join(process.cwd(), 'dist-emulated-android/emulated_android.js') });
        await page.addInitScript({ path: NATIVE_BRIDGE_JS });
      }
      return page;
    };
    const inBrowser = await measure(await open(false), browserApp.url);
    const inShell = await measure(await open(true), shellApp.url);
    console.log(`\nHome list with its native ad cards, Chromium at 400 × 800; ${SECONDS} s idle, then ${SECONDS} s scrolling at ${SPEED_PX_PER_S} px/s`);
    console.log('| figure | browser build | shell (emulated Android) |');
    console.log('|---|---|---|');
    console.log(`| main-thread script while idle (ms per s) | ${fmt(inBrowser.idleScriptMs)} | ${fmt(inShell.idleScriptMs)} |`);
    console.log(`| main-thread script while scrolling (ms per s) | ${fmt(inBrowser.scrollScriptMs)} | ${fmt(inShell.scrollScriptMs)} |`);
    console.log(`| frames drawn while scrolling | ${inBrowser.scrollFrames} | ${inShell.scrollFrames} |`);
    console.log(`| layout reports while idle / scrolling | - | ${inShell.reportsIdle} / ${inShell.reportsScrolling} |`);
  } finally {
    await browser.close();
    await Promise.all([browserApp.close(), shellApp.close(), shellCatalogue.close()]);
    await rm(dataDir, { recursive: true, force: true });
    await rm(shellDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
