import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import type { Ctx, RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, text } from '../input.ts';
import { failureCounter } from '../limits.ts';
import { optionalUser, requireUser } from '../sessions.ts';
import { getUser, userJsonById } from '../users.ts';
import { takeTotp } from './auth.ts';

// Binding an authenticator: each setup hands out a new secret, kept aside until a code from it is
// confirmed. A bound authenticator is never replaced here, so a stolen session cannot rebind it and
// then withdraw.

const ISSUER = 'Vellora';
const CODE_WINDOW_MS = 10 * 60_000;

/** Wrong authenticator codes of the calling user, counted for `use` (binding, withdrawals). */
export const codeTriesOf = (app: FastifyInstance, { db, limits }: Ctx, use: string) =>
  failureCounter(
    app,
    limits.totpFailures,
    CODE_WINDOW_MS,
    (req) => `${use}:${optionalUser(db, req) ?? req.ip}`,
  );

export const twoFactorRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const codeTries = codeTriesOf(app, ctx, 'bind-code');

  app.post('/me/2fa/setup', async (req) => {
    const uid = requireUser(db, req);
    const user = getUser(db, uid);
    if (user.totp_secret) fail(409, '已绑定谷歌验证器');
    const secret = new OTPAuth.Secret({ size: 20 });
    sql(db, 'UPDATE users SET totp_pending = ? WHERE id = ?').run(secret.base32, uid);
    const totp = new OTPAuth.TOTP({ issuer: ISSUER, label: user.email, secret, digits: 6, period: 30 });
    return { secret: secret.base32, otpauth: totp.toString() };
  });

  app.post('/me/2fa/enable', async (req) => {
    const uid = requireUser(db, req);
    const code = text(bodyOf(req), 'code', { max: 16, trim: true });
    const user = getUser(db, uid);
    if (user.totp_secret) fail(409, '已绑定谷歌验证器');
    if (!user.totp_pending) fail(400, '请先获取密钥');
    if (!(await codeTries.take(req))) fail(429, '动态码错误次数过多,请 10 分钟后再试');
    // The confirming code counts as used, so it cannot also pass a withdrawal.
    if (!takeTotp(db, { id: uid, totp_secret: user.totp_pending }, code)) fail(400, '动态码错误');
    await codeTries.refund(req);
    sql(
      db,
      'UPDATE users SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ? AND totp_secret IS NULL',
    ).run(uid);
    return { user: userJsonById(db, uid) };
  });
};
