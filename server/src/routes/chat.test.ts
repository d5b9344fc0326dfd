/*
 * Runs the chat rules, paid gifts and gift frames against a complete server, through injected HTTP
 * requests and WebSockets. Each test gets its own server with an in-memory database, so users,
 * follows and counters never carry over. Users come from the test hook, which hands back an id and
 * a token; the helpers then act as that user. Most refusals are checked twice over: by the answer
 * given, and by what must not have changed, such as a balance or an inbox.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeEach(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterEach(async () => {
  // Restored here rather than at the end of the test, so a failed assertion cannot leave the faked
  // clock to the next one.
  vi.useRealTimers();
  await app.close();
});

interface User {
  id: number;
  token: string;
}

const DAY = 86_400_000;
/**
 * The expiry is taken from the real clock when the module loads, so a test that moves the clock
 * years ahead must set its own.
 */
const member = { vipTier: 300, vipExpire: Date.now() + 30 * DAY };
/**
 * Only an explicit false opens a user to strangers; absent or malformed prefs count as refusing.
 */
const open = { prefs: { privacy: { blockStranger: false } } };

/** A user under the chat rules (the hooks' other users write freely). */
const makeUser = async (opts: object = {}): Promise<User> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: { chatRules: true, ...opts } })).json();

/**
 * A null user sends no authorization header, which is how the signed-out cases are made.
 */
function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  return app.inject({ method, url: `/api${url}`, headers, payload });
}

const can = async (from: User, key: string | number) =>
  (await call(from, 'GET', `/chat/can?with=${encodeURIComponent(String(key))}`)).json();
/**
 * The rules look only at sender, recipient and time, so the envelope's content does not matter
 * here.
 */
const send = (from: User, to: User) =>
  call(from, 'POST', '/e2ee/send', { toId: String(to.id), envelope: 'e' });
const me = async (u: User) => (await call(u, 'GET', '/me')).json();

describe('GET /chat/can', () => {
  it('names the peer by its id in one form and by its account name, whether asked by id or by name', async () => {
    const alice = await makeUser(member);
    const bob = await makeUser({ name: '阿木', ...open });
    // A later account with the same name: the lookup by name takes the lowest id, so it must still
    // find Bob.
    await makeUser({ name: '阿木' });
    for (const key of [bob.id, '阿木'])
      expect(await can(alice, key)).toEqual({
        peerId: String(bob.id),
        peerName: '阿木',
        canSend: true,
        reason: '',
        isStranger: true,
        dailyUsed: 0,
      });
    // An unknown peer is an ordinary answer rather than an error, and toEqual also proves that it
    // carries no peerId or peerName.
    expect(await can(alice, 'nobody-by-this-name')).toEqual({
      canSend: false,
      reason: '用户不存在',
      isStranger: false,
      dailyUsed: 0,
    });
    expect(await can(alice, alice.id)).toMatchObject({ canSend: false, reason: '不能给自己发私信' });
  });

  // Each of these ends as an empty or overlong key: the encoded space is trimmed away, and a
  // repeated parameter arrives as a list, which is not a string and so counts as no key.
  it.each([
    ['no key', ''],
    ['an empty key', '?with=%20'],
    ['a key given twice', '?with=1&with=2'],
    ['a key over 64 characters', `?with=${'x'.repeat(65)}`],
  ])('refuses %s', async (_name, query) => {
    const res = await call(await makeUser(), 'GET', `/chat/can${query}`);
    expect(res.statusCode).toBe(400);
    expect(typeof res.json().error).toBe('string');
  });

  it('needs a signed-in user', async () => {
    expect((await call(null, 'GET', '/chat/can?with=1')).statusCode).toBe(401);
  });
});

describe('who may write to a stranger', () => {
  // Each row breaks one rule only. The first sender is a valid member, so the recipient's setting
  // alone refuses; the other two write to an open recipient, so only the tier or the expiry can.
  it.each([
    ['a recipient who refuses strangers (the default)', member, {}, '对方已开启拒绝陌生人私信'],
    [
      'a sender below the 300 tier',
      { vipTier: 100, vipExpire: member.vipExpire },
      open,
      '仅 300 元会员可向陌生人发起私信',
    ],
    [
      'a lapsed 300 membership',
      { vipTier: 300, vipExpire: Date.now() - 1 },
      open,
      '仅 300 元会员可向陌生人发起私信',
    ],
  ])('refuses %s, on the screen and at the relay', async (_name, sender, recipient, reason) => {
    const [alice, bob] = [await makeUser(sender), await makeUser(recipient)];
    expect(await can(alice, bob.id)).toMatchObject({ canSend: false, reason, isStranger: true });
    const res = await send(alice, bob);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: reason });
    // The refused message must not have been stored either.
    expect((await call(bob, 'GET', '/e2ee/inbox')).json().messages).toEqual([]);
  });

  it('allows one message until the recipient replies, then any number both ways', async () => {
    const [alice, bob] = [await makeUser(member), await makeUser(open)];
    expect((await send(alice, bob)).statusCode).toBe(200);
    // The first message set the count from Alice to Bob to 1, which closes this direction until a
    // count from Bob to Alice exists. It also used one of the day's ten.
    expect(await can(alice, bob.id)).toMatchObject({
      canSend: false,
      reason: '对方回复前只能发 1 条',
      isStranger: true,
      dailyUsed: 1,
    });
    expect((await send(alice, bob)).json()).toEqual({ error: '对方回复前只能发 1 条' });
    // Bob was written to, so Alice is no stranger to him, though he is a plain user.
    expect(await can(bob, alice.id)).toMatchObject({ canSend: true, isStranger: false });
    expect((await send(bob, alice)).statusCode).toBe(200);
    // Bob's reply makes the count from him to Alice 1, so she is no longer a stranger and neither
    // the single-message nor the daily limit applies.
    expect(await can(alice, bob.id)).toMatchObject({ canSend: true, isStranger: false });
    for (const from of [alice, alice, bob])
      expect((await send(from, from === alice ? bob : alice)).statusCode).toBe(200);
  });

  // Both users are plain and Bob still refuses strangers, so the follow alone must let the message
  // through; it is checked before the setting and the tier.
  it('lets anyone write to someone who follows them, by id or by name', async () => {
    for (const key of ['id', 'name'] as const) {
      // The name differs in each round, since a follow by a shared name would follow no one.
      const alice = await makeUser({ name: `关注${key}` });
      const bob = await makeUser();
      await call(bob, 'POST', '/follows', { key: key === 'id' ? String(alice.id) : `关注${key}` });
      expect(await can(alice, bob.id)).toMatchObject({ canSend: true, isStranger: false });
      expect((await send(alice, bob)).statusCode).toBe(200);
    }
  });

  it('keeps a namesake of a followed user a stranger, and a follow of a shared name follows no one', async () => {
    const yuki = await makeUser({ name: '星野Yuki' });
    const bob = await makeUser();
    await call(bob, 'POST', '/follows', { key: '星野Yuki' });
    // Created after the follow, which was stored by user id and so still means the first account.
    // Membership rules out the tier as the reason for the refusal below.
    const namesake = await makeUser({ name: '星野Yuki', ...member });
    expect(await can(yuki, bob.id)).toMatchObject({ canSend: true, isStranger: false });
    expect(await can(namesake, bob.id)).toMatchObject({ canSend: false, reason: '对方已开启拒绝陌生人私信' });
    expect((await send(namesake, bob)).statusCode).toBe(403);
    // Now that two users bear the name, a new follow of it names neither.
    const carol = await makeUser();
    await call(carol, 'POST', '/follows', { key: '星野Yuki' });
    for (const who of [yuki, namesake])
      expect(await can(who, carol.id)).toMatchObject({ canSend: false, isStranger: true });
  });

  it('counts ten messages to strangers a day, starting again on the next day in UTC+8', async () => {
    // Only Date is faked; the real timers keep running for the server's own asynchronous work.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2030-05-01T15:30:00Z')); // 23:30 in UTC+8
    // The shared member's expiry would already have passed in 2030.
    const alice = await makeUser({ vipTier: 300, vipExpire: Date.parse('2031-01-01') });
    const strangers = [];
    for (let i = 0; i < 12; i++) strangers.push(await makeUser(open));
    // Ten different recipients, because a second message to the same one would meet the
    // single-message limit first.
    for (const bob of strangers.slice(0, 10)) expect((await send(alice, bob)).statusCode).toBe(200);
    // Nothing was sent to this eleventh stranger yet, so only the daily count, 10 of 10, can
    // refuse.
    expect(await can(alice, strangers[10].id)).toMatchObject({
      canSend: false,
      reason: '今日陌生人私信已达 10 条上限',
      dailyUsed: 10,
    });
    expect((await send(alice, strangers[10])).statusCode).toBe(403);
    vi.setSystemTime(new Date('2030-05-01T16:00:00Z')); // midnight in UTC+8
    // The count is stored per user and day, so the new date finds no row and reads 0; half an hour
    // of clock time is enough.
    expect(await can(alice, strangers[10].id)).toMatchObject({ canSend: true, dailyUsed: 0 });
    expect((await send(alice, strangers[10])).statusCode).toBe(200);
  });
});

describe('POST /chat/gift', () => {
  const gift = (from: User, body: object) => call(from, 'POST', '/chat/gift', body);

  it('moves the price from the sender and half of it, in yuan, to the receiver in one go', async () => {
    const [alice, bob] = [await makeUser({ diamond: 600 }), await makeUser()];
    const res = await gift(alice, { toId: String(bob.id), currency: 'diamond', amount: 520 });
    expect(res.statusCode).toBe(200);
    // The reply carries the sender as /me shows them after the payment, so the app can use it
    // without asking again.
    expect(res.json().user).toEqual(await me(alice));
    expect(res.json().user.diamond).toBe(80);
    await gift(alice, { toId: String(bob.id), currency: 'diamond', amount: 66 });
    expect((await me(alice)).diamond).toBe(14);
    // Half of 520 diamonds at 10 a yuan is 26 yuan and half of 66 is 3.3, together 29.3.
    expect((await me(bob)).totalEarn).toBe(29.3);
  });

  it('refuses a gift the sender cannot pay and changes nothing', async () => {
    const [alice, bob] = [await makeUser({ diamond: 500 }), await makeUser()];
    const res = await gift(alice, { toId: String(bob.id), currency: 'diamond', amount: 520 });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: '钻石不足' });
    // Spending and crediting share one transaction, so a payment that fails leaves both sides as
    // they were.
    expect([(await me(alice)).diamond, (await me(bob)).totalEarn]).toEqual([500, 0]);
  });

  // The sender could afford every listed gift, so each refusal comes from the request itself.
  // Amounts must equal a price in the gift list, which rules out 1 and -66 alike.
  it.each([
    ['a numeric toId', (b: User) => ({ toId: b.id, currency: 'diamond', amount: 66 }), 400],
    ['a text amount', (b: User) => ({ toId: String(b.id), currency: 'diamond', amount: '66' }), 400],
    ['another currency', (b: User) => ({ toId: String(b.id), currency: 'vdou', amount: 66 }), 400],
    ['a price of no gift', (b: User) => ({ toId: String(b.id), currency: 'diamond', amount: 1 }), 400],
    ['a negative price', (b: User) => ({ toId: String(b.id), currency: 'diamond', amount: -66 }), 400],
    ['no such receiver', () => ({ toId: '999999', currency: 'diamond', amount: 66 }), 404],
    ['a body that is a list', () => [1], 400],
  ])('refuses %s', async (_name, body, status) => {
    const [alice, bob] = [await makeUser({ diamond: 600 }), await makeUser()];
    const res = await gift(alice, body(bob));
    expect(res.statusCode).toBe(status);
    expect(typeof res.json().error).toBe('string');
    expect((await me(alice)).diamond).toBe(600);
  });

  it('refuses a gift to oneself and a signed-out sender', async () => {
    const alice = await makeUser({ diamond: 600 });
    expect((await gift(alice, { toId: String(alice.id), currency: 'diamond', amount: 66 })).statusCode).toBe(
      400,
    );
    // The cast gets a null past the helper's User type, so the request goes out without a token.
    expect((await gift(null as never, { toId: '1', currency: 'diamond', amount: 66 })).statusCode).toBe(401);
    expect((await me(alice)).diamond).toBe(600);
  });
});

describe('the "gift" frame', () => {
  async function listen(u: User, frames: unknown[]) {
    const ws = await app.injectWS(`/ws?token=${u.token}`);
    ws.on('message', (data) => {
      const f = JSON.parse(String(data));
      // The greeting is left out, so the arrays hold only what was relayed.
      if (f.type !== 'ready') frames.push(f);
    });
    return ws;
  }
  const pay = (from: User, to: User, amount: number) =>
    call(from, 'POST', '/chat/gift', { toId: String(to.id), currency: 'diamond', amount });

  it('reaches only the named peer, from the sending socket, once per paid gift', async () => {
    const [alice, bob, carol] = [
      await makeUser({ diamond: 600 }),
      await makeUser(),
      await makeUser({ diamond: 100 }),
    ];
    const got = { alice: [] as unknown[], bob: [] as unknown[], carol: [] as unknown[] };
    // Bob's socket only listens, so it needs no name.
    const [a, , c] = [
      await listen(alice, got.alice),
      await listen(bob, got.bob),
      await listen(carol, got.carol),
    ];
    // The extra fields come last and so can replace the gift or add a "from".
    const frame = (extra: object = {}) =>
      JSON.stringify({ type: 'gift', to: String(bob.id), text: '玫瑰', icon: '🌹', ...extra });
    a.send(frame()); // not paid yet
    c.send(frame()); // Carol paid nothing
    await pay(alice, bob, 66);
    a.send(frame({ text: '跑车', icon: '🚗' })); // another gift than the one paid
    // The claimed sender must have no effect: a frame relayed from this socket names Alice
    // whatever it says.
    a.send(frame({ from: String(carol.id) }));
    a.send(frame()); // the payment was announced already
    // A paid frame last on each socket: once both arrive, every frame before them was handled.
    await pay(alice, bob, 18);
    await pay(carol, bob, 18);
    a.send(frame({ text: '巧克力', icon: '🍫' }));
    c.send(frame({ text: '巧克力', icon: '🍫' }));
    // At least three, not exactly three, so that a surplus frame ends the wait and fails the
    // length check below instead of timing out.
    await expect.poll(() => got.bob.length).toBeGreaterThanOrEqual(3);
    for (const ws of [a, c]) ws.terminate();
    const gift = (from: User, icon: string, text: string) => ({
      type: 'gift',
      from: String(from.id),
      icon,
      text,
    });
    // Order is left open because frames from two sockets may be handled in either order; the
    // length check then rules out extras.
    expect(got.bob).toEqual(
      expect.arrayContaining([
        gift(alice, '🌹', '玫瑰'),
        gift(alice, '🍫', '巧克力'),
        gift(carol, '🍫', '巧克力'),
      ]),
    );
    expect(got.bob).toHaveLength(3);
    // Neither sender gets a copy of their own gift or sees the other's.
    expect([got.alice, got.carol]).toEqual([[], []]);
  });
});
