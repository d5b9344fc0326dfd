// Start-up as Lighthouse 12.8.2 sees it (mobile, its default simulated throttling) against the
// production build served by the stand-in with its demo data, as `npm start` runs it, signed out.
// Each page is measured three times, pages interleaved; every figure is the median of its three runs.
// The demo's splash and popup ads are on, as a user sees them. A reference runs in the same rounds:
// a static page of the same origin with one cover <img>, what a page can reach at best here.
// Budgets, on every page (a post's page is the newest image post, deep-linked): performance ≥ 95,
// LCP ≤ 2.5 s, CLS ≤ 0.05; the JavaScript the first load of / fetches (every script of the load,
// page chunks included) ≤ 170 KB as gzip.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium, root, run } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

/** The pages measured; each screen adds its own. A post's page is added once the stand-in runs. */
const ALL_PAGES = ['/', '/login', '/feed', '/recharge', '/vip', '/post'];
/** `LH_PAGES=/,/login` measures only those (`/post` for the post's page). */
const PAGES = process.env.LH_PAGES ? process.env.LH_PAGES.split(',') : ALL_PAGES;
const FLOOR = 95;
/** The reference page, served beside the app by the same server. */
const REFERENCE = '/__reference.html';
const RUNS = Number(process.env.RUNS ?? 3);

const chromium = findChromium();
if (!chromium) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}
const appDir = join(root, 'app', 'dist');
if (
  run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: join(root, 'app'), env: { VITE_HARNESS: '' } })
)
  process.exit(1);

const dataDir = mkdtempSync(join(tmpdir(), 'vl-lh-'));
const app = await buildServer({
  dbPath: join(dataDir, 'bench.db'),
  mediaDir: join(root, 'server', 'media'),
  appDir,
  hooks: false,
  seed: true,
});
// The stand-in knows no such page of its own; no inline style, which the pages' CSP refuses.
app.get(REFERENCE, (_req, reply) =>
  reply
    .type('text/html')
    .send(
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" ' +
        'content="width=device-width, initial-scale=1"><title>reference</title></head><body>' +
        '<img src="/cdn/plain/cover-1.jpg" alt="" width="360" height="480"></body></html>',
    ),
);
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
const [newest] = (await (await fetch(`${origin}/api/posts?video=0&limit=1`)).json()) as { id: number }[];
const post = PAGES.indexOf('/post');
if (post >= 0) PAGES[post] = `/post/${newest.id}`;

const outDir = join(root, 'bench', 'out', 'lighthouse');
mkdirSync(outDir, { recursive: true });
const cli = join(root, 'bench', 'node_modules', 'lighthouse', 'cli', 'index.js');
// Chromium's own flags pass through Lighthouse's parser as one string; the quoted value keeps its spaces.
const chromeFlags = ['--headless=new', '--no-sandbox', '--disable-gpu', ...CHROMIUM_ARGS]
  .map((f) => f.replace(/^(--host-resolver-rules=)(.*)$/, '$1"$2"'))
  .join(' ');

interface Figures {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  bytes: number;
  /** Scripts as sent (brotli). */
  js: number;
  /** The same scripts as gzip (the build's own twins). */
  jsGzip: number;
  lcpElement: string;
}

interface NetworkRow {
  url: string;
  resourceType?: string;
  transferSize?: number;
}

function gzipSize(url: string): number {
  const path = join(appDir, new URL(url).pathname);
  return existsSync(`${path}.gz`) ? readFileSync(`${path}.gz`).length : readFileSync(path).length;
}

// Run asynchronously: the stand-in answers from this process's event loop.
async function lighthouse(path: string, n: number): Promise<Figures> {
  const out = join(outDir, `${path.replace(/\W+/g, '_') || 'root'}-${n}.json`);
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
  const rows: NetworkRow[] = lhr.audits['network-requests'].details.items;
  const scripts = rows.filter((x) => x.resourceType === 'Script' && x.url.startsWith(origin));
  return {
    score: Math.round(lhr.categories.performance.score * 100),
    fcp: num('first-contentful-paint'),
    lcp: num('largest-contentful-paint'),
    tbt: num('total-blocking-time'),
    cls: num('cumulative-layout-shift'),
    bytes: num('total-byte-weight'),
    js: scripts.reduce((sum, x) => sum + (x.transferSize ?? 0), 0),
    jsGzip: scripts.reduce((sum, x) => sum + gzipSize(x.url), 0),
    lcpElement:
      lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.nodeLabel ?? '?',
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const runs = new Map<string, Figures[]>([REFERENCE, ...PAGES].map((p) => [p, []]));
try {
  for (let n = 0; n < RUNS; n++) for (const p of runs.keys()) runs.get(p)!.push(await lighthouse(p, n));
} finally {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}

const kb = (b: number) => `${(b / 1024).toFixed(1)} KB`;
console.log(`Lighthouse 12.8.2, mobile, median of ${RUNS} runs (reports in bench/out/lighthouse):`);
for (const [p, rs] of runs) {
  const m = (k: Exclude<keyof Figures, 'lcpElement'>) => median(rs.map((r) => r[k]));
  const score = m('score');
  const lcp = m('lcp');
  const cls = m('cls');
  console.log(
    `  ${(p === REFERENCE ? 'reference' : p).padEnd(9)} score ${score} (${rs.map((r) => r.score).join('/')}; ${(score / FLOOR).toFixed(2)} × the ${FLOOR} floor)` +
      `  FCP ${(m('fcp') / 1000).toFixed(2)} s  LCP ${(lcp / 1000).toFixed(2)} s (${(lcp / 2500).toFixed(2)} × budget)` +
      `  TBT ${Math.round(m('tbt'))} ms  CLS ${cls.toFixed(3)} (${(cls / 0.05).toFixed(2)} × budget)` +
      `  ${kb(m('bytes'))} in all, JS ${kb(m('js'))} as sent, ${kb(m('jsGzip'))} as gzip` +
      `  LCP element: ${rs[0].lcpElement}` +
      (p === '/' ? ` (${(m('jsGzip') / (170 * 1024)).toFixed(2)} × the 170 KB budget)` : ''),
  );
}
