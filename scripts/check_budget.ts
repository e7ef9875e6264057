// The start-up budget: what index.html loads before the splash starts its preloads and timers (its
// module scripts, its module preloads and everything they import statically) must stay within
// 25 KB gzip: the ad start-up and the splash's sequence, not the toolkit. React's renderer, the
// root and the screens load later by dynamic import(), during the splash's wait, and do not count.
// Run after `vite build` (or name another build's folder); prints the figure and exits 1 when it
// is over.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_BYTES = 25 * 1024;
const distDir = path.resolve(process.argv[2] ?? 'dist');

/** The local files index.html loads as scripts or module preloads. */
function pageScripts(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel=["']?modulepreload\b/.test(tag)) continue;
    const url = /\b(?:src|href)=["']([^"']+)["']/.exec(tag)?.[1];
    if (url && !/^[a-z]+:|^\/\//i.test(url)) found.push(url.replace(/^\//, ''));
  }
  return found;
}

/** Relative modules a chunk imports statically (`import … from "./x.js"`, `import "./x.js"`); never `import("./x.js")`. */
function staticImports(code: string): string[] {
  const found: string[] = [];
  for (const match of code.matchAll(/\b(?:import|export)\s*(?:[\w*${}\s,]+?\s*from\s*)?["'](\.{1,2}\/[^"']+)["']/g)) found.push(match[1]!);
  return found;
}

async function main(): Promise<void> {
  const html = await readFile(path.join(distDir, 'index.html'), 'utf8');
  const pending = pageScripts(html).map((url) => path.join(distDir, url));
  if (pending.length === 0) throw new Error(`${distDir}/index.html loads no script`);
  const seen = new Set<string>();
  let total = 0;
  const rows: string[] = [];
  while (pending.length > 0) {
    const file = pending.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const code = await readFile(file);
    const gzip = gzipSync(code).length;
    total += gzip;
    rows.push(`  ${path.relative(distDir, file)}: ${(code.length / 1024).toFixed(1)} KB, ${(gzip / 1024).toFixed(1)} KB gzip`);
    for (const specifier of staticImports(code.toString('utf8'))) pending.push(path.resolve(path.dirname(file), specifier));
  }
  console.log(rows.join('\n'));
  const figure = `start-up JS (index.html's scripts and module preloads with their static imports): ${(total / 1024).toFixed(1)} KB gzip of ${BUDGET_BYTES / 1024} KB`;
  if (total > BUDGET_BYTES) {
    console.error(`Over budget: ${figure}`);
    process.exitCode = 1;
  } else {
    console.log(figure);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
