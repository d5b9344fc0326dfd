/*
 * Drives a real server over HTTP and raw TCP to check what it refuses, what it still serves
 * meanwhile, and which headers its answers carry. Each test starts its own server through start,
 * directly or by way of withApp, and a shared variable hands it to the closing hook. Raw sockets
 * serve where fetch would hide the connection's state; the header tests parse the policy into an
 * object and compare it by directive.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from './test-stand-in.ts';

/**
 * Holds one server at a time: a second start within a test would overwrite the first, which would
 * then never be closed.
 */
let server: StandIn | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(opts: Parameters<typeof startStandIn>[0] = {}) {
  server = await startStandIn(opts);
  return server;
}

/** A raw connection, with everything the server sent and whether it closed. */
function raw(port: number) {
  const socket = connect(port, '127.0.0.1');
  const state = { data: '', closed: false };
  socket.on('data', (d) => {
    state.data += d.toString('latin1');
  });
  // A socket error without a listener is thrown and would fail the run; 'close' still follows it,
  // so closed resolves either way.
  socket.on('error', () => {});
  const closed = new Promise<void>((resolve) =>
    socket.on('close', () => {
      state.closed = true;
      resolve();
    }),
  );
  const open = new Promise<Socket>((resolve) => socket.on('connect', () => resolve(socket)));
  return { socket, state, closed, open };
}

describe('requests that would stall the server', () => {
  it('closes a connection whose headers never end, and serves others meanwhile', async () => {
    const s = await start({ headersTimeoutMs: 300 });
    const slow = raw(s.port);
    // No blank line ends these headers, so the request never completes and only the 300 ms
    // time-out can end it.
    (await slow.open).write('GET /api/emojis HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
    expect((await s.api('GET', '/emojis')).status).toBe(200);
    await slow.closed;
    expect(slow.state.data).not.toMatch(/ 200 /);
  });

  // The 1 MB body exceeds BODY_LIMIT (102,400 bytes), hence 413. The nested one is 10,000 × 5 + 1
  // + 10,000 = 60,001 bytes, which fits, so it reaches tooDeep and is refused at the 33rd brace
  // with 400.
  it.each([
    [
      'a 1 MB JSON body',
      'application/json',
      JSON.stringify({ payoutAddress: 'x'.repeat(1024 * 1024) }),
      413,
      '请求无效',
    ],
    [
      'JSON nested 10,000 deep',
      'application/json',
      `${'{"a":'.repeat(10_000)}1${'}'.repeat(10_000)}`,
      400,
      '请求无效',
    ],
    ['a text/plain form post', 'text/plain', 'email=a@b.c', 415, '请求格式不支持'],
    ['a url-encoded form post', 'application/x-www-form-urlencoded', 'email=a%40b.c', 415, '请求格式不支持'],
    ['a body without a type', '', '{}', 415, '请求格式不支持'],
  ])('refuses %s', async (_what, type, body, status, error) => {
    const s = await start();
    const u = await s.makeUser();
    // fetch adds a text/plain type to a string body by itself; a Blob without a type sends no
    // content-type header at all.
    const res = await fetch(`${s.origin}/api/me/prefs`, {
      method: 'POST',
      headers: { authorization: `Bearer ${u.token}`, ...(type ? { 'content-type': type } : {}) },
      body: type ? body : new Blob([body]),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toEqual({ error });
  });

  it('takes a large avatar on the one route that needs it', async () => {
    const s = await start();
    const u = await s.makeUser({ vipTier: 100 });
    const avatar = `data:image/jpeg;base64,${'A'.repeat(300_000)}`;
    const res = await s.api('POST', '/me/profile', { avatar }, u.token);
    expect(res.status).toBe(200);
    expect((res.body.user as { avatar: string }).avatar).toBe(avatar);
  });

  // With a cap of 3, the fourth socket counts as n = 4 and is destroyed before a byte is written,
  // hence the empty data.
  it('caps the open connections of one address, and takes new ones when some close', async () => {
    const s = await start({ limits: { connectionsPerAddress: 3 } });
    const kept = [raw(s.port), raw(s.port), raw(s.port)];
    for (const k of kept) await k.open;
    const extra = raw(s.port);
    await extra.closed;
    expect(extra.state.data).toBe('');
    expect(kept.every((k) => !k.state.closed)).toBe(true);
    kept[0].socket.destroy();
    await kept[0].closed;
    const res = await fetch(`${s.origin}/api/emojis`, { headers: { connection: 'close' } });
    expect(res.status).toBe(200);
    for (const k of kept) k.socket.destroy();
  });
});

describe('security headers', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  async function withApp() {
    const appDir = mkdtempSync(join(tmpdir(), 'vl-app-'));
    dirs.push(appDir);
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><html><head><style>body{margin:0}</style><script>window.__boot=1</script>' +
        '<script type="module" src="/assets/main.js"></script></head><body></body></html>',
    );
    return start({ appDir });
  }

  // "object-src 'none'; base-uri 'none'" becomes { 'object-src': ["'none'"], 'base-uri':
  // ["'none'"] }. A missing header gives { '': [] }, and of a repeated directive the last wins.
  const policy = (header: string | null) =>
    Object.fromEntries(
      (header ?? '').split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values];
      }),
    );

  it("allows the page's own inline code by hash, and nothing inline besides", async () => {
    const s = await withApp();
    // The last path ends in a broken percent escape, which decodeURIComponent throws on; it must
    // still get the page.
    for (const path of ['/', '/post/7?ref=1', '/creator/%E0%A4%A']) {
      const res = await fetch(`${s.origin}${path}`, { headers: { accept: 'text/html' } });
      expect(res.status, path).toBe(200);
      const csp = policy(res.headers.get('content-security-policy'));
      // The hashes cover the exact text between the tags in withApp's page, so changing one
      // character there needs a new hash here.
      expect(csp['script-src'], path).toEqual([
        "'self'",
        "'wasm-unsafe-eval'",
        "'sha256-RD3k4NI1764GZbtdw1ihRZd6LvxjqGule5vtERkZQK4='",
      ]);
      expect(csp['style-src']).toEqual(["'self'", "'sha256-IAdwN3biDCQ3brrgp1m8kBEsPQYyqfREKOEfeoREopc='"]);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    }
  });

  it('keeps pages out of frames and plugins, and allows only what the app loads', async () => {
    const s = await withApp();
    const csp = policy(
      (await fetch(`${s.origin}/`, { headers: { accept: 'text/html' } })).headers.get(
        'content-security-policy',
      ),
    );
    expect(csp).toMatchObject({
      'default-src': ["'self'"],
      'img-src': ["'self'", 'data:', 'blob:'],
      'media-src': ["'self'", 'data:', 'blob:'],
      'connect-src': ["'self'"],
      'worker-src': ["'self'", 'blob:'],
      'object-src': ["'none'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    });
    // toMatchObject ignores extra directives, so this one needs its own check: it would send the
    // browser to https, while this server speaks plain HTTP.
    expect(Object.keys(csp)).not.toContain('upgrade-insecure-requests');
  });

  it('lets nothing in an API answer, a picture or a media file run, whatever opens it', async () => {
    const s = await withApp();
    for (const path of [
      '/api/emojis',
      '/api/nothing-here',
      '/cdn/plain/tile.png',
      '/media/demo/v-vertical.mp4',
    ]) {
      const res = await fetch(`${s.origin}${path}`, { headers: { accept: 'text/html' } });
      // toEqual, unlike toMatchObject, also fails on any additional directive.
      expect(policy(res.headers.get('content-security-policy'))).toEqual({
        'default-src': ["'none'"],
        'frame-ancestors': ["'none'"],
      });
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options'), path).toBeNull();
      // The body is never read, so cancelling it frees the connection.
      await res.body?.cancel();
    }
  });
});
