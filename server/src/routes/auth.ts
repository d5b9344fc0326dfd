import { randomBytes, randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import * as OTPAuth from 'otpauth';
import type { Ctx, RouteModule } from '../context.ts';
import type { Db } from '../db.ts';
import { fail } from '../errors.ts';
import { bodyOf, intOf, str } from '../input.ts';
import { hashPassword, verifyPassword } from '../passwords.ts';
import { issueToken } from '../sessions.ts';
import { mediaDirOf } from '../storage.ts';
import { type UserRow, userJsonById } from '../users.ts';

const CAPTCHA_TTL_MS = 5 * 60 * 1000;
const CAPTCHA_CHARS = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const TRIAL_TIER = 100;
const DAY_MS = 86_400_000;

function captchaSvg(answer: string): string {
  const chars = [...answer]
    .map((c, i) => {
      const x = 14 + i * 22;
      const rot = randomInt(-20, 21);
      return `<text x="${x}" y="28" transform="rotate(${rot} ${x} 20)" font-size="22" font-family="monospace" font-weight="bold" fill="#${randomInt(0x303030, 0x707070).toString(16)}">${c}</text>`;
    })
    .join('');
  const lines = Array.from({ length: 4 }, () => {
    const [x1, y1, x2, y2] = [randomInt(0, 104), randomInt(0, 38), randomInt(0, 104), randomInt(0, 38)];
    return `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="#b0b0c0" stroke-width="1"/>`;
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="104" height="38"><rect width="104" height="38" fill="#f0f0f3"/>${lines}${chars}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** Checks and spends a captcha answer: each id is good for one try, before it expires. */
function takeCaptcha(db: Db, id: string, code: string): boolean {
  const row = db.prepare('DELETE FROM captchas WHERE id = ? RETURNING answer, expires_at').get(id) as
    | { answer: string; expires_at: number }
    | undefined;
  return !!row && row.expires_at > Date.now() && row.answer === code.trim().toUpperCase();
}

/** A valid authenticator code that has not been used before; marks it used. */
export function takeTotp(db: Db, user: Pick<UserRow, 'id' | 'totp_secret'>, code: string): boolean {
  if (!user.totp_secret || !/^\d{6}$/.test(code)) return false;
  const totp = new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(user.totp_secret),
    digits: 6,
    period: 30,
  });
  const delta = totp.validate({ token: code, window: 1 });
  if (delta == null) return false;
  const step = Math.floor(Date.now() / 30_000) + delta;
  const r = db.prepare('INSERT OR IGNORE INTO totp_used (user_id, step) VALUES (?, ?)').run(user.id, step);
  return r.changes === 1;
}

const session = (ctx: Ctx, userId: number) => ({
  token: issueToken(ctx.db, userId),
  user: userJsonById(ctx.db, userId),
});

/** The sign-in screen's background, inline; "" when the media folder has none. */
function loginBackground(mediaDir: string): string {
  const file = join(mediaDir, 'login-bg.jpg');
  return existsSync(file) ? `data:image/jpeg;base64,${readFileSync(file).toString('base64')}` : '';
}

export const authRoutes: RouteModule = (app, ctx) => {
  const { db } = ctx;
  const background = loginBackground(mediaDirOf(ctx));

  app.get('/login-bg', async () => ({ image: background }));

  app.get('/captcha', async () => {
    const answer = Array.from({ length: 4 }, () => CAPTCHA_CHARS[randomInt(CAPTCHA_CHARS.length)]).join('');
    const id = randomBytes(12).toString('base64url');
    const now = Date.now();
    db.prepare('DELETE FROM captchas WHERE expires_at < ?').run(now);
    db.prepare('INSERT INTO captchas (id, answer, expires_at) VALUES (?, ?, ?)').run(
      id,
      answer,
      now + CAPTCHA_TTL_MS,
    );
    return { id, image: captchaSvg(answer) };
  });

  app.post('/auth/register', async (req) => {
    const b = bodyOf(req);
    const email = str(b, 'email').trim();
    const password = str(b, 'password');
    if (!EMAIL_RE.test(email)) fail(400, '邮箱格式不正确');
    if (password.length < 6) fail(400, '密码至少 6 位');
    if (!takeCaptcha(db, str(b, 'captchaId'), str(b, 'captchaCode'))) fail(400, '验证码错误');
    if (db.prepare('SELECT 1 FROM users WHERE email = ?').get(email)) fail(409, '该邮箱已注册');
    const name = (str(b, 'name').trim() || email.split('@')[0]).slice(0, 20);
    const refId = intOf(str(b, 'ref'));
    const referrer = Number.isNaN(refId)
      ? undefined
      : db.prepare('SELECT id FROM users WHERE id = ?').get(refId);
    const now = Date.now();
    const trialDays = referrer ? randomInt(1, 8) : 0;
    const id = db.transaction(() => {
      const r = db
        .prepare(
          `INSERT INTO users (email, pass_hash, name, vip_tier, vip_expire, ref_by, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          email,
          hashPassword(password),
          name,
          trialDays ? TRIAL_TIER : 0,
          trialDays ? now + trialDays * DAY_MS : 0,
          referrer ? refId : null,
          now,
        );
      if (str(b, 'channelCode')) {
        db.prepare(
          'INSERT OR IGNORE INTO events (event_id, event, channel_code, user_id, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(`register_${r.lastInsertRowid}`, 'register', str(b, 'channelCode'), r.lastInsertRowid, now);
      }
      return Number(r.lastInsertRowid);
    })();
    return { ...session(ctx, id), ...(trialDays ? { trialVip: { days: trialDays } } : {}) };
  });

  app.post('/auth/login', async (req) => {
    const b = bodyOf(req);
    const row = db.prepare('SELECT * FROM users WHERE email = ?').get(str(b, 'email').trim()) as
      | UserRow
      | undefined;
    // One text for an unknown e-mail and a wrong password, so neither can be probed.
    if (!row || !verifyPassword(str(b, 'password'), row.pass_hash)) fail(401, '邮箱或密码错误');
    const user = row as UserRow;
    if (user.totp_secret && !takeTotp(db, user, str(b, 'totpCode').trim())) return { need2fa: true };
    return session(ctx, user.id);
  });
};
