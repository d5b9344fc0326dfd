// A post's page as Lighthouse 12.8.2 sees it (mobile, its default simulated throttling): the
// production build served by the stand-in with its demo data, the newest image post opened by its
// address, signed out. Three runs; every figure is the median. Budgets: performance ≥ 90, LCP ≤ 2.5 s.
// Lighthouse lives in the bench-only package (bench/package.json), which `npm run bench` installs.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium, root, run } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

const RUNS = Number(process.env.RUNS ?? 3);
const cli = join(root, 'bench', 'node_modules', 'lighthouse', 'cli', 'index.js');
if (!existsSync(cli)) {
  console.log('skipped: Lighthouse is not installed (npm ci in bench/, which holds lighthouse 12.8.2)');
  process.exit(0);
}
const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
if (
  run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: join(root, 'app'), env: { VITE_HARNESS: '' } })
)
  process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'vl-lh-post-'));
const app = await buildServer({
  dbPath: join(dataDir, 'bench.db'),
  mediaDir: join(root, 'server', 'media'),
  appDir: join(root, 'app', 'dist'),
  hooks: false,
  seed: true,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const [newest] = (await (await fetch(`${origin}/api/posts?video=0&limit=1`)).json()) as { id: number }[];
const path = `/post/${newest.id}`;

const outDir = join(root, 'bench', 'out', 'lighthouse');
mkdirSync(outDir, { recursive: true });
// Chromium's flags pass through Lighthouse's parser as one string; the quoted value keeps its spaces.
const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_ARGS]
  .map((f) => f.replace(/^(--host-resolver-rules=)(.*)$/, '$1"$2"'))
  .join(' ');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  lcpElement: string;
}

// Run asynchronously: the stand-in answers from this process's event loop.
async function lighthouse(n: number): Promise<Figures> {
  const out = join(outDir, `post-${n}.json`);
  const child = spawn(
    process.execPath,
    [
      cli,
      origin + path,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=${chromeFlags}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromium! }, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  const status = await new Promise<number | null>((done) => child.on('close', done));
  if (status !== 0) throw new Error(`lighthouse ${path}: exit ${status}`);
  const lhr = JSON.parse(readFileSync(out, 'utf8'));
  if (lhr.runtimeError) throw new Error(`lighthouse ${path}: ${lhr.runtimeError.message}`);
  const num = (id: string) => Number(lhr.audits[id].numericValue);
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '?',
  };
}

const runs: Figures[] = [];
try {
  for (let n = 0; n < RUNS; n++) runs.push(await lighthouse(n));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const m = (k: Exclude<keyof Figures, 'lcpElement'>) => median(runs.map((r) => r[k]));
console.log(`Lighthouse 12.8.2, mobile, ${path} (an image post, deep-linked), median of ${RUNS} runs:`);
console.log(
  `  score ${m('score')} (${runs.map((r) => r.score).join('/')}; ${(m('score') / 90).toFixed(2)} × the 90 floor)` +
    `  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(m('lcp') / 1000).toFixed(2)} s (${(m('lcp') / 2500).toFixed(2)} × the 2.5 s budget)` +
    `  TBT ${Math.round(m('tbt'))} ms  CLS ${m('cls').toFixed(3)}  LCP element: ${runs[0].lcpElement}`,
);
