/*
 * Drives the circle routes end to end over injected HTTP requests: what each viewer sees of a
 * circle, how joining checks its gates and charges its fee, and how owners create and edit
 * circles. One server with an in-memory database serves the whole run, so rows pile up and each
 * test makes its own users and circles instead of counting on an empty store. Setup goes through
 * the /__test hooks, which write a wanted state directly, while the behaviour under test goes
 * through call, as a signed-in user or as nobody. Results are mostly read back through a second
 * request, so the stored state is checked and not just the reply.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());

interface User {
  id: number;
  token: string;
}

const DAY = 86_400_000;
const makeUser = async (opts: object = {}): Promise<User> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: opts })).json();
/**
 * The hook inserts the row without the form's checks or the owner's tier check, so a test can
 * start from a state such as a disabled circle.
 */
const makeCircle = async (opts: object): Promise<number> =>
  (await app.inject({ method: 'POST', url: '/__test/circles', payload: opts })).json().id;

/**
 * A null user sends no authorization header, which makes the request anonymous. Error replies are
 * parsed as JSON too, so refusals can be compared by status and body together.
 */
async function call(user: User | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  const res = await app.inject({ method, url: `/api${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Tier 500 with a running expiry is the least that POST /circles accepts.
 */
const creator = () => makeUser({ vipTier: 500, vipExpire: Date.now() + 30 * DAY });
/**
 * The key is the owner's id as a string, the form in which the follow gate looks it up.
 */
const follow = (u: User, owner: User) => call(u, 'POST', '/follows', { key: String(owner.id) });
const balance = async (u: User) => (await call(u, 'GET', '/me')).body.diamond;

describe('a circle as its page sees it', () => {
  it('tells each viewer their own gates and access', async () => {
    const owner = await creator();
    const id = await makeCircle({
      ownerId: owner.id,
      name: '胶片',
      gateFollow: true,
      gatePrice: 30,
      posts: ['a'],
    });
    const fan = await makeUser();
    await follow(fan, owner);

    const anon = await call(null, 'GET', `/circles/${id}`);
    expect(anon.body).toMatchObject({
      id,
      name: '胶片',
      ownerId: String(owner.id),
      posts: 1,
      members: 0,
      canAccess: false,
      followed: false,
      isVip: false,
      memberExpire: 0,
      gateFollow: true,
      gatePrice: 30,
    });
    // toMatchObject ignores extra properties, so the absence of the owner's income needs its own
    // assertion.
    expect(anon.body).not.toHaveProperty('revenueYuan');
    // Following meets the gate but lets nobody in by itself: access needs a membership row, which
    // only a join writes.
    expect((await call(fan, 'GET', `/circles/${id}`)).body).toMatchObject({
      followed: true,
      canAccess: false,
    });
    expect((await call(owner, 'GET', `/circles/${id}`)).body).toMatchObject({
      isOwner: true,
      canAccess: true,
      revenueYuan: 0,
    });
  });

  it('hides a switched-off or unknown circle from all but its owner', async () => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id, status: 'disabled' });
    // The last path decodes to "1/..", which is not all digits, so it is refused before any
    // lookup. All three answers are identical, so a disabled circle can't be told from one that
    // doesn't exist.
    for (const path of [`/circles/${id}`, '/circles/99999', '/circles/1%2F..']) {
      const res = await call(await makeUser(), 'GET', path);
      expect(res).toEqual({ status: 404, body: { error: '圈子不存在或已停用' } });
    }
    expect((await call(owner, 'GET', `/circles/${id}`)).status).toBe(200);
  });

  it("keeps the posts to those let in, also through the post's own page", async () => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id, posts: ['圈内一', '圈内二'] });
    const fan = await makeUser();
    expect((await call(fan, 'GET', `/circles/${id}/posts`)).status).toBe(403);
    expect((await call(null, 'GET', `/circles/${id}/posts`)).status).toBe(403);
    expect((await call(fan, 'POST', `/circles/${id}/join`, {})).status).toBe(200);
    const posts = await call(fan, 'GET', `/circles/${id}/posts`);
    // Posts come newest first, and the hook dates each further title a minute earlier, so the
    // order given is the order returned.
    expect(posts.body.map((p: { title: string }) => p.title)).toEqual(['圈内一', '圈内二']);
    expect((await call(fan, 'GET', `/posts/${posts.body[0].id}`)).status).toBe(200);
    expect((await call(await makeUser(), 'GET', `/posts/${posts.body[0].id}`)).status).toBe(404);
  });
});

describe('joining', () => {
  // Each row leaves exactly one condition unmet: the third has a tier that ran out a day ago, the
  // fourth is one diamond short of the fee.
  it.each([
    [{ gateFollow: true }, {}, '请先关注圈主'],
    [{ gateVip: true }, {}, '请先开通平台会员'],
    [{ gateVip: true }, { vipTier: 100, vipExpire: Date.now() - DAY }, '请先开通平台会员'],
    [{ gatePrice: 30 }, { diamond: 29 }, '钻石不足'],
  ])('refuses %j for %j: %s', async (gates, who, error) => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id, ...gates });
    const fan = await makeUser(who);
    expect(await call(fan, 'POST', `/circles/${id}/join`, {})).toEqual({ status: 400, body: { error } });
    // A refusal throws before the membership insert, so no member may be counted afterwards.
    expect((await call(fan, 'GET', `/circles/${id}`)).body).toMatchObject({ canAccess: false, members: 0 });
  });

  it('needs an account', async () => {
    const id = await makeCircle({ ownerId: (await creator()).id });
    expect((await call(null, 'POST', `/circles/${id}/join`, {})).status).toBe(401);
  });

  it("charges the fee once a month and credits the owner's share and the inviter's rebate", async () => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id, gatePrice: 30, gateFollow: true });
    const inviter = await makeUser();
    const fan = await makeUser({ diamond: 100, refBy: inviter.id });
    await follow(fan, owner);

    const first = await call(fan, 'POST', `/circles/${id}/join`, {});
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ ok: true, user: { diamond: 70 } });
    // A second join while the month runs charges nothing.
    expect((await call(fan, 'POST', `/circles/${id}/join`, {})).body.user.diamond).toBe(70);

    const seen = (await call(fan, 'GET', `/circles/${id}`)).body;
    expect(seen).toMatchObject({ canAccess: true, members: 1 });
    // The month is 30 days from the join; comparing with 29 leaves room for the time the test
    // takes.
    expect(seen.memberExpire).toBeGreaterThan(Date.now() + 29 * DAY);
    // The owner gets 8 fen a diamond: 30 × 8 = 240 fen, or 2.4 yuan, counted once although the fan
    // joined twice.
    expect((await call(owner, 'GET', '/me/circles')).body[0]).toMatchObject({ members: 1, revenueYuan: 2.4 });
    expect((await call(owner, 'GET', '/me')).body.totalEarn).toBe(2.4);
    const ledger = (await call(fan, 'GET', '/wallet/ledger')).body;
    // toEqual on a one-element array also proves that the second join wrote no ledger entry.
    expect(ledger).toEqual([expect.objectContaining({ type: 'circle_join', amountDiamond: 30 })]);
    // 10 % of the one fee paid, to the first level.
    expect((await call(inviter, 'GET', '/me/promo')).body.byLevel.l1).toBe(3);
  });

  it('checks a shown price against the fee and never charges it', async () => {
    const id = await makeCircle({ ownerId: (await creator()).id, gatePrice: 30 });
    const fan = await makeUser({ diamond: 200 });
    expect((await call(fan, 'POST', `/circles/${id}/join`, { price: 99 })).status).toBe(409);
    expect(await balance(fan)).toBe(200);
    // The price must be a JSON number; the right amount as a string is refused as malformed, not
    // as a changed price.
    expect((await call(fan, 'POST', `/circles/${id}/join`, { price: '30' })).status).toBe(400);
    const ok = await call(fan, 'POST', `/circles/${id}/join`, { price: 30 });
    expect(ok.body.user.diamond).toBe(170);
  });

  it('lets a free circle in for good and its owner in without a join', async () => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id });
    const fan = await makeUser();
    await call(fan, 'POST', `/circles/${id}/join`, {});
    expect((await call(fan, 'GET', `/circles/${id}`)).body).toMatchObject({
      canAccess: true,
      memberExpire: 0,
    });
    expect((await call(owner, 'POST', `/circles/${id}/join`, {})).status).toBe(200);
    // The one member is the fan: an owner's join returns before the insert and leaves no row.
    expect((await call(owner, 'GET', `/circles/${id}`)).body.members).toBe(1);
  });
});

describe("an owner's circles", () => {
  const form = { name: '  摄影  ', desc: ' 简介 ', gateFollow: true, gateVip: false, gatePrice: 30 };

  it('are created by running top-tier members only, with the fields checked again', async () => {
    const owner = await creator();
    const made = await call(owner, 'POST', '/circles', form);
    expect(made.status).toBe(200);
    const [circle] = (await call(owner, 'GET', '/me/circles')).body;
    expect(circle).toMatchObject({
      name: '摄影',
      desc: ' 简介 ',
      status: 'active',
      gatePrice: 30,
      members: 0,
    });

    // Each of these fails one half of the rule: a running membership of a lower tier, then the top
    // tier just expired.
    for (const who of [
      { vipTier: 300, vipExpire: Date.now() + DAY },
      { vipTier: 500, vipExpire: Date.now() - 1 },
    ])
      expect((await call(await makeUser(who), 'POST', '/circles', form)).status).toBe(403);
    expect((await call(null, 'POST', '/circles', form)).status).toBe(401);
  });

  it.each([
    [{ name: '   ' }, '请输入圈子名称'],
    [{ name: '字'.repeat(21) }, '圈子名称最多 20 个字'],
    [{ desc: '字'.repeat(101) }, '简介最多 100 个字'],
    [{ gatePrice: 100_000 }, '进圈费用无效'],
    [{ gatePrice: -10 }, '进圈费用无效'],
    [{ gatePrice: 2.5 }, '进圈费用无效'],
    [{ gateVip: 'true' }, '请求参数无效'],
  ])('refuses %j', async (change, error) => {
    // The change overrides one field of a valid form, so the error can only come from that field.
    const res = await call(await creator(), 'POST', '/circles', { ...form, ...change });
    expect(res).toEqual({ status: 400, body: { error } });
  });

  // This family emoji is five code points joined into one visible character. Twenty of them make
  // 100 code points, so a limit counted in those would refuse the name.
  it('takes 20 characters of emoji as 20', async () => {
    expect(
      (await call(await creator(), 'POST', '/circles', { ...form, name: '👨‍👩‍👧'.repeat(20) })).status,
    ).toBe(200);
  });

  it('are changed by their owner alone; an edit keeps the status, the switch sets it', async () => {
    const owner = await creator();
    const id = await makeCircle({ ownerId: owner.id, status: 'disabled' });
    // The stranger is a creator too, so the 403 comes from ownership and not from the tier.
    expect((await call(await creator(), 'PUT', `/circles/${id}`, form)).status).toBe(403);
    expect((await call(owner, 'PUT', '/circles/424242', form)).status).toBe(404);

    // The form carries no status, so the stored one is written back and the circle stays disabled.
    expect((await call(owner, 'PUT', `/circles/${id}`, form)).status).toBe(200);
    expect((await call(owner, 'GET', '/me/circles')).body[0]).toMatchObject({
      name: '摄影',
      status: 'disabled',
    });
    await call(owner, 'PUT', `/circles/${id}`, { ...form, status: 'active' });
    expect((await call(owner, 'GET', '/me/circles')).body[0].status).toBe('active');
    expect((await call(owner, 'PUT', `/circles/${id}`, { ...form, status: 'gone' })).status).toBe(400);
  });
});
