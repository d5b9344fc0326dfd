import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

/**
 * Asserts the 200 itself, so a refused request fails here and not later as a puzzling mismatch of
 * rows.
 */
const get = async (path: string, token: string) => {
  const res = await s.api('GET', path, undefined, token);
  expect(res.status).toBe(200);
  return res.body as unknown as Record<string, unknown>[];
};

/**
 * The ids are taken apart by position in the tests, so they have to come back in the order the
 * posts were given.
 */
const makePosts = async (posts: object[]) => (await s.hook<{ ids: number[] }>('/posts', { posts })).ids;

describe('the account lists', () => {
  it.each([
    ['GET', '/me/posts'],
    ['GET', '/me/unlocks'],
    ['GET', '/history'],
    ['DELETE', '/history'],
    ['GET', '/collections'],
  ])('%s %s needs a session', async (method, path) => {
    expect((await s.api(method, path)).status).toBe(401);
  });

  it('lists my works in every state with their status, and nobody else’s', async () => {
    const me = await s.makeUser();
    const other = await s.makeUser();
    const [pending, approved] = await makePosts([
      { authorId: me.id, title: '待审', status: 'pending', price: 30 },
      { authorId: me.id, title: '已发', status: 'approved' },
      { authorId: other.id, title: '别人的' },
    ]);
    const rows = await get('/me/posts', me.token);
    // The first post of the batch is expected to list as the newest. The approved post was made
    // without a price and shows 0.
    expect(rows.map((r) => [r.id, r.title, r.status, r.price])).toEqual([
      [pending, '待审', 'pending', 30],
      [approved, '已发', 'approved', 0],
    ]);
  });

  it('lists an unlock as the post it opens, with what it cost and when it was bought', async () => {
    const me = await s.makeUser({ diamond: 100 });
    const [paid] = await makePosts([{ title: '付费', price: 40 }]);
    // Taken before the purchase as a lower bound; the comparison allows equality because both may
    // fall in the same millisecond.
    const before = Date.now();
    expect((await s.api('POST', `/posts/${paid}/unlock`, {}, me.token)).status).toBe(200);
    const [row] = await get('/me/unlocks', me.token);
    expect(row).toMatchObject({ id: paid, title: '付费', amountDiamond: 40 });
    expect(row.createdAt).toBeGreaterThanOrEqual(before);
    expect(await get('/me/unlocks', (await s.makeUser()).token)).toEqual([]);
  });

  it('keeps one history row per post, newest view first, and clears only my own', async () => {
    const me = await s.makeUser();
    const other = await s.makeUser();
    const [a, b] = await makePosts([{ title: 'A' }, { title: 'B' }]);
    const view = (token: string, id: number) =>
      s.api('POST', '/history', { postId: String(id), post: { id } }, token);
    await view(me.token, a);
    await view(me.token, b);
    // Viewing A again has to move its single row to the top: the views A, B, A give [A, B], where
    // a row that kept its first time would give [B, A].
    await view(me.token, a);
    await view(other.token, b);
    const rows = await get('/history', me.token);
    expect(rows.map((r) => (r.post as { id: number }).id)).toEqual([a, b]);
    expect(typeof rows[0].viewedAt).toBe('number');

    expect(await s.api('DELETE', '/history', undefined, me.token)).toEqual({
      status: 200,
      body: { ok: true },
    });
    expect(await get('/history', me.token)).toEqual([]);
    // The other user's view of B survives, so the clearing is bound to the caller.
    expect((await get('/history', other.token)).length).toBe(1);
  });

  it('lists my collections, newest first, and not what others collected', async () => {
    const me = await s.makeUser();
    const other = await s.makeUser();
    const [a, b, c] = await makePosts([{ title: 'A' }, { title: 'B' }, { title: 'C' }]);
    const collect = (token: string, id: number) =>
      s.api('POST', `/posts/${id}/collect`, { post: { id } }, token);
    await collect(me.token, a);
    await collect(me.token, b);
    await collect(other.token, c);
    // A second tap takes the collection back.
    await collect(me.token, a);
    // The third tap collects A anew with a later time, which puts it ahead of B. Had the first
    // time been kept, the list would read B, A.
    await collect(me.token, a);
    const rows = await get('/collections', me.token);
    expect(rows.map((r) => (r.post as { title: string }).title)).toEqual(['A', 'B']);
  });
});

describe('the followed creators', () => {
  it('carry the works and likes of the account behind the key', async () => {
    const me = await s.makeUser();
    const creator = await s.makeUser({ name: '被关注的人' });
    await makePosts([
      { authorId: creator.id, likes: 2000 },
      { authorId: creator.id, likes: 500 },
      { authorId: creator.id, likes: 9999, status: 'pending' },
    ]);
    await s.api('POST', '/follows', { key: String(creator.id), creator: { name: '被关注的人' } }, me.token);
    // This key is neither a decimal id nor the name of a user, so the follow is kept but has no
    // account to count for.
    await s.api('POST', '/follows', { key: 'nobody-here', creator: { name: '无名' } }, me.token);
    const rows = await get('/me/follows', me.token);
    // The later follow comes first. The creator's likes are 2000 + 500 = 2500 over 2 works; the
    // pending post with 9999 likes adds to neither number.
    expect(rows.map((r) => [r.creatorKey, r.works, r.likes])).toEqual([
      ['nobody-here', 0, 0],
      [String(creator.id), 2, 2500],
    ]);
  });
});
