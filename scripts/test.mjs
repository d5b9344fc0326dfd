// npm test: type checks, lint, Vitest and Playwright; ends with one summed "N passed, N failed, N skipped".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDeps, findChromium, root, run } from './lib.mjs';
import { playwrightCounts, vitestCounts } from './test-counts.mjs';

ensureDeps();
const tmp = join(root, '.tmp');
mkdirSync(tmp, { recursive: true });
const failedSteps = [];
/**
 * Notes a failed step and carries on, so one run shows the problems of all steps; the exit code is
 * settled on the last line.
 */
const step = (name, status) => {
  if (status !== 0) failedSteps.push(name);
};

for (const p of ['app', 'server', 'e2e']) step(`tsc -p ${p}`, run('npx', ['tsc', '-p', p]));
step('biome', run('npx', ['biome', 'check', '.']));

let passed = 0;
let failed = 0;
let skipped = 0;
const add = (c) => {
  passed += c.passed;
  failed += c.failed;
  skipped += c.skipped;
};

const vitestOut = join(tmp, 'vitest.json');
// A report left from an earlier run would be counted as this one's if Vitest stopped before
// writing its own.
rmSync(vitestOut, { force: true });
step(
  'vitest',
  run('npx', ['vitest', 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${vitestOut}`]),
);
if (existsSync(vitestOut)) {
  add(vitestCounts(JSON.parse(readFileSync(vitestOut, 'utf8'))));
} else {
  // Without a report the totals lack these tests, so its absence is a failure in its own right.
  failedSteps.push('vitest report');
}

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  // A missing browser fails the run instead of skipping the browser tests, so the run cannot pass
  // without them.
  failedSteps.push('chromium');
} else {
  step(
    'e2e build',
    run('npx', ['vite', 'build', '--logLevel', 'warn'], {
      cwd: join(root, 'app'),
      env: { VITE_HARNESS: '1' },
    }),
  );
  const pwOut = join(tmp, 'playwright.json');
  rmSync(pwOut, { force: true });
  // The browser found above is handed on through CHROMIUM_PATH, which playwright.config.ts reads
  // before searching by itself.
  step(
    'playwright',
    run('npx', ['playwright', 'test', '--reporter=list,json'], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: pwOut, CHROMIUM_PATH: chromium, VL_E2E_BUILT: '1' },
    }),
  );
  if (existsSync(pwOut)) {
    add(playwrightCounts(JSON.parse(readFileSync(pwOut, 'utf8'))));
  } else {
    failedSteps.push('playwright report');
  }
}

if (failedSteps.length) console.error(`Failed steps: ${failedSteps.join(', ')}`);
console.log(`${passed} passed, ${failed} failed, ${skipped} skipped`);
// Both are needed: type checks or lint can fail while the tests show 0 failed.
process.exit(failedSteps.length || failed ? 1 : 0);
