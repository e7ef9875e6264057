// A Lighthouse audit (mobile: phone screen, simulated slow 4G, CPU slowed four times) of the built
// app served by the catalogue service, in Debian's Chromium. Prints the performance,
// accessibility and best-practices scores and the three failing audits that cost the most points.
// Audits Lighthouse could not run (say, a trace this Chromium writes that it cannot read) are
// listed and the rest still count.
import { execFileSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { type Result } from 'lighthouse';
import { startCatalogue } from '../server/operations/serve';
import { CHROMIUM_ARGS, chromiumPath } from '../playwright.config';

const CATEGORIES = ['performance', 'accessibility', 'best-practices'];
const HEAVIEST = 3;

type Failing = { id: string; title: string; category: string; score: number; lost: number; shown: string };

/** Failing audits by the points of their category's score (0..100) that they cost. */
function failingAudits(lhr: Result): Failing[] {
  const failing: Failing[] = [];
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    if (!category) continue;
    const total = category.auditRefs.reduce((sum, ref) => sum + ref.weight, 0);
    for (const ref of category.auditRefs) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 0.9 || ref.weight === 0) continue;
      failing.push({
        id: ref.id,
        title: audit.title,
        category: category.title,
        score: audit.score,
        lost: (100 * ref.weight * (1 - audit.score)) / total,
        shown: audit.displayValue ?? '',
      });
    }
  }
  return failing.sort((a, b) => b.lost - a.lost);
}

function printReport(lhr: Result): void {
  if (lhr.runtimeError) console.log(`Lighthouse reported: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  console.log(`Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.environment.hostUserAgent}`);
  console.log('| category | score |');
  console.log('|---|---|');
  for (const id of CATEGORIES) {
    const category = lhr.categories[id];
    const score = category?.score;
    console.log(`| ${category?.title ?? id} | ${score === null || score === undefined ? 'n/a' : Math.round(score * 100)} |`);
  }

  console.log(`\nThe ${HEAVIEST} heaviest failing audits:`);
  console.log('| audit | category | score | points lost | shown |');
  console.log('|---|---|---|---|---|');
  for (const audit of failingAudits(lhr).slice(0, HEAVIEST)) {
    console.log(`| ${audit.id}: ${audit.title} | ${audit.category} | ${audit.score.toFixed(2)} | ${audit.lost.toFixed(1)} | ${audit.shown} |`);
  }

  const errored = Object.values(lhr.audits).filter((audit) => audit.scoreDisplayMode === 'error');
  if (errored.length > 0) {
    console.log(`\nAudits Lighthouse could not run here (${errored.length}), left out of the scores above:`);
    for (const audit of errored) console.log(`- ${audit.id}: ${audit.errorMessage ?? 'no reason given'}`);
  }
  for (const warning of lhr.runWarnings) console.log(`warning: ${warning}`);
}

async function main(): Promise<void> {
  // chrome-launcher would throw a missing browser from a child-process event, past any catch.
  const chromePath = chromiumPath();
  accessSync(chromePath, constants.X_OK);
  execFileSync('npx', ['vite', 'build'], { stdio: 'ignore' });
  const dataDir = await mkdtemp(join(tmpdir(), 'pelmor-bench-'));
  const catalogue = await startCatalogue({ dataDir, seedCount: 30, appDirs: [join(process.cwd(), 'dist')], port: 0, host: '127.0.0.1' });
  // Chromium refuses to start as root with its sandbox on.
  const asRoot = process.getuid?.() === 0;
  let chrome: chromeLauncher.LaunchedChrome | undefined;
  try {
    chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', ...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
      logLevel: 'error',
    });
    const result = await lighthouse(`${catalogue.url}/`, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: CATEGORIES,
      formFactor: 'mobile',
    });
    if (!result) throw new Error('Lighthouse returned no result');
    printReport(result.lhr);
  } finally {
    chrome?.kill();
    await catalogue.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 0;
});
