// Lighthouse mobile performance of "/" (the home tab) with the demo world, against the production
// build served by the stand-in over loopback: Lighthouse's default mobile run (simulated 4× CPU
// and a slow 4G link). Budget: a score of at least 95. Lighthouse is a bench-only tool: it comes
// from bench/'s own package (npm ci in bench/), never from the root install.
// For a closer look: LH_OUT=path writes each run's report as path-N.json; LH_BLOCK=pattern,… has
// Lighthouse block those requests (say "*.woff2", to see the page's figure without its fonts).
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, root } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

/**
 * Builds the app into a temporary directory, serves it from this process on a loopback port, and
 * audits it RUNS times, one after another. Each run's figures go into one array, from which the
 * medians are printed at the end. Without Lighthouse or a Chromium it prints the reason and ends
 * normally. The score is only reported against the budget: a low one does not change the exit
 * status.
 */
const RUNS = Number(process.env.RUNS ?? 3);
const BUDGET = 95;

interface LhResult {
  lhr: {
    categories: { performance: { score: number | null } };
    audits: Record<string, { numericValue?: number }>;
    runWarnings: string[];
  };
}
type Lighthouse = (url: string, flags: Record<string, unknown>) => Promise<LhResult | undefined>;
type Launch = (opts: Record<string, unknown>) => Promise<{ port: number; kill(): void }>;

/**
 * Resolves Lighthouse as if from bench/package.json, and chrome-launcher from Lighthouse's own
 * location, so the copy Lighthouse depends on is found even when nested. Any failure to resolve or
 * import gives null, which main turns into a skip.
 */
async function loadTools(): Promise<{ lighthouse: Lighthouse; launch: Launch } | null> {
  const require = createRequire(join(root, 'bench', 'package.json'));
  try {
    const lhPath = require.resolve('lighthouse');
    const lighthouse = (await import(pathToFileURL(lhPath).href)).default as Lighthouse;
    const fromLh = createRequire(lhPath);
    const launcher = await import(pathToFileURL(fromLh.resolve('chrome-launcher')).href);
    return { lighthouse, launch: launcher.launch as Launch };
  } catch {
    return null;
  }
}

/**
 * Sorts a copy, so the caller's order stays. An even count takes the upper of the middle two: [90,
 * 94] gives 94.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const tools = await loadTools();
  const chromePath = findChromium();
  if (!tools || !chromePath) {
    console.log(
      `home Lighthouse: skipped (${tools ? 'no Chromium' : 'needs bench/ installed: npm ci --prefix bench'})`,
    );
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-lh-'));
  const appDir = join(dir, 'app');
  // Set before the build, which runs in this process and reads its environment.
  process.env.VITE_HARNESS = '';
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: appDir } });
  const server = await buildServer({
    dbPath: join(dir, 'bench.db'),
    mediaDir: join(root, 'server', 'media'),
    appDir,
    seed: true,
  });
  // Port 0 lets the system pick a free port; the address is read back only once listening.
  await server.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`;
  const runs: { score: number; fcp: number; lcp: number; tbt: number; cls: number; si: number }[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A new browser for each run, so one run's cache does not warm the next.
      const chrome = await tools.launch({
        chromePath,
        chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_ARGS],
      });
      try {
        const result = await tools.lighthouse(url, {
          port: chrome.port,
          onlyCategories: ['performance'],
          formFactor: 'mobile',
          output: 'json',
          logLevel: 'error',
          ...(process.env.LH_BLOCK ? { blockedUrlPatterns: process.env.LH_BLOCK.split(',') } : {}),
        });
        // Throwing here still passes through both finally blocks, so the browser, server and
        // temporary directory are cleaned up.
        if (!result) throw new Error('Lighthouse gave no result');
        const { lhr } = result;
        if (process.env.LH_OUT) writeFileSync(`${process.env.LH_OUT}-${i + 1}.json`, JSON.stringify(lhr));
        // A missing audit becomes NaN, which prints as such instead of ending the run.
        const metric = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN;
        runs.push({
          score: Math.round((lhr.categories.performance.score ?? 0) * 100),
          fcp: metric('first-contentful-paint'),
          lcp: metric('largest-contentful-paint'),
          tbt: metric('total-blocking-time'),
          cls: metric('cumulative-layout-shift'),
          si: metric('speed-index'),
        });
        for (const w of lhr.runWarnings) console.log(`  warning: ${w}`);
        const r = runs[runs.length - 1];
        console.log(
          `  run ${i + 1}: score ${r.score}, FCP ${r.fcp.toFixed(0)} ms, LCP ${r.lcp.toFixed(0)} ms, ` +
            `TBT ${r.tbt.toFixed(0)} ms, CLS ${r.cls.toFixed(3)}, SI ${r.si.toFixed(0)} ms`,
        );
      } finally {
        chrome.kill();
      }
    }
  } finally {
    // The server closes first, because its database lies in the directory removed next.
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const score = median(runs.map((r) => r.score));
  // Higher is better here: a median of 96 prints as 101.1 % of the budget.
  console.log(
    `home Lighthouse mobile performance of /: median ${score} over ${runs.length} runs ` +
      `(${((score / BUDGET) * 100).toFixed(1)} % of the budget ${BUDGET}; ` +
      `LCP median ${median(runs.map((r) => r.lcp)).toFixed(0)} ms)`,
  );
}

await main();
