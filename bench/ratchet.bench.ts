// The ratchet's figures (one-way pairs/s, ping-pong msgs/s, set-up time), in Node and in Chromium,
// each against the floor of its own primitives measured in the same run. Budgets: one-way ≥ 40 %
// and ping-pong ≥ 80 % of the floor's rate; set-up ≤ 1.5 × the floor's time.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, root } from '../scripts/lib.mjs';
import { type Figure, runRatchetFigures } from './ratchet-figures.ts';

/**
 * Measures both backends in this Node process first and then in Chromium, where the same module is
 * bundled, served from loopback and called through a global the page sets. Either way a run yields
 * the same record of microseconds, which `print` turns into rates and ratios. The budgets appear
 * only in the printed text, and no result changes the exit status.
 */
type Backend = 'webcrypto' | 'noble';
type Report = Record<'oneWay' | 'pingPong' | 'setUp', Figure>;

const BACKENDS: Backend[] = ['webcrypto', 'noble'];
/**
 * A pass takes six samples of at least 96 ms (16 warm-up, 80 measured), so ten passes need about 6
 * s per backend.
 */
const PASSES = Number(process.env.PASSES ?? 10);

const pct = (x: number) => `${(x * 100).toFixed(0)} %`;
const rate = (us: number) => Math.round(1e6 / us).toLocaleString('en-US');

function print(where: string, backend: Backend, r: Report) {
  console.log(`${where}, X25519 and Ed25519 on ${backend}:`);
  // Both values are times, so floor over figure equals the figure's rate over the floor's: 40 µs
  // against 80 µs gives 50 %.
  const oneWay = r.oneWay.floorUs / r.oneWay.us;
  console.log(
    `  one-way 200 B encrypt+decrypt: ${rate(r.oneWay.us)} pairs/s; floor ${rate(r.oneWay.floorUs)} pairs/s → ${pct(oneWay)} of the floor (budget ≥ 40 %)`,
  );
  const pingPong = r.pingPong.floorUs / r.pingPong.us;
  console.log(
    `  ping-pong, a DH step per message: ${rate(r.pingPong.us)} msgs/s; floor ${rate(r.pingPong.floorUs)} msgs/s → ${pct(pingPong)} of the floor (budget ≥ 80 %)`,
  );
  // Inverted against the two above, as the budget limits time: 3 ms over a 2 ms floor gives 1.50
  // ×, and lower is better.
  const setUp = r.setUp.us / r.setUp.floorUs;
  console.log(
    `  set-up (bundle check, X3DH both sides, first message decrypted): ${(r.setUp.us / 1000).toFixed(2)} ms; floor ${(r.setUp.floorUs / 1000).toFixed(2)} ms → ${setUp.toFixed(2)} × the floor (budget ≤ 1.5 ×)`,
  );
}

/** Bundles the figures for the page into a temporary folder and serves it on loopback. */
async function servePage(dir: string) {
  await build({
    configFile: false,
    logLevel: 'error',
    build: {
      outDir: dir,
      emptyOutDir: false,
      target: 'es2022',
      lib: { entry: join(root, 'bench/ratchet-figures.ts'), formats: ['es'], fileName: 'ratchet-figures' },
    },
  });
  // The title is set last, so whoever waits for it finds the global already in place.
  const page = `<!doctype html><script type="module">
    import { runRatchetFigures } from './ratchet-figures.js';
    window.runRatchetFigures = runRatchetFigures;
    document.title = 'ready';
  </script>`;
  writeFileSync(join(dir, 'index.html'), page);
  const files: Record<string, [string, string]> = {
    '/': ['index.html', 'text/html'],
    '/ratchet-figures.js': ['ratchet-figures.js', 'text/javascript'],
  };
  const { readFileSync } = await import('node:fs');
  const server = createServer((req, res) => {
    const file = files[req.url ?? ''];
    if (!file) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(join(dir, file[0])));
  });
  // Port 0 takes a free port, which `address()` can report only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

async function inChromium() {
  const executablePath = process.env.CHROMIUM_PATH || findChromium();
  if (!executablePath) {
    console.log('Chromium: not found (set CHROMIUM_PATH); skipped');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vl-ratchet-bench-'));
  const { server, url } = await servePage(dir);
  const browser = await chromium.launch({
    executablePath,
    args: CHROMIUM_ARGS,
  });
  try {
    const page = await browser.newPage();
    await page.goto(url);
    await page.waitForFunction(() => document.title === 'ready');
    const version = browser.version();
    for (const backend of BACKENDS) {
      // The callback runs inside the page and can't see this scope, so the backend and passes
      // travel as its serialised argument.
      const report = await page.evaluate(
        ([b, passes]) =>
          (
            window as unknown as { runRatchetFigures: (b: string, p: number) => Promise<Report> }
          ).runRatchetFigures(b, passes),
        [backend, PASSES] as const,
      );
      print(`Chromium ${version}`, backend, report);
    }
  } finally {
    // The browser goes first and takes its kept-alive connections with it, which could otherwise
    // hold the server open.
    await browser.close();
    server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

// Awaited one by one: `setCurveBackend` switches state shared by the module, and parallel runs
// would also distort each other's times.
for (const backend of BACKENDS)
  print(`Node ${process.version}`, backend, await runRatchetFigures(backend, PASSES));
await inChromium();
