/*
 * Drives the built server through injected requests and a real socket to check notices, support,
 * interactions and the unread total. The /__test hooks plant what other people or the staff would
 * cause, and the /api routes then show what the user sees. All tests share one server and one
 * in-memory database, so each makes its own users and asserts on their data alone. A broadcast
 * without a user list still reaches every account that exists at that moment, those of earlier
 * tests included.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';

// System notices, broadcasts, support, interactions and the unread counts that sum them up.

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());

interface User {
  id: number;
  token: string;
}

/**
 * Returns the parsed body without looking at the status, so a hook that fails shows up only in a
 * later assertion.
 */
const hook = async (path: string, payload: object = {}) =>
  (await app.inject({ method: 'POST', url: `/__test${path}`, payload })).json();
const makeUser = (name?: string): Promise<User> => hook('/users', { name });

/**
 * Sends no authorization header for a null user, which is how the signed-out cases are made. It
 * returns the raw response, so callers can read the status as well as the body.
 */
function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  return app.inject({ method, url: `/api${url}`, headers, payload });
}
const get = async (user: User, url: string) => (await call(user, 'GET', url)).json();
const post = async (user: User, url: string, payload: object = {}) => call(user, 'POST', url, payload);

/** Collects the frames pushed to the user's socket while `fn` runs. */
async function framesDuring(user: User, fn: () => Promise<unknown>) {
  // The socket is open before fn runs; a frame pushed earlier would be missed.
  const socket = await app.injectWS(`/ws?token=${user.token}`);
  const frames: Record<string, unknown>[] = [];
  socket.on('message', (data) => frames.push(JSON.parse(String(data))));
  await fn();
  // The push is not part of what fn awaits, so the frames get 20 ms to arrive before the socket is
  // cut.
  await new Promise((r) => setTimeout(r, 20));
  socket.terminate();
  // The "ready" frame belongs to the connection, not to what fn did, so it is left out and tests
  // can compare the whole list.
  return frames.filter((f) => f.type !== 'ready');
}

describe('access', () => {
  it.each([
    ['GET', '/broadcasts'],
    ['GET', '/me/interactions'],
    ['POST', '/me/interactions/read'],
    ['GET', '/cs/history?product_name=Vellora'],
    ['POST', '/cs/send'],
    ['POST', '/cs/read'],
  ] as const)('%s %s needs a signed-in user', async (method, url) => {
    // POST routes get a well-formed message, so the refusal can come only from the missing sign-in
    // and not from an empty body.
    const res = await call(null, method, url, method === 'POST' ? { message: '你好' } : undefined);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ error: '请先登录' });
  });

  it('gives the welcome message to everyone', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/config' });
    expect(res.statusCode).toBe(200);
    expect(res.json().welcomeMsg).toMatch(/官方不会/);
  });
});

describe('system notices', () => {
  it("lists the user's own notices newest first and pushes a broadcast to every account", async () => {
    const [ann, bo] = [await makeUser(), await makeUser()];
    await hook('/system-messages', { userId: ann.id, title: '旧通知', content: '一' });
    // Puts the two notices in different milliseconds, so their order rests on the creation time
    // and not on the tie-break by id.
    await new Promise((r) => setTimeout(r, 2));
    // Bo listens while the broadcast goes out without a user list; Ann has no socket open and must
    // still find the notice in her list.
    const frames = await framesDuring(bo, () =>
      hook('/broadcast', { title: '停机维护', content: '今晚两点' }),
    );
    expect(frames).toEqual([{ type: 'broadcast', title: '停机维护', content: '今晚两点' }]);
    const list = await get(ann, '/broadcasts');
    expect(list.map((b: { title: string }) => b.title)).toEqual(['停机维护', '旧通知']);
    expect(list[0]).toEqual({ title: '停机维护', content: '今晚两点', createdAt: expect.any(Number) });
    // Ann's own notice must not show up for Bo.
    expect((await get(bo, '/broadcasts')).map((b: { title: string }) => b.title)).toEqual(['停机维护']);
  });

  it('reads all of them with one receipt', async () => {
    const u = await makeUser();
    // With userIds the broadcast goes to this user alone. It makes one notice and the next hook
    // two, hence the 3 below.
    await hook('/broadcast', { title: '活动', content: '', userIds: [u.id] });
    await hook('/system-messages', { userId: u.id, count: 2 });
    expect(await get(u, '/me/unread')).toEqual({ count: 3, system: 3, interaction: 0 });
    await post(u, '/me/messages/read');
    expect(await get(u, '/me/unread')).toEqual({ count: 0, system: 0, interaction: 0 });
    // The receipt clears the count but removes nothing from the list.
    expect(await get(u, '/broadcasts')).toHaveLength(3);
  });
});

describe('the unread count', () => {
  it('adds notices, interactions, agent replies and secret messages waiting in the relay', async () => {
    const [me, fan] = [await makeUser(), await makeUser()];
    await hook('/system-messages', { userId: me.id });
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'like', postId: 3 });
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'comment', postId: 3, text: '好看' });
    await hook('/cs/reply', { userId: me.id, text: '您好' });
    await post(fan, '/e2ee/send', { toId: String(me.id), envelope: 'sealed' });
    // 1 notice + 2 interactions + 1 agent reply + 1 secret message = 5. The last two appear in the
    // total only.
    expect(await get(me, '/me/unread')).toEqual({ count: 5, system: 1, interaction: 2 });

    await post(me, '/me/interactions/read');
    await post(me, '/cs/read');
    // Each receipt clears its own kind: 5 less 2 interactions and 1 reply leaves the notice and
    // the secret message.
    expect(await get(me, '/me/unread')).toEqual({ count: 2, system: 1, interaction: 0 });
    const { messages } = await get(me, '/e2ee/inbox');
    // Fetching the inbox is followed by an explicit acknowledgement of the ids received; after
    // both, the secret message no longer counts.
    await post(me, '/e2ee/ack', { ids: messages.map((m: { id: string }) => m.id) });
    expect(await get(me, '/me/unread')).toEqual({ count: 1, system: 1, interaction: 0 });
    expect((await get(fan, '/me/unread')).count).toBe(0);
  });
});

describe('interactions', () => {
  it('lists newest first with the sender as it is now, read items included', async () => {
    const [me, fan] = [await makeUser(), await makeUser('晚风')];
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'gift', amount: 66, text: '🌹 玫瑰' });
    await hook('/interactions', {
      userId: me.id,
      fromId: fan.id,
      type: 'comment',
      postId: 9,
      postCover: '/cdn/c9.jpg',
      text: '拍得真好',
    });
    // Marked as read before the list is fetched, to show that reading does not take items out of
    // it.
    await post(me, '/me/interactions/read');
    // Each item carries only the fields that fit it: the gift has an amount and no postId, the
    // comment the reverse. The sender's name was not in the hook's payload; it comes from the
    // account.
    expect(await get(me, '/me/interactions')).toEqual([
      {
        type: 'comment',
        fromName: '晚风',
        fromAvatar: '',
        postId: 9,
        postCover: '/cdn/c9.jpg',
        text: '拍得真好',
        createdAt: expect.any(Number),
      },
      {
        type: 'gift',
        fromName: '晚风',
        fromAvatar: '',
        postCover: '',
        text: '🌹 玫瑰',
        amount: 66,
        createdAt: expect.any(Number),
      },
    ]);
    expect(await get(fan, '/me/interactions')).toEqual([]);
  });

  it('records nothing for oneself and keeps one row per repeated like', async () => {
    const [me, fan] = [await makeUser(), await makeUser()];
    expect(await hook('/interactions', { userId: me.id, fromId: me.id, type: 'like', postId: 1 })).toEqual({
      recorded: false,
    });
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'like', postId: 1 });
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'like', postId: 2 });
    await hook('/interactions', { userId: me.id, fromId: fan.id, type: 'like', postId: 1 });
    const list = await get(me, '/me/interactions');
    // The likes came for posts 1, 2 and 1 again. Separate rows would give [1, 2, 1]; the repeat
    // instead renews the first row and lifts it above post 2.
    expect(list.map((i: { postId: number }) => i.postId)).toEqual([1, 2]);
  });

  it('records a follow of a person by id or by a name that only they have', async () => {
    const [star, twinA, twinB, fan] = [
      await makeUser('星星'),
      await makeUser('同名'),
      await makeUser('同名'),
      await makeUser('粉丝'),
    ];
    // The key doubles as the creator's name, so one helper covers an id, a shared name and a name
    // nobody has. The route is a toggle: the same key a second time unfollows.
    const follow = (key: string) => post(fan, '/follows', { key, creator: { name: key, theme: 'sakura' } });
    expect((await follow(String(star.id))).json()).toEqual({ followed: true });
    // Two accounts carry this name, so neither can be told to be the one meant, and neither gets a
    // notice.
    await follow('同名');
    await follow('没有这个人');
    expect((await get(star, '/me/interactions')).map((i: { type: string }) => i.type)).toEqual(['follow']);
    expect(await get(twinA, '/me/interactions')).toEqual([]);
    expect(await get(twinB, '/me/interactions')).toEqual([]);

    // Unfollowing records nothing; following again moves the one row to the top.
    await follow(String(star.id));
    // A like from someone else now tops the list. Only if the next follow moves the old row up can
    // the fan come first again, and a second follow row would make the list three long.
    await hook('/interactions', { userId: star.id, fromId: twinA.id, type: 'like', postId: 4 });
    await follow(String(star.id));
    expect((await get(star, '/me/interactions')).map((i: { fromName: string }) => i.fromName)).toEqual([
      '粉丝',
      '同名',
    ]);
  });
});

describe('support', () => {
  it('keeps the conversation oldest first and pushes agent replies live', async () => {
    const [me, other] = [await makeUser(), await makeUser()];
    const sent = (
      await post(me, '/cs/send', { message: '  如何充值钻石？ ', product_name: 'Vellora' })
    ).json();
    // The id returned here is compared with the pushed frame and the history below.
    expect(sent).toEqual({ ok: true, id: expect.any(Number) });
    const frames = await framesDuring(me, () => hook('/cs/reply', { userId: me.id, text: '在钱包页充值' }));
    expect(frames).toEqual([
      {
        type: 'cs',
        id: expect.any(Number),
        text: '在钱包页充值',
        agentName: '客服小V',
        t: expect.any(Number),
      },
    ]);
    // The ids name the messages across the three: the app merges by them.
    expect(frames[0].id).toBeGreaterThan(sent.id);
    const history = await get(me, '/cs/history?product_name=Vellora');
    expect(history.welcome).toBeTruthy();
    // The text is stored trimmed, and the agent's message has the same id and time in the history
    // as in the pushed frame.
    expect(history.messages).toEqual([
      {
        id: sent.id,
        senderType: 'user',
        message: '如何充值钻石？',
        agentName: '',
        createdAt: expect.any(Number),
      },
      {
        id: frames[0].id,
        senderType: 'agent',
        message: '在钱包页充值',
        agentName: '客服小V',
        createdAt: frames[0].t,
      },
    ]);
    expect((await get(other, '/cs/history')).messages).toEqual([]);
    // Only the agent's reply is unread; the user's own message adds nothing.
    expect((await get(me, '/me/unread')).count).toBe(1);
    await post(me, '/cs/read');
    expect((await get(me, '/me/unread')).count).toBe(0);
  });

  // Covers wrong types, a missing text, one that is blank once trimmed, and 1001 characters, one
  // over the limit. The wrong types get a different message from the empty texts.
  it.each([
    [{ message: 42 }, '请求参数无效'],
    [{}, '请输入消息'],
    [{ message: '   ' }, '请输入消息'],
    [{ message: '多'.repeat(1001) }, '消息不能超过 1000 字'],
    [{ message: '你好', product_name: 7 }, '请求参数无效'],
  ])('refuses %j and stores nothing', async (body, error) => {
    const me = await makeUser();
    const res = await post(me, '/cs/send', body);
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    // The status alone would not show that a refused message was kept out of the history.
    expect((await get(me, '/cs/history')).messages).toEqual([]);
  });
});
