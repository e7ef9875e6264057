// axe-core on every screen a person meets: the splash, the home list, the "Watch Ad to Download"
// dialog, the horn preview, the download screen and each full-screen test ad, with its countdown
// running and once it can be closed. Any serious or critical violation fails, except the few
// listed below, whose colours the system's own look fixes.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, openHarness, seedMod, test } from './fixtures';
import { openHome } from './home_page';
import { openScreen } from './horn_page';

const require = createRequire(import.meta.url);
const AXE_SOURCE = readFileSync(require.resolve('axe-core'), 'utf8');

type Exception = { rule: string; selector: string; reason: string };

const EXCEPTIONS: Exception[] = [
  { rule: 'color-contrast', selector: '[role="dialog"] .MuiDialogActions-root .MuiButton-text', reason: "the dialog's text buttons are drawn in the theme's blue" },
];

type Finding = { rule: string; impact: string; help: string; targets: string[]; excepted: string[] };

/** Runs axe over the whole page; the serious and critical findings, each node marked if excepted. */
async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a <script>: the page's security policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE_SOURCE);
  return page.evaluate(async (exceptions) => {
    type AxeNode = { target: (string | string[])[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] };
    type AxeResult = { id: string; impact: string | null; help: string; nodes: AxeNode[] };
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<{ violations: AxeResult[] }> } }).axe;
    const { violations } = await axe.run(document, { resultTypes: ['violations'] });
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => {
        const targets = v.nodes.map((n) => {
          const contrast = n.any.find((check) => check.data?.contrastRatio)?.data;
          return n.target.flat().join(' ') + (contrast ? ` (${contrast.fgColor} on ${contrast.bgColor}: ${contrast.contrastRatio})` : '');
        });
        const excepted = v.nodes.map((n) => {
          const element = document.querySelector(String(n.target.flat().at(-1)));
          return exceptions.find((e) => e.rule === v.id && element?.matches(e.selector))?.reason ?? '';
        });
        return { rule: v.id, impact: v.impact ?? '', help: v.help, targets, excepted };
      });
  }, EXCEPTIONS);
}

/** Fails on any serious or critical finding that no exception covers. */
async function expectNoSeriousViolations(page: Page): Promise<void> {
  const findings = await axeFindings(page);
  const open = findings.flatMap((f) => f.targets.filter((_, i) => !f.excepted[i]).map((target) => `${f.impact} ${f.rule} (${f.help}): ${target}`));
  expect(open).toEqual([]);
}

async function expectOneMain(page: Page): Promise<void> {
  await expect(page.getByRole('main')).toHaveCount(1);
}

test('the splash', async ({ page, makeCatalogue }) => {
  const app = await makeCatalogue({ app: 'dist', seedCount: 5 });
  // Slow ad answers keep the splash up while axe runs.
  await page.goto(`${app.url}/?answerMs=2000`);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await expectNoSeriousViolations(page);
  await expect(page.locator('[data-screen="splash"]')).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Loading' })).toBeVisible();
  await expectOneMain(page);
});

test.describe('the home screen', () => {
  test('with its list, cards and footer spinner', async ({ page, catalogue }) => {
    await openHome(page, catalogue);
    await expect(page.getByTestId('mod-tile').first()).toBeVisible();
    await expect(page.locator('[data-fb-native][data-status="filled"]').first()).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectOneMain(page);
  });

  test('with the "Watch Ad to Download" dialog open', async ({ page, catalogue }) => {
    await openHome(page, catalogue);
    const first = await seedMod(catalogue, 0);
    await page.getByRole('button', { name: first.name, exact: true }).click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('heading')).toHaveText('Watch Ad to Download');
    // Wait for the dialog's own entrance to finish, so colours are read at rest.
    await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
    await expectNoSeriousViolations(page);
  });
});

for (const view of ['play_horn', 'download'] as const) {
  test(`the ${view === 'play_horn' ? 'horn preview' : 'download'} screen`, async ({ page, catalogue }) => {
    const screen = await openScreen(page, catalogue, view, await seedMod(catalogue, 0));
    await expect(screen.locator('[data-fb-native][data-status="filled"]')).toBeVisible();
    await expect(screen.locator('[data-fb-banner][data-status="filled"]')).toBeVisible();
    await expectNoSeriousViolations(page);
    await expectOneMain(page);
  });
}

test.describe('each full-screen test ad', () => {
  const ads = [
    { flow: 'showUnityInt', placement: 'Interstitial_Android' },
    { flow: 'showUnityRewardedAd', placement: 'Rewarded_Android' },
    { flow: 'showInterstitialAd', placement: null },
  ] as const;
  for (const ad of ads) {
    test(`${ad.flow}: while it counts down, and once it can be closed`, async ({ page, catalogue }) => {
      // Long enough that the first run surely ends within the countdown.
      await openHarness(page, catalogue, 'ad_flow', { start: ad.flow, adSeconds: '5' });
      const testAd = page.getByTestId('test-ad');
      await expect(testAd).toBeVisible();
      if (ad.placement) await expect(testAd.getByTestId('test-ad-placement')).toHaveText(ad.placement);
      const countdown = testAd.getByTestId('test-ad-countdown');
      await expect(countdown).toBeVisible();
      await expectNoSeriousViolations(page);
      // The run saw the ad as it counts down, not as it had become.
      expect(await countdown.isVisible()).toBe(true);
      await expect(testAd.getByRole('button', { name: 'Close ad' })).toBeVisible();
      await expectNoSeriousViolations(page);
    });
  }
});
