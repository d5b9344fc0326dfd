/*
 * Exercises the post, gift, comment and category routes of a server over an in-memory database,
 * with requests injected instead of sent over a network. The suites share that one server; what
 * keeps them apart is that they replace its posts through world and make new accounts through
 * makeUser. A typical check sends a request and then reads the state back by another route, such
 * as the account, the feed or the ledger hook, so an answer that does not match the database is
 * noticed. Amounts are picked so that a double charge or a lost rollback changes the result.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';
import { type Caller, injectClient } from '../test-stand-in.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());

type Who = Caller;
/**
 * The server is handed over as a function because app is still undefined when this line runs;
 * beforeAll assigns it before the first request.
 */
const { call, hook, makeUser } = injectClient(() => app);
const me = async (who: Who) => (await call('GET', '/me', who)).body;

/** A world of the test's own posts, newest first; answers their ids. */
const world = async (posts: object[]) => (await hook('/posts', { reset: true, posts })).ids as number[];

describe('the public feed', () => {
  let ids: number[];
  beforeAll(async () => {
    const author = await makeUser({ name: '作者甲' });
    // ids keeps this order: ids[0] is v1, ids[4] the pending post. A post with a title alone
    // counts as an approved vertical video. Posts to be filtered out stand between the matching
    // ones, so filtering after paging would give short pages.
    ids = await world([
      { authorId: author.id, title: 'v1' },
      { authorId: author.id, title: 'wide', orientation: 'horizontal' },
      { authorId: author.id, title: 'picture', video: false, category: 'photo' },
      { authorId: author.id, title: 'v2', category: 'dance' },
      { authorId: author.id, title: 'pending', status: 'pending' },
      { authorId: author.id, title: 'v3' },
    ]);
  });

  const titles = async (query: string) =>
    ((await call('GET', `/posts?${query}`)).body as { title: string }[]).map((p) => p.title);

  // Filters apply before the offset is counted: three posts match the first query, so offset 2
  // leaves v3 alone, and offset 4 is past the end, which gives an empty list and no error.
  it.each([
    ['video=1&orientation=vertical&limit=12&offset=0', ['v1', 'v2', 'v3']],
    ['video=1&orientation=vertical&limit=2&offset=0', ['v1', 'v2']],
    ['video=1&orientation=vertical&limit=2&offset=2', ['v3']],
    ['video=1&orientation=vertical&limit=2&offset=4', []],
    ['limit=18&offset=0', ['v1', 'wide', 'picture', 'v2', 'v3']],
    ['limit=18&offset=0&cat=dance', ['v2']],
    ['limit=18&cat=nothing', []],
    ['video=0', ['picture']],
  ])('%s gives %j', async (query, expected) => {
    expect(await titles(query)).toEqual(expected);
  });

  // 0 and 51 lie just outside the limit's range of 1 to 50. The last value decodes to ' OR 1=1,
  // whose quote, spaces and equals sign the slug pattern does not admit, so it is refused before
  // the statement runs.
  it.each([
    'limit=0',
    'limit=51',
    'limit=abc',
    'offset=-1',
    'offset=1.5',
    'video=yes',
    'orientation=diagonal',
    'cat=%27%20OR%201%3D1',
  ])('refuses %s with an error text', async (query) => {
    const res = await call('GET', `/posts?${query}`);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('shows each write on the next read of a page read before', async () => {
    const page = async () => (await call('GET', '/posts?limit=18')).body as { id: number; likes: number }[];
    const likesOf = async () => (await page()).find((p) => p.id === ids[0])?.likes;
    // This first read puts the page in the route's cache. The like that follows must change the
    // write mark, or the next read would return the kept rows with the old count of 0. The second
    // like takes the first back.
    expect(await likesOf()).toBe(0);
    const fan = await makeUser({ name: '看客' });
    await call('POST', `/posts/${ids[0]}/like`, fan, {});
    expect(await likesOf()).toBe(1);
    await call('POST', `/posts/${ids[0]}/like`, fan, {});
    expect(await likesOf()).toBe(0);
  });

  it('shows a pending post to its author only', async () => {
    const pending = ids[4];
    // Both requests come without an account. The answer is 404, as for an id that has no post, so
    // it does not reveal that a pending post exists.
    expect((await call('POST', `/posts/${pending}/play`, null, {})).status).toBe(404);
    expect((await call('GET', `/posts/${pending}/comments`)).status).toBe(404);
  });
});

describe('unlocks', () => {
  let author: Who;
  let paid: number;
  let membersOnly: number;
  beforeEach(async () => {
    author = await makeUser({ name: '作者乙' });
    [paid, membersOnly] = await world([
      { authorId: author.id, title: 'paid', price: 50 },
      { authorId: author.id, title: 'members', vipOnly: true },
    ]);
  });

  // Reads the flag from the feed as the given viewer sees it. A post missing from the page gives
  // undefined, which toBe(false) does not accept, so locked and absent are not mixed up.
  const unlocked = async (who: Who | null, id: number) =>
    ((await call('GET', '/posts?limit=50', who)).body as { id: number; unlocked: boolean }[]).find(
      (p) => p.id === id,
    )?.unlocked;

  // Pairs of tier and charge for the same price of 50: tier 100 pays 10% less, tier 300 20% less
  // and tier 500 30% less, while tier 0 pays in full.
  it.each([
    [0, 50],
    [100, 45],
    [300, 40],
    [500, 35],
  ])('charges a member of tier %i %i diamonds for a price of 50, once', async (vipTier, charge) => {
    const buyer = await makeUser({ diamond: 100, vipTier, vipExpire: Date.now() + 86_400_000 });
    expect(await unlocked(buyer, paid)).toBe(false);
    const first = await call('POST', `/posts/${paid}/unlock`, buyer, {});
    expect(first.status).toBe(200);
    expect(first.body.user.diamond).toBe(100 - charge);
    // The repeat finds the unlock row in place, so INSERT OR IGNORE changes nothing and the
    // handler returns before spending. For tier 100 the balance stays at 55 and does not drop to
    // 10.
    const again = await call('POST', `/posts/${paid}/unlock`, buyer, {});
    expect(again.body.user.diamond).toBe(100 - charge);
    expect(await unlocked(buyer, paid)).toBe(true);
    expect(await hook('/ledger', { userId: buyer.id })).toEqual([
      { type: 'unlock', amountDiamond: charge, amountYuan: null },
    ]);
  });

  it('charges once for concurrent unlocks', async () => {
    // 120 diamonds would cover two charges of 50, so a second charge would go through and show as
    // 20 left. A balance below 100 would hide it behind a refusal.
    const buyer = await makeUser({ diamond: 120 });
    const answers = await Promise.all(
      Array.from({ length: 6 }, () => call('POST', `/posts/${paid}/unlock`, buyer, {})),
    );
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
    expect((await me(buyer)).diamond).toBe(70);
  });

  it('refuses a short balance with "钻石不足" and charges nothing', async () => {
    const buyer = await makeUser({ diamond: 49 });
    const res = await call('POST', `/posts/${paid}/unlock`, buyer, {});
    expect(res).toEqual({ status: 400, body: { error: '钻石不足' } });
    expect((await me(buyer)).diamond).toBe(49);
    expect(await unlocked(buyer, paid)).toBe(false);
    // The route inserts the unlock row before it spends the diamonds, so the refusal has to undo
    // that row. If it stayed, this second attempt would insert nothing, skip the charge and answer
    // 200.
    const again = await call('POST', `/posts/${paid}/unlock`, buyer, {});
    expect(again.status).toBe(400);
  });

  it('opens a members-only post to valid members for nothing, and to nobody else', async () => {
    // Expired by one millisecond, but with tier 500 and plenty of diamonds: neither opens a
    // members-only post, as the membership must also be current.
    const expired = await makeUser({ diamond: 500, vipTier: 500, vipExpire: Date.now() - 1 });
    const member = await makeUser({ diamond: 5, vipTier: 100, vipExpire: Date.now() + 86_400_000 });
    expect(await unlocked(member, membersOnly)).toBe(true);
    expect(await unlocked(expired, membersOnly)).toBe(false);
    expect(await unlocked(null, membersOnly)).toBe(false);
    const refused = await call('POST', `/posts/${membersOnly}/unlock`, expired, {});
    expect(refused.status).toBe(403);
    expect((await me(expired)).diamond).toBe(500);
    expect((await call('POST', `/posts/${membersOnly}/unlock`, member, {})).body.user.diamond).toBe(5);
  });

  it('lets authors watch their own posts without paying', async () => {
    expect(await unlocked(author, paid)).toBe(true);
    // Own posts return early, before the purchase row and the ledger are written; hence the empty
    // ledger below.
    expect((await call('POST', `/posts/${paid}/unlock`, author, {})).status).toBe(200);
    expect(await hook('/ledger', { userId: author.id })).toEqual([]);
  });
});

describe('gifts', () => {
  let author: Who;
  let post: number;
  beforeEach(async () => {
    author = await makeUser({ name: '作者丙' });
    // Starting at 7 instead of 0 shows that gifts add to the post's total: 7 + 52 = 59, then 60
    // after one more diamond.
    [post] = await world([{ authorId: author.id, giftDiamond: 7 }]);
  });

  it('debits the sender and gives the creator half of it as income, in yuan', async () => {
    const fan = await makeUser({ diamond: 100 });
    const res = await call('POST', `/posts/${post}/gift`, fan, { currency: 'diamond', amount: 52 });
    expect(res.status).toBe(200);
    expect(res.body.user.diamond).toBe(48);
    expect(res.body.giftDiamond).toBe(59);
    // An odd amount tests the halving. Ten diamonds make one yuan here: of 52 the creator gets 26,
    // or 2.6 yuan, and of 1 half a diamond, or 0.05 yuan. Rounding to whole diamonds would miss
    // the total of 2.65.
    await call('POST', `/posts/${post}/gift`, fan, { currency: 'diamond', amount: 1 });
    expect((await me(author)).totalEarn).toBe(2.65);
    expect(await hook('/ledger', { userId: author.id })).toEqual([
      { type: 'earn', amountDiamond: 0, amountYuan: 2.6 },
      { type: 'earn', amountDiamond: 0, amountYuan: 0.05 },
    ]);
    expect((await hook('/posts/stats', { id: post })).giftDiamond).toBe(60);
  });

  it('never overdraws, also when gifts race each other', async () => {
    const fan = await makeUser({ diamond: 30 });
    const short = await call('POST', `/posts/${post}/gift`, fan, { currency: 'diamond', amount: 31 });
    expect(short).toEqual({ status: 400, body: { error: '钻石不足' } });
    const answers = await Promise.all(
      Array.from({ length: 4 }, () =>
        call('POST', `/posts/${post}/gift`, fan, { currency: 'diamond', amount: 10 }),
      ),
    );
    // Which gift fails is left open, so the statuses are sorted. 30 diamonds pay for three gifts
    // of 10 and the fourth finds 0; the creator's half, 15 diamonds, is 1.5 yuan.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 200, 200, 400]);
    expect((await me(fan)).diamond).toBe(0);
    expect((await me(author)).totalEarn).toBe(1.5);
  });

  // The amount must arrive as a positive whole JSON number; the text '6' is not converted. A list
  // is also an object in JavaScript, so a check by typeof alone would let the last body through.
  it.each<[string, unknown]>([
    ['an amount given as text', { currency: 'diamond', amount: '6' }],
    ['a zero amount', { currency: 'diamond', amount: 0 }],
    ['a negative amount', { currency: 'diamond', amount: -5 }],
    ['a fractional amount', { currency: 'diamond', amount: 1.5 }],
    ['a huge amount', { currency: 'diamond', amount: 1e12 }],
    ['another currency', { currency: 'gold', amount: 5 }],
    ['no currency', { amount: 5 }],
    ['a list for a body', [{ currency: 'diamond', amount: 5 }]],
  ])('refuses %s and changes nothing', async (_what, payload) => {
    const fan = await makeUser({ diamond: 100 });
    const res = await call('POST', `/posts/${post}/gift`, fan, payload);
    expect(res.status).toBe(400);
    expect(res.body).toEqual({ error: expect.any(String) });
    expect((await me(fan)).diamond).toBe(100);
  });

  it("refuses a gift to one's own post, and gifts to posts that are not there", async () => {
    const own = await call('POST', `/posts/${post}/gift`, author, { currency: 'diamond', amount: 1 });
    expect(own.status).toBe(400);
    const fan = await makeUser({ diamond: 10 });
    // Ids of the wrong form get the same 404 as an unused number, not a 400. A plain Number()
    // would turn '1e3' into 1000 and could reach another post.
    for (const id of ['999999', 'abc', '1e3', '-1'])
      expect((await call('POST', `/posts/${id}/gift`, fan, { currency: 'diamond', amount: 1 })).status).toBe(
        404,
      );
    expect((await call('POST', `/posts/${post}/gift`, null, { currency: 'diamond', amount: 1 })).status).toBe(
      401,
    );
  });

  it('lists the gifts, with pictures as inline data where a gift has one', async () => {
    const gifts = (await call('GET', '/gifts')).body as Record<string, unknown>[];
    expect(gifts.length).toBeGreaterThanOrEqual(8);
    expect(gifts[0]).toEqual({ id: expect.any(Number), name: '小心心', price: 1, icon: '💗' });
    expect(gifts.find((g) => g.name === '玫瑰')?.image).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});

describe('likes, collections and reports', () => {
  it('toggles likes and collections per viewer and lists them', async () => {
    const author = await makeUser();
    const [a, b] = await world([
      { authorId: author.id, likes: 10 },
      { authorId: author.id, likes: 0 },
    ]);
    const fan = await makeUser();
    expect((await call('POST', `/posts/${a}/like`, fan, {})).body).toEqual({ liked: true, likes: 11 });
    expect((await call('POST', `/posts/${b}/collect`, fan, { post: { id: b, title: 'x' } })).body).toEqual({
      collected: true,
    });
    expect((await call('GET', '/me/reactions', fan)).body).toEqual({ liked: [a], collected: [b] });
    const page = (await call('GET', '/posts?limit=5', fan)).body as Record<string, unknown>[];
    // The order is that of world: a, then b. The two flags belong to the asking viewer and are
    // added to rows that the page cache shares between viewers.
    expect(page.map((p) => [p.liked, p.collected])).toEqual([
      [true, false],
      [false, true],
    ]);
    expect((await call('POST', `/posts/${a}/like`, fan, {})).body).toEqual({ liked: false, likes: 10 });
    expect((await call('POST', `/posts/${b}/collect`, fan, {})).body).toEqual({ collected: false });
    expect((await call('GET', '/me/reactions', fan)).body).toEqual({ liked: [], collected: [] });
    // The like gave the author one received like and its withdrawal took it back. The 10 likes the
    // post started with do not appear here.
    expect((await me(author)).likesReceived).toBe(0);
    expect((await call('POST', `/posts/${a}/collect`, fan, { post: 'x' })).status).toBe(400);
    expect((await call('POST', `/posts/${a}/like`, null, {})).status).toBe(401);
  });

  it('counts plays and completions, also from viewers who are signed out', async () => {
    const [post] = await world([{}]);
    await call('POST', `/posts/${post}/play`, null, {});
    await call('POST', `/posts/${post}/play`, await makeUser(), {});
    await call('POST', `/posts/${post}/complete`, null, {});
    expect(await hook('/posts/stats', { id: post })).toMatchObject({ plays: 2, completes: 1 });
  });
});

describe('comments', () => {
  let author: Who;
  let post: number;
  beforeEach(async () => {
    author = await makeUser({ name: '作者丁' });
    [post] = await world([{ authorId: author.id }]);
  });

  it('adds a comment at the end of the list, with what the row shows', async () => {
    const fan = await makeUser({ name: '路人', vipTier: 300, vipExpire: Date.now() + 1000 });
    await call('POST', `/posts/${post}/comments`, author, { text: '作者来了' });
    const res = await call('POST', `/posts/${post}/comments`, fan, { text: '  好看 ' });
    expect(res.body).toMatchObject({
      banned: false,
      comment: { author: '路人', text: '好看', isAuthor: false, vipTier: 300, level: 1 },
    });
    const list = (await call('GET', `/posts/${post}/comments`)).body as Record<string, unknown>[];
    expect(list.map((c) => [c.text, c.isAuthor])).toEqual([
      ['作者来了', true],
      ['好看', false],
    ]);
  });

  it.each([
    '加我微信 abc12345 领福利',
    '看这里 https://spam.example/x',
    '访问 www.spam.cn 免费看',
    'qq:1234567 私聊',
    '电话 13800138000',
    'best deals at cheap-stuff.xyz',
  ])('bans "%s", and the account comments no more', async (text) => {
    const fan = await makeUser();
    expect((await call('POST', `/posts/${post}/comments`, fan, { text })).body).toEqual({ banned: true });
    // The second text is harmless, so this refusal comes from the ban on the account and not from
    // the words. Neither text reaches the list.
    expect((await call('POST', `/posts/${post}/comments`, fan, { text: '好看' })).body).toEqual({
      banned: true,
    });
    expect((await call('GET', `/posts/${post}/comments`)).body).toEqual([]);
  });

  // 300 characters is the limit, so 301 is the first length refused. Blanks count as empty because
  // the text is trimmed. U+202E is refused because it makes the text after it display from right
  // to left.
  it.each<[string, unknown, number]>([
    ['an empty text', { text: '   ' }, 400],
    ['a text of 301 characters', { text: '好'.repeat(301) }, 400],
    ['a number for the text', { text: 42 }, 400],
    ['a control character', { text: 'a\u0007b' }, 400],
    ['a bidi override', { text: 'abc\u202edef' }, 400],
  ])('refuses %s', async (_what, payload, status) => {
    const fan = await makeUser();
    const res = await call('POST', `/posts/${post}/comments`, fan, payload);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('takes 300 characters, counting emoji as one each', async () => {
    const fan = await makeUser();
    // This emoji is one code point but two UTF-16 units, so the text has a length of 600 in
    // JavaScript; a limit of 300 on length would refuse it.
    const res = await call('POST', `/posts/${post}/comments`, fan, { text: '😀'.repeat(300) });
    expect(res.body.banned).toBe(false);
  });
});

describe('malformed requests', () => {
  it.each<[string, unknown]>([
    ['/unlock', [1]],
    ['/like', 'like'],
    ['/collect', { post: [1, 2] }],
    ['/play', 7],
    ['/comments', { text: ['a'] }],
    ['/comments', ['好看']],
  ])('POST %s with %j is refused with an error text', async (action, payload) => {
    const [post] = await world([{ price: 5 }]);
    const fan = await makeUser({ diamond: 10 });
    const res = await call('POST', `/posts/${post}${action}`, fan, payload);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body).toEqual({ error: expect.any(String) });
    // The fan could afford the price of 5, so an unlock that went through despite its body would
    // leave 5.
    expect((await me(fan)).diamond).toBe(10);
  });
});

describe('categories', () => {
  it('serves the home chips and the publish form from one list', async () => {
    const list = (await call('GET', '/categories')).body as Record<string, unknown>[];
    expect(list.slice(0, 3)).toEqual([
      { slug: 'all', name: '推荐', icon: '🔥', system: true, enabled: true },
      { slug: 'newest', name: '最新', icon: '🆕', system: true, enabled: true },
      { slug: 'photo', name: '摄影', icon: '📷', system: false, enabled: true },
    ]);
    // System entries are left out because posts cannot be published under them; 'all', for one, is
    // refused as a post's category. toEqual also fixes the order.
    expect(list.filter((c) => !c.system).map((c) => c.slug)).toEqual([
      'photo',
      'art',
      'dance',
      'music',
      'vlog',
      'fitness',
      'food',
      'pet',
      'travel',
      'beauty',
    ]);
  });
});
