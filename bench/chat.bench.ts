// From A's send to the message painted on B's open chat screen, two pages of one Chromium over
// loopback against the stand-in, against the painted-line floor: the bare relay round trip (the
// send, nudge, inbox and ack requests alone, no crypto or store) and one line of text then painted
// on B's page, run alternately. Budget: ≤ 1.15 × the floor.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, findChromium, root } from '../scripts/lib.mjs';
import { buildServer } from '../server/src/server.ts';

const ROUNDS = Number(process.env.ROUNDS ?? 50);
const WARM_UP = 5;

interface User {
  id: number;
  token: string;
}

interface Round {
  total: number;
  requests: number;
  store: number;
  render: number;
}

/**
 * A random pause of up to a frame before each round: rounds that follow each other at a steady pace
 * would otherwise meet the display's frames at a fixed phase, a different one for each kind of round.
 */
const offBeat = () => new Promise((r) => setTimeout(r, Math.random() * (1000 / 60)));

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function buildApp(dir: string) {
  process.env.VITE_HARNESS = '1';
  await build({ configFile: join(root, 'app/vite.config.ts'), logLevel: 'error', build: { outDir: dir } });
}

/**
 * In every page, before the app: the time of each nudge on a socket and of each secure-store call,
 * on the epoch clock. The functions this file hands to the page keep their names through tsx's
 * helper "__name", which the page gets here too.
 */
const INSTRUMENT = `(() => {
  window.__name = (f) => f;
  const now = () => performance.timeOrigin + performance.now();
  const frames = [];
  performance.setResourceTimingBufferSize(100000);
  window.__bench = { now, frames, store: [] };
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      this.addEventListener('message', (e) => {
        if (typeof e.data === 'string' && e.data.includes('"enc"')) frames.push(now());
      });
    }
  };
})();`;

/** Wraps the secure store's calls once the harness is in, so each one's span is logged. */
async function timeStore(page: Page) {
  await page.waitForFunction(() => '__vl' in window);
  await page.evaluate(() => {
    const w = window as unknown as {
      __vl: { SecureStore: { prototype: Record<string, (...a: unknown[]) => Promise<unknown>> } };
      __bench: { now(): number; store: [number, number][] };
    };
    const proto = w.__vl.SecureStore.prototype;
    for (const name of ['read', 'write']) {
      const inner = proto[name];
      proto[name] = async function (this: unknown, ...args: unknown[]) {
        const start = w.__bench.now();
        try {
          return await inner.apply(this, args);
        } finally {
          w.__bench.store.push([start, w.__bench.now()]);
        }
      };
    }
  });
}

async function signedIn(browser: Browser, origin: string, user: User, href: string) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
  await context.addInitScript(INSTRUMENT);
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => '__vl' in window);
  await page.evaluate(
    (t) =>
      (window as never as { __vl: { TokenStore: { set(t: string): Promise<void> } } }).__vl.TokenStore.set(t),
    user.token,
  );
  await page.goto(`${origin}${href}`);
  await timeStore(page);
  if (href.startsWith('/chat/')) await page.getByRole('log').waitFor();
  return page;
}

/** Types into the chat's field and presses Enter; answers the epoch time of the key press. */
const typeAndSend = (page: Page, text: string) =>
  page.evaluate(async (t) => {
    const input = document.querySelector('input') as HTMLInputElement;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, t);
    input.dispatchEvent(new Event('input', { bubbles: true }));
    await new Promise((r) => setTimeout(r, 0));
    const w = window as unknown as { __bench: { now(): number } };
    const at = w.__bench.now();
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    return at;
  }, text);

/** Starts watching for a text in the chat list; `painted` then settles with when it was drawn. */
const watchFor = (page: Page, text: string) =>
  page.evaluate((t) => {
    const w = window as unknown as { __bench: { now(): number }; __painted: Promise<[number, number]> };
    const log = document.querySelector('[role="log"]')!;
    w.__painted = new Promise((resolve) => {
      const seen = new MutationObserver(() => {
        if (!log.textContent?.includes(t)) return;
        seen.disconnect();
        const inDom = w.__bench.now();
        requestAnimationFrame(() => setTimeout(() => resolve([inDom, w.__bench.now()]), 0));
      });
      seen.observe(log, { childList: true, subtree: true, characterData: true });
    });
  }, text);

const painted = (page: Page) =>
  page.evaluate(() => (window as unknown as { __painted: Promise<[number, number]> }).__painted);

/** The page's relay requests and store calls that ran inside a span of the epoch clock. */
const spans = (page: Page, from: number, to: number) =>
  page.evaluate(
    ([a, b]) => {
      const w = window as unknown as { __bench: { store: [number, number][] } };
      const origin = performance.timeOrigin;
      const requests = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.name.includes('/api/e2ee/'))
        .map((e) => [origin + e.startTime, origin + e.responseEnd] as [number, number]);
      // What started inside the span, cut at its end: the relay nudges before it answers the send.
      const inside = (s: [number, number][]) =>
        s.filter(([s0]) => s0 >= a && s0 < b).map(([s0, s1]) => [s0, Math.min(s1, b)] as [number, number]);
      return { requests: inside(requests), store: inside(w.__bench.store) };
    },
    [from, to] as const,
  );

const sum = (s: [number, number][]) => s.reduce((n, [a, b]) => n + b - a, 0);

async function chatRound(a: Page, b: Page, i: number): Promise<Round> {
  const text = `第${i}条测速消息`;
  await watchFor(b, text);
  const sentAt = await typeAndSend(a, text);
  const [inDom, paintedAt] = await painted(b);
  const nudgedAt = (
    await b.evaluate(() => (window as unknown as { __bench: { frames: number[] } }).__bench.frames)
  ).at(-1)!;
  const onA = await spans(a, sentAt, nudgedAt);
  const onB = await spans(b, nudgedAt, inDom);
  // TIMELINE=1 prints each round's requests and store calls, in ms from the send (A) and the nudge (B).
  if (process.env.TIMELINE) {
    const rel = (x: [number, number][], t: number) =>
      x.map(([p, q]) => `${(p - t).toFixed(1)}-${(q - t).toFixed(1)}`).join(' ');
    console.log(
      `A req ${rel(onA.requests, sentAt)} | store ${rel(onA.store, sentAt)} | nudge ${(nudgedAt - sentAt).toFixed(1)}`,
    );
    console.log(
      `B req ${rel(onB.requests, nudgedAt)} | store ${rel(onB.store, nudgedAt)} | dom ${(inDom - nudgedAt).toFixed(1)} paint ${(paintedAt - nudgedAt).toFixed(1)}`,
    );
  }
  const lastStep = Math.max(nudgedAt, ...[...onB.requests, ...onB.store].map(([, end]) => end));
  // Lets A finish storing its own copy before the next round.
  await a.waitForFunction((t) => document.querySelector('[role="log"]')?.textContent?.includes(t), text);
  await a.waitForFunction(() => (document.querySelector('input') as HTMLInputElement).value === '');
  return {
    total: paintedAt - sentAt,
    requests: sum(onA.requests) + sum(onB.requests),
    store: sum(onA.store) + sum(onB.store),
    render: paintedAt - lastStep,
  };
}

/**
 * The floor: A's send, the nudge on B's socket, B's inbox and ack as bare requests, then one line
 * added to B's page and painted, timed as `watchFor` times the chat's. Answers the bare trip (to the
 * ack) and the floor (to the paint).
 */
async function bareRound(a: Page, b: Page, from: User, to: User): Promise<[number, number]> {
  await b.evaluate((token) => {
    const w = window as unknown as { __bare: Promise<[number, number]>; __bench: { now(): number } };
    const ws = new WebSocket(
      `${location.origin.replace('http', 'ws')}/ws?token=${encodeURIComponent(token)}`,
    );
    w.__bare = new Promise((resolve) => {
      ws.onmessage = async (e) => {
        if (!String(e.data).includes('"enc"')) return;
        const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
        const { messages } = await (await fetch('/api/e2ee/inbox', { headers: auth })).json();
        const ids = messages.map((m: { id: string }) => m.id);
        await (
          await fetch('/api/e2ee/ack', { method: 'POST', headers: auth, body: JSON.stringify({ ids }) })
        ).json();
        const acked = w.__bench.now();
        const line = document.createElement('div');
        line.textContent = `${messages.length} 条测速消息`;
        line.style.cssText = 'position:fixed;top:0;left:0;z-index:9;background:#fff';
        document.body.append(line);
        requestAnimationFrame(() =>
          setTimeout(() => {
            resolve([acked, w.__bench.now()]);
            line.remove();
          }, 0),
        );
        ws.close();
      };
    });
    return new Promise((ready) => (ws.onopen = ready));
  }, to.token);
  const sentAt = await a.evaluate(
    async ([token, toId]) => {
      const w = window as unknown as { __bench: { now(): number } };
      const at = w.__bench.now();
      await fetch('/api/e2ee/send', {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({
          toId,
          envelope: JSON.stringify({ type: 'msg', r: { h: {}, b: 'x'.repeat(120) } }),
        }),
      });
      return at;
    },
    [from.token, String(to.id)] as const,
  );
  const [ackedAt, paintedAt] = await b.evaluate(
    () => (window as unknown as { __bare: Promise<[number, number]> }).__bare,
  );
  return [ackedAt - sentAt, paintedAt - sentAt];
}

const executablePath = process.env.CHROMIUM_PATH || findChromium();
if (!executablePath) {
  console.log('Chromium: not found (set CHROMIUM_PATH); skipped');
  process.exit(0);
}
const dir = mkdtempSync(join(tmpdir(), 'vl-chat-bench-'));
const appDir = join(dir, 'app');
await buildApp(appDir);
const server = await buildServer({ dbPath: join(dir, 'bench.db'), appDir, hooks: true });
await server.listen({ host: '127.0.0.1', port: 0 });
const origin = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
const makeUser = async (name: string): Promise<User> =>
  (await fetch(`${origin}/__test/users`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  }).then((r) => r.json())) as User;
const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
try {
  const [alice, bob, carol, dan] = [
    await makeUser('甲'),
    await makeUser('乙'),
    await makeUser('丙'),
    await makeUser('丁'),
  ];
  const b = await signedIn(browser, origin, bob, `/chat/${alice.id}?name=%E7%94%B2`);
  // Bob's keys are published before Alice's first message.
  await b.waitForFunction(async (token) => {
    const r = await fetch('/api/e2ee/status', { headers: { authorization: `Bearer ${token}` } });
    return (await r.json()).published === true;
  }, bob.token);
  const a = await signedIn(browser, origin, alice, `/chat/${bob.id}?name=%E4%B9%99`);
  const bareA = await signedIn(browser, origin, carol, '/');
  const bareB = await signedIn(browser, origin, dan, '/');
  for (let i = 0; i < WARM_UP; i++) {
    await chatRound(a, b, -i - 1);
    await bareRound(bareA, bareB, carol, dan);
  }
  const rounds: Round[] = [];
  const bare: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    await offBeat();
    rounds.push(await chatRound(a, b, i));
    await offBeat();
    const [trip, line] = await bareRound(bareA, bareB, carol, dan);
    bare.push(trip);
    floor.push(line);
  }
  const pick = (k: keyof Round) => median(rounds.map((r) => r[k]));
  const [total, requests, store, render] = [pick('total'), pick('requests'), pick('store'), pick('render')];
  const ms = (x: number) => `${x.toFixed(1)} ms`;
  const ratio = total / median(floor);
  console.log(
    `send to painted on the peer's open chat, Chromium ${browser.version()}, loopback, ${ROUNDS} alternating rounds (medians):`,
  );
  console.log(`  A's send to B's screen: ${ms(total)}`);
  console.log(`    relay requests (status, publish, send; inbox, ack): ${ms(requests)}`);
  console.log(`    secure store (both sides): ${ms(store)}`);
  console.log(`    render (last engine step to painted): ${ms(render)}`);
  console.log(
    `    crypto, engine and socket hop (the rest): ${ms(Math.max(0, total - requests - store - render))}`,
  );
  console.log(`  bare relay round trip (send, nudge, inbox, ack): ${ms(median(bare))}`);
  console.log(
    `  painted-line floor (bare trip + one painted line): ${ms(median(floor))} = ${(median(floor) / median(bare)).toFixed(2)} × the bare trip`,
  );
  console.log(`  A's send to painted on B: ${ratio.toFixed(2)} × the painted-line floor (budget ≤ 1.15 ×)`);
} finally {
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}
