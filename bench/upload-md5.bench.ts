// Streaming MD5 of a 200 MB file, the first step of a chunked upload: the app's `md5OfBlob` in
// Chromium, on the file picked through a file input, against `md5sum` on the same file, the two
// taking turns to go first each round. Median and best of the rounds; budget ≥ 0.75 × md5sum's
// speed (the WebAssembly MD5 alone runs at about 0.8 × here: what overlap with reading can reach).
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, root } from '../scripts/lib.mjs';

/**
 * Fills a temporary file with random bytes, then hashes it every round with `md5sum` and with the
 * app's function in a Chromium page. The file is picked once, before the rounds, and each side
 * times only its own hashing call. A round counts only if both digests agree; the medians, bests
 * and speed ratios are printed at the end. Without Chromium the script stops before it creates
 * anything.
 */
const SIZE = 200_000_000;
const ROUNDS = Number(process.env.ROUNDS ?? 5);
const BUDGET = 0.75;

/**
 * Sorts a copy, so the rounds keep their order. An even count gives the upper middle value: of
 * four, the third.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function makeFile(path: string) {
  const fd = openSync(path, 'w');
  const block = Buffer.alloc(8 << 20);
  // 200,000,000 bytes take 24 writes: 23 full blocks of 8,388,608 and a last one cut to 7,062,016.
  // Each write refills the block, so no content repeats by design.
  for (let left = SIZE; left > 0; left -= block.length)
    writeSync(fd, randomFillSync(block), 0, Math.min(left, block.length));
  closeSync(fd);
}

/**
 * The time includes starting the process. A tool that can't be started leaves a null status, which
 * throws like a failing exit code.
 */
function md5sum(path: string) {
  const t0 = performance.now();
  const r = spawnSync('md5sum', [path], { encoding: 'utf8' });
  const ms = performance.now() - t0;
  if (r.status !== 0) throw new Error(`md5sum: ${r.stderr}`);
  return { ms, hex: r.stdout.split(' ')[0] };
}

/** A page that exposes `md5OfBlob` as window.md5OfBlob, built as the app builds it (worker included). */
async function servePage(dir: string) {
  const src = join(dir, 'src');
  mkdirSync(src);
  writeFileSync(
    join(src, 'index.html'),
    `<!doctype html><input type="file"><script type="module">
      import { md5OfBlob } from '${join(root, 'app/src/core/file-md5.ts')}';
      window.md5OfBlob = md5OfBlob;
      document.title = 'ready';
    </script>`,
  );
  const out = join(dir, 'dist');
  await build({ configFile: false, root: src, logLevel: 'error', build: { outDir: out, target: 'es2022' } });
  const server = createServer((req, res) => {
    // The build chooses its own asset names, so requests are mapped onto the output folder instead
    // of a fixed list, with any query dropped.
    const path = join(out, (req.url ?? '/') === '/' ? 'index.html' : (req.url ?? '').replace(/\?.*$/, ''));
    if (!path.startsWith(out) || !existsSync(path)) return void res.writeHead(404).end();
    const type = path.endsWith('.html') ? 'text/html' : 'text/javascript';
    res.writeHead(200, { 'content-type': type }).end(readFileSync(path));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` };
}

const executablePath = process.env.CHROMIUM_PATH || findChromium();
if (!executablePath) {
  console.log('Chromium: not found (set CHROMIUM_PATH); skipped');
  // Status 0 makes a missing browser a skip, not a failure.
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'vl-md5-bench-'));
const file = join(dir, 'file.bin');
const browser = await chromium.launch({
  executablePath,
  args: CHROMIUM_ARGS,
});
/**
 * The server exists only after `servePage` returns; if an earlier step throws, the list is still
 * empty and the cleanup has nothing to close.
 */
const closers: (() => void)[] = [];
try {
  makeFile(file);
  const { server, url } = await servePage(dir);
  closers.push(() => server.close());
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  await page.locator('input').setInputFiles(file);

  const inPage = () =>
    page.evaluate(async () => {
      const f = (document.querySelector('input') as HTMLInputElement).files![0];
      const md5OfBlob = (window as unknown as { md5OfBlob(b: Blob): Promise<string> }).md5OfBlob;
      // The clock runs inside the page, so the round trip of `evaluate` isn't counted.
      const t0 = performance.now();
      const hex = await md5OfBlob(f);
      return { ms: performance.now() - t0, hex };
    });

  const ours: number[] = [];
  const tool: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    // Which goes first alternates, so a drift of the machine's speed favours neither.
    const appFirst = i % 2 === 1;
    // Odd rounds measure the app here; in even ones `early` stays null and `??` runs it after
    // `md5sum`. Either way it runs once per round.
    const early = appFirst ? await inPage() : null;
    const a = md5sum(file);
    const b = early ?? (await inPage());
    // Checked before the times are stored, so a wrong digest ends the run.
    if (a.hex !== b.hex) throw new Error(`digests differ: md5sum ${a.hex}, app ${b.hex}`);
    tool.push(a.ms);
    ours.push(b.ms);
  }
  const mbps = (ms: number) => (SIZE / 1e6 / (ms / 1000)).toFixed(0);
  console.log(
    `streaming MD5 of ${SIZE / 1e6} MB, ${ROUNDS} rounds, each order in turn (Chromium ${browser.version()}):`,
  );
  console.log(
    `  md5sum:         median ${median(tool).toFixed(0)} ms (${mbps(median(tool))} MB/s), best ${Math.min(...tool).toFixed(0)} ms`,
  );
  console.log(
    `  app, Chromium:  median ${median(ours).toFixed(0)} ms (${mbps(median(ours))} MB/s), best ${Math.min(...ours).toFixed(0)} ms`,
  );
  // Time of the tool over time of the app: 300 ms against 400 ms gives 0.75 ×. The two bests may
  // come from different rounds.
  console.log(
    `  speed against md5sum: median ${(median(tool) / median(ours)).toFixed(2)} ×, best ${(Math.min(...tool) / Math.min(...ours)).toFixed(2)} × (budget ≥ ${BUDGET} ×)`,
  );
} finally {
  // The folder goes last, since it holds both the picked file and the pages being served.
  await browser.close();
  for (const close of closers) close();
  rmSync(dir, { recursive: true, force: true });
}
