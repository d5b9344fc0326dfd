import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { type Db, sql } from './db.ts';
import { fail } from './errors.ts';

const DAY_MS = 86_400_000;
/** A session unused this long has ended. */
export const SESSION_IDLE_MS = 30 * DAY_MS;

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new random, URL-safe bearer token; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  sql(db, 'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    now,
    now,
  );
  return token;
}

/**
 * Whether a session found with its last use is still live: one unused for 30 days ends here, and a
 * use is recorded at most once a day, so that reads stay reads.
 */
export function sessionLive(db: Db, tokenHash: string, lastUsedAt: number): boolean {
  const now = Date.now();
  if (now - lastUsedAt >= SESSION_IDLE_MS) {
    sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(tokenHash);
    return false;
  }
  if (now - lastUsedAt >= DAY_MS)
    sql(db, 'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, tokenHash);
  return true;
}

export function userIdForToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null;
  const key = hashToken(token);
  const row = sql(db, 'SELECT user_id, last_used_at FROM sessions WHERE token_hash = ?').get(key) as
    | { user_id: number; last_used_at: number }
    | undefined;
  return row && sessionLive(db, key, row.last_used_at) ? row.user_id : null;
}

/** Ends the session of a token; true when there was one. */
export const endSession = (db: Db, token: string) =>
  sql(db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token)).changes > 0;

/** Removes the sessions that have expired unused. */
export const sweepSessions = (db: Db) =>
  sql(db, 'DELETE FROM sessions WHERE last_used_at <= ?').run(Date.now() - SESSION_IDLE_MS);

export function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : null;
}

/** The signed-in user's id, or null for an anonymous request. */
export const optionalUser = (db: Db, req: FastifyRequest) => userIdForToken(db, bearer(req));

/** The refusal of a request that needs an account. */
export const signInFirst = (): never => fail(401, '请先登录');

/** The signed-in user's id; anonymous requests are refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  return optionalUser(db, req) ?? signInFirst();
}
