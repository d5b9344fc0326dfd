/*
 * Tests the creator routes on a whole server with an in-memory database, seeded and with the test
 * hooks on. The tests share that server, so they make their own creators and read only by those
 * creators' keys. Public posts are planted through a hook, while a post inside a circle goes
 * through the upload and publish routes. Reads carry no token unless a caller is passed, which
 * shows that these pages are open to visitors.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonIdOf } from '../anon-keys.ts';
import { buildServer } from '../server.ts';
import { type Caller, injectClient } from '../test-stand-in.ts';

/**
 * Read once for the whole file; each circle post uploads the same bytes again.
 */
const jpg = readFileSync(join(import.meta.dirname, '..', '..', 'media', 'cdn', 'plain', 'tile.jpg'));

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true, seed: true });
});
afterAll(() => app.close());

type Who = Caller;
/**
 * The client takes a function because app is still unassigned when this line runs; it gets its
 * value later, in beforeAll.
 */
const { call, hook, makeUser } = injectClient(() => app);
const get = (path: string, who: Who | null = null) => call('GET', path, who);
/**
 * A key may be a display name, such as '作者 1' with its space, so it is encoded before it goes into
 * the path.
 */
const titles = async (key: string, query = '') =>
  ((await get(`/creators/${encodeURIComponent(key)}/posts${query}`)).body as { title: string }[]).map(
    (p) => p.title,
  );

/** A picture post published by `who` into one of their circles. */
async function circlePost(who: Who, circleId: number, title: string) {
  const form = new FormData();
  form.append('file', new Blob([jpg]), 'a.jpg');
  const res = await app.inject({
    method: 'POST',
    url: '/api/upload',
    headers: { authorization: `Bearer ${who.token}` },
    payload: form,
  });
  // The post has to name the url that the upload answered, so the upload comes first.
  const images = [res.json().url as string];
  const post = await call('POST', '/posts', who, {
    title,
    desc: '',
    cat: 'photo',
    tags: [],
    contentType: 'image',
    visibility: 'free',
    price: 0,
    freePreview: 0,
    coverImage: images[0],
    cover: 'sakura',
    images,
    hasVideo: false,
    videoUrl: '',
    videoName: '',
    orientation: '',
    circleId: String(circleId),
  });
  // The circle tests count approved posts only. A post held back would otherwise show up much
  // later as a wrong count.
  expect(post.body).toMatchObject({ status: 'approved' });
}

describe('the anonymous key', () => {
  // Fixed pairs rather than a recomputed value: the app builds the same key by itself, so a change
  // of the formula on the server alone must fail here.
  it.each([
    ['42', 'as3059s'],
    ['1', 'a9w123t'],
  ])('of user %s is %s, as the app makes it', (id, key) => {
    expect(anonIdOf(id)).toBe(key);
  });
});

describe("a creator's works", () => {
  let author: Who;
  beforeAll(async () => {
    author = await makeUser({ name: '作者 1', vipTier: 500 });
    const other = await makeUser({ name: '别人' });
    // The list runs from newest to oldest, and the expected order follows it. Of these six, the
    // other author's post and the pending one must not appear, which leaves four.
    await hook('/posts', {
      posts: [
        { authorId: author.id, title: '最新', video: false },
        { authorId: other.id, title: '别人的', video: false },
        { authorId: author.id, title: '付费', price: 30, video: false },
        { authorId: author.id, title: '会员', vipOnly: true, video: false },
        { authorId: author.id, title: '审核中', status: 'pending', video: false },
        { authorId: author.id, title: '最早', video: false },
      ],
    });
    // This post is approved and belongs to the same author, so only its circle keeps it out of the
    // public list.
    const circle = await hook('/circles', { ownerId: author.id, name: '圈' });
    await circlePost(author, circle.id, '圈内');
  });

  it('are the public approved ones, newest first, under every key that names the creator', async () => {
    const expected = ['最新', '付费', '会员', '最早'];
    for (const key of [String(author.id), anonIdOf(String(author.id)), '作者 1'])
      expect(await titles(key)).toEqual(expected);
  });

  it('come at most as many as asked, 60 at most', async () => {
    expect(await titles(String(author.id), '?limit=2')).toEqual(['最新', '付费']);
    // A limit out of range or not a number is refused with 400 rather than moved into the range 1
    // to 60.
    for (const limit of ['0', '61', 'x'])
      expect((await get(`/creators/${author.id}/posts?limit=${limit}`)).status).toBe(400);
  });

  it('flag every paid or members-only work as paid', async () => {
    const posts = (await get(`/creators/${author.id}/posts`)).body as { title: string; vip: boolean }[];
    expect(posts.map((p) => [p.title, p.vip])).toEqual([
      ['最新', false],
      ['付费', true],
      ['会员', true],
      ['最早', false],
    ]);
  });

  it('are none for a key that names nobody, or a name two users share', async () => {
    // With two users of one name the key is ambiguous and must give nobody, not the first match.
    // The '%' below would match every name if the lookup ever used a LIKE pattern.
    await makeUser({ name: '同名' });
    await makeUser({ name: '同名' });
    for (const key of ['999999', 'a0', '无此人', '同名', '%'])
      expect(await get(`/creators/${encodeURIComponent(key)}/posts`)).toEqual({ status: 200, body: [] });
  });
});

describe("a creator's circles and figures", () => {
  it('lists the active circles in their order, with their gates, members and approved posts', async () => {
    const owner = await makeUser({ vipTier: 500 });
    const first = await hook('/circles', { ownerId: owner.id, name: '免费圈' });
    // The disabled circle is created between the two active ones, so the expected list checks both
    // the filter and the order.
    await hook('/circles', { ownerId: owner.id, name: '停用圈', status: 'disabled' });
    const paid = await hook('/circles', {
      ownerId: owner.id,
      name: '付费圈',
      gateFollow: true,
      gateVip: true,
      gatePrice: 30,
    });
    await circlePost(owner, paid.id, '圈内作品');
    // Both fans join only the circle without gates, so they need no follow, membership or fee. The
    // member and post counts then differ per circle: 2 and 0 for the first, 0 and 1 for the
    // second.
    for (const fan of await Promise.all([makeUser(), makeUser()]))
      expect((await call('POST', `/circles/${first.id}/join`, fan, {})).status).toBe(200);
    expect((await get(`/creators/${owner.id}/circles`)).body).toEqual([
      { id: first.id, name: '免费圈', members: 2, posts: 0, gateFollow: false, gateVip: false, gatePrice: 0 },
      { id: paid.id, name: '付费圈', members: 0, posts: 1, gateFollow: true, gateVip: true, gatePrice: 30 },
    ]);
    expect((await get(`/circles/${first.id}`)).body).toMatchObject({ members: 2 });
    // A key that names nobody gives an empty list with the usual status, not a 404.
    expect((await get('/creators/%E6%97%A0%E6%AD%A4%E4%BA%BA/circles')).body).toEqual([]);
  });

  it('counts each follower once, whichever key they followed, and the likes received', async () => {
    const creator = await makeUser({ name: '有粉丝的人' });
    const fans = await Promise.all([makeUser(), makeUser(), makeUser()]);
    const follow = (who: Who, key: string) =>
      call('POST', '/follows', who, { key, creator: { name: '', theme: '' } });
    // Four follows from three fans: the first fan follows by id and again by name, which must
    // count once. The others use the anonymous key and the name, so all three kinds of key have to
    // lead to the same creator.
    await follow(fans[0], String(creator.id));
    await follow(fans[0], '有粉丝的人');
    await follow(fans[1], anonIdOf(String(creator.id)));
    await follow(fans[2], '有粉丝的人');
    const [post] = (await hook('/posts', { posts: [{ authorId: creator.id, video: false }] })).ids;
    await call('POST', `/posts/${post}/like`, fans[0], {});
    await call('POST', `/posts/${post}/like`, fans[1], {});
    expect((await get(`/creators/${creator.id}/stats`)).body).toEqual({ followers: 3, likesReceived: 2 });
    expect((await get('/creators/%E6%97%A0%E6%AD%A4%E4%BA%BA/stats')).body).toEqual({
      followers: 0,
      likesReceived: 0,
    });
  });
});
