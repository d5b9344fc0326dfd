// The feed under a phone's load: Chromium at 4× CPU slowdown, ten real touch swipes (CDP touch
// events) through the production build against the stand-in.
// - Dropped frames during the swipe animations (finger down to the end of the settle): intervals
//   of requestAnimationFrame over 1.5 × 16.7 ms, counted as the frames they swallowed; the trace's
//   dropped frames over the same swipes beside them. Budget ≤ 5 %.
//   Beside it, the same count on a control page (a bare track of three pages with the clip, moved
//   by the same kind of handler), swiped alternately: how much of the figure is the machine's.
// - From the end of a swipe (the finger's lift) to the next video's first new frame
//   (requestVideoFrameCallback with a later media time), against the same clip started by play()
//   on a warm bare page with one <video>, measured alternately. Budget ≤ 1.5 ×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type CDPSession, chromium } from '@playwright/test';
import { CHROMIUM_ARGS, findChromium, root, run } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

const SWIPES = Number(process.env.SWIPES ?? 10);
const CPU_SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
/** The pager's settle after the lift (pager.tsx). */
const SETTLE_MS = 280;
const CLIP = '/media/demo/v-ocean.mp4';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

// Page scripts are plain text: the page has none of this file's compiler helpers.

/**
 * Every animation frame's time, each lift's time, and the first new frame of the video that waited.
 * Run through evaluate: the app's CSP refuses an added script tag.
 */
const RECORDER = `(() => {
  window.__frames = [];
  window.__lifts = [];
  window.__first = [];
  const tick = (t) => {
    window.__frames.push(t);
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  addEventListener('pointerup', () => {
    const lift = performance.now();
    window.__lifts.push(lift);
    // The next video is one that waits, paused, when the finger lifts.
    let done = false;
    for (const v of document.querySelectorAll('video')) {
      if (!v.paused) continue;
      const at = v.currentTime;
      const probe = (now, meta) => {
        if (done || v.paused) return;
        if (meta.mediaTime <= at + 0.001) return v.requestVideoFrameCallback(probe);
        done = true;
        window.__first.push(now - lift);
      };
      v.requestVideoFrameCallback(probe);
    }
  }, true);
})()`;

/** The control: three pages with the clip on a track that a drag moves, one page per swipe. */
const CONTROL = (clip: string) => `<!doctype html><body style="margin:0;background:#000;overflow:hidden">
<div id="vp" style="position:absolute;inset:0;overflow:hidden;touch-action:none">
<div id="tr" style="position:absolute;inset:0;will-change:transform">
${[0, 1, 2, 3]
  .map(
    (i) => `<div style="position:absolute;inset:0;transform:translateY(${i * 100}%)">
<video src="${clip}" muted playsinline preload="auto" loop style="width:100%;height:100%;object-fit:contain"></video></div>`,
  )
  .join('')}
</div></div>
<script>
  let y0 = null;
  let page = 0;
  const tr = document.getElementById('tr');
  const vp = document.getElementById('vp');
  const at = (px) => 'translate3d(0, calc(' + -page * 100 + '% + ' + px + 'px), 0)';
  vp.addEventListener('pointerdown', (e) => (y0 = e.clientY));
  vp.addEventListener('pointermove', (e) => {
    if (y0 == null) return;
    tr.style.transition = 'none';
    tr.style.transform = at(e.clientY - y0);
  });
  vp.addEventListener('pointerup', () => {
    y0 = null;
    const videos = document.querySelectorAll('video');
    videos[page].pause();
    page = (page + 1) % 4;
    videos[page].currentTime = 0;
    videos[page].play();
    tr.style.transition = 'transform ${SETTLE_MS}ms cubic-bezier(0.22, 0.61, 0.36, 1)';
    tr.style.transform = at(0);
  });
  // Still between swipes, so that nothing of this page runs on while another is measured.
  window.__rest = () => document.querySelectorAll('video').forEach((v) => v.pause());
  window.__wake = () => document.querySelectorAll('video')[page].play();
</script></body>`;

/** One start of the clip on a bare page: a fresh <video>, ready at 0 s, then play() to its first new frame. */
const BARE_START = `async (clip) => {
  document.body.replaceChildren();
  const v = document.createElement('video');
  v.muted = true;
  v.playsInline = true;
  v.preload = 'auto';
  v.style.cssText = 'width:100vw;height:100vh;object-fit:contain;background:#000';
  document.body.append(v);
  v.src = clip;
  await new Promise((r) => v.addEventListener('loadeddata', r, { once: true }));
  await new Promise((r) => setTimeout(r, 300));
  const at = v.currentTime;
  const t0 = performance.now();
  const first = new Promise((r) => {
    const probe = (now, meta) => (meta.mediaTime > at + 0.001 ? r(now - t0) : v.requestVideoFrameCallback(probe));
    v.requestVideoFrameCallback(probe);
  });
  await v.play();
  const took = await first;
  // Nothing of this page runs on while another is measured.
  v.pause();
  return took;
}`;

async function swipe(cdp: CDPSession) {
  const x = 195;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 640 }] });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: 640 - i * 38 }] });
    await new Promise((r) => setTimeout(r, 16));
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

if (
  run('npx', ['vite', 'build', '--logLevel', 'error'], { cwd: join(root, 'app'), env: { VITE_HARNESS: '' } })
) {
  process.exit(1);
}

const dir = mkdtempSync(join(tmpdir(), 'vl-feed-bench-'));
const app = await buildServer({
  dbPath: join(dir, 'bench.db'),
  mediaDir: join(root, 'server', 'media'),
  appDir: join(root, 'app', 'dist'),
  hooks: true,
  seed: true,
});
await app.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
const hook = (path: string, body: object) =>
  fetch(`${origin}/__test${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
// Nothing but videos, all of the one clip: no ad page, no pre-roll, no splash.
for (const placement of ['splash', 'popup', 'video', 'preroll_short'])
  await hook('/ads', { placement, ads: [] });
await hook('/posts', {
  reset: true,
  posts: Array.from({ length: SWIPES + 4 }, (_, i) => ({ title: `视频${i + 1}`, videoUrl: CLIP })),
});

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || findChromium() || undefined,
  args: CHROMIUM_ARGS,
});
const context = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
const feed = await context.newPage();
const bare = await context.newPage();
const control = await context.newPage();
const feedCdp = await context.newCDPSession(feed);
const controlCdp = await context.newCDPSession(control);
for (const cdp of [feedCdp, controlCdp, await context.newCDPSession(bare)])
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
await control.route(`${origin}/__control`, (r) =>
  r.fulfill({ contentType: 'text/html', body: CONTROL(CLIP) }),
);
await control.goto(`${origin}/__control`);
await control.evaluate(RECORDER);

await bare.route(`${origin}/__bare`, (r) =>
  r.fulfill({
    contentType: 'text/html',
    body: '<!doctype html><body style="margin:0;background:#000"></body>',
  }),
);
await bare.goto(`${origin}/__bare`);
await bare.evaluate(`(${BARE_START})(${JSON.stringify(CLIP)})`);

// Only the page in front gets animation frames: the two take turns.
await feed.bringToFront();
await feed.goto(`${origin}/feed`);
await feed.waitForFunction(() => document.querySelectorAll('video').length >= 2, null, { timeout: 30_000 });
await feed.waitForTimeout(2000);
await feed.evaluate(RECORDER);

const traced = { draws: 0, dropped: 0 };
feedCdp.on('Tracing.dataCollected', ({ value }) => {
  for (const e of value as { name: string }[]) {
    if (e.name === 'DrawFrame') traced.draws++;
    if (e.name === 'DroppedFrame') traced.dropped++;
  }
});

const starts: number[] = [];
const controlStarts: number[] = [];
const bareFirst: number[] = [];
for (let i = 0; i < SWIPES; i++) {
  await control.bringToFront();
  await control.evaluate('__wake()');
  await control.waitForTimeout(300);
  controlStarts.push(await control.evaluate(() => performance.now()));
  await swipe(controlCdp);
  await control.waitForTimeout(SETTLE_MS + 300);
  await control.evaluate('__rest()');
  await feed.bringToFront();
  await feed.waitForTimeout(300);
  await feedCdp.send('Tracing.start', {
    categories: 'disabled-by-default-devtools.timeline.frame',
    transferMode: 'ReportEvents',
  });
  starts.push(await feed.evaluate(() => performance.now()));
  await swipe(feedCdp);
  await feed.waitForTimeout(SETTLE_MS);
  await feedCdp.send('Tracing.end');
  await new Promise((r) => feedCdp.once('Tracing.tracingComplete', r));
  await feed.waitForTimeout(900);
  await bare.bringToFront();
  bareFirst.push((await bare.evaluate(`(${BARE_START})(${JSON.stringify(CLIP)})`)) as number);
}

interface Recorded {
  frames: number[];
  lifts: number[];
  first: number[];
}
const recorded = '({ frames: __frames, lifts: __lifts, first: __first })';
const page = (await feed.evaluate(recorded)) as Recorded;
const controlPage = (await control.evaluate(recorded)) as Recorded;
await browser.close();
await app.close();
rmSync(dir, { recursive: true, force: true });

/** Frames due and frames dropped from each swipe's start to the end of its settle. */
function droppedFrames(rec: Recorded, swipeStarts: number[]) {
  let expected = 0;
  let dropped = 0;
  for (const [i, start] of swipeStarts.entries()) {
    const end = rec.lifts[i] + SETTLE_MS;
    const inside = rec.frames.filter((t) => t >= start && t <= end);
    for (let k = 1; k < inside.length; k++) {
      const gap = inside[k] - inside[k - 1];
      const slots = Math.max(1, Math.round(gap / FRAME_MS));
      expected += slots;
      if (gap > 1.5 * FRAME_MS) dropped += slots - 1;
    }
  }
  return { expected, dropped };
}
const { expected, dropped } = droppedFrames(page, starts);
const controlFrames = droppedFrames(controlPage, controlStarts);
const pct = (n: number, d: number) => (d ? ((n / d) * 100).toFixed(1) : '–');
const traceAll = traced.draws + traced.dropped;

console.log(`feed at ${CPU_SLOWDOWN}× CPU slowdown, ${SWIPES} touch swipes:`);
console.log(
  `  dropped frames during the swipe animations: ${dropped} of ${expected} = ${pct(dropped, expected)} % by requestAnimationFrame, ` +
    `${traced.dropped} of ${traceAll} = ${pct(traced.dropped, traceAll)} % by the trace (budget ≤ 5 %)`,
);
console.log(
  `  the control page, swiped alternately: ${controlFrames.dropped} of ${controlFrames.expected} = ` +
    `${pct(controlFrames.dropped, controlFrames.expected)} % by requestAnimationFrame`,
);
if (page.first.length && bareFirst.length) {
  const f = median(page.first);
  const b = median(bareFirst);
  console.log(
    `  end of swipe to the next video's first new frame: median ${f.toFixed(0)} ms (${page.first.length} swipes)`,
  );
  console.log(
    `  the same clip started on a warm bare page: median ${b.toFixed(0)} ms (${bareFirst.length} starts)`,
  );
  console.log(`  ratio: ${(f / b).toFixed(2)} × (budget ≤ 1.5 ×)`);
} else {
  console.log(`  first frames: ${page.first.length} from the feed, ${bareFirst.length} from the bare page`);
  process.exitCode = 1;
}
