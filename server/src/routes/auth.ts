import { createHmac, randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyRequest } from 'fastify';
import { captchaAnswer, captchaImage } from '../captcha.ts';
import type { RouteModule } from '../context.ts';
import { type Db, sql } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, cut, idOf, type Json, text } from '../input.ts';
import { failureCounter, perAddress } from '../limits.ts';
import { hashPassword, MIN_PASSWORD, passwordOf, verifyPassword } from '../passwords.ts';
import { bearer, endSession, hashToken, issueToken, userIdForToken } from '../sessions.ts';
import { mediaDirOf } from '../storage.ts';
import { takeTotp } from '../totp.ts';
import { type UserRow, userJsonById } from '../users.ts';
import { planOf } from './pay.ts';

const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const TRIAL_TIER = 100;
const DAY_MS = 86_400_000;
const LOGIN_WINDOW_MS = 15 * 60_000;
const HOUR_MS = 3_600_000;

/** The e-mail of a sign-in or registration, refused when too long. */
function emailOf(b: Json): string {
  const email = text(b, 'email', { max: MAX_EMAIL + 1, trim: true });
  if (email.length > MAX_EMAIL) fail(400, '邮箱格式不正确');
  return email;
}

/** Checks and spends a captcha answer: each id is good for one try, before it expires. */
function takeCaptcha(db: Db, id: string, code: string): boolean {
  const row = sql(db, 'DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at').get(id) as
    | { answer: string; expires_at: number }
    | undefined;
  return !!row && row.expires_at > Date.now() && row.answer === code.trim().toUpperCase();
}

/** The sign-in screen's background, inline; "" when the media folder has none. */
function loginBackground(mediaDir: string): string {
  const file = join(mediaDir, 'login-bg.jpg');
  return existsSync(file) ? `data:image/jpeg;base64,${readFileSync(file).toString('base64')}` : '';
}

export const authRoutes: RouteModule = (app, ctx) => {
  const { db, hub, limits } = ctx;
  const background = loginBackground(mediaDirOf(ctx));
  // An unknown e-mail is checked against this, so it costs the same hash as a wrong password.
  const unknownUserHash = hashPassword(randomBytes(16).toString('hex'));
  // An account is guarded per address, so nobody can lock a person out by failing from elsewhere;
  // the address's larger budget stops one address trying many accounts.
  const pairKey = (req: FastifyRequest) =>
    `${text(bodyOf(req), 'email', { max: 300, trim: true }).toLowerCase()}\n${req.ip}`;
  const byPair = failureCounter(app, limits.loginFailures, LOGIN_WINDOW_MS, pairKey);
  const byAddress = failureCounter(app, limits.loginFailuresPerAddress, LOGIN_WINDOW_MS, (req) => req.ip);

  app.get('/login-bg', async () => ({ image: background }));

  // A captcha's id begins with a keyed tag of the address it was handed to, so each address's
  // pending captchas are a range of the key and keep their own cap: one address's flood never voids
  // another's.
  const tagKey = randomBytes(32);
  const tagOf = (req: FastifyRequest) =>
    createHmac('sha256', tagKey).update(req.ip).digest('base64url').slice(0, 11);

  app.get('/captcha', { config: { rateLimit: perAddress(limits.captchasPerHour, HOUR_MS) } }, async (req) => {
    const answer = captchaAnswer();
    const tag = tagOf(req);
    const id = `${tag}.${randomBytes(12).toString('base64url')}`;
    const now = Date.now();
    // "." and "/" follow each other, and neither is in a tag.
    const [from, to] = [`${tag}.`, `${tag}/`];
    db.transaction(() => {
      sql(db, 'DELETE FROM captchas WHERE expires_at < ?').run(now);
      if (Number.isFinite(limits.captchasPerAddress)) {
        sql(
          db,
          `DELETE FROM captchas WHERE id IN (SELECT id FROM captchas WHERE id >= @from AND id < @to
             ORDER BY expires_at, rowid
             LIMIT max(0, (SELECT COUNT(*) FROM captchas WHERE id >= @from AND id < @to) - @max + 1))`,
        ).run({ from, to, max: limits.captchasPerAddress });
      }
      if (Number.isFinite(limits.captchas)) {
        sql(
          db,
          `DELETE FROM captchas WHERE id IN (SELECT id FROM captchas ORDER BY expires_at, rowid
             LIMIT max(0, (SELECT COUNT(*) FROM captchas) - ? + 1))`,
        ).run(limits.captchas);
      }
      sql(db, 'INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)').run(
        id,
        answer,
        now + CAPTCHA_TTL_MS,
      );
    })();
    return { id, image: captchaImage(answer) };
  });

  const registerLimit = { config: { rateLimit: perAddress(limits.registrationsPerHour, HOUR_MS) } };
  app.post('/auth/register', registerLimit, async (req) => {
    const b = bodyOf(req);
    const email = emailOf(b);
    const password = passwordOf(b);
    const givenName = text(b, 'name', { max: 20, trim: true });
    const ref = text(b, 'ref', { max: 20, trim: true });
    const captchaId = text(b, 'captchaId', { max: 64 });
    const captchaCode = text(b, 'captchaCode', { max: 16, trim: true });
    const channelCode = text(b, 'channelCode', { max: 40, trim: true });
    if (!EMAIL_RE.test(email)) fail(400, '邮箱格式不正确');
    if (password.length < MIN_PASSWORD) fail(400, '密码至少 6 位');
    if (!takeCaptcha(db, captchaId, captchaCode)) fail(400, '验证码错误');
    const taken = () => sql(db, 'SELECT 1 FROM users WHERE email = ?').get(email);
    if (taken()) fail(409, '该邮箱已注册');
    const name = givenName || cut(email.split('@')[0], 20);
    const refId = idOf(ref);
    const referrer = Number.isNaN(refId)
      ? undefined
      : sql(db, 'SELECT id FROM users WHERE id = ?').get(refId);
    const passHash = await hashPassword(password);
    const now = Date.now();
    const trialDays = referrer ? randomInt(1, 8) : 0;
    // The user and the first session together: a registration is never left without its sign-in.
    const { id, token } = db.transaction(() => {
      if (taken()) fail(409, '该邮箱已注册');
      const r = sql(
        db,
        `INSERT INTO users (email, pass_hash, name, vip_tier, vip_expire, daily_diamond, ref_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        email,
        passHash,
        name,
        trialDays ? TRIAL_TIER : 0,
        trialDays ? now + trialDays * DAY_MS : 0,
        // A trial claims what its plan gives, as a bought plan does.
        trialDays ? (planOf(db, TRIAL_TIER)?.daily_diamond ?? 0) : 0,
        referrer ? refId : null,
        now,
      );
      const userId = Number(r.lastInsertRowid);
      if (channelCode) {
        sql(
          db,
          'INSERT OR IGNORE INTO events (event_id, event, channel_code, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(`register_${userId}`, 'register', channelCode, userId, now);
      }
      return { id: userId, token: issueToken(db, userId) };
    })();
    return { token, user: userJsonById(db, id), ...(trialDays ? { trialVip: { days: trialDays } } : {}) };
  });

  app.post('/auth/login', async (req) => {
    const b = bodyOf(req);
    const email = emailOf(b);
    const password = passwordOf(b);
    const totpCode = text(b, 'totpCode', { max: 16, trim: true });
    text(b, 'deviceId', { max: 64 });
    // A try is spent before the check, so parallel guesses cannot pass between check and count;
    // past either budget nothing is checked.
    const allowed = (await byPair.take(req)) && (await byAddress.take(req));
    if (!allowed) {
      byPair.refund(req);
      fail(429, '尝试次数过多，请 15 分钟后再试');
    }
    const succeeded = () => {
      byPair.refund(req);
      byAddress.refund(req);
    };
    const row = sql(db, 'SELECT * FROM users WHERE email = ?').get(email) as UserRow | undefined;
    const matches = await verifyPassword(password, row?.pass_hash ?? (await unknownUserHash));
    // One text for an unknown e-mail and a wrong password, so neither can be probed.
    if (!row || !matches) fail(401, '邮箱或密码错误');
    const user = row as UserRow;
    if (user.totp_secret) {
      // Asking for the code is the first step, not a failure; a wrong code is one.
      if (!totpCode) {
        succeeded();
        return { need2fa: true };
      }
      if (!takeTotp(db, user, totpCode)) return { need2fa: true };
    }
    succeeded();
    return { token: issueToken(db, user.id), user: userJsonById(db, user.id) };
  });

  // Ends the caller's session and closes the sockets opened with it; other devices stay signed in.
  app.post('/auth/logout', async (req) => {
    const token = bearer(req);
    const uid = userIdForToken(db, token);
    if (token && uid != null) {
      endSession(db, token);
      hub.dropSession(uid, hashToken(token));
    }
    return { ok: true };
  });
};
