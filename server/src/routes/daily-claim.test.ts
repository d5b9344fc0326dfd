import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type StandIn, startStandIn } from '../test-stand-in.ts';

let s: StandIn;
beforeAll(async () => {
  s = await startStandIn();
});
afterAll(() => s.close());

const DAY = 86_400_000;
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
    // Both requests start before either is awaited, as in a double tap. Exactly one may win: 5
    // held plus 30 daily gives 35, and a second credit would show as 65.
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
    // Undefined options stand for the caller without a session: no user is made, and the claim
    // goes out without a token.
    const token = opts ? (await s.makeUser(opts)).token : undefined;
    expect((await claim(token)).status).toBe(status);
  });
});
