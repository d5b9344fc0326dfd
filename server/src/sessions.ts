import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from './db.ts';
import { fail } from './errors.ts';

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** A new random, URL-safe bearer token; only its hash is stored. */
export function issueToken(db: Db, userId: number): string {
  const token = randomBytes(32).toString('base64url');
  db.prepare('INSERT INTO sessions (token_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashToken(token),
    userId,
    Date.now(),
  );
  return token;
}

export function userIdForToken(db: Db, token: string | undefined | null): number | null {
  if (!token) return null;
  const row = db.prepare('SELECT user_id FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    | { user_id: number }
    | undefined;
  return row?.user_id ?? null;
}

function bearer(req: FastifyRequest): string | null {
  const h = req.headers.authorization;
  return h?.startsWith('Bearer ') ? h.slice(7) : null;
}

/** The signed-in user's id, or null for an anonymous request. */
export const optionalUser = (db: Db, req: FastifyRequest) => userIdForToken(db, bearer(req));

/** The signed-in user's id; anonymous requests are refused with 401. */
export function requireUser(db: Db, req: FastifyRequest): number {
  return optionalUser(db, req) ?? fail(401, '请先登录');
}
