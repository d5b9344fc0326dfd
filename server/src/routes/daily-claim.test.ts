/*
 * Tests the daily diamond claim through the API of one seeded server that all the tests share.
 * Each claim comes from a freshly made user, so no earlier claim can block a later one. The last
 * two tests tie the amounts together: what the plans announce and what an invited user's trial
 * pays out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn({ seed: true });
});
afterAll(() => s.close());

const DAY = 86_400_000;
/**
 * Without a token the request carries no session, which the 401 case relies on.
 */
const claim = (token?: string) => s.api('POST', '/vip/claim-daily', {}, token);

describe('the members’ daily claim', () => {
  it('credits the daily diamonds once a day, even to two taps at once', async () => {
    const u = await s.makeUser({
      vipTier: 300,
      vipExpire: Date.now() + 30 * DAY,
      dailyDiamond: 30,
      diamond: 5,
    });
    const before = Date.now();
    // Both requests start before either is awaited. Whichever wins, the balance must be 5 + 30 =
    // 35; crediting both would give 65.
    const answers = await Promise.all([claim(u.token), claim(u.token)]);
    const ok = answers.filter((a) => a.status === 200);
    expect(ok).toHaveLength(1);
    expect(ok[0].body.got).toBe(30);
    expect(ok[0].body.user).toMatchObject({ diamond: 35 });
    expect((ok[0].body.user as { dailyClaimAt: number }).dailyClaimAt).toBeGreaterThanOrEqual(before);
    expect(answers.find((a) => a.status !== 200)).toEqual({ status: 409, body: { error: '今日已领取' } });
  });

  it.each([
    ['without a session', undefined, 401],
    ['to a non-member', { dailyDiamond: 0 }, 403],
    ['to an expired member', { vipTier: 100, vipExpire: Date.now() - 1000, dailyDiamond: 10 }, 403],
  ])('refuses %s', async (_what, opts, status) => {
    // Undefined options mean that no user is made at all, so the claim goes out without a token.
    const token = opts ? (await s.makeUser(opts)).token : undefined;
    expect((await claim(token)).status).toBe(status);
  });

  // The app's profile tab offers these amounts by tier when the user holds none of their own.
  it('gives each plan the amount the app offers for its tier', async () => {
    const plans = (await s.api('GET', '/config')).body.vipPlans as { tier: number; dailyDiamond: number }[];
    expect(plans.map((p) => [p.tier, p.dailyDiamond])).toEqual([
      [100, 10],
      [300, 30],
      [500, 60],
    ]);
  });

  it('grants a trial from an invite its plan’s amount', async () => {
    const inviter = await s.makeUser();
    const { id } = (await s.api('GET', '/captcha')).body;
    // Registration has to send back the captcha's answer, and the hook reveals it for this id.
    const { answer } = await s.hook<{ answer: string }>('/captcha', { id });
    const registered = await s.api('POST', '/auth/register', {
      email: 'trial@test.example',
      password: 'secret123',
      name: '',
      ref: String(inviter.id),
      channelCode: '',
      captchaId: id,
      captchaCode: answer,
    });
    // The trial has tier 100, so its amount must be the 10 diamonds of that tier's plan.
    expect(registered.body.user).toMatchObject({ vipTier: 100, dailyDiamond: 10 });
    const claimed = await claim(registered.body.token as string);
    expect([claimed.status, claimed.body.got]).toEqual([200, 10]);
  });
});
