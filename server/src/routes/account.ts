import type { RouteModule } from '../context.ts';
import { sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf } from '../input.ts';
import { failureCounter } from '../limits.ts';
import { hashPassword, MIN_PASSWORD, passwordOf, verifyPassword } from '../passwords.ts';
import { bearer, hashToken, optionalUser, requireUser } from '../sessions.ts';
import { getUser } from '../users.ts';

// The security page's password change; its authenticator binding is the wallet's (two-factor.ts).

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
};
