import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn, type TestUser } from '../test-stand-in.ts';

let s: StandIn;
let me: TestUser;
let post: number;
let circle: number;
// The user comes first because the post and the circle are created under its id.
beforeAll(async () => {
  s = await startStandIn();
  me = await s.makeUser({ name: '本人' });
  [post] = (await s.hook<{ ids: number[] }>('/posts', { posts: [{ authorId: me.id, title: '作品' }] })).ids;
  ({ id: circle } = await s.hook<{ id: number }>('/circles', { ownerId: me.id }));
});
afterAll(() => s.close());

// An id has one spelling wherever it is read; the others name nothing, so no account, post or
// circle answers to a second key.
const spellings = (id: number) => [`0${id}`, `${id}.0`, `+${id}`, `${id}e0`];

describe('an id sent as text', () => {
  it('is followed only in its own spelling, and never one’s own', async () => {
    const other = await s.makeUser();
    // The caller's own id in another spelling must get the invalid-key error, not the one about
    // following oneself, which shows it was never read as that id. The key sits in the compared
    // array so that a failure names it.
    for (const key of [...spellings(me.id), ...spellings(other.id), '0']) {
      const res = await s.api('POST', '/follows', { key }, me.token);
      expect([key, res.status, res.body]).toEqual([key, 400, { error: '关注对象无效' }]);
    }
    const self = await s.api('POST', '/follows', { key: String(me.id) }, me.token);
    expect([self.status, self.body]).toEqual([400, { error: '不能关注自己' }]);
    // None of the refused keys may have left a row behind.
    expect(await s.api('GET', '/me/follows', undefined, me.token)).toMatchObject({ status: 200, body: [] });
    const follow = await s.api('POST', '/follows', { key: String(other.id) }, me.token);
    expect(follow.body).toEqual({ followed: true });
  });

  // Each with the id, what another spelling answers, and what the id's own spelling answers.
  it.each([
    ['a post', '/posts/', () => post, [404, { error: '作品不存在' }], [200, { title: '作品' }]],
    [
      'a circle',
      '/circles/',
      () => circle,
      [404, { error: '圈子不存在或已停用' }],
      [200, { name: '测试圈子' }],
    ],
    [
      'a chat peer',
      '/chat/can?with=',
      () => me.id,
      [200, { reason: '用户不存在' }],
      [200, { peerName: '本人' }],
    ],
    ['an encryption peer', '/e2ee/bundle?with=', () => me.id, [400, { error: '参数无效' }], [404, {}]],
  ])('names %s only in its own spelling', async (_what, url, idOf, other, own) => {
    // The table holds functions rather than ids because it is built before beforeAll has run, when
    // post and circle are still unset.
    const viewer = await s.makeUser();
    const answer = async (id: string) => {
      // Without the encoding, the "+" of a spelling such as "+7" would arrive in a query string as
      // a space.
      const res = await s.api('GET', url + encodeURIComponent(id), undefined, viewer.token);
      return [res.status, res.body];
    };
    for (const id of spellings(idOf())) expect([id, ...(await answer(id))]).toMatchObject([id, ...other]);
    // The encryption peer answers 404 here because this user published no keys; that still differs
    // from the 400 for an id that cannot be read.
    expect(await answer(String(idOf()))).toMatchObject(own);
  });

  it('is read in its own spelling from a body', async () => {
    for (const postId of spellings(post)) {
      const res = await s.api('POST', '/history', { postId }, me.token);
      expect([postId, res.status]).toEqual([postId, 400]);
    }
    expect((await s.api('POST', '/history', { postId: String(post) }, me.token)).status).toBe(200);
  });
});
