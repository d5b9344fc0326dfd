/*
 * Exercises withdrawals, authenticator binding, creator levels and the diamond exchange through
 * HTTP requests injected into one server with an in-memory database. Each test creates its own
 * user, so balances, spent codes and locked addresses don't carry over although the server is
 * shared. Income is seeded through the test hooks in fen, while the wallet answers in yuan, so
 * 15,000 fen reads as 150. Actions then go through the public API with the user's bearer token,
 * and the checks read the wallet, ledger or profile back rather than trusting the action's reply
 * alone.
 */
import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../server.ts';

let app: FastifyInstance;
beforeAll(async () => {
  app = await buildServer({ dbPath: ':memory:', hooks: true });
});
afterAll(() => app.close());
afterEach(() => vi.useRealTimers());

interface User {
  id: number;
  token: string;
  totpSecret: string | null;
}

const ADDRESS = 'TQn9Y2khEsLJW1ChVWFMSMeRDow5KcbLSE';
const makeUser = async (opts: object = {}): Promise<User> =>
  (await app.inject({ method: 'POST', url: '/__test/users', payload: opts })).json();
/**
 * The status is left to the caller, and the tests don't check it, so a failed seed shows up only
 * as a wrong balance later on.
 */
const hook = (path: string, payload: object) =>
  app.inject({ method: 'POST', url: `/__test${path}`, payload });

/**
 * A null user sends no authorization header at all, which is how the anonymous case is made. The
 * raw response is returned so that callers can check the status as well as the body.
 */
function call(user: User | null, method: 'GET' | 'POST', url: string, payload?: object) {
  const headers = user ? { authorization: `Bearer ${user.token}` } : {};
  return app.inject({ method, url: `/api${url}`, headers, payload });
}

const get = async (u: User, url: string) => (await call(u, 'GET', url)).json();
/** The authenticator's code for the step `steps` from now. */
const code = (secret: string, steps = 0) =>
  new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate({
    timestamp: Date.now() + steps * 30_000,
  });

/** A bound creator with `settled` fen withdrawable and `fresh` fen still settling. */
async function creator(settled: number, fresh = 0) {
  const u = await makeUser({ totp: true });
  // 48 hours is past the 24-hour hold and the 2 hours below is inside it. A zero amount skips its
  // hook, so it adds no earning.
  if (settled) await hook('/earn', { userId: u.id, fen: settled, hoursAgo: 48 });
  if (fresh) await hook('/earn', { userId: u.id, fen: fresh, hoursAgo: 2 });
  return u;
}

const withdraw = (u: User, body: object) => call(u, 'POST', '/wallet/withdraw', body);

describe('the wallet', () => {
  it('holds income for 24 hours before it can be withdrawn', async () => {
    const u = await creator(15_050, 3_000);
    // 15,050 fen are 150.5 yuan and 3,000 fen are 30; the total counts both, 180.5.
    expect(await get(u, '/wallet')).toEqual({
      available: 150.5,
      pending: 30,
      totalEarn: 180.5,
      totalWithdraw: 0,
    });
  });

  it('withdraws behind a fresh code, locks the first address and debits the balance', async () => {
    const u = await creator(15_000);
    const secret = u.totpSecret as string;
    // The spaces around the address are deliberate: the profile must show it without them.
    const first = await withdraw(u, { amount: 100, usdtAddress: ` ${ADDRESS} `, totpCode: code(secret) });
    expect([first.statusCode, first.json()]).toEqual([200, { ok: true }]);
    expect((await get(u, '/me')).withdrawAddress).toBe(ADDRESS);
    expect(await get(u, '/wallet')).toMatchObject({ available: 50, totalWithdraw: 100 });
    // The order matters here: the newest row comes first.
    expect(await get(u, '/wallet/ledger')).toEqual([
      { type: 'withdraw', amountDiamond: 0, amountYuan: 100, createdAt: expect.any(Number) },
      { type: 'earn', amountDiamond: 0, amountYuan: 150, createdAt: expect.any(Number) },
    ]);
    // The same code once more is refused, whatever else is right.
    await hook('/earn', { userId: u.id, fen: 10_000, hoursAgo: 48 });
    // The extra 10,000 fen raise the available balance from 50 to 150, so a shortage of funds
    // can't explain this refusal.
    const again = await withdraw(u, { amount: 100, totpCode: code(secret) });
    expect([again.statusCode, again.json()]).toEqual([400, { error: '动态码错误或已使用' }]);
    // The locked address needs no address; another one is refused.
    const other = await withdraw(u, {
      amount: 100,
      usdtAddress: 'TXYZ9Y2khEsLJW1ChVWFMSMeRDow5KcbLS',
      totpCode: code(secret, 1),
    });
    expect([other.statusCode, other.json()]).toEqual([400, { error: '收款地址已锁定,如需修改请联系客服' }]);
    // The refused try above used this same next-step code, so its success here shows that an
    // address refusal doesn't spend a code. 150 less 100 leaves 50 again.
    expect((await withdraw(u, { amount: 100, totpCode: code(secret, 1) })).statusCode).toBe(200);
    expect(await get(u, '/wallet')).toMatchObject({ available: 50, totalWithdraw: 200 });
  });

  it.each([
    ['below the minimum', { amount: 99.99 }, '最低提现 ¥100'],
    ['an amount as text', { amount: '100' }, '请求参数无效'],
    ['no amount', { amount: undefined }, '请输入提现金额'],
    ['more than two decimals', { amount: 100.001 }, '提现金额最多两位小数'],
    ['a negative amount', { amount: -500 }, '最低提现 ¥100'],
    [
      'an address that is not TRC20',
      { usdtAddress: '0x52908400098527886E0F7030069857D2E4169EE7' },
      '请填写有效的 USDT(TRC20) 地址',
    ],
    ['no address before one is locked', { usdtAddress: undefined }, '请填写有效的 USDT(TRC20) 地址'],
    ['more than the available balance', { amount: 150.01 }, '可提现余额不足'],
    ['income still settling', { amount: 250 }, '可提现余额不足'],
    ['a wrong code', { totpCode: '000000x' }, '动态码错误或已使用'],
  ])('refuses %s and keeps the code for the next try', async (_what, change, error) => {
    // This gives 150 yuan available and 100 settling. 150.01 is therefore one fen too much, and
    // 250 equals the total but not what can be withdrawn.
    const u = await creator(15_000, 10_000);
    const secret = u.totpSecret as string;
    // The spread comes last so that each case overrides one field of a valid request; an undefined
    // value is dropped from the JSON, which makes the field missing.
    const res = await withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: code(secret), ...change });
    expect([res.statusCode, res.json()]).toEqual([400, { error }]);
    expect(await get(u, '/wallet')).toMatchObject({ available: 150, totalWithdraw: 0 });
    expect((await get(u, '/me')).withdrawAddress).toBe('');
    // A full valid request must still pass after the refusal, so neither the code nor the address
    // may have been used up by it.
    expect(
      (await withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: code(secret) })).statusCode,
    ).toBe(200);
  });

  it('refuses an account without an authenticator, and anonymous requests', async () => {
    const u = await makeUser();
    await hook('/earn', { userId: u.id, fen: 50_000 });
    // 500 yuan were earned, so the 403 comes from the missing authenticator and not from the
    // amount.
    const res = await withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: '123456' });
    expect([res.statusCode, res.json()]).toEqual([403, { error: '请先绑定谷歌验证器' }]);
    for (const url of ['/wallet', '/wallet/ledger', '/me/creator-level'])
      expect((await call(null, 'GET', url)).statusCode).toBe(401);
  });

  it('pays two requests sent at once only as far as the balance goes', async () => {
    const u = await creator(15_000);
    const secret = u.totpSecret as string;
    // The codes belong to different time steps, so neither request fails as a reuse of the other's
    // code. 150 yuan cover only one withdrawal of 100.
    const results = await Promise.all(
      [0, 1].map((step) => withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: code(secret, step) })),
    );
    // Either request may win, hence the sort before comparing.
    expect(results.map((r) => r.statusCode).sort()).toEqual([200, 400]);
    expect(await get(u, '/wallet')).toMatchObject({ available: 50, totalWithdraw: 100 });
  });

  it('stops taking codes after five wrong ones in ten minutes', async () => {
    const u = await creator(15_000);
    for (let i = 0; i < 5; i++)
      expect((await withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: '000000' })).statusCode).toBe(
        400,
      );
    // The code is right this time, so the 429 comes from the five failures before it.
    const right = await withdraw(u, {
      amount: 100,
      usdtAddress: ADDRESS,
      totpCode: code(u.totpSecret as string),
    });
    expect(right.statusCode).toBe(429);
    expect((await get(u, '/wallet')).available).toBe(150);
  });
});

describe('binding the authenticator', () => {
  it('binds the secret of the last setup with one of its codes, which is then spent', async () => {
    const u = await makeUser();
    expect((await call(u, 'POST', '/me/2fa/enable', { code: '123456' })).json()).toEqual({
      error: '请先获取密钥',
    });
    await call(u, 'POST', '/me/2fa/setup', {});
    // The second setup replaces the first, whose answer is ignored; the code further down is made
    // from this secret.
    const setup = (await call(u, 'POST', '/me/2fa/setup', {})).json();
    expect(setup.secret).toMatch(/^[A-Z2-7]{32}$/);
    expect(setup.otpauth).toMatch(
      new RegExp(`^otpauth://totp/Vellora:.+\\?issuer=Vellora&secret=${setup.secret}&`),
    );
    const wrong = await call(u, 'POST', '/me/2fa/enable', { code: '000000' });
    expect([wrong.statusCode, wrong.json()]).toEqual([400, { error: '动态码错误' }]);
    // A wrong code leaves the pending secret in place: the next enable succeeds without another
    // setup.
    expect((await get(u, '/me')).totpEnabled).toBe(false);

    const c = code(setup.secret);
    const ok = await call(u, 'POST', '/me/2fa/enable', { code: c });
    expect(ok.statusCode).toBe(200);
    expect(ok.json().user.totpEnabled).toBe(true);
    await hook('/earn', { userId: u.id, fen: 20_000 });
    // The code that enabled the authenticator is refused for a withdrawal, as binding already
    // spent it.
    expect((await withdraw(u, { amount: 100, usdtAddress: ADDRESS, totpCode: c })).json()).toEqual({
      error: '动态码错误或已使用',
    });
  });

  it('never replaces a bound authenticator', async () => {
    const u = await makeUser({ totp: true });
    for (const [url, body] of [
      ['/me/2fa/setup', {}],
      ['/me/2fa/enable', { code: code(u.totpSecret as string) }],
    ] as const) {
      // The enable request carries a valid code, so the 409 is due to the existing binding alone.
      const res = await call(u, 'POST', url, body);
      expect([res.statusCode, res.json()]).toEqual([409, { error: '已绑定谷歌验证器' }]);
    }
  });
});

describe('the creator level', () => {
  it('is empty for an account that never earned', async () => {
    expect(await get(await makeUser(), '/me/creator-level')).toEqual({});
  });

  it("ranks by this month's income and names the way to the next level", async () => {
    const u = await makeUser();
    await hook('/earn', { userId: u.id, fen: 1_200_000, hoursAgo: 1 });
    const level = await get(u, '/me/creator-level');
    // 1,200,000 fen are 12,000 yuan, in the tier from 10,000 to 50,000. That is 2,000 of 40,000,
    // or 5 percent, with 38,000 to go.
    expect(level).toMatchObject({
      level: 2,
      levelName: '优质创作者',
      ratioPct: 40,
      monthIncome: 12_000,
      progress: 5,
      toNext: 38_000,
      nextLevel: 3,
      nextLevelName: '金牌创作者',
      nextRatioPct: 50,
    });
    expect(level.tiers.map((t: { max: number }) => t.max)).toEqual([10_000, 50_000, 100_000, -1]);
  });

  it('has no next level at the top', async () => {
    const u = await makeUser();
    // 10,000,000 fen are exactly 100,000 yuan, the third tier's max. Reaching level 4 shows that a
    // max belongs to the tier above it.
    await hook('/earn', { userId: u.id, fen: 10_000_000, hoursAgo: 1 });
    const level = await get(u, '/me/creator-level');
    expect(level).toMatchObject({ level: 4, ratioPct: 60, progress: 100 });
    expect(level).not.toHaveProperty('toNext');
  });
});

describe('the diamond exchange', () => {
  it('writes its ledger row, and nothing when refused', async () => {
    const u = await makeUser({ diamond: 10 });
    // One diamond more than the 10 held. The exchange of 3 that follows gives 30 and leaves 7, so
    // the refusal took nothing.
    expect((await call(u, 'POST', '/exchange/vdou', { diamond: 11 })).json()).toEqual({ error: '钻石不足' });
    const res = (await call(u, 'POST', '/exchange/vdou', { diamond: 3 })).json();
    expect(res).toMatchObject({ vdouGet: 30, user: { diamond: 7, vdou: 30 } });
    // Exact equality proves both that the refused try left no row and that an exchange row has no
    // yuan amount.
    expect(await get(u, '/wallet/ledger')).toEqual([
      { type: 'exchange_vdou', amountDiamond: 3, createdAt: expect.any(Number) },
    ]);
  });
});
