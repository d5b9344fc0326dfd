import { randomBytes } from 'node:crypto';
import { connect } from 'node:net';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import type { ServerOptions } from '../server.ts';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

/**
 * Holds one server: a second `start` within a test would overwrite it and leave the first running.
 */
let server: StandIn | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // `splice(0)` empties the shared list as it hands the sockets over, so the next test starts with
  // none.
  for (const ws of sockets.splice(0)) ws.terminate();
  await server?.close();
  server = null;
});

async function start(opts: Parameters<typeof startStandIn>[0] = {}) {
  server = await startStandIn(opts);
  return server;
}

/** A socket once it is open, or the HTTP status that refused it. */
function open(s: StandIn, token: string, opts: { autoPong?: boolean } = {}) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws?token=${encodeURIComponent(token)}`, opts);
  sockets.push(ws);
  return new Promise<{ ws: WebSocket; refused?: number }>((resolve) => {
    ws.on('open', () => resolve({ ws }));
    // With this listener ws leaves the refused handshake to us instead of raising an error, so the
    // status can be read.
    ws.on('unexpected-response', (_req, res) => resolve({ ws, refused: res.statusCode }));
    // Node throws an 'error' nobody listens for, and terminating a socket that never opened raises
    // one.
    ws.on('error', () => {});
  });
}

/**
 * Call it before whatever closes the socket: 'close' fires once, and a late listener would wait
 * forever.
 */
const closeCode = (ws: WebSocket) =>
  new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));

/** One client-side (masked) binary frame with a payload of `size` bytes. */
function frame(size: number) {
  // A length field of 127 announces eight length bytes from offset 2. The size goes into the low
  // four, at offset 6: 1,048,576 becomes 00 10 00 00. The last four bytes are the mask key.
  const head = Buffer.from([0x82, 0x80 | 127, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]);
  head.writeUInt32BE(size, 6);
  return Buffer.concat([head, randomBytes(size)]);
}

describe('the notification socket', () => {
  it('refuses an anonymous caller with 401 before the upgrade, even one already sending 1 MB frames', async () => {
    const s = await start();
    // Plain TCP, because a WebSocket client cannot send a frame before its upgrade is accepted.
    const socket = connect(s.port, '127.0.0.1');
    let answer = '';
    socket.on('data', (d) => {
      answer += d.toString('latin1');
    });
    // The server may cut the connection while the megabyte is still going out; that must not fail
    // the test.
    socket.on('error', () => {});
    const closed = new Promise((resolve) => socket.on('close', resolve));
    socket.write(
      'GET /ws?token=forged HTTP/1.1\r\nHost: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        `Sec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\nSec-WebSocket-Version: 13\r\n\r\n`,
    );
    socket.write(frame(1024 * 1024));
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 401 /);
    expect(answer).not.toContain('101');
    expect((await open(s, '')).refused).toBe(401);
  });

  it('closes a signed-in socket that sends a frame over 4 KB', async () => {
    const s = await start();
    const { ws } = await open(s, (await s.makeUser()).token);
    const code = closeCode(ws);
    ws.send(randomBytes(1024 * 1024));
    // 1009 means too big. The route's own handler closes binary frames with 1008, so this one
    // never reached it.
    expect(await code).toBe(1009);
  });

  it('refuses a 17th socket of one user and keeps the 16 that are open', async () => {
    const s = await start();
    const u = await s.makeUser();
    const live = await Promise.all(Array.from({ length: 16 }, () => open(s, u.token)));
    expect(live.every((l) => l.refused === undefined)).toBe(true);
    expect((await open(s, u.token)).refused).toBe(429);
    // Another user still gets in, so the limit counts per user.
    expect((await open(s, (await s.makeUser()).token)).refused).toBeUndefined();
    expect(live.every((l) => l.ws.readyState === WebSocket.OPEN)).toBe(true);
    expect((await s.hook<{ count: number }>('/ws/count', { userId: u.id })).count).toBe(16);
  });

  it('drops a socket that stops answering pings and keeps one that answers', async () => {
    const s = await start({ wsPingMs: 50 });
    const u = await s.makeUser();
    const alive = (await open(s, u.token)).ws;
    const dead = (await open(s, u.token, { autoPong: false })).ws;
    await closeCode(dead);
    expect(alive.readyState).toBe(WebSocket.OPEN);
    expect((await s.hook<{ count: number }>('/ws/count', { userId: u.id })).count).toBe(1);
  });

  it("closes a session's sockets when it signs out, and only those", async () => {
    const s = await start();
    const u = await s.makeUser();
    // A second login gives the same user another session, so closing by user instead of by token
    // would show.
    const other = await s.api('POST', '/auth/login', { email: u.email, password: u.password, totpCode: '' });
    const mine = (await open(s, u.token)).ws;
    const theirs = (await open(s, String(other.body.token))).ws;
    const closed = closeCode(mine);
    expect((await s.api('POST', '/auth/logout', {}, u.token)).status).toBe(200);
    await closed;
    expect(theirs.readyState).toBe(WebSocket.OPEN);
    expect((await open(s, u.token)).refused).toBe(401);
  });
});

describe('frames a socket sends', () => {
  /** Alice has paid Bob `paid` chocolates; Bob's socket collects the gifts announced to him. */
  async function giftsPaid(paid: number, limits: ServerOptions['limits'] = {}) {
    // Frozen, so a socket's allowance refills only where a test moves the clock.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-04-01T10:00:00Z') });
    // `false` passes through as it is; otherwise the per-minute gift limit is lifted, leaving the
    // socket's frame allowance as the limit under test.
    const s = await start({ limits: limits && { giftsPerMinute: Number.POSITIVE_INFINITY, ...limits } });
    const [alice, bob] = [await s.makeUser({ diamond: 18 * paid }), await s.makeUser()];
    for (let i = 0; i < paid; i++) {
      const res = await s.api(
        'POST',
        '/chat/gift',
        { toId: String(bob.id), currency: 'diamond', amount: 18 },
        alice.token,
      );
      expect(res.status).toBe(200);
    }
    const gifts: unknown[] = [];
    const { ws: bobWs } = await open(s, bob.token);
    bobWs.on('message', (d) => {
      // The server's "ready" greeting may arrive here too and must not be counted.
      if (JSON.parse(String(d)).type === 'gift') gifts.push(d);
    });
    const gift = JSON.stringify({ type: 'gift', to: String(bob.id), text: '巧克力', icon: '🍫' });
    return { s, alice, gifts, gift };
  }

  it('closes a flooding socket with 1008 after its burst; its other socket and other requests carry on', async () => {
    const { s, alice, gifts, gift } = await giftsPaid(60);
    const [{ ws: flood }, { ws: calm }] = [await open(s, alice.token), await open(s, alice.token)];
    const code = closeCode(flood);
    for (let i = 0; i < 500; i++) flood.send(gift);
    const emojis = fetch(`${s.origin}/api/emojis`);
    expect(await code).toBe(1008);
    expect((await emojis).status).toBe(200);
    // Bob's socket keeps order: once the calm socket's gift is there, every gift before it is too.
    calm.send(gift);
    await expect.poll(() => gifts.length).toBeGreaterThan(40);
    // 40 from the flooding socket, whose allowance cannot refill on the frozen clock, and 1 from
    // the calm one, which has its own.
    expect(gifts).toHaveLength(41);
    expect(calm.readyState).toBe(WebSocket.OPEN);
  });

  it('keeps a socket at a person’s pace, its statements prepared once for all its frames', async () => {
    const { s, alice, gifts, gift } = await giftsPaid(60);
    const { ws } = await open(s, alice.token);
    // Spying on the prototype catches the server's database without a handle on it; calls still go
    // through.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    let afterFirst = 0;
    for (let i = 1; i <= 60; i++) {
      ws.send(gift);
      await expect.poll(() => gifts.length, { interval: 2 }).toBe(i);
      // The first gift may prepare statements; the 59 after it must add none.
      if (i === 1) afterFirst = prepare.mock.calls.length;
      // Ten frames a second. Sixty exceed the burst of 40, so the socket stays open only because
      // its allowance refills.
      vi.advanceTimersByTime(100);
    }
    expect(ws.readyState).toBe(WebSocket.OPEN);
    expect(prepare.mock.calls.length).toBe(afterFirst);
  });

  it('lets a flood through with the limits off, as for benches', async () => {
    const { s, alice, gifts, gift } = await giftsPaid(60, false);
    const { ws } = await open(s, alice.token);
    for (let i = 0; i < 60; i++) ws.send(gift);
    await expect.poll(() => gifts.length).toBe(60);
    expect(ws.readyState).toBe(WebSocket.OPEN);
  });

  it.each([
    ['a binary frame', Buffer.from('{"type":"gift"}')],
    ['a text that is no JSON', 'gift'],
    ['a list', '[{"type":"gift"}]'],
    ['a frame the server sends', '{"type":"ready"}'],
    ['a support frame', '{"type":"cs","message":"hi"}'],
    ['a frame without a kind', '{"to":"1"}'],
  ])('closes a socket that sends %s with 1008', async (_what, frame) => {
    const s = await start();
    const { ws } = await open(s, (await s.makeUser()).token);
    const code = closeCode(ws);
    // One frame cannot exhaust the allowance, so its form or content is what closes the socket.
    // The Buffer goes out as binary and is refused before its JSON is read.
    ws.send(frame);
    expect(await code).toBe(1008);
  });
});
