/*
 * Drives the post routes through injected HTTP requests and checks what different viewers get
 * back. One server on an in-memory database serves the suites up to the bean gifts, and each of
 * them reseeds the posts before every test, so tests share the server but not their posts.
 * Accounts come from makeUser, and the hook calls seed posts or read stored rows that the app's
 * routes would not show so directly. The demo-world suite builds and closes a seeded server of its
 * own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { type Caller, injectClient } from '../test-stand-in.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());

type Who = Caller;
/**
 * The client takes a function because this line runs while the module loads, before beforeAll has
 * assigned app.
 */
const { call, hook, makeUser } = injectClient(() => app);
const me = async (who: Who) => (await call('GET', '/me', who)).body;
/**
 * Replaces the posts with the given ones. The ids come back in the order of the list, which
 * callers rely on when they destructure them.
 */
const world = async (posts: object[]) => (await hook('/posts', { reset: true, posts })).ids as number[];

const DAY = 86_400_000;
const PICTURES = ['enc/p1.jpg', 'plain/p2.jpg', 'enc/p3.jpg', 'plain/p4.jpg'];

describe("a post's page", () => {
  let author: Who;
  let paid: number;
  let members: number;
  let pending: number;
  beforeEach(async () => {
    author = await makeUser({ name: '摄影师' });
    // The author has to exist before the posts that name its id. The second post sets no price, so
    // membership is its way in; the third is reachable by its author alone.
    [paid, members, pending] = await world([
      { authorId: author.id, video: false, images: PICTURES, freeImages: 1, price: 30, h: 1067 },
      { authorId: author.id, video: false, images: PICTURES.slice(0, 2), vipOnly: true },
      { authorId: author.id, title: '审核中', status: 'pending' },
    ]);
  });

  // Drops the status code, so tests that expect a refusal use call directly.
  const view = async (who: Who | null, id: number) => (await call('GET', `/posts/${id}`, who)).body;

  it('withholds the locked pictures until the viewer has unlocked them, and counts them', async () => {
    const buyer = await makeUser({ diamond: 100 });
    // One free picture out of four: the slice shows the first and counts 4 - 1 = 3 as locked.
    expect(await view(buyer, paid)).toMatchObject({
      id: paid,
      author: '摄影师',
      authorId: String(author.id),
      video: false,
      images: ['enc/p1.jpg'],
      lockedImages: 3,
      unlocked: false,
      liked: false,
      collected: false,
      price: 30,
      h: 1067,
    });
    // The price is 30 and a tier can only lower it, so 100 diamonds cover the unlock.
    await call('POST', `/posts/${paid}/unlock`, buyer, {});
    expect(await view(buyer, paid)).toMatchObject({ images: PICTURES, lockedImages: 0, unlocked: true });
    // The purchase belongs to the buyer: a visitor without an account still gets the free picture
    // alone, while the author sees all four without buying.
    expect(await view(null, paid)).toMatchObject({ images: ['enc/p1.jpg'], lockedImages: 3 });
    expect(await view(author, paid)).toMatchObject({ images: PICTURES, unlocked: true });
  });

  it('shows members-only pictures to valid members only', async () => {
    const member = await makeUser({ vipTier: 100, vipExpire: Date.now() + DAY });
    // The higher tier expired a millisecond ago, which shows that the tier counts for nothing once
    // the expiry has passed.
    const lapsed = await makeUser({ vipTier: 500, vipExpire: Date.now() - 1 });
    expect(await view(member, members)).toMatchObject({ unlocked: true, lockedImages: 0 });
    expect(await view(lapsed, members)).toMatchObject({ unlocked: false, images: [], lockedImages: 2 });
  });

  it("carries the viewer's own like and collection", async () => {
    const fan = await makeUser();
    await call('POST', `/posts/${paid}/like`, fan, {});
    await call('POST', `/posts/${paid}/collect`, fan, { post: { id: paid } });
    expect(await view(fan, paid)).toMatchObject({ liked: true, collected: true, likes: 1 });
    expect(await view(await makeUser(), paid)).toMatchObject({ liked: false, collected: false });
  });

  // The first id is well formed but unused. The others are not plain decimal ids, hold an encoded
  // slash that must stay inside the parameter, or exceed the integers a number holds exactly. All
  // must end in the same 404, not in a server error.
  it.each(['999999', 'abc', '1e3', '-1', '1%2F..%2Fme', String(2 ** 60)])(
    'answers 404 with an error text for the post "%s"',
    async (id) => {
      expect(await call('GET', `/posts/${id}`)).toEqual({ status: 404, body: { error: '作品不存在' } });
    },
  );

  it('shows a pending post to its author only', async () => {
    // Strangers get the same 404 as for an id that does not exist, so the answer does not reveal
    // that a post is waiting.
    expect((await call('GET', `/posts/${pending}`)).status).toBe(404);
    expect((await call('GET', `/posts/${pending}`, await makeUser())).status).toBe(404);
    expect((await call('GET', `/posts/${pending}`, author)).body.title).toBe('审核中');
  });
});

describe('related posts', () => {
  it("lists public posts of the post's category first, then the most liked, never the post itself", async () => {
    const a = await makeUser();
    // Expected order: the photo posts by likes (50, then 1), then the rest by likes (900, 100, 99,
    // 98). That fills the limit of six, so other-3 to other-5 drop out, and the pending post stays
    // out despite its 999 likes.
    const ids = await world([
      { authorId: a.id, title: 'self', category: 'photo' },
      { authorId: a.id, title: 'photo-low', category: 'photo', likes: 1 },
      { authorId: a.id, title: 'food-top', category: 'food', likes: 900 },
      { authorId: a.id, title: 'photo-top', category: 'photo', likes: 50 },
      { authorId: a.id, title: 'hidden', category: 'photo', status: 'pending', likes: 999 },
      ...Array.from({ length: 6 }, (_, i) => ({ authorId: a.id, title: `other-${i}`, likes: 100 - i })),
    ]);
    const titles = ((await call('GET', `/posts/${ids[0]}/related`)).body as { title: string }[]).map(
      (p) => p.title,
    );
    expect(titles).toEqual(['photo-top', 'photo-low', 'food-top', 'other-0', 'other-1', 'other-2']);
    expect((await call('GET', '/posts/424242/related')).status).toBe(404);
  });
});

describe('the view history', () => {
  let post: number;
  beforeEach(async () => {
    [post] = await world([{ video: false }]);
  });

  it('keeps one row per post, whatever the number of views', async () => {
    const viewer = await makeUser();
    const body = { postId: String(post), post: { id: post, title: 'x' } };
    expect((await call('POST', '/history', viewer, body)).status).toBe(200);
    expect((await call('POST', '/history', viewer, body)).status).toBe(200);
    // The second view hits the same user and post pair, so it updates the time of the existing row
    // instead of adding one.
    expect(await hook('/history', { userId: viewer.id })).toEqual([{ postId: post }]);
  });

  it.each<[string, unknown, number]>([
    ['a number for the post id', { postId: 1 }, 400],
    ['an id that is not decimal', { postId: '1 OR 1=1' }, 400],
    ['a text for the snapshot', { postId: 'ID', post: 'x' }, 400],
    ['a list for a body', ['ID'], 400],
    ['a post that is not there', { postId: '999999' }, 404],
  ])('refuses %s and records nothing', async (_what, payload, status) => {
    const viewer = await makeUser();
    // The table of cases is built before any post exists, so ID stands in for the real id until
    // here. The match is case-sensitive and leaves the postId key alone.
    const body = JSON.parse(JSON.stringify(payload).replaceAll('ID', String(post)));
    const res = await call('POST', '/history', viewer, body);
    expect(res).toEqual({ status, body: { error: expect.any(String) } });
    expect(await hook('/history', { userId: viewer.id })).toEqual([]);
  });

  it('asks for a sign-in', async () => {
    expect((await call('POST', '/history', null, { postId: String(post) })).status).toBe(401);
  });
});

describe('bean gifts', () => {
  let author: Who;
  let post: number;
  beforeEach(async () => {
    author = await makeUser();
    // The starting total of 7 is there to be found unchanged after a gift in beans.
    [post] = await world([{ authorId: author.id, giftDiamond: 7 }]);
  });

  it("debit beans only, leave the post's diamond total alone and earn the creator nothing", async () => {
    const fan = await makeUser({ diamond: 40, vdou: 100 });
    const res = await call('POST', `/posts/${post}/gift`, fan, { currency: 'vdou', amount: 30 });
    expect(res.status).toBe(200);
    expect(res.body.user).toMatchObject({ vdou: 70, diamond: 40 });
    expect(res.body.giftDiamond).toBe(7);
    expect((await me(author)).totalEarn).toBe(0);
  });

  it('refuse a short bean balance with "V豆不足", also when a diamond balance would cover it', async () => {
    const fan = await makeUser({ diamond: 500, vdou: 20 });
    const res = await call('POST', `/posts/${post}/gift`, fan, { currency: 'vdou', amount: 30 });
    expect(res).toEqual({ status: 400, body: { error: 'V豆不足' } });
    expect(await me(fan)).toMatchObject({ vdou: 20, diamond: 500 });
  });

  // A balance of 100 would cover each valid amount here, so the 400 comes from the payload and not
  // from a lack of beans.
  it.each<[string, unknown]>([
    ['an amount given as text', { currency: 'vdou', amount: '10' }],
    ['a zero amount', { currency: 'vdou', amount: 0 }],
    ['a currency in capitals', { currency: 'VDOU', amount: 10 }],
  ])('refuse %s', async (_what, payload) => {
    const fan = await makeUser({ vdou: 100 });
    expect((await call('POST', `/posts/${post}/gift`, fan, payload)).status).toBe(400);
    expect((await me(fan)).vdou).toBe(100);
  });
});

describe("the demo world's image posts", () => {
  it('are many, by the video creators, with 1 to 9 pictures of the CDN, some behind a price', async () => {
    const demo = await buildServer({ dbPath: ':memory:', seed: true });
    // The shared afterAll does not know this server, so finally closes it even when an expectation
    // fails.
    try {
      const res = await demo.inject({ method: 'GET', url: '/api/posts?video=0&limit=50' });
      const posts = res.json() as {
        id: number;
        author: string;
        images: string[];
        lockedImages: number;
        price: number;
        coverImage: string;
      }[];
      const videoAuthors = new Set(
        (
          (await demo.inject({ method: 'GET', url: '/api/posts?video=1&limit=50' })).json() as {
            author: string;
          }[]
        ).map((p) => p.author),
      );
      expect(posts.filter((p) => videoAuthors.has(p.author)).length).toBeGreaterThanOrEqual(20);
      for (const p of posts) {
        // Shown plus locked gives a post's full picture count, whatever this anonymous viewer may
        // see.
        expect(p.images.length + p.lockedImages).toBeGreaterThanOrEqual(1);
        expect(p.images.length + p.lockedImages).toBeLessThanOrEqual(9);
      }
      expect(posts.filter((p) => p.price > 0 && p.lockedImages > 0).length).toBeGreaterThanOrEqual(3);
      const keys = new Set(posts.flatMap((p) => [...p.images, p.coverImage]));
      // Scrambled pictures come as keys, plain ones as their CDN paths.
      expect([...keys].some((k) => k.startsWith('enc/'))).toBe(true);
      expect([...keys].some((k) => k.startsWith('/cdn/plain/'))).toBe(true);
      for (const k of keys) {
        // A path with a leading slash is requested as it stands; a key such as enc/a.jpg becomes
        // /cdn/enc/a.jpg.
        const url = k.startsWith('/') ? k : `/cdn/${k}`;
        expect((await demo.inject({ method: 'GET', url })).statusCode).toBe(200);
      }
    } finally {
      await demo.close();
    }
  });
});
