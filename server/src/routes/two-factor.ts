import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, text } from '../input.ts';
import { requireUser } from '../sessions.ts';
import { codeTriesOf, newTotpSecret, takeTotp, totpOf } from '../totp.ts';
import { getUser, userJsonById } from '../users.ts';

// Binding an authenticator: each setup hands out a new secret, kept aside until a code from it is
// confirmed. A bound authenticator is never replaced here, so a stolen session cannot rebind it and
// then withdraw.

const ISSUER = 'Vellora';

export const twoFactorRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const codeTries = codeTriesOf(app, ctx, 'bind-code');

  app.post('/me/2fa/setup', async (req) => {
    const uid = requireUser(db, req);
    const user = getUser(db, uid);
    if (user.totp_secret) fail(409, '已绑定谷歌验证器');
    const secret = newTotpSecret();
    sql(db, 'UPDATE users SET totp_pending = ? WHERE id = ?').run(secret, uid);
    return { secret, otpauth: totpOf(secret, { issuer: ISSUER, label: user.email }).toString() };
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
