/*
 * Sends bursts and slow streams of writes through injected requests, to check that each kind is
 * limited per account and minute yet never refused at a human pace. The tests share one in-memory
 * server, with `postId` and `peer` filled in before they run. The rows of `WRITES` read these
 * variables only when a request is built, which lets the last test swap in a second server and
 * then put the first one back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from './server.ts';
import { type Caller, injectClient } from './test-stand-in.ts';

let app: FastifyInstance;
/**
 * The client takes a function because `app` is still unset here and is replaced for a while in the
 * last test.
 */
const { call, makeUser } = injectClient(() => app);
let postId: string;
let peer: Caller;

beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
  postId = (await call('GET', '/posts')).body[0].id;
  peer = await makeUser();
});
afterAll(() => app.close());
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Enough that no gift fails for lack of funds: the paced chat gifts cost 400 × 18 = 7,200
 * diamonds.
 */
const rich = { diamond: 1_000_000, vdou: 1_000_000 };
const TOO_MANY = { error: '操作过于频繁，请稍后再试' };

/**
 * Each write a flood could abuse, with a quick person's pace (seconds between two of them) and its
 * answer at that pace (the post is refused by its own checks, after it was counted).
 */
const WRITES: [string, number, (i: number) => [string, object], number][] = [
  ['a comment', 4, (i) => [`/posts/${postId}/comments`, { text: `评论 ${i}` }], 200],
  ['a support message', 3, (i) => ['/cs/send', { message: `你好 ${i}` }], 200],
  [
    'an order',
    5,
    () => ['/pay/create', { kind: 'recharge', amountYuan: 6, payMethod: 'wechat', payScene: 'h5' }],
    200,
  ],
  ['a post', 10, (i) => ['/posts', { title: `标题 ${i}` }], 400],
  ['a follow', 1.5, (i) => ['/follows', { key: `作者${i}` }], 200],
  ['a chat gift', 1.5, () => ['/chat/gift', { toId: String(peer.id), currency: 'diamond', amount: 18 }], 200],
  ['a post gift', 1.5, () => [`/posts/${postId}/gift`, { currency: 'diamond', amount: 1 }], 200],
];

const write = async (who: Caller, kind: (i: number) => [string, object], i: number) => {
  const [url, body] = kind(i);
  return call('POST', url, who, body);
};

describe('writes per account and minute', () => {
  it.each(WRITES)(
    'lets %s through at a quick person’s pace for ten minutes',
    async (_what, every, kind, answer) => {
      // Only Date is faked, so real timers still run while requests are awaited; the clock stands
      // still until a test advances it.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-03-01T10:00:00Z') });
      const u = await makeUser(rich);
      const statuses = new Set<number>();
      // Covers 600 seconds: a comment every 4 s makes 150 writes, 15 a minute against a limit of
      // 30.
      for (let i = 0; i * every < 600; i++) {
        statuses.add((await write(u, kind, i)).status);
        vi.advanceTimersByTime(every * 1000);
      }
      expect([...statuses]).toEqual([answer]);
    },
  );

  it.each(WRITES)(
    'cuts %s off in a burst, for that account alone and for a minute',
    async (_what, _every, kind) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-03-02T10:00:00Z') });
      const [u, other] = [await makeUser(rich), await makeUser(rich)];
      const answers = [];
      // Sent one after another on a stopped clock, so all 150 fall in one window and an index
      // equals the number of writes before it. With a limit of 30, index 30 is the first 429.
      for (let i = 0; i < 150; i++) answers.push(await write(u, kind, i));
      const first = answers.findIndex((a) => a.status === 429);
      // This also fails when nothing was cut off, as findIndex then gives -1.
      expect(first).toBeGreaterThan(0);
      expect(first).toBeLessThanOrEqual(100);
      // Once cut off, nothing more gets through in that minute.
      for (const a of answers.slice(first)) expect(a).toEqual({ status: 429, body: TOO_MANY });
      expect((await write(other, kind, 1000)).status).not.toBe(429);
      vi.advanceTimersByTime(60_000);
      expect((await write(u, kind, 1001)).status).not.toBe(429);
    },
  );

  it('stores no write past the limit', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2030-03-03T10:00:00Z') });
    const u = await makeUser();
    const sent = [];
    for (let i = 0; i < 150; i++) sent.push((await write(u, WRITES[1][2], i)).status);
    const history = (await call('GET', '/cs/history', u)).body.messages;
    expect(history.filter((m: { senderType: string }) => m.senderType === 'user')).toHaveLength(
      sent.filter((s) => s === 200).length,
    );
    // Without this check the test would pass even if no message had been refused.
    expect(sent.filter((s) => s === 200).length).toBeLessThan(150);
  });

  it('lifts them all when the limits are off, as for benches', async () => {
    const seeded = { app, postId, peer };
    app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true, limits: false });
    try {
      postId = (await call('GET', '/posts')).body[0].id;
      peer = await makeUser();
      const u = await makeUser(rich);
      const statuses = new Set<number>();
      for (const [, , kind] of WRITES)
        for (let i = 0; i < 150; i++) statuses.add((await write(u, kind, i)).status);
      expect(statuses).not.toContain(429);
    } finally {
      // `app` still names the second server here, so it must be closed before the shared one is
      // restored for `afterAll`.
      await app.close();
      ({ app, postId, peer } = seeded);
    }
  });
});
