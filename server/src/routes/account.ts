import * as OTPAuth from 'otpauth';
import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, text } from '../input.ts';
import { failureCounter } from '../limits.ts';
import { hashPassword, MIN_PASSWORD, passwordOf, verifyPassword } from '../passwords.ts';
import { bearer, hashToken, optionalUser, requireUser } from '../sessions.ts';
import { getUser, userJsonById } from '../users.ts';
import { takeTotp } from './auth.ts';

// The security page's requests: the password change and the authenticator binding (which the
// wallet uses too).

const ISSUER = 'Vellora';
const WRONG_PASSWORD_WINDOW_MS = 15 * 60_000;

export const accountRoutes: RouteModule = (app, { db, hub, limits }) => {
  // A stolen session must not be able to guess the password through this form.
  const wrongPasswords = failureCounter(
    app,
    limits.loginFailures,
    WRONG_PASSWORD_WINDOW_MS,
    (req) => `password:${optionalUser(db, req)}`,
  );

  // A new password ends every other session of the account (and their sockets); the caller's stays.
  app.post('/me/password', async (req) => {
    const uid = requireUser(db, req);
    const b = bodyOf(req);
    const old = passwordOf(b, 'old');
    const next = passwordOf(b, 'new');
    if (next.length < MIN_PASSWORD) fail(400, '新密码至少 6 位');
    if (!(await wrongPasswords.take(req))) fail(429, '尝试次数过多，请 15 分钟后再试');
    if (!(await verifyPassword(old, getUser(db, uid).pass_hash))) fail(400, '原密码错误');
    await wrongPasswords.refund(req);
    const passHash = await hashPassword(next);
    const keep = hashToken(bearer(req) ?? '');
    db.transaction(() => {
      sql(db, 'UPDATE users SET pass_hash = ? WHERE id = ?').run(passHash, uid);
      sql(db, 'DELETE FROM sessions WHERE user_id = ? AND token_hash != ?').run(uid, keep);
    })();
    hub.dropOtherSessions(uid, keep);
    return { ok: true };
  });

  // A fresh secret for each setup; it binds only once a code made from it is confirmed.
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
    db.transaction(() => {
      const user = getUser(db, uid);
      if (user.totp_secret) fail(409, '已绑定谷歌验证器');
      if (!user.totp_pending) fail(400, '请先获取密钥');
      // The code is spent here: it cannot sign in a second time.
      if (!takeTotp(db, { id: uid, totp_secret: user.totp_pending }, code)) fail(400, '验证码错误或已过期');
      sql(db, 'UPDATE users SET totp_secret = totp_pending, totp_pending = NULL WHERE id = ?').run(uid);
    })();
    return { user: userJsonById(db, uid) };
  });
};
