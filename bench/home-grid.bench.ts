// The home grid with 2,000 posts loaded (a bench database seeded with them), in Chromium at 4×
// CPU slowdown: the page's DOM elements (budget ≤ 1,500) and the frames touch scrolling drops by
// the trace's DroppedFrame count (budget ≤ 3 %). The scrolls are finger flings through CDP's touch
// input, which scroll the grid natively. The second figure is counted as the feed's swipes are:
// from each finger-down to the fling's last scroll, a frame is dropped when its
// requestAnimationFrame interval exceeds 1.5 × 16.7 ms (counted as the frames that interval
// swallowed). The same flings over a bare list of text rows, run alternately with the grid, show
// what the machine and the measuring itself drop at that moment.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, root } from '../scripts/lib.mjs';
import { openDb } from '../server/src/db.ts';
import { seedDemo } from '../server/src/seed/index.ts';
import { buildServer } from '../server/src/server.ts';

const POSTS = 2_000;
const PAGE_SIZE = 18;
const FLINGS = Number(process.env.FLINGS ?? 16);
const ROUNDS = Number(process.env.ROUNDS ?? 2);
/** Long enough for a fling to come to rest before the next finger comes down. */
const FLING_WAIT_MS = 2_000;
const FRAME_MS = 1000 / 60;
const DOM_BUDGET = 1_500;
/** By the trace. */
const DROP_BUDGET = 0.03;

const COVERS = [
  'plain/cover-1.jpg',
  'enc/cover-2.jpg',
  'plain/cover-5.jpg',
  'enc/cover-7.jpg',
  'plain/cover-9.jpg',
];
const HEIGHTS = [600, 700, 800, 834, 1_000];

/** The demo world with its posts replaced by 2,000 of every kind, and no start-up ads over the tab. */
async function seedBenchDb(path: string) {
  const db = openDb(path);
  await seedDemo(db);
  const authors = (db.prepare("SELECT id FROM users WHERE pass_hash = '!'").all() as { id: number }[]).map(
    (r) => r.id,
  );
  const categories = (
    db.prepare('SELECT slug FROM categories WHERE system = 0').all() as { slug: string }[]
  ).map((r) => r.slug);
  const insert = db.prepare(
    `INSERT INTO posts (author_id, title, category, video, video_url, orientation, cover_image, h, theme, price,
       vip_only, likes, views, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'sakura', ?, ?, ?, ?, ?)`,
  );
  const now = Date.now();
  db.transaction(() => {
    db.prepare('DELETE FROM posts').run();
    db.prepare("DELETE FROM ads WHERE placement IN ('splash', 'popup')").run();
    for (let i = 0; i < POSTS; i++) {
      const video = i % 3 === 0;
      const wide = video && i % 9 === 0;
      insert.run(
        authors[i % authors.length],
        `第 ${i + 1} 篇作品 · ${i % 2 ? '一段稍长一些的标题,会折成两行' : '短标题'}`,
        categories[i % categories.length],
        video ? 1 : 0,
        video ? '/media/demo/v-ocean.mp4' : '',
        video ? (wide ? 'horizontal' : 'vertical') : '',
        COVERS[i % COVERS.length],
        HEIGHTS[(i * 7) % HEIGHTS.length],
        i % 11 === 0 ? 30 : 0,
        i % 13 === 0 ? 1 : 0,
        (i * 37) % 20_000,
        (i * 211) % 90_000,
        now - i * 60_000,
      );
    }
  })();
  db.close();
}

/** The grid's scroller (the parent of its canvas), or the reference list's. */
const SCROLLER = `(document.querySelector('[data-index]')?.parentElement?.parentElement)`;

/** Scrolls the grid to its end until the last page has come; answers the posts received. */
async function loadEveryPage(page: Page): Promise<number> {
  let received = PAGE_SIZE;
  for (;;) {
    const answer = page.waitForResponse((r) => r.url().includes('/api/posts?'));
    await page.evaluate(`${SCROLLER}.scrollTop = 1e9`);
    const n = ((await (await answer).json()) as unknown[]).length;
    received += n;
    if (n < PAGE_SIZE) return received;
  }
}

/** The reference: 3,000 rows of an avatar and a line of text in a scroller of the same size. */
const referenceList = () =>
  `<div style="height:100vh;overflow-y:auto"><div>${Array.from(
    { length: 3000 },
    (_, i) =>
      `<div data-index="${i}" style="height:64px;display:flex;gap:10px;align-items:center;padding:0 12px">` +
      `<span style="width:40px;height:40px;border-radius:50%;background:#f5c842"></span>` +
      `<span>第 ${i + 1} 行 · 一段文字</span></div>`,
  ).join('')}</div></div>`;

interface Figures {
  rafShare: number;
  traceShare: number;
  maxElements: number;
  scrolled: number;
  summary: string;
}

/** Every animation frame's time, each finger-down's time and each scroll's time, on the page's clock. */
const RECORDER = `
  window.__frames = [];
  window.__downs = [];
  window.__scrolls = [];
  const tick = (t) => {
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('touchstart', () => window.__downs.push(performance.now()), { capture: true, passive: true });
  addEventListener('scroll', () => window.__scrolls.push(performance.now()), { capture: true, passive: true });
`;

interface Recorded {
  frames: number[];
  downs: number[];
  scrolls: number[];
}

/** Frames due and frames dropped from each finger-down to the last scroll of that fling. */
function droppedFrames({ frames, downs, scrolls }: Recorded) {
  let expected = 0;
  let dropped = 0;
  downs.forEach((start, i) => {
    const next = downs[i + 1] ?? Number.POSITIVE_INFINITY;
    const end = Math.max(start, ...scrolls.filter((t) => t >= start && t < next));
    const inside = frames.filter((t) => t >= start && t <= end + FRAME_MS);
    for (let k = 1; k < inside.length; k++) {
      const gap = inside[k] - inside[k - 1];
      const slots = Math.max(1, Math.round(gap / FRAME_MS));
      expected += slots;
      if (gap > 1.5 * FRAME_MS) dropped += slots - 1;
    }
  });
  return { expected, dropped };
}

/** Flings the page's scroller at 4× CPU and counts the frames dropped meanwhile. */
async function fling(context: BrowserContext, page: Page): Promise<Figures> {
  const browser = context.browser()!;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(RECORDER);
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline.frame'],
  });
  const elementCount = () => page.evaluate(() => document.getElementsByTagName('*').length);
  let maxElements = await elementCount();
  const x = 206;
  for (let f = 0; f < FLINGS; f++) {
    // Up the screen (further into the feed) mostly, and now and then back.
    const [y0, y1] = f % 4 === 3 ? [260, 700] : [700, 260];
    const steps = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y0 + ((y1 - y0) * i) / steps }],
      });
      await new Promise((r) => setTimeout(r, FRAME_MS));
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(FLING_WAIT_MS);
    maxElements = Math.max(maxElements, await elementCount());
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: { name: string }[] };
  const recorded = (await page.evaluate(
    '({ frames: __frames, downs: __downs, scrolls: __scrolls })',
  )) as Recorded;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();

  const { expected, dropped } = droppedFrames(recorded);
  const count = (name: string) => trace.traceEvents.filter((e) => e.name === name).length;
  const drawn = count('DrawFrame');
  const traceDropped = count('DroppedFrame');
  return {
    rafShare: dropped / Math.max(1, expected),
    traceShare: traceDropped / Math.max(1, drawn + traceDropped),
    maxElements,
    scrolled: (await page.evaluate(`${SCROLLER}.scrollTop`)) as number,
    summary:
      `rAF ${dropped} of ${expected} frames dropped during the flings; ` +
      `trace ${traceDropped} DroppedFrame beside ${drawn} DrawFrame`,
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const percent = (x: number) => `${(x * 100).toFixed(1)} %`;

async function main() {
  const chromePath = findChromium();
  if (!chromePath) {
    console.log('home grid: skipped (no Chromium)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'vl-bench-grid-'));
  const appDir = join(dir, 'app');
  process.env.VITE_HARNESS = '';
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: appDir } });
  await seedBenchDb(join(dir, 'bench.db'));
  const server = await buildServer({
    dbPath: join(dir, 'bench.db'),
    mediaDir: join(root, 'server', 'media'),
    appDir,
  });
  await server.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: chromePath,
    args: ['--no-sandbox', ...CHROMIUM_ARGS],
  });
  const newContext = async () => {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      deviceScaleFactor: 1.75,
      isMobile: true,
      hasTouch: true,
    });
    // The functions this file hands to the page keep their names through tsx's helper "__name".
    await context.addInitScript('window.__name = (f) => f;');
    return context;
  };
  const grid: Figures[] = [];
  const reference: Figures[] = [];
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const context = await newContext();
      const page = await context.newPage();
      await page.goto(`${origin}/`);
      await page.waitForSelector('[data-index]');
      // The first page is in; the rest come a page at a time as the grid nears its end.
      const loaded = await loadEveryPage(page);
      await page.evaluate(`${SCROLLER}.scrollTop = ${SCROLLER}.scrollHeight * 0.3`);
      await page.waitForTimeout(500);
      const g = await fling(context, page);
      grid.push(g);
      console.log(
        `  grid, round ${round + 1}: ${loaded} posts loaded, scrolled to ${Math.round(g.scrolled)} px`,
      );
      console.log(`    ${g.summary}`);
      await context.close();

      const refContext = await newContext();
      const refPage = await refContext.newPage();
      await refPage.setContent(referenceList());
      await refPage.evaluate(`${SCROLLER}.scrollTop = 40000`);
      const r = await fling(refContext, refPage);
      reference.push(r);
      console.log(`  bare list, round ${round + 1}: ${r.summary}`);
      await refContext.close();
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const maxElements = Math.max(...grid.map((g) => g.maxElements));
  const raf = median(grid.map((g) => g.rafShare));
  const traced = median(grid.map((g) => g.traceShare));
  console.log(
    `home grid, 2,000 posts: at most ${maxElements} DOM elements ` +
      `(${((maxElements / DOM_BUDGET) * 100).toFixed(1)} % of the 1,500 budget)`,
  );
  console.log(
    `home grid touch scrolling at 4× CPU: ${percent(traced)} of frames dropped by the trace ` +
      `(${((traced / DROP_BUDGET) * 100).toFixed(0)} % of the 3 % budget), ${percent(raf)} by rAF; ` +
      'a bare list at the same time: ' +
      `${percent(median(reference.map((r) => r.rafShare)))} by rAF, ${percent(median(reference.map((r) => r.traceShare)))} by the trace`,
  );
}

await main();
