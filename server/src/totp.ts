import type { FastifyInstance } from 'fastify';
import * as OTPAuth from 'otpauth';
import type { Ctx } from './context.ts';
import { type Db, sql } from './db.ts';
import { failureCounter } from './limits.ts';
import { optionalUser } from './sessions.ts';
import type { UserRow } from './users.ts';

// Authenticator codes: six digits a 30-second step, checked by sign-in, binding and withdrawals.

const CODE_WINDOW_MS = 10 * 60_000;
const STEP_MS = 30_000;

/** A new base32 secret. */
export const newTotpSecret = () => new OTPAuth.Secret({ size: 20 }).base32;

/** The authenticator of a base32 `secret`, named for the enrolment link when labelled. */
export const totpOf = (secret: string, name?: { issuer: string; label: string }) =>
  new OTPAuth.TOTP({
    ...name,
    secret: OTPAuth.Secret.fromBase32(secret),
    digits: 6,
    period: STEP_MS / 1000,
  });

/** A valid authenticator code that has not been used before; marks it used. */
export function takeTotp(db: Db, user: Pick<UserRow, 'id' | 'totp_secret'>, code: string): boolean {
  if (!user.totp_secret || !/^\d{6}$/.test(code)) return false;
  const delta = totpOf(user.totp_secret).validate({ token: code, window: 1 });
  if (delta == null) return false;
  const step = Math.floor(Date.now() / STEP_MS) + delta;
  const r = sql(db, 'INSERT OR IGNORE INTO totp_used (user_id, step) VALUES (?, ?)').run(user.id, step);
  return r.changes === 1;
}

/** Wrong authenticator codes of the calling user, counted for `use` (binding, withdrawals). */
export const codeTriesOf = (app: FastifyInstance, { db, limits }: Ctx, use: string) =>
  failureCounter(
    app,
    limits.totpFailures,
    CODE_WINDOW_MS,
    (req) => `${use}:${optionalUser(db, req) ?? req.ip}`,
  );
