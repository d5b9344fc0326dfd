/*
 * Drives the password change and the authenticator binding over HTTP and WebSocket against one
 * server that all cases share. Cases that need an account make a fresh user, because wrong old
 * passwords are counted per user and would otherwise add up from case to case. Results are mostly
 * checked from outside, by signing in again or reading /me, so a case also shows what the server
 * stored and not just what it answered.
 */
import * as OTPAuth from 'otpauth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { type StandIn, startStandIn, type TestUser } from '../test-stand-in.ts';

let s: StandIn;
// Three wrong tries instead of the default ten let the guessing case reach its 429 on the fourth
// request.
beforeAll(async () => {
  s = await startStandIn({ limits: { loginFailures: 3 } });
});
afterAll(() => s.close());

const login = (u: TestUser, password: string, totpCode = '') =>
  s.api('POST', '/auth/login', { email: u.email, password, deviceId: 'd1', totpCode });
const change = (token: string, old: string, next: string) =>
  s.api('POST', '/me/password', { old, new: next }, token);

/**
 * Resolves at the server's first message, not at `open`, so the server has already acted on the
 * connection by then. `closed` is wrapped in an object because resolving with the bare promise
 * would wait for the close itself. The error listener stays attached: a later error only rejects a
 * settled promise, where an unhandled one would throw.
 */
function openSocket(token: string) {
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws?token=${encodeURIComponent(token)}`);
  const closed = new Promise<void>((resolve) => ws.on('close', () => resolve()));
  return new Promise<{ ws: WebSocket; closed: Promise<void> }>((resolve, reject) => {
    ws.on('message', () => resolve({ ws, closed }));
    ws.on('error', reject);
  });
}

describe('the password change', () => {
  it('takes the new password, ends the other sessions and their sockets, and keeps the caller signed in', async () => {
    const u = await s.makeUser({ password: 'old-secret' });
    const other = (await login(u, 'old-secret')).body.token as string;
    const otherSocket = await openSocket(other);
    const mine = await openSocket(u.token);

    expect(await change(u.token, 'old-secret', 'new-secret')).toEqual({ status: 200, body: { ok: true } });
    // This wait is itself the check: if the other session's socket were left open, the case would
    // time out here. It also comes before the look at the caller's socket, so that one is examined
    // after the server has begun dropping sockets.
    await otherSocket.closed;
    expect(mine.ws.readyState).toBe(WebSocket.OPEN);
    mine.ws.terminate();
    expect((await s.api('GET', '/me', undefined, other)).status).toBe(401);
    expect((await s.api('GET', '/me', undefined, u.token)).status).toBe(200);
    expect((await login(u, 'old-secret')).status).toBe(401);
    expect((await login(u, 'new-secret')).body.token).toEqual(expect.any(String));
  });

  it('keeps a new password exactly as typed, blanks included', async () => {
    const u = await s.makeUser({ password: 'old-secret' });
    // Six blanks just meet MIN_PASSWORD; a trim anywhere on the way would leave nothing and turn
    // this into a 400.
    expect((await change(u.token, 'old-secret', '      ')).status).toBe(200);
    expect((await login(u, '      ')).status).toBe(200);
    expect((await login(u, '')).status).toBe(401);
  });

  // The route checks type and length before it spends a try, and verifies the old password last.
  // So only the first two rows count as wrong tries; the number fails on its type although it has
  // six digits, and 129 is one above the maximum of 128.
  it.each([
    ['a wrong old password', 'nope', 'new-secret', 400, '原密码错误'],
    ['an empty old password', '', 'new-secret', 400, '原密码错误'],
    ['a new password of five characters', 'old-secret', '12345', 400, '新密码至少 6 位'],
    ['a new password that is not text', 'old-secret', 123456, 400, '请求参数无效'],
    ['a new password of 129 characters', 'old-secret', 'x'.repeat(129), 400, '密码过长'],
  ])('refuses %s and keeps the old one', async (_what, old, next, status, error) => {
    const u = await s.makeUser({ password: 'old-secret' });
    // Posts directly because `change` accepts only strings, and one row sends a number.
    const res = await s.api('POST', '/me/password', { old, new: next }, u.token);
    expect(res).toEqual({ status, body: { error } });
    expect((await login(u, 'old-secret')).status).toBe(200);
  });

  it('refuses a caller without a session', async () => {
    expect(await change('forged', 'a', 'bbbbbb')).toEqual({ status: 401, body: { error: '请先登录' } });
  });

  it('stops guessing the old password after three wrong tries, the right one included', async () => {
    const u = await s.makeUser({ password: 'old-secret' });
    // Each wrong guess takes a try and fails before the refund, so three use up the limit of 3.
    // The fourth request is refused before its password is verified, which is why even the right
    // one gets 429.
    for (let i = 0; i < 3; i++) expect((await change(u.token, `guess${i}`, 'new-secret')).status).toBe(400);
    expect((await change(u.token, 'old-secret', 'new-secret')).status).toBe(429);
    // Another account is not held up by it.
    const v = await s.makeUser({ password: 'old-secret' });
    // The counter's key holds the user id, so this user starts with a full count.
    expect((await change(v.token, 'old-secret', 'new-secret')).status).toBe(200);
  });
});

describe('binding the authenticator', () => {
  const setup = (u: TestUser) => s.api('POST', '/me/2fa/setup', {}, u.token);
  const enable = (u: TestUser, code: unknown) => s.api('POST', '/me/2fa/enable', { code }, u.token);
  const codeOf = (secret: string) =>
    new OTPAuth.TOTP({ secret: OTPAuth.Secret.fromBase32(secret), digits: 6, period: 30 }).generate();
  const totpEnabled = async (u: TestUser) => (await s.api('GET', '/me', undefined, u.token)).body.totpEnabled;

  it('binds with a code of the secret it handed out, and the code cannot sign in again', async () => {
    const u = await s.makeUser();
    const { secret, otpauth } = (await setup(u)).body as { secret: string; otpauth: string };
    // 32 base32 characters of 5 bits each make a 160-bit secret.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    const uri = OTPAuth.URI.parse(otpauth) as OTPAuth.TOTP;
    expect([uri.issuer, uri.label, uri.secret.base32]).toEqual(['Vellora', u.email, secret]);

    // Kept in a constant so that the sign-in below sends the very code that binding has used; a
    // fresh call could fall into the next 30-second period.
    const code = codeOf(secret);
    const res = await enable(u, code);
    expect(res.status).toBe(200);
    expect((res.body.user as { totpEnabled: boolean }).totpEnabled).toBe(true);
    // The password is right, yet the whole body is the request for a code: toEqual would fail if a
    // token came with it.
    expect((await login(u, u.password, code)).body).toEqual({ need2fa: true });
    expect((await setup(u)).body).toEqual({ error: '已绑定谷歌验证器' });
  });

  it.each([
    ['a wrong code', () => '000000', '动态码错误'],
    ['five digits', () => '12345', '动态码错误'],
  ])('refuses %s and stays unbound', async (_what, code, error) => {
    const u = await s.makeUser();
    // Without a pending secret the refusal would be the one for a missing setup, not for a wrong
    // code.
    await setup(u);
    expect(await enable(u, code())).toEqual({ status: 400, body: { error } });
    expect(await totpEnabled(u)).toBe(false);
  });

  it('takes only the secret of the latest setup', async () => {
    const u = await s.makeUser();
    const first = (await setup(u)).body.secret as string;
    const second = (await setup(u)).body.secret as string;
    expect(second).not.toBe(first);
    // The refused code must leave the pending setup in place, as the next line still binds with
    // the second secret.
    expect((await enable(u, codeOf(first))).status).toBe(400);
    expect((await enable(u, codeOf(second))).status).toBe(200);
  });

  it('refuses a code before any setup, and a second binding', async () => {
    const u = await s.makeUser();
    expect(await enable(u, '123456')).toEqual({ status: 400, body: { error: '请先获取密钥' } });
    const bound = await s.makeUser({ totp: true });
    // The code is generated from the user's real secret, so the 409 comes from the existing
    // binding and not from a wrong code.
    expect((await enable(bound, codeOf(bound.totpSecret as string))).status).toBe(409);
  });
});
