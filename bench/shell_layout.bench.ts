// What the phone shell's inline-ad layout reports cost: the shell's web build with the emulated
// Android side, against the browser build, on the home list with its native ad cards, in Chromium
// at 400 × 800. The shell measures its ads only in frames where something can have moved them and
// reports only changes, so the figures are main-thread script time per second idle and while the
// list scrolls at a steady speed, and the reports sent. The two pages run side by side, so that
// the machine's other load weighs on both alike, and each idle window is one whole cycle of the
// header banner's marquee, whose scrolls run script in both builds: a shorter one would catch a
// different share of them in each.
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { startCatalogue } from '../server/operations/serve';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';
import { MARQUEE_TIMING } from '../src/platform/marquee';
import { NATIVE_BRIDGE_JS } from '../src/platform/testing/emulated_android/native_bridge';
import { mainThreadTimes } from './main_thread';

const SECONDS = 5;
const IDLE_ROUNDS = 3;
const { pauseMs, forwardMs, backMs } = MARQUEE_TIMING;
const IDLE_SECONDS = (2 * pauseMs + forwardMs + backMs) / 1000;
const SPEED_PX_PER_S = 1500;
const fmt = (n: number, digits = 1) => n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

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

type Opened = { page: Page; cdp: CDPSession };

async function openAt(page: Page, url: string): Promise<Opened> {
  const cdp = await page.context().newCDPSession(page);
  await page.goto(url);
  await page.getByTestId('mod-tile').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(1000);
  await cdp.send('Performance.enable');
  return { page, cdp };
}

/** Main-thread script per second and the reports sent while `during` runs. */
async function scriptDuring({ page, cdp }: Opened, seconds: number, during: () => Promise<unknown>) {
  const [times0, reports0] = [await mainThreadTimes(cdp), await reportCount(page)];
  const result = await during();
  const [times1, reports1] = [await mainThreadTimes(cdp), await reportCount(page)];
  return { scriptMs: ((times1.script - times0.script) * 1000) / seconds, reports: reports1 - reports0, result };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  execFileSync('npx', ['vite', 'build', '--mode', 'emulated-android'], { stdio: 'ignore' });
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-shell-'));
  const shellDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-shell-app-'));
  const browserApp = await startCatalogue({ dataDir, seedCount: 75, appDirs: [join(process.cwd(), 'dist')] });
  // The shell's catalogue on a free port, and the shell's web files built for it (what `cap sync`
  // copies), so the bench takes no fixed port from tests running beside it.
  const shellCatalogue = await startCatalogue({ dataDir, seedCount: 75, corsOrigin: '*' });
  const shellWeb = join(shellDir, 'web');
  execFileSync('npx', ['vite', 'build', '--mode', 'shell', '--outDir', shellWeb], { stdio: 'ignore', env: { ...process.env, CATALOGUE_BASE_URL: shellCatalogue.url } });
  const shellApp = await startCatalogue({ dataDir: join(shellDir, 'data'), seedCount: 0, appDirs: [shellWeb], catalogueBaseUrl: shellCatalogue.url });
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
    const pages = [await openAt(await open(false), browserApp.url), await openAt(await open(true), shellApp.url)] as const;
    // Both pages at once, so that whatever else loads the machine weighs on both alike.
    const idleRounds: { scriptMs: number; reports: number }[][] = [];
    for (let round = 0; round < IDLE_ROUNDS; round++) {
      idleRounds.push(await Promise.all(pages.map((opened) => scriptDuring(opened, IDLE_SECONDS, () => opened.page.waitForTimeout(IDLE_SECONDS * 1000)))));
    }
    const [browserScroll, shellScroll] = await Promise.all(pages.map((opened) => scriptDuring(opened, SECONDS, () => steadyScroll(opened.page))));
    const idle = (build: 0 | 1) => median(idleRounds.map((round) => round[build]!.scriptMs));
    const ratios = idleRounds.map(([browserIdle, shellIdle]) => shellIdle!.scriptMs / browserIdle!.scriptMs);
    const idleReports = idleRounds.reduce((sum, round) => sum + round[1]!.reports, 0);
    console.log(
      `\nHome list with its native ad cards, Chromium at 400 × 800, both builds side by side; ${IDLE_ROUNDS} × ${IDLE_SECONDS} s idle (medians), then ${SECONDS} s scrolling at ${SPEED_PX_PER_S} px/s`,
    );
    console.log('| figure | browser build | shell (emulated Android) |');
    console.log('|---|---|---|');
    console.log(`| main-thread script while idle (ms per s) | ${fmt(idle(0))} | ${fmt(idle(1))} |`);
    console.log(`| main-thread script while scrolling (ms per s) | ${fmt(browserScroll!.scriptMs)} | ${fmt(shellScroll!.scriptMs)} |`);
    console.log(`| frames drawn while scrolling | ${browserScroll!.result} | ${shellScroll!.result} |`);
    console.log(`| layout reports while idle / scrolling | - | ${idleReports} / ${shellScroll!.reports} |`);
    console.log(`Shell idle script ÷ browser build's, per window: ${ratios.map((r) => `${fmt(r, 2)}×`).join(', ')} (median ${fmt(median(ratios), 2)}×)`);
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
